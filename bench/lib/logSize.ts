/**
 * Runs in the page: the files of Capacitor's web file system (IndexedDB "Disc"), path → length in
 * characters, once the log lines still pending have been written (as when the page is left).
 */
export const webFilesExpression = `(() => {
  window.dispatchEvent(new Event("pagehide"));
  return window.__bench ? window.__bench.whenQuiet(0, 200, 30000) : Promise.resolve(true);
})().then(() => new Promise((resolve) => {
  const open = indexedDB.open("Disc");
  open.onerror = () => resolve({});
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains("FileStorage")) { db.close(); resolve({}); return; }
    const req = db.transaction("FileStorage", "readonly").objectStore("FileStorage").getAll();
    req.onsuccess = () => {
      const out = {};
      for (const e of req.result) if (e.type === "file") out[e.path] = typeof e.content === "string" ? e.content.length : -1;
      db.close();
      resolve(out);
    };
    req.onerror = () => { db.close(); resolve({}); };
  };
}))`;

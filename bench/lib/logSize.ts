/** Runs in the page: the files of Capacitor's web file system (IndexedDB "Disc"), path → length in characters. */
export const webFilesExpression = `new Promise((resolve) => {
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
})`;

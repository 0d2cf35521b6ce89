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

/**
 * Runs in the page: how many files the log folders (`runApiLogs`) of Capacitor's web file system hold,
 * read by their folder index (a log file's own record is empty; its parts lie in a folder beside it).
 * A page whose "Disc" store was never made holds none; the store is not made here.
 */
export const logFilesExpression = `new Promise((resolve) => {
  const open = indexedDB.open("Disc");
  open.onupgradeneeded = () => open.transaction.abort();
  open.onerror = () => resolve(0);
  open.onsuccess = () => {
    const db = open.result;
    const done = (n) => { db.close(); resolve(n); };
    if (!db.objectStoreNames.contains("FileStorage")) return done(0);
    const store = db.transaction("FileStorage", "readonly").objectStore("FileStorage");
    const keys = store.getAllKeys();
    keys.onerror = () => done(-1);
    keys.onsuccess = () => {
      const folders = keys.result.filter((k) => typeof k === "string" && /\\/runApiLogs$/.test(k));
      if (folders.length === 0) return done(0);
      let files = 0;
      let left = folders.length;
      for (const folder of folders) {
        const req = store.index("by_folder").getAll(IDBKeyRange.only(folder));
        req.onerror = () => done(-1);
        req.onsuccess = () => {
          files += req.result.filter((e) => e.type === "file").length;
          if (--left === 0) done(files);
        };
      }
    };
  };
})`;

/** The log files' lengths in characters, a file's parts (`<name>.parts/…`) counted with it. */
export function logSizes(files: Record<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [path, chars] of Object.entries(files)) {
    const m = /(runApiLogs\/[^/]+?logs\.txt)(?:\.parts\/.*)?$/.exec(path);
    if (m) out[m[1]] = (out[m[1]] ?? 0) + Math.max(0, chars);
  }
  return out;
}

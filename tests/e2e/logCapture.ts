import { test as base, type Page } from "@playwright/test";
import { LineRecorder } from "../leak/record";

/** One daily log file as the dashboard would read it back. */
export interface LogFile {
  /** The file's name in the log folder (20261216logs.txt). */
  name: string;
  content: string;
}

/**
 * Counts the page's IndexedDB requests and transactions not yet settled. The log writer's append is a
 * chain of them with no timer between: each next one is issued from the last one's result, before
 * any other task runs, so a task that finds none open finds the chain at its end.
 */
function trackStorage(): void {
  const w = window as unknown as { __storageOpen?: number };
  if (w.__storageOpen !== undefined || typeof IDBObjectStore === "undefined") return;
  w.__storageOpen = 0;
  const settleOn = (target: EventTarget, events: string[]) => {
    w.__storageOpen = (w.__storageOpen ?? 0) + 1;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      w.__storageOpen = (w.__storageOpen ?? 1) - 1;
    };
    for (const e of events) target.addEventListener(e, settle);
  };
  const wrap = (proto: object, name: string, events: string[]) => {
    const original = (proto as Record<string, unknown>)[name];
    if (typeof original !== "function") return;
    (proto as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      const made = original.apply(this, args) as EventTarget;
      settleOn(made, events);
      return made;
    };
  };
  const request = ["success", "error"];
  for (const name of ["put", "add", "get", "getAll", "getAllKeys", "getKey", "delete", "clear", "count", "openCursor"])
    wrap(IDBObjectStore.prototype, name, request);
  for (const name of ["get", "getAll", "getAllKeys", "getKey", "count", "openCursor", "openKeyCursor"])
    wrap(IDBIndex.prototype, name, request);
  wrap(IDBFactory.prototype, "open", request);
  wrap(IDBDatabase.prototype, "transaction", ["complete", "abort", "error"]);
}

/**
 * Has the dashboard write its pending log lines, as when the page is left, and waits until they
 * reached the browser's file system.
 */
export async function flushLog(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The file system's web code is fetched on its first use, a wait no storage request shows: have
    // it fetched before the lines go out.
    type Files = { getUri(options: { path: string; directory: string }): Promise<unknown> };
    const files = (window as unknown as { Capacitor?: { Plugins?: { Filesystem?: Files } } }).Capacitor?.Plugins
      ?.Filesystem;
    await files?.getUri({ path: "", directory: "EXTERNAL" }).catch(() => undefined);
    window.dispatchEvent(new Event("pagehide"));
    // A message is a task of its own, and no clock a test installs holds it back.
    const nextTask = () =>
      new Promise<void>((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(0);
      });
    const open = () => (window as unknown as { __storageOpen?: number }).__storageOpen ?? 0;
    do await nextTask();
    while (open() > 0);
  });
}

/**
 * The page's daily log files once every line written so far reached them (see `flushLog`): the dashboard's (in a browser, Capacitor keeps files as IndexedDB records;
 * a long file may be kept as its first part plus further parts in a "<name>.parts" folder beside it,
 * which are joined here in order) and a harness view's in-memory platform, when the page exposes one
 * as `window.platform`.
 */
export async function logFiles(page: Page): Promise<LogFile[]> {
  await flushLog(page);
  return storedLogFiles(page);
}

/** The page's daily log files as they are stored now, without the lines still pending. */
export async function storedLogFiles(page: Page): Promise<LogFile[]> {
  return page.evaluate(async () => {
    const out: Array<{ name: string; content: string }> = [];
    const memory = (window as unknown as { platform?: { files?: { files?: Map<string, string> } } }).platform;
    const files = memory?.files?.files;
    if (files instanceof Map) {
      for (const [path, text] of files) {
        if (path.includes("/runApiLogs/")) out.push({ name: path.slice(path.lastIndexOf("/") + 1), content: text });
      }
    }
    const known = typeof indexedDB.databases === "function" ? await indexedDB.databases() : [];
    if (!known.some((d) => d.name === "Disc")) return out;
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open("Disc");
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    try {
      if (!db.objectStoreNames.contains("FileStorage")) return out;
      type Entry = { path: string; folder: string; type: string; content?: unknown };
      const entries = await new Promise<Entry[]>((ok, fail) => {
        const all = db.transaction("FileStorage", "readonly").objectStore("FileStorage").getAll();
        all.onsuccess = () => ok(all.result);
        all.onerror = () => fail(all.error);
      });
      const text = (e: Entry) => (typeof e.content === "string" ? e.content : "");
      for (const e of entries) {
        if (e.type !== "file" || !e.folder.endsWith("/runApiLogs")) continue;
        const parts = entries
          .filter((p) => p.type === "file" && p.folder === `${e.path}.parts`)
          .sort((a, b) => (a.path < b.path ? -1 : 1));
        out.push({ name: e.path.slice(e.folder.length + 1), content: text(e) + parts.map(text).join("") });
      }
    } finally {
      db.close();
    }
    return out;
  });
}

/**
 * Daily log files already in the dashboard's log folder when the page first loads (as the browser's
 * file system keeps them), by name (20261216logs.txt) and content.
 */
export async function seedLogFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.addInitScript((seeded) => {
    if (sessionStorage.getItem("__seededLogs")) return;
    sessionStorage.setItem("__seededLogs", "1");
    const open = indexedDB.open("Disc", 1);
    open.onupgradeneeded = () => {
      const store = open.result.createObjectStore("FileStorage", { keyPath: "path" });
      store.createIndex("by_folder", "folder");
    };
    open.onsuccess = () => {
      const folder = "/EXTERNAL/runApiLogs";
      const store = open.result.transaction("FileStorage", "readwrite").objectStore("FileStorage");
      const t = Date.now();
      store.put({ path: folder, folder: "/EXTERNAL", type: "directory", size: 0, ctime: t, mtime: t });
      for (const [name, content] of Object.entries(seeded)) {
        store.put({
          path: `${folder}/${name}`,
          folder,
          type: "file",
          size: content.length,
          ctime: t,
          mtime: t,
          content,
        });
      }
    };
  }, files);
}

/** Every line of the page's daily log files. */
export async function logFileLines(page: Page): Promise<string[]> {
  return (await logFiles(page)).flatMap((f) => f.content.split("\r\n").filter((line) => line !== ""));
}

/**
 * The base of every browser test: with LEAK_SCAN_DIR set, every console line of every page of the
 * test, its uncaught errors, and at the end every line of its log files are kept for the token scan.
 */
export const test = base.extend<{ logCapture: undefined }>({
  logCapture: [
    async ({ page, context }, use) => {
      await context.addInitScript(trackStorage);
      const recorder = new LineRecorder("e2e");
      if (!recorder.active) {
        await use(undefined);
        return;
      }
      context.on("console", (m) => recorder.add(m.text()));
      context.on("weberror", (e) => recorder.add(String(e.error())));
      await use(undefined);
      for (const p of [page, ...context.pages().filter((other) => other !== page)]) {
        if (p.isClosed()) continue;
        try {
          recorder.addAll(await logFileLines(p));
        } catch {
          // a page that has gone elsewhere (another origin, a crash) holds no log of ours
        }
      }
      recorder.flush();
    },
    { auto: true },
  ],
});

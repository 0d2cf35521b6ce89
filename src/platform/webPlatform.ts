import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import { packageVersion } from "../core/config";
import type { FileSystem, KeyValueBackend, Platform, ProgressListener } from "./Platform";

/** The session store over Capacitor Preferences (localStorage "CapacitorStorage.*" in a browser). */
export class PreferencesStore implements KeyValueBackend {
  constructor(private readonly location: string) {}

  async open(): Promise<string> {
    // Reading the key list proves the backing storage is there before anything relies on it.
    await Preferences.keys();
    return this.location;
  }
  async entries(): Promise<Array<[string, string]>> {
    const { keys } = await Preferences.keys();
    const entries: Array<[string, string]> = [];
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (typeof value === "string") entries.push([key, value]);
    }
    return entries;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

/** Files over Capacitor Filesystem, addressed by the absolute paths its directories report. */
export class CapacitorFiles implements FileSystem {
  async externalFilesDir(): Promise<string | null> {
    return dirUri(Directory.External);
  }
  async tempDir(): Promise<string | null> {
    return dirUri(Directory.Cache);
  }
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
  async mkdirs(path: string): Promise<void> {
    await Filesystem.mkdir({ path, recursive: true });
  }
  async list(path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path });
    return files.map((f) => f.name);
  }
  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
  async append(path: string, text: string): Promise<void> {
    await Filesystem.appendFile({ path, data: text, encoding: Encoding.UTF8 });
  }
  async read(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === "string" ? data : await data.text();
  }
}

/** The folder beside a file that holds its parts. */
function partsFolder(path: string): string {
  return `${path}.parts`;
}

/** The nth part (n ≥ 1); the numbers are zero-padded so that the parts sort in order. */
function partPath(path: string, n: number): string {
  return `${partsFolder(path)}/${String(n).padStart(6, "0")}`;
}

/**
 * Appends to a file record of Capacitor's web Filesystem in one IndexedDB transaction. Its own append
 * takes three (the file, its folder, the write), each a round of messages on the main thread; the
 * daily log appends dozens of times a refresh. The record is written as Capacitor writes it, so its
 * reads, listings and deletes see no difference. Yields false, having written nothing, where the
 * store is not there or not as expected (the caller then appends through Capacitor).
 */
export class DiscAppender {
  private db: Promise<IDBDatabase | null> | undefined;

  constructor(
    private readonly dbName = "Disc",
    private readonly storeName = "FileStorage",
  ) {}

  async append(path: string, text: string): Promise<boolean> {
    const key = discKey(path);
    const folder = key.slice(0, key.lastIndexOf("/"));
    const tx = await this.transaction();
    if (!tx) return false;
    return new Promise<boolean>((resolve, reject) => {
      let written = false;
      const store = tx.objectStore(this.storeName);
      const parent = store.get(folder);
      const entry = store.get(key);
      entry.onsuccess = () => {
        const existing = entry.result as DiscEntry | undefined;
        if ((parent.result as DiscEntry | undefined)?.type !== "directory") {
          tx.abort();
          return;
        }
        if (existing && (existing.type !== "file" || typeof existing.content !== "string")) {
          tx.abort();
          return;
        }
        const now = Date.now();
        const content = (existing?.content ?? "") + text;
        store.put({
          path: key,
          folder,
          type: "file",
          size: content.length,
          ctime: existing?.ctime ?? now,
          mtime: now,
          content,
        } satisfies DiscEntry);
        written = true;
      };
      tx.oncomplete = () => resolve(written);
      tx.onabort = () => (tx.error ? reject(tx.error) : resolve(false));
    });
  }

  /** Removes every record under a folder (not the folder's own) in one request; false where it cannot. */
  async removeUnder(folder: string): Promise<boolean> {
    const prefix = `${discKey(folder)}/`;
    const tx = await this.transaction();
    if (!tx) return false;
    return new Promise<boolean>((resolve, reject) => {
      // "\uffff" sorts after every character a path holds
      tx.objectStore(this.storeName).delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
      tx.oncomplete = () => resolve(true);
      tx.onabort = () => reject(tx.error ?? new Error("removal aborted"));
    });
  }

  private async transaction(): Promise<IDBTransaction | null> {
    const db = await this.open();
    if (!db) return null;
    try {
      return db.transaction([this.storeName], "readwrite");
    } catch {
      // closed under us (a version change): open afresh next time
      this.db = undefined;
      return null;
    }
  }

  private open(): Promise<IDBDatabase | null> {
    this.db ??= new Promise((resolve) => {
      if (typeof indexedDB === "undefined") {
        resolve(null);
        return;
      }
      const request = indexedDB.open(this.dbName);
      // Making the store is Capacitor's business: never create the database here.
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onerror = () => {
        // not there yet (Capacitor makes it on first use): look again next time
        this.db = undefined;
        resolve(null);
      };
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(this.storeName)) {
          db.close();
          this.db = undefined;
          resolve(null);
          return;
        }
        // Let Capacitor upgrade its database whenever it wants to.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
    });
    return this.db;
  }
}

/** The key Capacitor's web Filesystem gives an absolute path's record. */
function discKey(path: string): string {
  return `/${path.replace(/^\/+|\/+$/g, "")}`;
}

/** A record of Capacitor's web Filesystem. */
interface DiscEntry {
  path: string;
  folder: string;
  type: "file" | "directory";
  size: number;
  ctime: number;
  mtime: number;
  content?: unknown;
}

/**
 * Files over Capacitor's web Filesystem. That one keeps a file as a single IndexedDB record: an
 * append reads and rewrites the whole record, and listing a folder reads every file in it whole. So
 * the daily log, appended to and its folder listed on every write, would cost more with every line
 * until the day ends. Here a file's record stays empty and its text goes into numbered parts of
 * about `partSize` characters in a folder beside it: an append rewrites only the last part, and
 * listing the file's folder reads no text. Reading joins the parts, so the file's text is unchanged;
 * listing names the file once and deleting removes every part.
 */
export class WebFiles extends CapacitorFiles {
  /** Per file: how many parts it has and the length of its last part, once looked up. */
  private readonly tails = new Map<string, { parts: number; lastLength: number }>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly partSize = 8 * 1024,
    private readonly disc: Pick<DiscAppender, "append" | "removeUnder"> = new DiscAppender(),
  ) {
    super();
  }

  override async list(path: string): Promise<string[]> {
    return (await super.list(path)).filter((name) => !name.endsWith(".parts"));
  }

  override delete(path: string): Promise<void> {
    return this.serial(async () => {
      this.tails.delete(path);
      await super.delete(path);
      // One part at a time where the records cannot be removed at once: Capacitor's removal of a
      // folder would read every part into memory first.
      if (!(await this.disc.removeUnder(partsFolder(path)))) {
        const parts = await this.partCount(path);
        for (let n = 1; n <= parts; n++) {
          try {
            await super.delete(partPath(path, n));
          } catch {
            // a part already gone is what deleting wants
          }
        }
      }
      try {
        await Filesystem.rmdir({ path: partsFolder(path) });
      } catch {
        // never had parts, or already gone
      }
    });
  }

  override append(path: string, text: string): Promise<void> {
    return this.serial(async () => {
      const tail = this.tails.get(path) ?? (await this.lookUpTail(path));
      this.tails.delete(path);
      if (tail.parts === 0) {
        // The file itself (empty, or its text from before it had parts), then the folder for the parts:
        // the web append fails to make a missing folder for an absolute path.
        await super.append(path, "");
        if (!(await this.exists(partsFolder(path)))) await this.mkdirs(partsFolder(path));
        tail.parts = 1;
        tail.lastLength = 0;
      } else if (tail.lastLength > 0 && tail.lastLength + text.length > this.partSize) {
        tail.parts += 1;
        tail.lastLength = 0;
      }
      if (!(await this.disc.append(partPath(path, tail.parts), text)))
        await super.append(partPath(path, tail.parts), text);
      // Kept only after a successful append; after a failure the next append looks again.
      tail.lastLength += text.length;
      this.tails.set(path, tail);
    });
  }

  override read(path: string): Promise<string> {
    return this.serial(async () => {
      const parts = await this.partCount(path);
      let text = await super.read(path);
      for (let n = 1; n <= parts; n++) text += await super.read(partPath(path, n));
      return text;
    });
  }

  /** Appends, reads and deletes one after another, so that a file's parts never change under one. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The number of parts: they are numbered from 1 without gaps, so a search by existence finds the last. */
  private async partCount(path: string): Promise<number> {
    if (!(await this.exists(partPath(path, 1)))) return 0;
    let low = 1;
    let high = 2;
    while (await this.exists(partPath(path, high))) {
      low = high;
      high *= 2;
    }
    // part `low` exists, part `high` does not
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      if (await this.exists(partPath(path, mid))) low = mid;
      else high = mid;
    }
    return low;
  }

  private async lookUpTail(path: string): Promise<{ parts: number; lastLength: number }> {
    const parts = await this.partCount(path);
    if (parts === 0) return { parts, lastLength: 0 };
    const { size } = await Filesystem.stat({ path: partPath(path, parts) });
    return { parts, lastLength: typeof size === "number" ? size : 0 };
  }
}

async function dirUri(directory: Directory): Promise<string | null> {
  try {
    const { uri } = await Filesystem.getUri({ directory, path: "" });
    return uri ? uri.replace(/\/+$/, "") : null;
  } catch {
    return null;
  }
}

/** Streams a URL into memory with progress reports, then stores it as one file. */
export async function fetchToFile(
  fetchFn: typeof fetch,
  url: string,
  path: string,
  onProgress: ProgressListener,
): Promise<void> {
  const response = await fetchFn(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const lengthHeader = response.headers.get("content-length");
  const total = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : -1;
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
  } else {
    const buffer = new Uint8Array(await response.arrayBuffer());
    chunks.push(buffer);
    received = buffer.byteLength;
    onProgress(received, total);
  }
  await Filesystem.writeFile({ path, data: new Blob(chunks as BlobPart[]), recursive: true });
}

/** The platform as a plain browser offers it: Capacitor's web implementations. */
export class WebPlatform implements Platform {
  readonly name: string = "web";
  readonly store: KeyValueBackend = new PreferencesStore("localStorage:CapacitorStorage");
  readonly files: FileSystem = new WebFiles();
  readonly fetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
  private wakeLock: { released?: boolean } | undefined;

  async deviceId(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }

  async versionName(): Promise<string> {
    try {
      return (await App.getInfo()).version;
    } catch (e) {
      // The browser has no package information; the nearest honest answer is the version we were built as.
      if ((e as { code?: string }).code === "UNIMPLEMENTED") return packageVersion;
      throw e;
    }
  }

  async restart(): Promise<void> {
    window.location.reload();
  }

  download(url: string, path: string, onProgress: ProgressListener): Promise<void> {
    return fetchToFile(this.fetch, url, path, onProgress);
  }

  async install(_path: string): Promise<string> {
    throw new Error("no package installer on this platform");
  }

  async keepAwake(): Promise<void> {
    const wakeLock = (navigator as { wakeLock?: { request(type: "screen"): Promise<{ released?: boolean }> } })
      .wakeLock;
    // The browser releases the lock whenever the page is hidden; a released one is asked for again.
    if (!wakeLock || (this.wakeLock && !this.wakeLock.released)) return;
    try {
      this.wakeLock = await wakeLock.request("screen");
    } catch {
      // Refused (page hidden, or policy): the screen then follows the device's own settings.
    }
  }
}

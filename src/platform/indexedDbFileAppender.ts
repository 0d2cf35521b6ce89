import { utf8Length } from "../core/utf8Length";

/**
 * Appends to a file record that Capacitor's web Filesystem keeps in IndexedDB, in one transaction.
 * Capacitor's own append takes three (the file, its folder, the write), each a round of messages on the main thread; the
 * daily log appends dozens of times a refresh. The record is written as Capacitor writes it, so its
 * reads, listings and deletes see no difference. Yields false, having written nothing, where the
 * store is not there or not as expected (the caller then appends through Capacitor).
 */
export class IndexedDbFileAppender {
  private db: Promise<IDBDatabase | null> | undefined;

  constructor(
    private readonly dbName = "Disc",
    private readonly storeName = "FileStorage",
  ) {}

  /**
   * @param countedIn a file whose record's size grows by the text's UTF-8 bytes in the same
   *   transaction: the file whose text the record at `path` holds a part of.
   */
  async append(path: string, text: string, countedIn?: string): Promise<boolean> {
    const key = recordKey(path);
    const folder = key.slice(0, key.lastIndexOf("/"));
    const tx = await this.transaction();
    if (!tx) return false;
    return new Promise<boolean>((resolve, reject) => {
      let written = false;
      const store = tx.objectStore(this.storeName);
      const parent = store.get(folder);
      const counted = countedIn === undefined ? undefined : store.get(recordKey(countedIn));
      const entry = store.get(key);
      entry.onsuccess = () => {
        const existing = entry.result as FileRecord | undefined;
        const total = counted?.result as FileRecord | undefined;
        if ((parent.result as FileRecord | undefined)?.type !== "directory") {
          tx.abort();
          return;
        }
        if (existing && (existing.type !== "file" || typeof existing.content !== "string")) {
          tx.abort();
          return;
        }
        if (counted && total?.type !== "file") {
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
        } satisfies FileRecord);
        if (total) store.put({ ...total, size: total.size + utf8Length(text), mtime: now } satisfies FileRecord);
        written = true;
      };
      tx.oncomplete = () => resolve(written);
      tx.onabort = () => (tx.error ? reject(tx.error) : resolve(false));
    });
  }

  /** Removes every record under a folder (not the folder's own) in one request; false where it cannot. */
  async removeUnder(folder: string): Promise<boolean> {
    const prefix = `${recordKey(folder)}/`;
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
function recordKey(path: string): string {
  return `/${path.replace(/^\/+|\/+$/g, "")}`;
}

/** A record of Capacitor's web Filesystem. */
interface FileRecord {
  path: string;
  folder: string;
  type: "file" | "directory";
  size: number;
  ctime: number;
  mtime: number;
  content?: unknown;
}

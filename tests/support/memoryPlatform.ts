/*
 * Stands in for the device in unit tests, with a key-value store, a file tree and a platform
 * object that owns one of each. Code under test goes through the async interface methods, while a
 * test sets up failures and checks results through the public fields behind them. State belongs to
 * the instance, so a new platform starts with an empty store and no files. Folders have to exist
 * before a file can be appended or a folder listed, so mkdirs comes first.
 */
import type { KeyValueBackend } from "../../src/core/keyValueBackend";
import type { FileSystem, Platform, ProgressListener } from "../../src/platform/Platform";

/** An in-memory key-value store; `failOpen` makes opening fail like a missing documents directory. */
export class MemoryStore implements KeyValueBackend {
  /**
   * Open to tests, so entries can be put in before the store is opened, as buildTestGraph does
   * with its seed.
   */
  readonly data = new Map<string, string>();
  failOpen = false;

  /**
   * The flag is checked here alone: the other methods work on the map whether or not opening
   * succeeded.
   */
  async open(): Promise<string> {
    if (this.failOpen) throw new Error("documents directory unavailable");
    return "memory://documents";
  }
  async entries(skip?: ReadonlySet<string>): Promise<Array<[string, string]>> {
    // Without `skip` every key passes the filter. The result is a new array, so later writes don't
    // alter it.
    return [...this.data.entries()].filter(([key]) => !skip?.has(key));
  }
  async get(key: string): Promise<string | null> {
    // `??` keeps a stored empty string as it is; a missing key gives null.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

/** An in-memory file tree keyed by absolute path; folders are the paths ending in "/". */
export class MemoryFiles implements FileSystem {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>();
  external: string | null = "/storage/emulated/0/Android/data/app/files";
  temp: string | null = "/data/app/cache";
  /** Set to make every write fail, like read-only storage. */
  readOnly = false;
  /** Listing order of each folder; defaults to insertion order. */
  listOrder?: (names: string[]) => string[];

  async externalFilesDir(): Promise<string | null> {
    return this.external;
  }
  async tempDir(): Promise<string | null> {
    return this.temp;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(withSlash(path));
  }
  async mkdirs(path: string): Promise<void> {
    if (this.readOnly) throw new Error("read-only file system");
    // Like a device: only the application's own directories are writable, not the root.
    const roots = [this.external, this.temp].filter((r): r is string => r !== null);
    // With both directories null there is no root left, and every path is refused.
    if (!roots.some((root) => path.startsWith(root))) throw new Error(`permission denied: ${path}`);
    const parts = path.split("/").filter(Boolean);
    let current = "/";
    for (const part of parts) {
      current += `${part}/`;
      // Each parent is recorded too: "/data/app/cache/logs" adds "/data/", "/data/app/",
      // "/data/app/cache/" and "/data/app/cache/logs/".
      this.folders.add(current);
    }
  }
  async list(path: string): Promise<string[]> {
    const folder = withSlash(path);
    if (!this.folders.has(folder)) throw new Error(`no folder ${path}`);
    const names = new Set<string>();
    for (const key of [...this.files.keys(), ...this.folders]) {
      // Keeps the first segment below the folder: listing "/a" turns both "/a/b/" and "/a/b/c.txt"
      // into "b", which the set holds once. Skipping the folder's own key avoids an empty name.
      if (key !== folder && key.startsWith(folder)) names.add(key.slice(folder.length).split("/")[0]);
    }
    const list = [...names];
    return this.listOrder ? this.listOrder(list) : list;
  }
  async delete(path: string): Promise<void> {
    if (this.readOnly) throw new Error("read-only file system");
    // Looks among files only, so a folder's path is rejected like a missing file.
    if (!this.files.delete(path)) throw new Error(`no file ${path}`);
  }
  async append(path: string, text: string): Promise<void> {
    if (this.readOnly) throw new Error("read-only file system");
    // Cuts after the last slash to match how folders are keyed: "/a/b/log.txt" gives "/a/b/".
    const folder = path.slice(0, path.lastIndexOf("/") + 1);
    if (!this.folders.has(folder)) throw new Error(`no folder ${folder}`);
    this.files.set(path, (this.files.get(path) ?? "") + text);
  }
  async read(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no file ${path}`);
    return text;
  }
  async size(path: string): Promise<number> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no file ${path}`);
    // Counts UTF-8 bytes, not characters: "退出" has length 2 but size 6.
    return new TextEncoder().encode(text).length;
  }
}

function withSlash(path: string): string {
  return path.endsWith("/") ? path : `${path}/`;
}

/** The whole platform in memory, for unit tests. Every device answer can be set by the test. */
export class MemoryPlatform implements Platform {
  readonly name = "memory";
  readonly store = new MemoryStore();
  readonly files = new MemoryFiles();
  /**
   * Looks up the global at each call, so a replacement installed later still takes effect.
   */
  fetch: typeof fetch = (...args) => globalThis.fetch(...args);
  id = "a1b2c3d4e5f60718";
  version = "1.0.0";
  restarts = 0;
  restartError?: Error;
  installs: string[] = [];
  /**
   * Installing fails by default; a test clears this to let it succeed.
   */
  installError?: Error = new Error("no package installer on this platform");
  downloads: Array<{ url: string; path: string }> = [];
  /** How a download behaves; by default it writes nothing and reports one full progress. */
  downloadImpl = async (
    _url: string,
    _path: string,
    onProgress: ProgressListener,
    _signal?: AbortSignal,
  ): Promise<void> => {
    onProgress(1, 1);
  };
  awake = false;

  async deviceId(): Promise<string> {
    return this.id;
  }
  async versionName(): Promise<string> {
    return this.version;
  }
  async restart(): Promise<void> {
    if (this.restartError) throw this.restartError;
    // Counts successful restarts only, since a set error is thrown first.
    this.restarts++;
  }
  async download(url: string, path: string, onProgress: ProgressListener, signal?: AbortSignal): Promise<void> {
    // Recorded before the download runs, so a failed or aborted one is listed too.
    this.downloads.push({ url, path });
    await this.downloadImpl(url, path, onProgress, signal);
  }
  async install(path: string): Promise<string> {
    // The attempt is noted even when the install then throws.
    this.installs.push(path);
    if (this.installError) throw this.installError;
    return "installed";
  }
  async keepAwake(): Promise<void> {
    this.awake = true;
  }
}

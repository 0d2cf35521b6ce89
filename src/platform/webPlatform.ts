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
  readonly files: FileSystem = new CapacitorFiles();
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

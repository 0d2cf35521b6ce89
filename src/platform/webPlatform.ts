import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { packageVersion } from "../core/config";
import type { KeyValueBackend } from "../core/keyValueBackend";
import { fetchToFile } from "./download";
import type { FileSystem, Platform, ProgressListener } from "./Platform";
import { PreferencesStore } from "./preferencesStore";
import { WebFiles } from "./webFiles";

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

  download(url: string, path: string, onProgress: ProgressListener, signal?: AbortSignal): Promise<void> {
    return fetchToFile(this.fetch, url, path, onProgress, signal);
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

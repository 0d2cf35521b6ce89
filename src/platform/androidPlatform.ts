import { App } from "@capacitor/app";
import { CapacitorHttp } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { FileTransfer, type ProgressStatus } from "@capacitor/file-transfer";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { FileOpener } from "@capawesome-team/capacitor-file-opener";
import { CapacitorFiles } from "./capacitorFiles";
import { deviceFetch } from "./deviceFetch";
import type { FileSystem, KeyValueBackend, Platform, ProgressListener } from "./Platform";
import { PreferencesStore } from "./preferencesStore";

/** The MIME type under which Android's package installer takes an APK. */
export const apkMimeType = "application/vnd.android.package-archive";

/**
 * Preferences on the device live in the app's SharedPreferences, a folder beside the app's own
 * documents ("files") directory; opening yields that folder and fails when the directory is not there.
 */
export class DevicePreferencesStore extends PreferencesStore {
  constructor() {
    super("");
  }

  override async open(): Promise<string> {
    await Preferences.keys();
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: "" });
    const documents = filePath(uri).replace(/\/+$/, "");
    if (!documents) throw new Error("no documents directory");
    return `${documents.slice(0, documents.lastIndexOf("/"))}/shared_prefs`;
  }
}

/** A plain file system path from a file:// URI; other texts are returned unchanged. */
export function filePath(uri: string): string {
  if (!uri.startsWith("file://")) return uri;
  try {
    return decodeURIComponent(uri.slice("file://".length));
  } catch {
    return uri.slice("file://".length);
  }
}

/** The text a failed plugin call is reported by: the HTTP status when the server gave one. */
function downloadFailure(e: unknown): Error {
  const err = (e ?? {}) as { message?: unknown; code?: unknown; data?: { httpStatus?: unknown } };
  const status = err.data?.httpStatus;
  if (typeof status === "number") return new Error(`HTTP ${status}`);
  if (typeof err.message === "string" && err.message !== "") return new Error(err.message);
  return new Error(String(e));
}

export interface AndroidPlatformOptions {
  /** Reloads the web view; the whole start-up then runs again from its first step. */
  reload?: () => void;
}

/** The platform on the Android TV box: Capacitor's native plugins. */
export class AndroidPlatform implements Platform {
  readonly name = "android";
  readonly store: KeyValueBackend = new DevicePreferencesStore();
  // Native Filesystem calls take the file:// URIs that its directories report, and append for real.
  readonly files: FileSystem = new CapacitorFiles();
  // CapacitorHttp (enabled in capacitor.config.ts) replaces the web view's fetch with the native HTTP
  // stack when the bridge starts; looking it up at call time picks that replacement up. Requests the
  // bridge would hand to the plugin without timeouts go to the plugin from here, with them.
  readonly fetch: typeof fetch = deviceFetch(CapacitorHttp, () => globalThis.fetch);
  private readonly reload: () => void;

  constructor(options: AndroidPlatformOptions = {}) {
    this.reload = options.reload ?? (() => window.location.reload());
  }

  async deviceId(): Promise<string> {
    // The Android id (Settings.Secure.ANDROID_ID).
    const { identifier } = await Device.getId();
    return identifier;
  }

  async versionName(): Promise<string> {
    return (await App.getInfo()).version;
  }

  async restart(): Promise<void> {
    this.reload();
  }

  async download(url: string, path: string, onProgress: ProgressListener): Promise<void> {
    // Registered before the transfer starts so that no early report is missed.
    const listener = await FileTransfer.addListener("progress", (status: ProgressStatus) => {
      if (status.type !== "download" || status.url !== url) return;
      const known = status.lengthComputable && status.contentLength > 0;
      onProgress(status.bytes, known ? status.contentLength : -1);
    });
    try {
      // The plugin rejects any reply that is not a success (4xx, 5xx, 304) and follows redirects.
      await FileTransfer.downloadFile({ url, path, progress: true });
    } catch (e) {
      throw downloadFailure(e);
    } finally {
      await listener.remove();
    }
  }

  async install(path: string): Promise<string> {
    // Android's package installer asks the user to confirm and refuses a package whose signature does
    // not match the installed application's; the file reaches it through the app's FileProvider.
    await FileOpener.openFile({ path, mimeType: apkMimeType });
    return "package installer started";
  }

  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake();
  }
}

import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import { KeepAwake } from "@capacitor-community/keep-awake";
import type { KeyValueBackend } from "../core/keyValueBackend";
import { CapacitorFiles } from "./capacitorFiles";
import { deviceFetch, type NativeHttp } from "./deviceFetch";
import type { FileSystem, Platform, ProgressListener, SetupState } from "./Platform";
import { PreferencesStore } from "./preferencesStore";

/**
 * The native HTTP plugin. Capacitor's own export of it brings a web implementation that nothing here
 * runs (the box has the native one, a browser the web platform), so the build registers it without
 * one and Capacitor's registration is left out.
 */
function nativeHttp(): NativeHttp {
  // Where Capacitor's own registration did come along (in the unit tests), it is that one.
  const { Plugins } = Capacitor as unknown as { Plugins?: { CapacitorHttp?: NativeHttp } };
  return Plugins?.CapacitorHttp ?? registerPlugin<NativeHttp>("CapacitorHttp");
}

/**
 * Preferences on the device live in the app's SharedPreferences, a folder beside the app's own
 * documents ("files") directory; opening yields that folder and fails when the directory is not there.
 */
class DevicePreferencesStore extends PreferencesStore {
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

/** Our own plugin in the package (BoxSetupPlugin.java): what the box's settings allow the dashboard. */
interface BoxSetupPlugin {
  getState(): Promise<{ canDrawOverlays: boolean; canRequestPackageInstalls: boolean; webViewVersion: string }>;
}

const boxSetup = registerPlugin<BoxSetupPlugin>("BoxSetup");

interface AndroidPlatformOptions {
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
  readonly fetch: typeof fetch = deviceFetch(nativeHttp(), () => globalThis.fetch);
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

  async setupState(): Promise<SetupState> {
    const [state, info] = await Promise.all([boxSetup.getState(), App.getInfo()]);
    return {
      overlayAllowed: state.canDrawOverlays === true,
      installAllowed: state.canRequestPackageInstalls === true,
      webViewVersion: typeof state.webViewVersion === "string" ? state.webViewVersion : "",
      versionCode: Number(info.build),
    };
  }

  // Only an update needs these plugins: their code comes with the first download.
  async download(url: string, path: string, onProgress: ProgressListener, _signal?: AbortSignal): Promise<void> {
    await (await import("./androidPackage")).downloadPackage(url, path, onProgress);
  }

  async install(path: string): Promise<string> {
    return (await import("./androidPackage")).installPackage(path);
  }

  async keepAwake(): Promise<void> {
    await KeepAwake.keepAwake();
  }
}

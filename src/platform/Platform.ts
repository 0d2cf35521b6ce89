import type { KeyValueBackend } from "../core/keyValueBackend";

/** Progress of a download: bytes received so far and the total, or -1 when the server sent no length. */
export type ProgressListener = (received: number, total: number) => void;

/** File access by absolute path, as the platform's directories report them. */
export interface FileSystem {
  /** The application's external files directory, or null when the platform has none. */
  externalFilesDir(): Promise<string | null>;
  /** The application's temporary directory, or null when the platform has none. */
  tempDir(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder with any missing parents. */
  mkdirs(path: string): Promise<void>;
  /** The names of the folder's entries, not recursively, in the file system's order. */
  list(path: string): Promise<string[]>;
  /** Deletes one file (not recursively); fails when it is missing. */
  delete(path: string): Promise<void>;
  /** Appends UTF-8 text, creating the file when it is missing. */
  append(path: string, text: string): Promise<void>;
  /** Reads a whole file as UTF-8 text; fails when it is missing. */
  read(path: string): Promise<string>;
  /** A file's size in bytes, from the file system's own information (nothing is read); fails when it is missing. */
  size(path: string): Promise<number>;
}

/** What the box's own set-up allows, as Android reports it; a browser has none of it. */
export interface SetupState {
  /** "Display over other apps" (Settings.canDrawOverlays): Android 10+ starts the dashboard at boot only with it. */
  overlayAllowed: boolean;
  /** "Install unknown apps" for the dashboard (canRequestPackageInstalls): the update's installer needs it. */
  installAllowed: boolean;
  /** The system web view's version name, or "" when Android does not say. */
  webViewVersion: string;
  /** The installed package's version code. */
  versionCode: number;
}

/** Everything the dashboard asks of its device. */
export interface Platform {
  /** "android" on the TV box, "web" in a browser, "memory" in unit tests. */
  readonly name: string;
  readonly store: KeyValueBackend;
  readonly files: FileSystem;
  /** The HTTP transport for cloud requests. */
  readonly fetch: typeof fetch;
  /** The device identity (the `id` of the platform's device information). */
  deviceId(): Promise<string>;
  /** The installed package's version name. */
  versionName(): Promise<string>;
  /** Restarts the application from its first start-up step. */
  restart(): Promise<void>;
  /**
   * Downloads a URL into a file, reporting progress; fails on an HTTP status outside 200–299. An abort
   * of the signal stops it where the transport can be stopped.
   */
  download(url: string, path: string, onProgress: ProgressListener, signal?: AbortSignal): Promise<void>;
  /** Hands a downloaded package to the installer; yields its answer, fails where there is no installer. */
  install(path: string): Promise<string>;
  /** The box's set-up states; absent where there is no such thing (a browser). */
  setupState?(): Promise<SetupState>;
  /** Keeps the screen on while the dashboard is shown, where the platform can. */
  keepAwake(): Promise<void>;
}

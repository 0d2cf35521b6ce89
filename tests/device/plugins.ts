/**
 * The plugins of the Android app, as their Java and Kotlin classes answer: Preferences
 * (SharedPreferences), Filesystem (files on a disc), Device, App, KeepAwake, FileTransfer, FileOpener,
 * our own BoxSetup, and the bridge's own CapacitorHttp, SystemBars, WebView and CapacitorCookies.
 */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { request as httpRequest } from "node:http";
import { dirname, join, normalize } from "node:path";
import { answersLater, type JavaBridge, type PluginCall, type PluginImpl, PluginRejection } from "./bridge";
import { capacitorHttpRequest } from "./nativeHttp";

/**
 * This string is both the id that App.getInfo reports and the folder name inside deviceDirs, so
 * changing it also moves the app's files on the disc.
 */
export const appId = "com.dorvane.climate.dashboard";
/** Settings.Secure.ANDROID_ID of the box. */
export const androidId = "5f3c8a2e91b04d67";

/** Where each Filesystem directory lives on the box (Directory.Data is the app's files folder). */
export const deviceDirs: Record<string, string> = {
  DATA: `/data/user/0/${appId}/files`,
  LIBRARY: `/data/user/0/${appId}/files`,
  CACHE: `/data/user/0/${appId}/cache`,
  EXTERNAL: `/storage/emulated/0/Android/data/${appId}/files`,
  EXTERNAL_CACHE: `/storage/emulated/0/Android/data/${appId}/cache`,
  EXTERNAL_STORAGE: "/storage/emulated/0",
  DOCUMENTS: "/storage/emulated/0/Documents",
};

/** The box's disc: device paths kept as real files under a folder of the test. */
export class Disc {
  /** While set, appends wait for it before they write (a slow disc, for the tests). */
  appendsHeld: Promise<void> | undefined;
  /**
   * Room left for downloads, in bytes: a download that needs more fails as on a full disc. Deleting a
   * file gives its room back.
   */
  freeBytes = Number.POSITIVE_INFINITY;

  /**
   * DATA and LIBRARY share one folder, hence the Set. Because each base folder exists from the
   * start, a plugin write straight into one of them needs no recursive option.
   */
  constructor(readonly root: string) {
    for (const dir of new Set(Object.values(deviceDirs))) mkdirSync(this.host(dir), { recursive: true });
  }

  /** The host file of a device path. */
  host(devicePath: string): string {
    // In an absolute path normalize drops each ".." that would climb above "/", so "/data/../../x"
    // becomes "/x" and join then places it under root.
    const clean = normalize(devicePath);
    return join(this.root, clean);
  }

  /**
   * Creates missing parent folders and replaces the whole file. It takes a device path directly,
   * so neither resolvePath's directory rule nor freeBytes applies.
   */
  write(devicePath: string, text: string): void {
    mkdirSync(dirname(this.host(devicePath)), { recursive: true });
    writeFileSync(this.host(devicePath), text);
  }

  /**
   * Throws Node's own file error when the path is missing, unlike list, which answers with an
   * empty array.
   */
  read(devicePath: string): string {
    return readFileSync(this.host(devicePath), "utf8");
  }

  /**
   * Sorted so that the result does not depend on the host's directory order; the plugin's readdir
   * keeps that order instead.
   */
  list(devicePath: string): string[] {
    return existsSync(this.host(devicePath)) ? readdirSync(this.host(devicePath)).sort() : [];
  }
}

/** The device path of a plugin call's `path` and `directory` (IONFILEUri), or an invalid-path failure. */
function resolvePath(call: PluginCall, key = "path", directoryKey = "directory"): string {
  // A missing path counts as empty, so a call that gives only a directory resolves to that
  // directory itself.
  const raw = String(call.options[key] ?? "");
  const directory = call.options[directoryKey];
  let path: string;
  if (typeof directory === "string") {
    // With a directory given, the path is taken as relative to its base; an unknown directory name
    // is rejected like a bad path.
    const base = deviceDirs[directory];
    if (!base) throw fileError(6, `Invalid '${raw}' path.`);
    path = `${base}/${raw}`;
  } else if (raw.startsWith("file://")) {
    // Only the URI form is percent-decoded: "%20" in a plain path or in one given with a directory
    // stays as three characters.
    path = decodeURIComponent(raw.slice("file://".length));
  } else {
    path = raw;
  }
  // Normalizing has to come before the prefix check, so that ".." is resolved first. Trailing
  // slashes go because callers find the name and the parent by the last "/"; the fallback keeps a
  // bare root from becoming empty.
  path = normalize(path).replace(/\/+$/, "") || "/";
  // The slash added to each base makes the match end at a folder boundary: a sibling of the app's
  // "files" folder named "files2" is refused, while "files/a.txt" passes.
  if (!path.startsWith("/") || !Object.values(deviceDirs).some((d) => path === d || path.startsWith(`${d}/`)))
    throw fileError(6, `Invalid '${raw}' path.`);
  return path;
}

/**
 * Pads the number to four digits, so 6 gives "OS-PLUG-FILE-0006". It returns the rejection; the
 * caller has to throw it.
 */
function fileError(n: number, message: string): PluginRejection {
  return new PluginRejection(message, `OS-PLUG-FILE-${String(n).padStart(4, "0")}`);
}

/**
 * statSync throws for a missing path, so stat checks existence first, and readdir passes names it
 * has just listed. Directories report size 0 instead of the host's figure, and times are cut to
 * whole milliseconds.
 */
function metadata(disc: Disc, path: string) {
  const s = statSync(disc.host(path));
  return {
    name: path.slice(path.lastIndexOf("/") + 1),
    type: s.isDirectory() ? "directory" : "file",
    size: s.isDirectory() ? 0 : s.size,
    mtime: Math.floor(s.mtimeMs),
    ctime: Math.floor(s.ctimeMs),
    uri: `file://${path}`,
  };
}

/** Filesystem (FilesystemPlugin over the files library): text in UTF-8 with an encoding, else base64. */
function filesystem(disc: Disc): PluginImpl {
  const exists = (p: string) => existsSync(disc.host(p));
  // Existence is tested first because statSync would throw on a missing path instead of giving
  // false.
  const isDir = (p: string) => exists(p) && statSync(disc.host(p)).isDirectory();
  // Shared by writeFile and appendFile; call.methodName puts the right name into the messages. The
  // checks all come before the first change to the disc, so a refused call leaves it as it was.
  const save = (call: PluginCall, append: boolean) => {
    const path = resolvePath(call);
    const data = call.options.data;
    if (typeof data !== "string") throw fileError(5, `The '${call.methodName}' input parameters aren't valid.`);
    if (isDir(path)) throw fileError(9, `'${call.methodName}' not supported for directories.`);
    // Works because resolvePath returns an absolute path without a trailing slash: "/a/b.txt"
    // gives "/a".
    const parent = path.slice(0, path.lastIndexOf("/"));
    if (!isDir(parent)) {
      if (call.options.recursive !== true)
        throw fileError(
          11,
          "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.",
        );
      mkdirSync(disc.host(parent), { recursive: true });
    }
    // Whether an encoding is present decides, not which one it is: any non-empty value means UTF-8
    // text, none means base64.
    const bytes = call.options.encoding ? Buffer.from(data, "utf8") : Buffer.from(data, "base64");
    if (append) appendFileSync(disc.host(path), bytes);
    else writeFileSync(disc.host(path), bytes);
    return append ? undefined : { uri: `file://${path}` };
  };
  const missing = (call: PluginCall, path: string) =>
    fileError(8, `'${call.methodName}' failed because file at '${path}' does not exist.`);
  return {
    // Purely a path calculation: the file need not exist.
    getUri: (call) => ({ uri: `file://${resolvePath(call)}` }),
    writeFile: (call) => save(call, false),
    appendFile: async (call) => {
      // The path checks and the write run only after the hold ends, so they see the disc as it is
      // then. save has no await inside, so two released appends cannot interleave their bytes.
      await disc.appendsHeld;
      return save(call, true);
    },
    readFile: (call) => {
      const path = resolvePath(call);
      if (!exists(path)) throw missing(call, path);
      if (isDir(path)) throw fileError(9, `'${call.methodName}' not supported for directories.`);
      const bytes = readFileSync(disc.host(path));
      // Mirrors save: a file written as base64 must be read without an encoding to get the same
      // bytes back.
      return { data: call.options.encoding ? bytes.toString("utf8") : bytes.toString("base64") };
    },
    deleteFile: (call) => {
      const path = resolvePath(call);
      if (!exists(path)) throw missing(call, path);
      if (isDir(path)) {
        // This method does not look at the recursive option, so a folder with contents is refused
        // whatever the call says; rmdir is the one that can remove a full folder.
        if (readdirSync(disc.host(path)).length > 0)
          throw fileError(
            12,
            "Cannot delete directory with children; received recursive=false but directory has contents.",
          );
        rmdirSync(disc.host(path));
      } else {
        // The size has to be read before the unlink, since afterwards there is nothing left to
        // measure. With the default unlimited room the sum stays infinite.
        const { size } = statSync(disc.host(path));
        unlinkSync(disc.host(path));
        disc.freeBytes += size;
      }
      return undefined;
    },
    mkdir: (call) => {
      const path = resolvePath(call);
      // Refuses for anything at the path, a plain file included.
      if (exists(path)) throw fileError(10, `Directory at '${path}' already exists, cannot be overwritten.`);
      const parent = path.slice(0, path.lastIndexOf("/"));
      if (!isDir(parent) && call.options.recursive !== true)
        throw fileError(
          11,
          "Missing parent directory – possibly recursive=false was passed or parent directory creation failed.",
        );
      // The host call may use recursive freely, because the check above has already refused a
      // missing parent unless the caller asked for it.
      mkdirSync(disc.host(path), { recursive: true });
      return undefined;
    },
    rmdir: (call) => {
      const path = resolvePath(call);
      if (!exists(path)) throw missing(call, path);
      if (!isDir(path))
        throw fileError(9, `'${call.methodName}' not supported for files, only directories are supported.`);
      if (call.options.recursive !== true && readdirSync(disc.host(path)).length > 0)
        throw fileError(
          12,
          "Cannot delete directory with children; received recursive=false but directory has contents.",
        );
      // rmSync refuses a directory without recursive, even an empty one, so the option is set here
      // whatever the call asked; the check above has applied the caller's choice.
      rmSync(disc.host(path), { recursive: true });
      return undefined;
    },
    readdir: (call) => {
      const path = resolvePath(call);
      if (!exists(path)) throw missing(call, path);
      if (!isDir(path))
        throw fileError(9, `'${call.methodName}' not supported for files, only directories are supported.`);
      // File.listFiles: the disc's own order.
      return { files: readdirSync(disc.host(path)).map((name) => metadata(disc, `${path}/${name}`)) };
    },
    stat: (call) => {
      const path = resolvePath(call);
      if (!exists(path)) throw missing(call, path);
      return metadata(disc, path);
    },
  };
}

/** Preferences (SharedPreferences of the group "CapacitorStorage"): values are texts, kept across reloads. */
function preferences(store: Map<string, string>): PluginImpl {
  // Throws before the store is touched when the key is not a string. An empty string is accepted
  // as a key.
  const key = (call: PluginCall) => {
    if (typeof call.options.key !== "string") throw new PluginRejection("Must provide key");
    return call.options.key;
  };
  return {
    configure: () => undefined,
    // An absent key answers with an explicit null value, not a rejection, while a stored empty
    // string comes back as it is.
    get: (call) => ({ value: store.get(key(call)) ?? null }),
    set: (call) => {
      const value = call.options.value;
      // getString of a missing value is null, and SharedPreferences stores null as a removal.
      if (typeof value === "string") store.set(key(call), value);
      else store.delete(key(call));
      return undefined;
    },
    remove: (call) => {
      store.delete(key(call));
      return undefined;
    },
    keys: () => ({ keys: [...store.keys()] }),
    clear: () => {
      store.clear();
      return undefined;
    },
    migrate: () => ({ migrated: [], existing: [] }),
    removeOld: () => undefined,
  };
}

/**
 * FileTransfer.downloadFile: GET with 60 s timeouts, redirects followed, progress every 100 ms and at the
 * end. The transfer library streams into the file with a FileOutputStream: on a full disc its write
 * throws an IOException, which it reports as a TransferError (the plugin's generic error) and leaves the
 * part already written.
 */
function fileTransfer(state: DeviceState, bridge: () => JavaBridge): PluginImpl {
  const { disc } = state;
  // The code goes both into the rejection and into its data object, next to the extra fields: 8
  // gives "OS-PLUG-FLTR-0008".
  const error = (n: number, message: string, extra: Record<string, unknown> = {}) =>
    new PluginRejection(message, `OS-PLUG-FLTR-${String(n).padStart(4, "0")}`, {
      code: `OS-PLUG-FLTR-${String(n).padStart(4, "0")}`,
      message,
      ...extra,
    });
  return {
    // Bad options throw at once. From the request on, the outcome goes through call.resolve or
    // call.reject in the event handlers, and each path through them should settle the call once.
    downloadFile: (call) => {
      const url = call.options.url;
      const rawPath = call.options.path;
      if (typeof url !== "string") throw error(4, "URL is required");
      if (typeof rawPath !== "string") throw error(4, "Path is required");
      // Only the path is handed on, so a directory option has no effect: the path must be absolute
      // or a file URI within deviceDirs. Answers and errors carry rawPath, the text the caller
      // gave.
      const path = resolvePath({ ...call, options: { path: rawPath } });
      const progress = call.options.progress === true;
      let last = 0;
      // Drops reports less than 100 ms after the last one sent: after one at 1000 ms, 1060 is
      // skipped and 1110 goes out. Starting last at 0 lets the first through, and force lets the
      // final total through.
      const report = (bytes: number, contentLength: number, lengthComputable: boolean, force = false) => {
        const now = Date.now();
        if (!progress || (!force && now - last < 100)) return;
        last = now;
        bridge().notifyListeners("FileTransfer", "progress", {
          type: "download",
          url,
          bytes,
          contentLength,
          lengthComputable,
        });
      };
      // Calls itself for each redirect with the new target, while events and errors keep naming
      // the first url.
      const get = (target: string, hops: number) => {
        const u = new URL(target);
        const req = httpRequest({ host: u.hostname, port: u.port || 80, path: u.pathname + u.search, method: "GET" });
        // Destroying the request with an error raises its error event, so a server that never
        // replies ends in the rejection below.
        req.setTimeout(60_000, () => req.destroy(new Error("timeout")));
        req.on("error", () => call.reject(error(8, "Failed to connect to server.", { source: url, target: rawPath })));
        req.on("response", (res) => {
          const status = res.statusCode ?? 0;
          // Up to 20 redirects are followed. The next one, or a redirect without a Location, falls
          // through to the HTTP status error below; 304 is excluded because it has its own error.
          if (status >= 300 && status < 400 && status !== 304 && res.headers.location && hops < 20) {
            // The unread body must be drained, or the response would never end and would hold its
            // socket.
            res.resume();
            // A relative Location is resolved against the address that sent it, not against the
            // first url.
            get(new URL(res.headers.location, target).toString(), hops + 1);
            return;
          }
          if (status === 304) {
            res.resume();
            call.reject(
              error(
                9,
                "The server responded with HTTP 304 – Not Modified. If you want to avoid this, check your headers related to HTTP caching.",
                { httpStatus: 304, source: url, target: rawPath },
              ),
            );
            return;
          }
          if (status < 200 || status > 299) {
            // The error body is collected for the rejection and never reaches the target file,
            // which is only created for a 2xx status.
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () =>
              call.reject(
                error(10, `HTTP ${status}`, {
                  httpStatus: status,
                  body: Buffer.concat(chunks).toString("utf8"),
                  source: url,
                  target: rawPath,
                }),
              ),
            );
            return;
          }
          // A missing length becomes -1 and counts as unknown, as does 0; progress then reports a
          // contentLength of 0 with lengthComputable false.
          const length = Number(res.headers["content-length"] ?? -1);
          const known = Number.isFinite(length) && length > 0;
          mkdirSync(dirname(disc.host(path)), { recursive: true });
          // Empties the target before any data arrives, so an earlier file there is lost even if
          // this download fails, and an empty reply still leaves an empty file.
          writeFileSync(disc.host(path), "");
          let bytes = 0;
          let failed = false;
          res.on("data", (c: Buffer) => {
            if (failed) return;
            // With 100 bytes free and two chunks of 64, the first leaves 36; the second writes
            // only its first 36 bytes, sets the room to 0 and fails, leaving a file of 100 bytes.
            if (c.length > disc.freeBytes) {
              appendFileSync(disc.host(path), c.subarray(0, disc.freeBytes));
              disc.freeBytes = 0;
              // Set before the response is destroyed, so that the end and error handlers do not
              // settle the call a second time.
              failed = true;
              res.destroy();
              call.reject(
                error(11, "The operation failed with an error - Error during file transfer", {
                  exception: "Error during file transfer",
                  source: url,
                  target: rawPath,
                }),
              );
              return;
            }
            appendFileSync(disc.host(path), c);
            disc.freeBytes -= c.length;
            // Must be read before bytes grows, as it marks the one chunk after which a held
            // download pauses.
            const first = bytes === 0;
            bytes += c.length;
            report(bytes, known ? length : 0, known);
            const held = state.downloadsHeld;
            if (first && held) {
              // The first chunk is already on the disc and counted, so while held the partial file
              // can be observed. The hold is the promise found at that moment; replacing
              // downloadsHeld later does not release this download.
              res.pause();
              void held.then(() => res.resume());
            }
          });
          res.on("end", () => {
            if (failed) return;
            // Forced past the 100 ms limit, so the last event carries the full size, and sent
            // before the call resolves. The bytes received serve as the length, even if none was
            // announced.
            report(bytes, bytes, true, true);
            call.resolve({ path: rawPath });
          });
          res.on("error", (e) => {
            if (failed) return;
            failed = true;
            // A connection lost midway ends here; the part already written stays on the disc.
            call.reject(error(11, `The operation failed with an error - ${e.message}`));
          });
        });
        req.end();
      };
      get(url, 0);
      return answersLater;
    },
    uploadFile: () => {
      throw error(11, "The operation failed with an error - not modelled here");
    },
  };
}

/**
 * Mutable state shared by the plugins and whoever builds them. Version name, setup, keptAwake and
 * downloadsHeld are read when needed, so a change shows in the next call.
 */
export interface DeviceState {
  /** SharedPreferences of the app. */
  preferences: Map<string, string>;
  /**
   * Filesystem and FileTransfer keep this object from when the plugins are built, while FileOpener
   * reads the field on each call. Change its contents rather than assigning a new Disc; the same
   * goes for the preferences map.
   */
  disc: Disc;
  /** The package's version name (the Gradle build takes it from package.json). */
  versionName: string;
  /** Packages handed to the installer, with their MIME type. */
  opened: Array<{ path: string; mimeType?: string }>;
  keptAwake: boolean;
  /** While set, a download stops after its first chunk until it resolves (a slow network, for the tests). */
  downloadsHeld?: Promise<void>;
  /** What our own BoxSetupPlugin reports: the box's settings for the dashboard. */
  setup: { canDrawOverlays: boolean; canRequestPackageInstalls: boolean; webViewVersion: string };
}

/**
 * The bridge comes as a function because it is only needed once a download reports progress, so it
 * may be created after the plugins.
 */
export function devicePlugins(state: DeviceState, bridge: () => JavaBridge): Record<string, PluginImpl> {
  // Stands for calls that succeed without a value and change nothing in the state.
  const resolved = () => undefined;
  return {
    CapacitorHttp: {
      request: (call) => capacitorHttpRequest(call.options),
    },
    CapacitorCookies: {
      getCookies: () => ({}),
      setCookie: resolved,
      deleteCookie: resolved,
      clearCookies: resolved,
      clearAllCookies: resolved,
    },
    WebView: {
      setServerAssetPath: resolved,
      setServerBasePath: resolved,
      getServerBasePath: () => ({ path: "" }),
      persistServerBasePath: resolved,
    },
    SystemBars: { setStyle: resolved, show: resolved, hide: resolved, setAnimation: resolved },
    Preferences: preferences(state.preferences),
    Filesystem: filesystem(state.disc),
    Device: {
      getId: () => ({ identifier: androidId }),
      getInfo: () => ({
        memUsed: 0,
        model: "TV Box",
        operatingSystem: "android",
        osVersion: "9",
        androidSDKVersion: 28,
        platform: "android",
        manufacturer: "Generic",
        isVirtual: false,
        name: "TV Box",
        webViewVersion: "69.0.3497.100",
      }),
      getBatteryInfo: () => ({ batteryLevel: -1, isCharging: false }),
      getLanguageCode: () => ({ value: "zh" }),
      getLanguageTag: () => ({ value: "zh-CN" }),
    },
    App: {
      getInfo: () => {
        // An update replaces the package: the version the test sets is the one installed.
        const [major, minor, patch] = state.versionName.split(".").map(Number);
        // The build number packs the three parts: "1.4.2" gives 10402. It needs three numeric
        // parts, with minor and patch below 100, for a later version to get a higher number.
        return {
          name: "Dorvane 看板",
          id: appId,
          build: String(major * 10000 + minor * 100 + patch),
          version: state.versionName,
        };
      },
      getState: () => ({ isActive: true }),
      getLaunchUrl: () => undefined,
      exitApp: resolved,
      minimizeApp: resolved,
      toggleBackButtonHandler: resolved,
      getAppLanguage: () => ({ value: "zh" }),
    },
    KeepAwake: {
      keepAwake: () => {
        state.keptAwake = true;
        return undefined;
      },
      allowSleep: () => {
        state.keptAwake = false;
        return undefined;
      },
      isSupported: () => ({ isSupported: true }),
      isKeptAwake: () => ({ isKeptAwake: state.keptAwake }),
    },
    FileTransfer: fileTransfer(state, bridge),
    // Our own plugin (android/…/BoxSetupPlugin.java), as its getState resolves.
    BoxSetup: {
      // A copy, so a later change to state.setup does not alter an answer already given.
      getState: () => ({ ...state.setup }),
    },
    FileOpener: {
      openFile: (call) => {
        const path = call.options.path;
        if (typeof path !== "string") throw new PluginRejection("path must be provided.");
        const devicePath = path.startsWith("file://") ? decodeURIComponent(path.slice(7)) : path;
        if (!existsSync(state.disc.host(devicePath))) throw new PluginRejection("File does not exist.");
        // Records the path as the caller wrote it, not the decoded one, in call order. Nothing is
        // installed: the list is the only effect, and a failed call adds no entry.
        state.opened.push({
          path,
          mimeType: typeof call.options.mimeType === "string" ? call.options.mimeType : undefined,
        });
        return undefined;
      },
    },
  };
}

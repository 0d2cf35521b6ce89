import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The Capacitor plugins as the native side answers them on the box, in memory. Only the plugin
// objects are replaced; everything above them (the platform, the log file, the update dialog) is real.
const fakes = vi.hoisted(() => {
  const pkg = "com.dorvane.climate.dashboard";
  const dirs: Record<string, string> = {
    DATA: `file:///data/user/0/${pkg}/files`,
    CACHE: `file:///data/user/0/${pkg}/cache`,
    EXTERNAL: `file:///storage/emulated/0/Android/data/${pkg}/files`,
  };
  const calls: Array<[string, unknown]> = [];
  const reject = (message: string, data?: Record<string, unknown>) =>
    Promise.reject(Object.assign(new Error(message), { code: "OS-PLUG", data }));

  const files = new Map<string, string>();
  const folders = new Set<string>();
  const unavailableDirs = new Set<string>();
  const slash = (p: string) => p.replace(/\/+$/, "");
  const parent = (p: string) => slash(p).slice(0, slash(p).lastIndexOf("/"));
  const filesystem = {
    getUri: async ({ directory, path }: { directory: string; path: string }) => {
      calls.push(["Filesystem.getUri", directory]);
      if (unavailableDirs.has(directory) || !dirs[directory]) return reject("directory unavailable");
      return { uri: path ? `${dirs[directory]}/${path}` : dirs[directory] };
    },
    stat: async ({ path }: { path: string }) =>
      files.has(path) || folders.has(slash(path)) ? { type: "file" } : reject("File does not exist"),
    mkdir: async ({ path, recursive }: { path: string; recursive?: boolean }) => {
      if (folders.has(slash(path))) return reject("Directory exists");
      if (!recursive && !folders.has(parent(path))) return reject("Parent directory missing");
      for (let p = slash(path); p.length > "file://".length; p = parent(p)) folders.add(p);
    },
    readdir: async ({ path }: { path: string }) => {
      const dir = slash(path);
      if (!folders.has(dir)) return reject("Directory does not exist");
      const names = [...files.keys()].filter((f) => parent(f) === dir).map((f) => f.slice(dir.length + 1));
      return { files: names.map((name) => ({ name, type: "file" })) };
    },
    deleteFile: async ({ path }: { path: string }) => (files.delete(path) ? undefined : reject("File does not exist")),
    appendFile: async ({ path, data, encoding }: { path: string; data: string; encoding?: string }) => {
      calls.push(["Filesystem.appendFile", { path, encoding }]);
      // As on the device (unlike the browser): no append into a folder that is not there.
      if (!folders.has(parent(path))) return reject("Parent directory missing");
      files.set(path, (files.get(path) ?? "") + data);
    },
    readFile: async ({ path }: { path: string }) =>
      files.has(path) ? { data: files.get(path) as string } : reject("File does not exist"),
    writeFile: async () => {
      calls.push(["Filesystem.writeFile", null]);
    },
  };

  const prefs = new Map<string, string>();
  const preferences = {
    keys: async () => ({ keys: [...prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
    clear: async () => prefs.clear(),
  };

  type Progress = { type: string; url: string; bytes: number; contentLength: number; lengthComputable: boolean };
  const transfer = {
    listeners: [] as Array<(p: Progress) => void>,
    /** What the next download does: by default it reports nothing and succeeds. */
    run: async (_options: { url: string; path: string }): Promise<void> => {},
  };
  const fileTransfer = {
    addListener: async (event: string, fn: (p: Progress) => void) => {
      calls.push(["FileTransfer.addListener", event]);
      transfer.listeners.push(fn);
      return {
        remove: async () => {
          calls.push(["FileTransfer.listener.remove", event]);
          transfer.listeners = transfer.listeners.filter((l) => l !== fn);
        },
      };
    },
    downloadFile: async (options: { url: string; path: string; progress?: boolean }) => {
      calls.push(["FileTransfer.downloadFile", options]);
      await transfer.run(options);
      return { path: options.path };
    },
  };
  const emit = (p: Progress) => {
    for (const l of transfer.listeners) l(p);
  };

  const device = { getId: async () => ({ identifier: "9774d56d682e549c" }) };
  const app = {
    getInfo: async () => ({ name: "Dorvane 看板", id: pkg, build: "10003", version: "1.0.3" }),
  };
  const opener = { result: undefined as Error | undefined };
  const fileOpener = {
    openFile: async (options: { path: string; mimeType?: string }) => {
      calls.push(["FileOpener.openFile", options]);
      if (opener.result) throw opener.result;
    },
  };
  const keepAwake = {
    keepAwake: async () => {
      calls.push(["KeepAwake.keepAwake", null]);
    },
  };

  return {
    pkg,
    dirs,
    calls,
    files,
    folders,
    unavailableDirs,
    prefs,
    transfer,
    emit,
    opener,
    reject,
    plugins: { filesystem, preferences, fileTransfer, device, app, fileOpener, keepAwake },
    reset() {
      calls.length = 0;
      files.clear();
      folders.clear();
      unavailableDirs.clear();
      prefs.clear();
      transfer.listeners = [];
      transfer.run = async () => {};
      opener.result = undefined;
      // The app's own directories exist on a device from installation on.
      for (const dir of Object.values(dirs)) {
        for (let p = dir; p.length > "file://".length; p = parent(p)) folders.add(p);
      }
    },
  };
});

vi.mock("@capacitor/filesystem", async (original) => ({
  ...(await original<typeof import("@capacitor/filesystem")>()),
  Filesystem: fakes.plugins.filesystem,
}));
vi.mock("@capacitor/preferences", () => ({ Preferences: fakes.plugins.preferences }));
vi.mock("@capacitor/file-transfer", () => ({ FileTransfer: fakes.plugins.fileTransfer }));
vi.mock("@capacitor/device", () => ({ Device: fakes.plugins.device }));
vi.mock("@capacitor/app", () => ({ App: fakes.plugins.app }));
vi.mock("@capawesome-team/capacitor-file-opener", () => ({ FileOpener: fakes.plugins.fileOpener }));
vi.mock("@capacitor-community/keep-awake", () => ({ KeepAwake: fakes.plugins.keepAwake }));

import { SessionStore } from "../core/session";
import { setConsoleSink } from "../log/log";
import { DailyLogFile } from "../log/logFile";
import { AppUpdateDialogController } from "../update/updateController";
import { AndroidPlatform, filePath } from "./androidPlatform";
import { createPlatform } from "./createPlatform";
import { WebPlatform } from "./webPlatform";

const apkMimeType = "application/vnd.android.package-archive";
const callsOf = (name: string) => fakes.calls.filter(([n]) => n === name).map(([, args]) => args);

beforeEach(() => {
  fakes.reset();
  setConsoleSink({ debug: () => {}, error: () => {}, print: () => {} });
});

afterEach(() => {
  setConsoleSink(undefined);
  vi.useRealTimers();
});

describe("createPlatform", () => {
  it.each([
    ["android", AndroidPlatform],
    ["web", WebPlatform],
    ["ios", WebPlatform],
  ])("on %s picks the matching implementation", async (kind, type) => {
    expect(await createPlatform(kind)).toBeInstanceOf(type);
  });

  it("asks Capacitor where it runs: a plain browser gets the web platform", async () => {
    expect((await createPlatform()).name).toBe("web");
  });
});

describe("the session store on the device", () => {
  it("opens on the app's SharedPreferences folder beside its documents directory", async () => {
    const store = new AndroidPlatform().store;
    expect(await store.open()).toBe(`/data/user/0/${fakes.pkg}/shared_prefs`);
  });

  it("fails to open when the documents directory cannot be obtained", async () => {
    fakes.unavailableDirs.add("DATA");
    await expect(new AndroidPlatform().store.open()).rejects.toThrow("directory unavailable");
  });

  it("keeps the session keys in Preferences across a restart", async () => {
    const first = new SessionStore(new AndroidPlatform().store);
    await first.open();
    first.write("authToken", "token-value-1234");
    first.write("tenantIdStr", "000000");
    await first.flush();

    const again = new SessionStore(new AndroidPlatform().store);
    await again.open();
    expect(again.read("authToken")).toBe("token-value-1234");
    expect([...fakes.prefs.keys()].sort()).toEqual(["authToken", "tenantIdStr"]);
    again.clear();
    await again.flush();
    expect(fakes.prefs.size).toBe(0);
  });
});

describe("files on the device", () => {
  it("reports the external files and cache directories as file URIs", async () => {
    const files = new AndroidPlatform().files;
    expect(await files.externalFilesDir()).toBe(fakes.dirs.EXTERNAL);
    expect(await files.tempDir()).toBe(fakes.dirs.CACHE);
  });

  it("reports no external files directory when the storage is not there", async () => {
    fakes.unavailableDirs.add("EXTERNAL");
    expect(await new AndroidPlatform().files.externalFilesDir()).toBeNull();
  });

  it("writes the daily log under the external files directory by UTF-8 appends", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 16, 19, 12, 5));
    const logFile = new DailyLogFile(new AndroidPlatform().files);
    logFile.writeLine("请求：/blade-auth/oauth/token");
    await logFile.flush();
    logFile.writeLine("结果：成功");
    await logFile.flush();

    const file = `${fakes.dirs.EXTERNAL}/runApiLogs/20261216logs.txt`;
    expect(fakes.files.get(file)).toBe(
      "2026/12/16 19:12:05: 请求：/blade-auth/oauth/token\r\n2026/12/16 19:12:05: 结果：成功\r\n",
    );
    expect(callsOf("Filesystem.appendFile")).toEqual([
      { path: file, encoding: "utf8" },
      { path: file, encoding: "utf8" },
    ]);
    expect(callsOf("Filesystem.writeFile")).toEqual([]);
  });
});

describe("identity, version and restart", () => {
  it("takes the device identity from the Android id and the version name from the package", async () => {
    const android = new AndroidPlatform();
    expect(await android.deviceId()).toBe("9774d56d682e549c");
    expect(await android.versionName()).toBe("1.0.3");
  });

  it("lets a failed package lookup fail instead of inventing a version", async () => {
    const getInfo = vi.spyOn(fakes.plugins.app, "getInfo").mockRejectedValueOnce(new Error("no package info"));
    await expect(new AndroidPlatform().versionName()).rejects.toThrow("no package info");
    getInfo.mockRestore();
  });

  it("restarts by reloading the web view", async () => {
    const reload = vi.fn();
    await new AndroidPlatform({ reload }).restart();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("keeps the screen on through the KeepAwake plugin", async () => {
    await new AndroidPlatform().keepAwake();
    expect(callsOf("KeepAwake.keepAwake")).toHaveLength(1);
  });

  it("sends a GET through whatever fetch the native bridge installed", async () => {
    const android = new AndroidPlatform();
    const patched = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", patched);
    try {
      await android.fetch("https://cloud.example.com/api/x", { method: "GET" });
    } finally {
      vi.unstubAllGlobals();
    }
    expect(patched).toHaveBeenCalledWith("https://cloud.example.com/api/x", { method: "GET" });
  });
});

describe("download", () => {
  const url = "https://updates.example.com/pkg/dashboard-1.0.4.apk";
  const path = `${fakes.dirs.CACHE}/1700000000123.apk`;
  const report = (bytes: number, contentLength: number, lengthComputable: boolean, extra = {}) => ({
    type: "download",
    url,
    bytes,
    contentLength,
    lengthComputable,
    ...extra,
  });

  it("streams into the given path and maps the plugin's progress to received and total", async () => {
    fakes.transfer.run = async () => {
      fakes.emit(report(512, 1024, true));
      fakes.emit(report(700, 0, false));
      fakes.emit(report(800, -1, false));
      fakes.emit(report(5, 10, true, { url: "https://other.example.com/x" }));
      fakes.emit(report(5, 10, true, { type: "upload" }));
      fakes.emit(report(1024, 1024, true));
    };
    const seen: Array<[number, number]> = [];
    await new AndroidPlatform().download(url, path, (received, total) => seen.push([received, total]));

    expect(seen).toEqual([
      [512, 1024],
      [700, -1],
      [800, -1],
      [1024, 1024],
    ]);
    // A server that stops sending ends the transfer within the dialog's own stall time.
    expect(callsOf("FileTransfer.downloadFile")).toEqual([
      { url, path, progress: true, connectTimeout: 30_000, readTimeout: 30_000 },
    ]);
    // Listening starts before the transfer and ends with it.
    const order = fakes.calls.map(([n]) => n).filter((n) => n.startsWith("FileTransfer"));
    expect(order).toEqual(["FileTransfer.addListener", "FileTransfer.downloadFile", "FileTransfer.listener.remove"]);
  });

  it.each([
    ["an HTTP error", { httpStatus: 404 }, "HTTP 404"],
    ["a server error", { httpStatus: 503 }, "HTTP 503"],
    ["no connection", undefined, "Failed to connect to server."],
  ])("fails on %s and stops listening", async (_name, data, message) => {
    fakes.transfer.run = () => fakes.reject("Failed to connect to server.", data);
    await expect(new AndroidPlatform().download(url, path, () => {})).rejects.toThrow(message);
    expect(fakes.transfer.listeners).toEqual([]);
  });
});

describe("install", () => {
  it("hands the package to Android's installer as an APK", async () => {
    const answer = await new AndroidPlatform().install(`${fakes.dirs.CACHE}/1.apk`);
    expect(callsOf("FileOpener.openFile")).toEqual([{ path: `${fakes.dirs.CACHE}/1.apk`, mimeType: apkMimeType }]);
    expect(answer).not.toBe("");
  });

  it("fails when the installer cannot be started", async () => {
    fakes.opener.result = new Error("File cannot be opened.");
    await expect(new AndroidPlatform().install(`${fakes.dirs.CACHE}/1.apk`)).rejects.toThrow("File cannot be opened.");
  });
});

describe("the update dialog on the device", () => {
  function dialog() {
    const toasts: string[] = [];
    const close = vi.fn();
    const c = new AppUpdateDialogController(
      { appurl: "https://updates.example.com/pkg/dashboard-1.0.4.apk", appversion: "1.0.4" },
      {
        platform: new AndroidPlatform(),
        showToast: (t) => toasts.push(t),
        close,
        updateUrl: "https://updates.example.com/cominterface/index.aspx",
        now: () => 1700000000123,
      },
    );
    return { c, toasts, close };
  }

  it("downloads into the cache directory and installs that very file", async () => {
    fakes.transfer.run = async () => fakes.emit(report(2048, 2048));
    const { c, close } = dialog();
    await c.runUpdate();

    const file = `${fakes.dirs.CACHE}/1700000000123.apk`;
    expect(callsOf("FileTransfer.downloadFile")).toEqual([
      {
        url: "https://updates.example.com/pkg/dashboard-1.0.4.apk",
        path: file,
        progress: true,
        connectTimeout: 30_000,
        readTimeout: 30_000,
      },
    ]);
    expect(callsOf("FileOpener.openFile")).toEqual([{ path: file, mimeType: apkMimeType }]);
    expect(c.progress.value).toBe(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("shows the HTTP status of a failed download and installs nothing", async () => {
    fakes.transfer.run = () => fakes.reject("HTTP error", { httpStatus: 404 });
    const { c, toasts, close } = dialog();
    await c.runUpdate();

    expect(toasts).toEqual(["下载资源失败[HTTP 404]", "更新失败[资源存储失败]"]);
    expect(callsOf("FileOpener.openFile")).toEqual([]);
    expect(c.updating.value).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  function report(bytes: number, contentLength: number) {
    return {
      type: "download",
      url: "https://updates.example.com/pkg/dashboard-1.0.4.apk",
      bytes,
      contentLength,
      lengthComputable: true,
    };
  }
});

describe("filePath", () => {
  it.each([
    ["file:///data/user/0/app/cache/1.apk", "/data/user/0/app/cache/1.apk"],
    ["file:///storage/emulated/0/%E6%97%A5%E5%BF%97", "/storage/emulated/0/日志"],
    ["/already/a/path", "/already/a/path"],
  ])("%s is %s", (uri, path) => {
    expect(filePath(uri)).toBe(path);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPlatform } from "../../tests/support";
import { setConsoleSink, setDevelopmentLogging } from "../log/log";
import type { ProgressListener } from "../platform";
import { isAcceptedPackageUrl } from "./packageUrl";
import {
  AppUpdateDialogController,
  captionOf,
  progressOf,
  progressTextOf,
  type UpdateParams,
} from "./updateController";

/**
 * The port is part of the test: packages on the same host are accepted with or without it, as only
 * host names are compared.
 */
const updateUrl = "http://updates.example.com:8780/cominterface/index.aspx";
const release: UpdateParams = {
  appcontents: "1. 新增能耗统计\n2. 修复已知问题",
  appurl: "https://updates.example.com/pkg/dashboard-1.0.4.apk",
  appversion: "1.0.4",
};

/**
 * onToast is called before the toast is recorded, so a test can look at the platform at the very
 * moment a message appears.
 */
function setup(params: UpdateParams = release, onToast?: (text: string) => void) {
  const platform = new MemoryPlatform();
  const toasts: string[] = [];
  const close = vi.fn();
  const c = new AppUpdateDialogController(params, {
    platform,
    showToast: (t) => {
      onToast?.(t);
      toasts.push(t);
    },
    close,
    updateUrl,
    // A fixed clock fixes the package name too: the download is stored as 1700000000123.apk.
    now: () => 1700000000123,
  });
  return { c, platform, toasts, close };
}

/** A download whose progress reports the test sends itself, and which ends when the test says. */
function controlledDownload(platform: MemoryPlatform) {
  let report: ProgressListener = () => {};
  let finish: (e?: Error) => void = () => {};
  platform.downloadImpl = (_url, _path, onProgress) =>
    new Promise<void>((ok, fail) => {
      report = onProgress;
      finish = (e) => (e ? fail(e) : ok());
    });
  // The wrappers look up report and finish at each call. Both variables are replaced when the
  // download starts, so handing out their first values would leave the test holding functions that
  // do nothing.
  return { report: (r: number, t: number) => report(r, t), finish: (e?: Error) => finish(e) };
}

const lines: string[] = [];

beforeEach(() => {
  // The throttle waits with setTimeout, so the fake clock must be in place before a test creates a
  // controller.
  vi.useFakeTimers();
  lines.length = 0;
  setDevelopmentLogging(true);
  setConsoleSink({ debug: (t) => lines.push(t), error: (t) => lines.push(t), print: (t) => lines.push(t) });
});
afterEach(() => {
  vi.useRealTimers();
  // The sink is module state and would otherwise keep collecting into this file's array.
  setConsoleSink(undefined);
});

describe("texts", () => {
  // 0.29 * 100 is slightly below 29 in floating point, so cutting off the decimals would show 28%;
  // the percentage has to be rounded. 0.995 rounds to 100% but still reads as updating, because
  // the text for a finished download starts only at 1.
  it.each([
    [0, "资源更新中(0%)..."],
    [0.5, "资源更新中(50%)..."],
    [0.29, "资源更新中(29%)..."],
    [0.995, "资源更新中(100%)..."],
    [1, "资源下载完成,应用更新中"],
    [1.2, "资源下载完成,应用更新中"],
  ])("progress %s reads %s", (progress, text) => {
    expect(progressTextOf(progress)).toBe(text);
  });

  // Progress is rounded to two decimals, so 1 of 3 bytes gives 0.33. A total of -1 or 0 means
  // there is nothing to divide by and yields undefined, not 0.
  it.each([
    [512, 1024, 0.5],
    [1, 3, 0.33],
    [2, 3, 0.67],
    [1024, 1024, 1],
    [100, -1, undefined],
    [100, 0, undefined],
  ])("%s of %s bytes is progress %s", (received, total, progress) => {
    expect(progressOf(received, total)).toBe(progress);
  });

  it("shows the version in the caption only when one is offered", () => {
    expect(captionOf("1.0.4")).toBe("开始升级(1.0.4)");
    expect(captionOf("")).toBe("开始升级");
  });
});

describe("showUpdateInfo", () => {
  it("copies the release, with the defaults for absent members", () => {
    const full = setup().c;
    expect([full.releaseNotes.value, full.packageAddress.value, full.offeredVersion.value]).toEqual([
      release.appcontents,
      release.appurl,
      "1.0.4",
    ]);
    expect(full.caption).toBe("开始升级(1.0.4)");
    const bare = setup({}).c;
    expect([bare.releaseNotes.value, bare.packageAddress.value, bare.caption]).toEqual(["发现新版本", "", "开始升级"]);
    // Creating the controller already logs the release. The first line belongs to the full one, as
    // it was built before the bare one.
    expect(lines[0]).toContain(`"appversion":"1.0.4"`);
  });
});

describe("package addresses", () => {
  // The longer host that begins with updates.example.com is refused because whole host names are
  // compared, not prefixes. "/pkg/a.apk" is refused because without a base address it does not
  // parse as a URL.
  it.each([
    ["https://cdn.example.net/a.apk", true],
    ["http://updates.example.com:8780/pkg/a.apk", true],
    ["http://updates.example.com/pkg/a.apk", true],
    ["http://evil.example.org/a.apk", false],
    ["http://updates.example.com.evil.org/a.apk", false],
    ["ftp://updates.example.com/a.apk", false],
    ["file:///sdcard/a.apk", false],
    ["javascript:alert(1)", false],
    ["data:application/octet-stream;base64,AAAA", false],
    ["/pkg/a.apk", false],
    ["not a url", false],
  ])("%s accepted: %s", (address, accepted) => {
    expect(isAcceptedPackageUrl(address, updateUrl)).toBe(accepted);
  });

  it("treats a refused address as none: the start button only says there is nothing to install", async () => {
    const { c, platform, toasts } = setup({ ...release, appurl: "http://evil.example.org/a.apk" });
    expect(c.packageAddress.value).toBe("");
    await c.runUpdate();
    expect(toasts).toEqual(["暂无更新资源"]);
    expect(platform.downloads).toEqual([]);
    expect(c.updating.value).toBe(false);
  });
});

describe("runUpdate", () => {
  it("downloads into the temporary directory, draws throttled progress and ends with the last report", async () => {
    const { c, platform, toasts, close } = setup();
    const dl = controlledDownload(platform);
    const run = c.runUpdate();
    // Nothing is delayed here; advancing by 0 only lets the awaited steps before the download,
    // such as asking for the directory, settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.updating.value).toBe(true);
    expect(platform.downloads).toEqual([{ url: release.appurl, path: "/data/app/cache/1700000000123.apk" }]);

    // The first report opens a period and is drawn at once. 700 of 1024 then waits for the end of
    // the 300 ms and appears as 0.68, rounded from about 0.684.
    dl.report(512, 1024);
    expect([c.progress.value, c.progressText.value]).toEqual([0.5, "资源更新中(50%)..."]);
    dl.report(700, 1024);
    expect(c.progress.value).toBe(0.5);
    vi.advanceTimersByTime(300);
    expect([c.progress.value, c.progressText.value]).toEqual([0.68, "资源更新中(68%)..."]);

    // The final report comes within the period: it is still drawn before the installer runs.
    dl.report(900, 1024);
    // The redraw at 300 ms opened a new period, so both reports are still pending when the
    // download ends. Unless they are flushed, the bar would stop at 0.68.
    dl.report(1024, 1024);
    platform.installError = undefined;
    dl.finish();
    await run;
    expect(lines).toContain("velloTrace : downloadPrg；1");
    expect(c.progressText.value).toBe("资源下载完成,应用更新中");
    expect(platform.installs).toEqual(["/data/app/cache/1700000000123.apk"]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    expect(lines).toEqual(
      expect.arrayContaining([
        "velloTrace : 下载路径：/data/app/cache/1700000000123.apk",
        "velloTrace : appSaveLocalPath:/data/app/cache/1700000000123.apk",
        "velloTrace : 安装结果：installed",
      ]),
    );
  });

  it("leaves the bar at 0 while the server sends no length", async () => {
    const { c, platform } = setup();
    const dl = controlledDownload(platform);
    const run = c.runUpdate();
    await vi.advanceTimersByTimeAsync(0);
    // Without a total progressOf yields undefined, so there is no value to draw and the text stays
    // empty too.
    dl.report(4096, -1);
    vi.advanceTimersByTime(300);
    expect([c.progress.value, c.progressText.value]).toEqual([0, ""]);
    dl.finish();
    await run;
  });

  it.each([
    {
      name: "the installer fails",
      arrange: (p: MemoryPlatform) => {
        p.installError = new Error("no package installer on this platform");
      },
      toasts: ["更新失败[安装失败]"],
    },
    {
      name: "the temporary directory has no path",
      arrange: (p: MemoryPlatform) => {
        p.files.temp = null;
      },
      toasts: ["创建资源文件夹失败", "更新失败[资源存储失败]"],
    },
    {
      name: "the download fails",
      arrange: (p: MemoryPlatform) => {
        // 300 of 1000 is drawn at once and 600 is still waiting in the throttle when the error
        // comes. The pending redraw has to be dropped, or it would set the bar to 0.6 after the
        // reset.
        p.downloadImpl = async (_u, _p, onProgress) => {
          onProgress(300, 1000);
          onProgress(600, 1000);
          throw new Error("HTTP 404");
        };
      },
      toasts: ["下载资源失败[HTTP 404]", "更新失败[资源存储失败]"],
    },
    {
      name: "the disc is full",
      arrange: (p: MemoryPlatform) => {
        p.downloadImpl = async (_u, path, onProgress) => {
          // Part of the package is already stored when the write fails, so the check for an empty
          // file list below proves that it is deleted.
          p.files.files.set(path, "PK\u0003\u0004 the first part");
          onProgress(300, 1000);
          throw new Error("The operation failed with an error - Error during file transfer");
        };
      },
      toasts: [
        "下载资源失败[The operation failed with an error - Error during file transfer]",
        "更新失败[资源存储失败]",
      ],
    },
  ])("goes back to the offer when $name", async ({ arrange, toasts: expected }) => {
    const { c, platform, toasts, close } = setup();
    arrange(platform);
    await c.runUpdate();
    expect(toasts).toEqual(expected);
    expect([c.updating.value, c.progress.value, c.progressText.value]).toEqual([false, 0, ""]);
    expect(close).not.toHaveBeenCalled();
    expect([...platform.files.files.keys()]).toEqual([]);
    // No redraw left pending paints the failed attempt over the offer.
    vi.advanceTimersByTime(1000);
    // By now any forgotten redraw would have run. The timer count also shows that no throttle
    // period is left open.
    expect([c.progress.value, c.progressText.value]).toEqual([0, ""]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("deletes what a failed download wrote before it says the update failed", async () => {
    let leftAtFailure: string[] = [];
    const { c, platform, toasts } = setup(release, (t) => {
      // Records the files exactly when the final message appears, which a look after the run could
      // not tell apart from a later deletion.
      if (t === "更新失败[资源存储失败]") leftAtFailure = [...platform.files.files.keys()];
    });
    const path = "/data/app/cache/1700000000123.apk";
    const other = "/data/app/cache/1699999999999.apk";
    // A package from another time in the same directory must survive: the failure removes only the
    // path it was writing to.
    platform.files.files.set(other, "PK");
    platform.downloadImpl = async () => {
      platform.files.files.set(path, "PK");
      throw new Error("connection reset");
    };
    await c.runUpdate();
    expect(toasts.at(-1)).toBe("更新失败[资源存储失败]");
    expect(leftAtFailure).toEqual([other]);
  });

  it("keeps the start button hidden until a failed download's part is deleted", async () => {
    const { c, platform, toasts } = setup();
    platform.downloadImpl = async (_u, path) => {
      platform.files.files.set(path, "PK");
      throw new Error("HTTP 500");
    };
    // Bound to its object because it is called on its own further down, after the method has been
    // replaced.
    const remove = platform.files.delete.bind(platform.files);
    let deleted = () => {};
    platform.files.delete = (path) =>
      new Promise<void>((ok) => {
        // Resolving with the real deletion's promise means the controller goes on only once the
        // file is truly gone.
        deleted = () => ok(remove(path));
      });
    const first = c.runUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.updating.value).toBe(true);
    // A press now finds no button: it starts nothing that the failure's reset would cut short.
    await c.runUpdate();
    // Still one download: updating stays true until the deletion ends, so the second call returned
    // without starting anything.
    expect(platform.downloads).toHaveLength(1);
    deleted();
    await first;
    expect(c.updating.value).toBe(false);
    expect(toasts).toEqual(["下载资源失败[HTTP 500]", "更新失败[资源存储失败]"]);
    expect([...platform.files.files.keys()]).toEqual([]);
  });

  it("reports the failure as usual when the failed download's part cannot be deleted", async () => {
    const { c, platform, toasts } = setup();
    platform.downloadImpl = async (_u, path) => {
      platform.files.files.set(path, "PK");
      // Set only after the file is written, so that the download can leave its part and just the
      // deletion fails.
      platform.files.readOnly = true;
      throw new Error("HTTP 500");
    };
    await c.runUpdate();
    expect(toasts).toEqual(["下载资源失败[HTTP 500]", "更新失败[资源存储失败]"]);
    expect(lines).toContain(
      "velloTrace : failed download not deleted:/data/app/cache/1700000000123.apk read-only file system",
    );
  });

  it("prints the download failure with the plain print", async () => {
    const { c, platform } = setup();
    platform.downloadImpl = async () => {
      throw new Error("connection refused");
    };
    // With development logging off the line must still appear, and without the velloTrace prefix
    // that the diagnostic lines carry.
    setDevelopmentLogging(false);
    await c.runUpdate();
    expect(lines).toContain("Download error: connection refused");
  });

  it("starts one download however often the button is pressed", async () => {
    const { c, platform } = setup();
    const dl = controlledDownload(platform);
    const first = c.runUpdate();
    // Made in the same turn as the first call, before any awaited step can finish. A guard that
    // was set only once the download had begun would let both through.
    const second = c.runUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.downloads).toHaveLength(1);
    dl.finish();
    await Promise.all([first, second]);
  });
});

describe("outside click", () => {
  it("closes on offer, only asks to wait while downloading, and closes once the bar is full", async () => {
    const { c, platform, toasts, close } = setup();
    c.outsideClick();
    expect(close).toHaveBeenCalledTimes(1);

    // A second, separate controller serves the running case; the first one is never started and at
    // the end must show no download and no toast.
    const again = setup();
    const dl = controlledDownload(again.platform);
    const run = again.c.runUpdate();
    await vi.advanceTimersByTimeAsync(0);
    again.c.outsideClick();
    // 990 of 1000 is drawn at once as 0.99. That is close to full but not full, so the click still
    // only asks to wait.
    dl.report(990, 1000);
    again.c.outsideClick();
    expect(again.toasts).toEqual(["应用更新中,请稍后", "应用更新中,请稍后"]);
    expect(again.close).not.toHaveBeenCalled();
    // Ends the period first, so that the full report is drawn immediately and does not wait as a
    // trailing call. The click that follows depends on the drawn progress being 1.
    vi.advanceTimersByTime(300);
    dl.report(1000, 1000);
    expect(again.c.progress.value).toBe(1);
    again.c.outsideClick();
    expect(again.close).toHaveBeenCalledTimes(1);
    dl.finish();
    await run;
    expect(platform.downloads).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe("a download that stalls", () => {
  it.each([
    ["whose server never answers", [] as number[]],
    ["that stops half-way", [10_000, 20_000]],
  ])(
    "%s fails 30 s after its last data, stops the transport, and Back then closes the offer",
    async (_name, reports) => {
      const { c, platform, toasts, close } = setup();
      let aborted = false;
      let report: ProgressListener = () => {};
      platform.downloadImpl = (_url, _path, onProgress, signal) =>
        new Promise<void>((_ok, fail) => {
          report = onProgress;
          signal?.addEventListener("abort", () => {
            aborted = true;
            fail(new Error("aborted"));
          });
        });
      const run = c.runUpdate();
      await vi.advanceTimersByTimeAsync(0);
      for (const at of reports) {
        await vi.advanceTimersByTimeAsync(at - (reports[reports.indexOf(at) - 1] ?? 0));
        report(at / 100, 1000);
      }
      await vi.advanceTimersByTimeAsync(29_999);
      expect(c.updating.value).toBe(true);
      c.outsideClick();
      expect(toasts).toEqual(["应用更新中,请稍后"]);
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(aborted).toBe(true);
      expect(toasts.slice(1)).toEqual(["下载资源失败[no data for 30 s]", "更新失败[资源存储失败]"]);
      expect(c.updating.value).toBe(false);
      c.outsideClick();
      expect(close).toHaveBeenCalledTimes(1);
    },
  );
});

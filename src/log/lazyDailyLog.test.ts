/*
 * Runs LazyDailyLog against an in-memory device while the test decides when the fetch of the log
 * file's code succeeds or fails, so lines can be written before and after its arrival. The fetch
 * yields the real logFile module, so the texts checked are the ones the real writer appends. The
 * setup gives each test a new device, a clock starting at 19:12:05, a list of appended texts and a
 * console sink that collects error lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPlatform } from "../../tests/support";
import { LazyDailyLog } from "./lazyDailyLog";
import { setConsoleSink } from "./log";
import * as logFileCode from "./logFile";

const folder = "/storage/emulated/0/Android/data/app/files/runApiLogs/";
const today = `${folder}20261216logs.txt`;

/** A fetch of the log file's code that the test lets succeed or fail when it chooses. */
function heldCode() {
  // One entry per fetch, oldest first. `come` and `fail` settle the oldest and remove it, so after
  // a failure the next `come` answers the second fetch.
  const held: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof logFileCode>((resolve, reject) => {
        held.push({ resolve: () => resolve(logFileCode), reject });
      }),
  );
  return {
    load,
    come: () => held.shift()?.resolve(),
    fail: () => held.shift()?.reject(new Error("chunk not fetched")),
  };
}

let device: MemoryPlatform;
let appends: string[];
const consoleLines: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(new Date(2026, 11, 16, 19, 12, 5));
  device = new MemoryPlatform();
  appends = [];
  // Bound before it is replaced, so the recording version can still reach the device's own append.
  const realAppend = device.files.append.bind(device.files);
  device.files.append = (path, text) => {
    appends.push(text);
    return realAppend(path, text);
  };
  consoleLines.length = 0;
  setConsoleSink({ debug: () => {}, error: (t) => consoleLines.push(t), print: () => {} });
});

afterEach(() => {
  vi.useRealTimers();
  setConsoleSink(undefined);
});

describe("the daily log whose code comes late", () => {
  it("keeps the lines written before its code, with their moments, and writes them in order after it", async () => {
    const code = heldCode();
    const log = new LazyDailyLog(device.files, code.load);
    log.writeLine("请求记录： a");
    vi.setSystemTime(new Date(2026, 11, 16, 19, 12, 5, 400));
    log.writeLineLater(() => "built later");
    expect(code.load).toHaveBeenCalledTimes(1);
    code.come();
    // No time passes, but the pending promises get their turn: the log file is in place before the
    // next line is written.
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(new Date(2026, 11, 16, 19, 12, 6));
    log.writeLine("after the code came");
    await log.flush();
    expect(await device.files.read(today)).toBe(
      "2026/12/16 19:12:05: 请求记录： a\r\n2026/12/16 19:12:05: built later\r\n2026/12/16 19:12:06: after the code came\r\n",
    );
    expect(code.load).toHaveBeenCalledTimes(1);
  });

  // Both times are milliseconds from the first line. Code arriving at 600 leaves 1000 - 600 = 400
  // to wait; at 1500 the remainder is -500, so the append follows at once.
  it.each([
    ["comes within the second: the lines go out when the second from the first is over", 600, 1000],
    ["comes after the second: the lines go out as it comes", 1500, 1500],
  ])("its code %s", async (_label, comesAt, writtenAt) => {
    const code = heldCode();
    const log = new LazyDailyLog(device.files, code.load);
    const start = Date.now();
    log.writeLine("first");
    await vi.advanceTimersByTimeAsync(300);
    log.writeLine("second");
    let appendedAt: number | undefined;
    const realAppend = device.files.append;
    device.files.append = (path, text) => {
      appendedAt ??= Date.now() - start;
      return realAppend(path, text);
    };
    await vi.advanceTimersByTimeAsync(comesAt - 300);
    code.come();
    if (writtenAt > comesAt) {
      await vi.advanceTimersByTimeAsync(writtenAt - comesAt - 1);
      expect(appends).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    } else await vi.advanceTimersByTimeAsync(0);
    expect(appends).toEqual(["2026/12/16 19:12:05: first\r\n2026/12/16 19:12:05: second\r\n"]);
    expect(appendedAt).toBe(writtenAt);
  });

  it("loses no line when its code fails to come: a flush fetches again and writes them all", async () => {
    const code = heldCode();
    const log = new LazyDailyLog(device.files, code.load);
    log.writeLine("one");
    log.writeLine("two");
    // Both lines share the one fetch, so a single failure settles it for them. They stay queued,
    // and "three" then starts the second fetch, which the flush joins.
    code.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(consoleLines).toContain("velloTrace : 写入日志错误：chunk not fetched");
    log.writeLine("three");
    const flushed = log.flush();
    await vi.advanceTimersByTimeAsync(0);
    code.come();
    await flushed;
    expect(await device.files.read(today)).toBe(
      "2026/12/16 19:12:05: one\r\n2026/12/16 19:12:05: two\r\n2026/12/16 19:12:05: three\r\n",
    );
  });

  it("fetches nothing while nothing is written, and a flush then resolves at once", async () => {
    const code = heldCode();
    const log = new LazyDailyLog(device.files, code.load);
    // The held fetch is never settled here, so a flush that waited for the code would hang.
    await log.flush();
    expect(code.load).not.toHaveBeenCalled();
  });
});

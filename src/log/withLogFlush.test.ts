/*
 * Checks that the wrapped platform writes pending log lines before a restart or an install, goes
 * on when that write fails or hangs, and hands the rest through. Both steps run the same three
 * cases from one table, each on a fresh in-memory platform under a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPlatform } from "../../tests/support";
import { setConsoleSink } from "./log";
import { DailyLogFile } from "./logFile";
import { flushWaitMs, withLogFlush } from "./withLogFlush";

const file = "/storage/emulated/0/Android/data/app/files/runApiLogs/20261216logs.txt";
let device: MemoryPlatform;
const consoleLines: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  // Months count from zero, so 11 is December: the expected line starts with 2026/12/16 and `file`
  // carries 20261216.
  vi.setSystemTime(new Date(2026, 11, 16, 19, 12, 5));
  device = new MemoryPlatform();
  device.installError = undefined;
  consoleLines.length = 0;
  setConsoleSink({ debug: () => {}, error: (t) => consoleLines.push(t), print: () => {} });
});

afterEach(() => {
  vi.useRealTimers();
  setConsoleSink(undefined);
});

type Step = [name: string, run: (p: ReturnType<typeof withLogFlush>) => Promise<unknown>, done: () => boolean];
/**
 * `done` reads `device` when called, not when the table is built, as `beforeEach` has not created
 * one by then.
 */
const steps: Step[] = [
  ["restart", (p) => p.restart(), () => device.restarts === 1],
  ["install", (p) => p.install("/cache/1.apk"), () => device.installs.length === 1],
];

describe("the platform with the log flushed first", () => {
  it.each(steps)("%s writes the pending lines before it goes on", async (name, run, done) => {
    const log = new DailyLogFile(device.files);
    const seen: string[] = [];
    const read = async () => seen.push(await device.files.read(file).catch(() => ""));
    // The originals are bound before being replaced, or the replacements would call themselves.
    const restart = device.restart.bind(device);
    const install = device.install.bind(device);
    // The file is read inside the platform's own call: a read after `run` would also pass if the
    // flush came too late.
    device.restart = async () => {
      await read();
      return restart();
    };
    device.install = async (path) => {
      await read();
      return install(path);
    };
    log.writeLine(`before the ${name}`);
    await run(withLogFlush(device, log));
    expect(done()).toBe(true);
    expect(seen).toEqual([`2026/12/16 19:12:05: before the ${name}\r\n`]);
    // The flush won the race, so the wrapper's `finally` must have cleared its timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(steps)("%s goes on when the flush fails", async (_name, run, done) => {
    const failing = withLogFlush(device, { flush: () => Promise.reject(new Error("disc gone")) });
    await run(failing);
    expect(done()).toBe(true);
    expect(consoleLines.some((l) => l.includes("写入日志错误：disc gone"))).toBe(true);
  });

  it.each(steps)("%s goes on after the longest wait when the flush hangs", async (_name, run, done) => {
    const hanging = withLogFlush(device, { flush: () => new Promise<void>(() => {}) });
    // Not awaited yet: this flush never settles, so the step can end only once the clock is moved.
    const going = run(hanging);
    // At 2999 ms the step must still wait; one more millisecond lets the timer win the race.
    await vi.advanceTimersByTimeAsync(flushWaitMs - 1);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await going;
    expect(done()).toBe(true);
  });

  it("passes the installer's answer and failure through, and everything else untouched", async () => {
    const wrapped = withLogFlush(device, new DailyLogFile(device.files));
    expect(await wrapped.install("/cache/1.apk")).toBe("installed");
    device.installError = new Error("no package installer on this platform");
    // Only the flush is inside the wrapper's `try`, so the installer's own failure reaches the
    // caller.
    await expect(wrapped.install("/cache/1.apk")).rejects.toThrow("no package installer on this platform");
    expect([wrapped.name, wrapped.store, wrapped.files, wrapped.fetch]).toEqual([
      device.name,
      device.store,
      device.files,
      device.fetch,
    ]);
    expect(await wrapped.deviceId()).toBe(device.id);
    expect(await wrapped.versionName()).toBe(device.version);
  });
});

describe("what the wrapper hands through", () => {
  it("the download's stop signal, and the set-up states only where the platform has them", async () => {
    const signals: Array<AbortSignal | undefined> = [];
    device.downloadImpl = async (_url, _path, _onProgress, signal) => {
      signals.push(signal);
    };
    const wrapped = withLogFlush(device, { flush: async () => {} });
    const stop = new AbortController();
    await wrapped.download("https://x/a.apk", "/cache/1.apk", () => {}, stop.signal);
    expect(signals).toEqual([stop.signal]);
    expect(wrapped.setupState).toBeUndefined();
    const state = { overlayAllowed: true, installAllowed: false, webViewVersion: "69.0", versionCode: 10000 };
    const box = Object.assign(device, { setupState: async () => state });
    // Wrapped anew because `setupState` is looked up once, at wrapping; the earlier wrapper stays
    // without it.
    expect(await withLogFlush(box, { flush: async () => {} }).setupState?.()).toEqual(state);
  });
});

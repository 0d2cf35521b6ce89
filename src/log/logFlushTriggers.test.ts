/*
 * Checks that each page or app event that may precede a stop makes a real `DailyLogFile` write its
 * waiting lines, and that stopping detaches the listeners. Every test gets a fresh in-memory
 * device, bare event targets and a hand-driven app plugin. With the clock faked and idle work
 * stubbed out, a line reaches the file only through a trigger's flush, whose promise is kept in
 * `flushes` for the test to await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPlatform } from "../../tests/support";
import { DailyLogFile } from "./logFile";
import { type LogFlushPorts, startLogFlushTriggers } from "./logFlushTriggers";

const file = "/storage/emulated/0/Android/data/app/files/runApiLogs/20261216logs.txt";
let device: MemoryPlatform;
let log: DailyLogFile;
/** Every flush the triggers started; awaiting them says the lines reached the file. */
let flushes: Promise<void>[];
let doc: EventTarget & { visibilityState: DocumentVisibilityState };
let win: EventTarget;
let pause: (() => void) | undefined;
let removedHandles: number;
let handOutHandle: () => void;
let ports: LogFlushPorts;

beforeEach(() => {
  // The 1 s timer never fires here: only a trigger can write the line.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  // Months count from 0, so 11 is December: this is the day in `file`'s name, 20261216.
  vi.setSystemTime(new Date(2026, 11, 16, 19, 12, 5));
  device = new MemoryPlatform();
  // Nor does an idle moment come: the lines are still unformatted when a trigger fires.
  log = new DailyLogFile(device.files, { idle: () => () => {} });
  flushes = [];
  // Bound before `log.flush` is replaced; calling `log.flush` from inside the wrapper would
  // recurse without end. The triggers drop the promise, so the wrapper is the only place to catch
  // it.
  const flush = log.flush.bind(log);
  log.flush = () => {
    const done = flush();
    flushes.push(done);
    return done;
  };
  doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
  win = new EventTarget();
  pause = undefined;
  removedHandles = 0;
  const app: LogFlushPorts["app"] = {
    // The handle stays unresolved until `handOutHandle` runs, which lets a test choose whether it
    // arrives before or after the stop. Both variables are set here, so the triggers must be
    // started first.
    addListener: (_event, listener) =>
      new Promise((resolve) => {
        pause = listener;
        handOutHandle = () => resolve({ remove: async () => void removedHandles++ });
      }),
  };
  ports = { document: doc as unknown as LogFlushPorts["document"], window: win, app };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A failed read, as when nothing was written yet, counts as empty text.
 */
const fileText = () => device.files.read(file).catch(() => "");

describe("log flush triggers", () => {
  it.each<[string, () => void]>([
    [
      "the page is hidden",
      () => {
        doc.visibilityState = "hidden";
        doc.dispatchEvent(new Event("visibilitychange"));
      },
    ],
    ["the page is left", () => win.dispatchEvent(new Event("pagehide"))],
    ["the device app pauses", () => pause?.()],
  ])("writes the pending lines at once when %s", async (_label, trigger) => {
    startLogFlushTriggers(log, ports);
    handOutHandle();
    log.writeLine("just before");
    log.writeLineLater(() => "built from its facts");
    trigger();
    expect(flushes.length).toBe(1);
    await Promise.all(flushes);
    expect(await fileText()).toBe("2026/12/16 19:12:05: just before\r\n2026/12/16 19:12:05: built from its facts\r\n");
    // The flush also cleared the delay timer that the first line had started.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves the lines pending when the page is shown again", async () => {
    startLogFlushTriggers(log, ports);
    log.writeLine("shown");
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(flushes).toEqual([]);
    // The one timer is the line's own delayed flush, still waiting.
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ["before", true],
    ["after", false],
  ])("removes every listener once stopped, the pause listener's handle arriving %s the stop", async (_l, first) => {
    const stop = startLogFlushTriggers(log, ports);
    if (first) handOutHandle();
    await Promise.resolve();
    stop();
    if (!first) handOutHandle();
    // Removal goes through promises in either order, so it is waited for; exactly 1 also rules out
    // a second removal.
    await vi.waitFor(() => expect(removedHandles).toBe(1));
    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    win.dispatchEvent(new Event("pagehide"));
    expect(flushes).toEqual([]);
  });
});

/*
 * Drives the controller with fake timers, load outcomes reported by hand and network events, and
 * reads back two signals: freshness, the state to show, and dimmedPanels, the panels to dim. Loads
 * age from current to stale at 5 minutes and to offline at 15; kept figures and a house still
 * awaited have states of their own. With a frame batch some writes wait for its frame, so those
 * tests advance up to 500 ms before they look. setup starts the controller at once; tests that
 * need waitingSince or kept build their own.
 */
import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFrameBatch, type FrameBatch } from "../../core/frameBatch";
import { LoadOutcomes } from "../../panelKit/loadOutcomes";
import { FreshnessController } from "./FreshnessController";
import { freshnessLines, freshnessTone } from "./FreshnessMark";
import type { KeptShown } from "./freshnessState";

const min = 60_000;

/**
 * Each refreshNow call takes the next answer from refreshes and gives true once the list is empty,
 * so a test lists only the answers it cares about. Without frames a load shows in the state at
 * once.
 */
function setup(refreshes: boolean[] = [], frames?: FrameBatch) {
  const outcomes = new LoadOutcomes();
  const network = new EventTarget();
  const refreshNow = vi.fn(() => refreshes.shift() ?? true);
  const fileLines: string[] = [];
  const log = { writeLine: (text: string) => fileLines.push(text) };
  const controller = new FreshnessController({ outcomes, network, refreshNow, log, frames });
  controller.start();
  return { outcomes, network, refreshNow, controller, fileLines };
}

describe("freshness controller", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 20, 8, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it("turns stale and offline by the clock alone, and current again with the first load", () => {
    const { outcomes, controller } = setup();
    expect(controller.freshness.value.kind).toBe("none");
    outcomes.succeeded("region", "plan");
    expect(controller.freshness.value).toEqual({ kind: "current", updatedAt: Date.now() });
    // One millisecond short of 5 minutes, then exactly on it: the limit itself already counts as
    // stale.
    vi.advanceTimersByTime(5 * min - 1);
    expect(controller.freshness.value.kind).toBe("current");
    vi.advanceTimersByTime(1);
    expect(controller.freshness.value).toEqual({ kind: "stale", panels: [{ panel: "region", minutes: 5 }] });
    // 5 and 10 minutes make 15, where the state turns offline. No event comes in between, so the
    // controller's own timer has to make the change.
    vi.advanceTimersByTime(10 * min);
    expect(controller.freshness.value).toEqual({ kind: "offline", minutes: 15, panels: ["region"] });
    // Panel names are joined with spaces into one string; with no panel to dim the value is
    // undefined.
    expect(controller.dimmedPanels.value).toBe("region");
    outcomes.succeeded("region", "plan");
    expect(controller.freshness.value.kind).toBe("current");
    expect(controller.dimmedPanels.value).toBeUndefined();
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["back a day", -86_400_000],
    ["forward a day", 86_400_000],
    ["back to 1970", -Date.now()],
  ])("changes no state when the box's clock steps %s", (_name, step) => {
    const { outcomes, controller } = setup();
    outcomes.succeeded("topBar", "systemStatus");
    outcomes.succeeded("parameters", "energy");
    outcomes.succeeded("region", "plan");
    vi.advanceTimersByTime(20 * min);
    expect(freshnessLines(controller.freshness.value)).toEqual(["离线 · 20 分钟前"]);
    expect(controller.dimmedPanels.value).toBe("topBar parameters region");
    // Moves only the time of day. The age below must go on from 20 to 21 minutes, so it cannot be
    // the difference of two Date values.
    vi.setSystemTime(Date.now() + step);
    // The next failed load reads the state again, and so does the next minute.
    outcomes.failed("region", "plan", "down");
    expect(freshnessLines(controller.freshness.value)).toEqual(["离线 · 20 分钟前"]);
    vi.advanceTimersByTime(min);
    expect(freshnessLines(controller.freshness.value)).toEqual(["离线 · 21 分钟前"]);
    expect(controller.dimmedPanels.value).toBe("topBar parameters region");
  });

  it("keeps the time of day a load was shown with when the clock steps afterwards", () => {
    const { outcomes, controller } = setup();
    outcomes.succeeded("region", "plan");
    const shown = freshnessLines(controller.freshness.value);
    expect(shown).toEqual(["更新于 08:00"]);
    // A day back and 3 hours on. The load's time of day has to be fixed when it is first shown;
    // working it out again from its age and the new clock would give another time than 08:00.
    vi.setSystemTime(Date.now() - 86_400_000 + 3 * 3_600_000);
    vi.advanceTimersByTime(4 * min);
    expect(freshnessLines(controller.freshness.value)).toEqual(shown);
    // The fifth minute since the load: its age kept counting through the step.
    vi.advanceTimersByTime(min);
    expect(controller.freshness.value.kind).toBe("stale");
  });

  it("says 连接中… from its first reading while a house is awaited, then amber, then red", () => {
    const outcomes = new LoadOutcomes();
    // Taken from performance.now, not Date.now, so the wait starts on a clock that counts elapsed
    // time and not the time of day.
    const waitingSince = signal<number | null>(performance.now());
    const log = { writeLine: () => undefined };
    const controller = new FreshnessController({
      outcomes,
      network: new EventTarget(),
      refreshNow: () => true,
      log,
      waitingSince,
    });
    // Read before it is started, that is for the screen's first frame.
    expect(controller.freshness.value).toEqual({ kind: "connecting", late: false });
    controller.start();
    vi.advanceTimersByTime(5 * min);
    expect(controller.freshness.value).toEqual({ kind: "connecting", late: true });
    // 15 minutes of waiting turn the state offline, the same limit as for a load. No load has
    // succeeded yet, so the line carries no minutes and no panel is dimmed.
    vi.advanceTimersByTime(10 * min);
    expect(freshnessLines(controller.freshness.value)).toEqual(["离线"]);
    expect(controller.dimmedPanels.value).toBeUndefined();
    outcomes.succeeded("region", "plan");
    expect(controller.freshness.value.kind).toBe("current");
    // The login is gone: nothing is awaited any more.
    waitingSince.value = null;
    controller.dispose();
  });

  it("shows kept figures' time, red after a quarter of an hour without a load, the kept panels dimmed", () => {
    const outcomes = new LoadOutcomes();
    const kept = signal<KeptShown | null>(null);
    const controller = new FreshnessController({
      outcomes,
      network: new EventTarget(),
      refreshNow: () => true,
      log: { writeLine: () => undefined },
      waitingSince: signal(performance.now()),
      kept,
    });
    controller.start();
    // A time of day, unlike waitingSince. It lies on the day before the clock's 12-20, so the line
    // carries the date.
    const at = new Date(2026, 11, 19, 21, 14).getTime();
    kept.value = { at, panels: ["topBar", "parameters", "region"] };
    expect(freshnessLines(controller.freshness.value)).toEqual(["上次更新 12-19 21:14"]);
    expect(controller.dimmedPanels.value).toBeUndefined();
    // The quarter of an hour counts the wait in this run, not the age of the kept figures: those
    // were over ten hours old from the start and not dimmed.
    vi.advanceTimersByTime(15 * min);
    expect(controller.freshness.value).toMatchObject({ kind: "kept", offline: true });
    expect(controller.dimmedPanels.value).toBe("topBar parameters region");
    // Two panels load: the third still shows kept figures, and the mark says so, amber again.
    outcomes.succeeded("topBar", "systemStatus");
    outcomes.succeeded("parameters", "energy");
    // The kept list shrinks as panels load. The two loads end the offline state, yet the mark
    // stays on kept until the list is gone.
    kept.value = { at, panels: ["region"] };
    expect(controller.freshness.value).toMatchObject({ kind: "kept", offline: false, panels: ["region"] });
    outcomes.succeeded("region", "plan");
    kept.value = null;
    expect(controller.freshness.value.kind).toBe("current");
    controller.dispose();
  });

  it("keeps one timer, set for the next change, and redraws nothing between changes", () => {
    const { outcomes, controller } = setup();
    outcomes.succeeded("topBar", "systemStatus");
    let changes = 0;
    const stop = controller.freshness.subscribe(() => changes++);
    // Subscribing calls the listener at once with the current value, so the count is set back to
    // 0.
    changes = 0;
    // Loads 2 minutes apart stay under the 5 minute limit, so the state stays current throughout.
    // A timer left behind by an earlier load would show in the count.
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersByTime(2 * min);
      outcomes.succeeded("topBar", "systemStatus");
      expect(vi.getTimerCount()).toBe(1);
    }
    // Each load moves the time shown, and nothing else redraws it.
    expect(changes).toBe(20);
    stop();
  });

  it("turns current in the frame that draws the load's figures, never before them", () => {
    const frames = createFrameBatch({ setTimeout, clearTimeout });
    const { outcomes, controller } = setup([], frames);
    const points = signal(0);
    const seen: string[] = [];
    // points is read with peek, so that only a change of freshness calls the listener; each entry
    // records which figures were in place at that moment.
    const stop = controller.freshness.subscribe((f) => seen.push(`${f.kind} with ${points.peek()} points`));
    // A load hands its figures to the frame, then reports its success.
    frames.apply(() => {
      points.value = 12;
    });
    // Reported while the figures still wait in the batch. Turning current here would claim figures
    // that are not drawn yet.
    outcomes.succeeded("region", "plan");
    expect(controller.freshness.value.kind).toBe("none");
    vi.advanceTimersByTime(500);
    expect(seen).toEqual(["none with 0 points", "current with 12 points"]);
    stop();
    controller.dispose();
    frames.dispose();
  });

  it("with a frame batch, writes a new time once in the batch's frame, within its 500 ms, and a new state of the clock at once", () => {
    // A page that runs no frames: the batch's own timer applies the writes.
    const frames = createFrameBatch({ setTimeout, clearTimeout });
    const { outcomes, controller } = setup([], frames);
    outcomes.succeeded("topBar", "systemStatus");
    vi.advanceTimersByTime(500);
    expect(controller.freshness.value.kind).toBe("current");
    const first = controller.freshness.value;
    // Lets the clock move on, so that the next load has a time different from the first and a
    // write of it would show.
    vi.advanceTimersByTime(60_000);
    let changes = 0;
    const stop = controller.freshness.subscribe(() => changes++);
    changes = 0;
    outcomes.succeeded("topBar", "systemStatus");
    // The 500 ms run from the first of the three loads: 300 here, then 199 and 1 more. The later
    // loads join that frame and do not start a new wait.
    vi.advanceTimersByTime(300);
    outcomes.succeeded("region", "plan");
    outcomes.succeeded("parameters", "energy");
    expect(changes).toBe(0);
    expect(controller.freshness.value).toBe(first);
    vi.advanceTimersByTime(199);
    expect(changes).toBe(0);
    vi.advanceTimersByTime(1);
    // One write, of the reading after the last of the three loads.
    expect(changes).toBe(1);
    expect(controller.freshness.value).not.toEqual(first);
    expect(controller.freshness.value.kind).toBe("current");
    // Turning stale (the status bar's load, 5 minutes old) is drawn at once, not 500 ms later.
    vi.advanceTimersByTime(5 * min - 500);
    // The status bar loaded 500 ms before the last step began, so it is now exactly 5 minutes old.
    // The other two loaded 300 ms after it and are not stale yet, hence the single panel.
    expect(controller.freshness.value).toEqual({ kind: "stale", panels: [{ panel: "topBar", minutes: 5 }] });
    expect(changes).toBe(2);
    stop();
    controller.dispose();
    frames.dispose();
  });

  it("writes no time still waiting for its frame once discarded", () => {
    const frames = createFrameBatch({ setTimeout, clearTimeout });
    const { outcomes, controller } = setup([], frames);
    outcomes.succeeded("topBar", "systemStatus");
    vi.advanceTimersByTime(500);
    const first = controller.freshness.value;
    vi.advanceTimersByTime(60_000);
    outcomes.succeeded("topBar", "systemStatus");
    // The load's new time is still queued. The batch lives on and its 500 ms run out below, but
    // the signal must keep the very same object.
    controller.dispose();
    vi.advanceTimersByTime(500);
    expect(controller.freshness.value).toBe(first);
    frames.dispose();
  });

  it("refreshes once at once when the network comes back, at most once per tick period", () => {
    const { network, refreshNow, fileLines } = setup();
    network.dispatchEvent(new Event("online"));
    expect(refreshNow).toHaveBeenCalledTimes(1);
    // 30 s after the first refresh a report is dropped; 2.5 minutes after it, the next one
    // refreshes again.
    vi.advanceTimersByTime(30_000);
    network.dispatchEvent(new Event("online"));
    expect(refreshNow).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * min);
    network.dispatchEvent(new Event("online"));
    expect(refreshNow).toHaveBeenCalledTimes(2);
    // One file line per refresh made, none for a report that made none.
    expect(fileLines).toEqual(["网络已恢复，立即刷新看板数据", "网络已恢复，立即刷新看板数据"]);
  });

  it("tries again on the next report when there was no house to refresh", () => {
    // false means that nothing was refreshed, so it must not start the waiting period; the second
    // report, in the same instant, is free to try.
    const { network, refreshNow } = setup([false, true]);
    network.dispatchEvent(new Event("online"));
    network.dispatchEvent(new Event("online"));
    expect(refreshNow).toHaveBeenCalledTimes(2);
  });

  it("stops listening when discarded", () => {
    const { network, refreshNow, controller } = setup();
    controller.dispose();
    network.dispatchEvent(new Event("online"));
    expect(refreshNow).not.toHaveBeenCalled();
  });

  it("switched off shows nothing and dims no panel, refreshes on no network report, and on again reads afresh", () => {
    const { outcomes, network, refreshNow, controller } = setup();
    outcomes.succeeded("region", "plan");
    vi.advanceTimersByTime(20 * min);
    expect(controller.dimmedPanels.value).toBe("region");
    // Leaves only the mark for kept figures. There are none here, so the state is none, no panel
    // is dimmed and no timer stays set.
    controller.keptOnly();
    expect(controller.freshness.value.kind).toBe("none");
    expect(controller.dimmedPanels.value).toBeUndefined();
    network.dispatchEvent(new Event("online"));
    expect(refreshNow).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    controller.start();
    // No load came while it was switched off, yet the 20 minutes are back at once: the earlier
    // load still counts after a new start.
    expect(controller.freshness.value).toEqual({ kind: "offline", minutes: 20, panels: ["region"] });
    network.dispatchEvent(new Event("online"));
    expect(refreshNow).toHaveBeenCalledTimes(1);
  });

  it("switched off still marks kept figures, amber and then red, until the panels have loaded", () => {
    const outcomes = new LoadOutcomes();
    const kept = signal<KeptShown | null>({ at: new Date(2026, 11, 19, 21, 14).getTime(), panels: ["region"] });
    const waitingSince = signal<number | null>(performance.now());
    const refreshNow = vi.fn(() => true);
    const network = new EventTarget();
    const controller = new FreshnessController({
      outcomes,
      network,
      refreshNow,
      log: { writeLine: () => {} },
      kept,
      waitingSince,
    });
    // Called in place of start, so the kept figures have to be marked without the controller ever
    // having been started.
    controller.keptOnly();
    expect(freshnessLines(controller.freshness.value)).toEqual(["上次更新 12-19 21:14"]);
    expect(freshnessTone(controller.freshness.value)).toBe("stale");
    vi.advanceTimersByTime(15 * min);
    expect(freshnessTone(controller.freshness.value)).toBe("offline");
    network.dispatchEvent(new Event("online"));
    expect(refreshNow).not.toHaveBeenCalled();
    outcomes.succeeded("region", "plan");
    // With the kept figures gone the state is none, not current, and 20 minutes later it is still
    // not offline: the age of a load does not show in this mode.
    kept.value = null;
    expect(controller.freshness.value.kind).toBe("none");
    vi.advanceTimersByTime(20 * min);
    expect(controller.freshness.value.kind).toBe("none");
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

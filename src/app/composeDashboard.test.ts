import { afterEach, describe, expect, it, vi } from "vitest";
import { buildTestDashboard, buildTestGraph, captureConsole } from "../../tests/support";
import { BoxKeys, lastFiguresKey } from "../core/session";
import { startDashboardScreen } from "../dashboard/dashboardScreenParts";
import { shiftPeriodMs } from "../features/burnIn/BurnInController";
import { SettingsEditor } from "../features/settings/SettingsEditor";
import { setConsoleSink } from "../log/log";

/** The root's dashboard over a test graph, on fake timers, once the floor plan's empty first drawing is done. */
async function make(env: Record<string, string>, stored: Record<string, string> = {}, at?: Date) {
  vi.useFakeTimers();
  if (at) vi.setSystemTime(at);
  const graph = await buildTestGraph({ seed: stored });
  // Nothing the screen's start sends may leave the test.
  const fetch = vi.fn((_input: RequestInfo | URL) => Promise.reject(new Error("no network in this test")));
  // composeApp hands out fetch as a function that reads platform.fetch when called, so swapping it
  // on a finished graph still reaches later requests.
  graph.platform.fetch = fetch;
  const dashboard = buildTestDashboard(graph, { env });
  // Runs only the timers queued by now, so the counts in the tests start without the drawing's.
  vi.runOnlyPendingTimers();
  const consoleLines = captureConsole();
  /**
   * The update check a start begins has asked the update service (refused here) and given up. Its
   * code is fetched first, as are the attention line's: on a loaded machine that takes its time.
   */
  const updateCheckEnded = () =>
    // Its code is fetched first, which on a loaded machine takes longer than waitFor's default second:
    // the bound is the one every unit test's waits have.
    vi.waitFor(() => expect(consoleLines).toContain("velloTrace : update check failed:no network in this test"));
  return { graph, fetch, updateCheckEnded, ...dashboard };
}

// The console sink is shared module state and would otherwise stay in place for the next test.
afterEach(() => setConsoleSink(undefined));

describe("the features a build has", () => {
  afterEach(() => vi.useRealTimers());

  it("by default: burn-in and diagnostics (and the freshness mark, drawn by the screen), no night dimming", async () => {
    const { features, window } = await make({});
    expect(features.settings.applied.value).toMatchObject({ freshness: true, burnIn: true, nightHours: null });
    expect(features.diagnostics).toBeDefined();
    const stop = features.start();
    expect(window.listening()).toEqual(["keydown", "keyup", "blur"]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(shiftPeriodMs);
    expect(features.burnIn.offset.value).not.toEqual({ x: 0, y: 0 });
    stop();
    expect(window.listening()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with every one turned off: nothing runs", async () => {
    const { features } = await make({ VITE_FRESHNESS: "off", VITE_BURN_IN_SHIFT: "off", VITE_DIAGNOSTICS: "off" });
    expect(features.settings.applied.value).toMatchObject({ freshness: false, burnIn: false, nightHours: null });
    expect(features.diagnostics).toBeUndefined();
    features.start();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("follows the stored settings at start, and what is put in force later", async () => {
    const { features, graph } = await make(
      {},
      { [BoxKeys.boxSettings]: '{"version":1,"burnIn":false,"nightHours":"11:30-13:00"}' },
      new Date(2026, 11, 20, 12, 0),
    );
    const stop = features.start();
    // Noon lies within 11:30-13:00, so dimming is on as soon as the features start.
    expect(features.night.dimmed.value).toBe(true);
    vi.advanceTimersByTime(shiftPeriodMs);
    // The stored false wins over the build's default of on: a whole period passes without a shift.
    expect(features.burnIn.offset.value).toEqual({ x: 0, y: 0 });
    const { settings } = features;
    const editor = new SettingsEditor({ settings, store: graph.store });
    editor.choose({ ...settings.chosen.value, burnIn: true, nightHours: null });
    // New night hours take effect on choose alone; the burn-in switch is checked only after
    // applySwitches.
    expect(features.night.dimmed.value).toBe(false);
    editor.applySwitches();
    vi.advanceTimersByTime(shiftPeriodMs);
    expect(features.burnIn.offset.value).toEqual({ x: 1, y: 0 });
    editor.choose({ ...settings.chosen.value, burnIn: false });
    editor.applySwitches();
    expect(features.burnIn.offset.value).toEqual({ x: 0, y: 0 });
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the dashboard screen the root composes", () => {
  afterEach(() => vi.useRealTimers());

  it("sends nothing and listens to nothing until started; started, it checks for an update and stops whole", async () => {
    const { screen, fetch, window, updateCheckEnded } = await make({});
    await vi.runAllTimersAsync();
    expect(fetch).not.toHaveBeenCalled();
    expect(window.listening()).toEqual([]);
    const stop = startDashboardScreen(screen);
    // The session's and the freshness mark's: both hear the network come back.
    expect(window.listening()).toEqual(["online", "online"]);
    // The update checks' code is fetched after the start; the first check then asks the update service,
    // and the checks too hear the network come back.
    await updateCheckEnded();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/cominterface\/index\.aspx$/);
    expect(window.listening()).toEqual(["online", "online", "online"]);
    // The login's poll and the session's timers are the screen's; so are the daily check and the retry.
    stop();
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(0));
    expect(window.listening()).toEqual([]);
  });

  it("a screen stopped before the update checks' code arrives asks nothing", async () => {
    const { screen, fetch, window } = await make({});
    const stop = startDashboardScreen(screen);
    stop();
    await vi.runAllTimersAsync();
    expect(fetch).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    expect(window.listening()).toEqual([]);
  });

  it.each([
    ["kept while the feature is on", {}, true],
    ["deleted at the start while it is off", { VITE_LAST_FIGURES: "off" }, false],
  ])("a set of last figures is %s", async (_name, env, kept) => {
    const { screen, graph, updateCheckEnded } = await make(env, { [lastFiguresKey]: '{"format":1}' });
    const stop = startDashboardScreen(screen);
    await graph.store.flush();
    expect(graph.platform.store.data.has(lastFiguresKey)).toBe(kept);
    await updateCheckEnded();
    stop();
  });
});

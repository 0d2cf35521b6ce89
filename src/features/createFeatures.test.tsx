import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPlatform, MemoryStore } from "../../tests/support";
import { BoxKeys, SessionStore } from "../core/session";
import { Navigator } from "../shell/navigation";
import { shiftPeriodMs } from "./burnIn/BurnInController";
import { createFeatures } from "./createFeatures";
import { readFeatureFlags } from "./featureFlags";
import { SettingsEditor } from "./settings/SettingsEditor";

async function make(env: Parameters<typeof readFeatureFlags>[0], stored?: string) {
  const listeners: string[] = [];
  const window = {
    navigator: { onLine: true },
    addEventListener: vi.fn((type: string) => listeners.push(type)),
    removeEventListener: vi.fn(),
  };
  const backend = new MemoryStore();
  if (stored !== undefined) backend.data.set(BoxKeys.boxSettings, stored);
  const store = new SessionStore(backend);
  await store.open();
  const features = createFeatures({
    flags: readFeatureFlags(env),
    navigator: new Navigator(),
    platform: new MemoryPlatform(),
    store,
    log: { writeLogs() {} },
    cloudBaseUrl: "",
    window,
    startedAt: 0,
  });
  return { features, listeners, window, store };
}

describe("the features a build has", () => {
  afterEach(() => vi.useRealTimers());

  it("by default: burn-in and diagnostics (and the freshness mark, drawn by the screen), no night dimming", async () => {
    vi.useFakeTimers();
    const { features, listeners, window } = await make({});
    expect(features.settings.applied.value).toMatchObject({ freshness: true, burnIn: true, nightHours: null });
    expect(features.diagnostics).toBeDefined();
    const stop = features.start();
    expect(listeners).toEqual(["keydown"]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(shiftPeriodMs);
    expect(features.burnIn.offset.value).not.toEqual({ x: 0, y: 0 });
    stop();
    expect(window.removeEventListener).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with every one turned off: nothing runs", async () => {
    vi.useFakeTimers();
    const { features } = await make({ VITE_FRESHNESS: "off", VITE_BURN_IN_SHIFT: "off", VITE_DIAGNOSTICS: "off" });
    expect(features.settings.applied.value).toMatchObject({ freshness: false, burnIn: false, nightHours: null });
    expect(features.diagnostics).toBeUndefined();
    features.start();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("follows the stored settings at start, and what is put in force later", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 20, 12, 0));
    const { features, store } = await make({}, '{"version":1,"burnIn":false,"nightHours":"11:30-13:00"}');
    const stop = features.start();
    expect(features.night.dimmed.value).toBe(true);
    vi.advanceTimersByTime(shiftPeriodMs);
    expect(features.burnIn.offset.value).toEqual({ x: 0, y: 0 });
    const { settings } = features;
    const editor = new SettingsEditor({ settings, store });
    editor.choose({ ...settings.chosen.value, burnIn: true, nightHours: null });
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

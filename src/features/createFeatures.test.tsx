import { describe, expect, it, vi } from "vitest";
import { MemoryPlatform } from "../../tests/support";
import { Navigator } from "../app/navigation";
import { createFeatures } from "./createFeatures";
import { readFeatureFlags } from "./featureFlags";

function make(env: Parameters<typeof readFeatureFlags>[0]) {
  const listeners: string[] = [];
  const window = {
    navigator: { onLine: true },
    addEventListener: vi.fn((type: string) => listeners.push(type)),
    removeEventListener: vi.fn(),
  };
  const features = createFeatures({
    flags: readFeatureFlags(env),
    navigator: new Navigator(),
    platform: new MemoryPlatform(),
    store: { lastWritten: () => undefined },
    cloudBaseUrl: "",
    window,
    startedAt: 0,
  });
  return { features, listeners, window };
}

describe("the features a build has", () => {
  it("by default: burn-in and diagnostics (and the freshness mark, drawn by the screen), no night dimming", () => {
    const { features, listeners, window } = make({});
    expect(features.flags.freshness).toBe(true);
    expect(features.burnIn).toBeDefined();
    expect(features.diagnostics).toBeDefined();
    expect(features.night).toBeUndefined();
    const stop = features.start();
    expect(listeners).toEqual(["keydown"]);
    stop();
    expect(window.removeEventListener).toHaveBeenCalledTimes(1);
  });

  it("with every one turned off: nothing listens and nothing runs", () => {
    vi.useFakeTimers();
    const { features, listeners } = make({ VITE_FRESHNESS: "off", VITE_BURN_IN_SHIFT: "off", VITE_DIAGNOSTICS: "off" });
    expect(features.flags.freshness).toBe(false);
    expect([features.burnIn, features.diagnostics, features.night]).toEqual([undefined, undefined, undefined]);
    features.start();
    expect(listeners).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});

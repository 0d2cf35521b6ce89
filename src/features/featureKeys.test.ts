import { effect } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTestSettings, MemoryPlatform } from "../../tests/support";
import { LoadOutcomes } from "../core/loadOutcomes";
import { installKeyMap } from "../shell/keys";
import { Navigator } from "../shell/navigation";
import { DiagnosticsController } from "./diagnostics/DiagnosticsController";
import { installFeatureKeys } from "./featureKeys";
import { NightDimmingController } from "./night/NightDimmingController";
import { parseNightHours } from "./night/nightHours";

function press(key: string, keyCode = 0): KeyboardEvent {
  const e = new KeyboardEvent("keydown", { key, keyCode, bubbles: true, cancelable: true });
  document.body.dispatchEvent(e);
  return e;
}

describe("the features' keys", () => {
  let cleanup: Array<() => void> = [];
  let nav: Navigator;
  let diagnostics: DiagnosticsController;

  async function install(night?: NightDimmingController) {
    nav = new Navigator();
    const { settings } = await buildTestSettings();
    diagnostics = new DiagnosticsController({
      navigator: nav,
      outcomes: new LoadOutcomes(),
      platform: new MemoryPlatform(),
      tokenWrittenAt: () => undefined,
      cloudBaseUrl: "",
      network: { onLine: true },
      startedAt: Date.now(),
      settings,
      settingsPage: { open() {}, dispose() {} },
      render: () => null,
    });
    // The root key map first, as the application installs it: the features still hear keys before it.
    cleanup.push(
      installKeyMap(
        nav,
        () => null,
        () => document.body,
      ),
    );
    // Nothing draws the dialogs here: each counts as drawn as soon as it is pushed.
    cleanup.push(
      effect(() => {
        for (const r of nav.routes.value) nav.drawn(r);
      }),
    );
    cleanup.push(installFeatureKeys(window, { night, diagnostics }));
    // The keys wait for the spatial search, fetched as the key map starts.
    await vi.waitFor(() => expect(nav.keys.holding).toBe(false));
    cleanup.push(() => diagnostics.dispose());
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    for (const fn of cleanup.reverse()) fn();
    cleanup = [];
    night?.dispose();
    vi.useRealTimers();
  });
  let night: NightDimmingController | undefined;

  it.each([
    ["i", 73],
    ["I", 73],
    ["Info", 457],
    ["ContextMenu", 93],
    ["Unidentified", 457],
  ])("%s (%d) opens the diagnostics, once", async (key, code) => {
    await install();
    press(key, code);
    press(key, code);
    expect(nav.routes.value.map((r) => r.name)).toEqual(["diagnostics"]);
    press("Escape", 27);
    expect(nav.routes.value).toEqual([]);
  });

  it("at night the first key only lifts the layer", async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 23, 5));
    night = new NightDimmingController({ hours: parseNightHours("23:00-06:30")! });
    night.start();
    await install(night);
    nav.push("house list", () => null);
    const spent = press("Escape", 27);
    expect(spent.defaultPrevented).toBe(true);
    expect(night.dimmed.value).toBe(false);
    expect(nav.routes.value.map((r) => r.name)).toEqual(["house list"]);
    press("i", 73);
    expect(nav.routes.value.map((r) => r.name)).toEqual(["house list", "diagnostics"]);
  });
});

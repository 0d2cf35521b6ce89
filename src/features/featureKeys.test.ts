/*
 * Sends keyboard events through the features' listeners and the root key map together, and judges
 * them by the navigator's routes and by clicks on a focused button. Fake timers drive the 3 s hold
 * and the time of day for night dimming. Each test calls install itself, after setting the time
 * and starting the night layer where it needs them; install adds the undoing of what it sets up to
 * the shared cleanup list.
 */
import { effect } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTestSettings, MemoryPlatform } from "../../tests/support";
import { LoadOutcomes } from "../panelKit/loadOutcomes";
import { installKeyMap } from "../shell/keys";
import { Navigator } from "../shell/navigation";
import { DiagnosticsController } from "./diagnostics/DiagnosticsController";
import { installFeatureKeys } from "./featureKeys";
import { NightDimmingController } from "./night/NightDimmingController";
import { parseNightHours } from "./night/nightHours";

/**
 * Dispatched on the focused element, so the event passes the window's capture listeners first and
 * then bubbles back out. It must be cancelable, or defaultPrevented would stay false; the event is
 * returned for that check.
 */
function press(key: string, keyCode = 0, type = "keydown", repeat = false): KeyboardEvent {
  const e = new KeyboardEvent(type, { key, keyCode, bubbles: true, cancelable: true, repeat });
  (document.activeElement ?? document.body).dispatchEvent(e);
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
    cleanup.push(installFeatureKeys(window, { night, diagnostics, atHome: () => nav.top === undefined }));
    // The keys wait for the spatial search, fetched as the key map starts.
    await vi.waitFor(() => expect(nav.keys.holding).toBe(false));
    cleanup.push(() => diagnostics.dispose());
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Undone in reverse order, so that what was installed last goes first and the root key map
    // outlives the features' keys.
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
    // A second press with the panel open must not push a second route.
    press(key, code);
    expect(nav.routes.value.map((r) => r.name)).toEqual(["diagnostics"]);
    press("Escape", 27);
    expect(nav.routes.value).toEqual([]);
  });

  it("at night the first key only lifts the layer", async () => {
    // Month 11 is December; 23:05 lies within 23:00-06:30, so the layer is there once the night
    // controller starts.
    vi.setSystemTime(new Date(2026, 11, 20, 23, 5));
    night = new NightDimmingController({ hours: parseNightHours("23:00-06:30")! });
    night.start();
    await install(night);
    nav.push("house list", () => null);
    // A route that Escape would close, which shows below whether the key got past the night layer.
    const spent = press("Escape", 27);
    expect(spent.defaultPrevented).toBe(true);
    expect(night.dimmed.value).toBe(false);
    expect(nav.routes.value.map((r) => r.name)).toEqual(["house list"]);
    press("i", 73);
    expect(nav.routes.value.map((r) => r.name)).toEqual(["house list", "diagnostics"]);
  });

  describe("OK on the dashboard", () => {
    let pressed: number;
    beforeEach(() => {
      pressed = 0;
      const button = document.createElement("button");
      button.addEventListener("click", () => pressed++);
      document.body.append(button);
      // press dispatches on the focused element and a short OK clicks it, so the button has to
      // hold the focus.
      button.focus();
      cleanup.push(() => button.remove());
    });
    const down = (repeat = false) => press("Enter", 13, "keydown", repeat);
    const up = () => press("Enter", 13, "keyup");
    const names = () => nav.routes.value.map((r) => r.name);

    it.each<[string, (ms: (n: number) => void) => void, { pressed: number; routes: string[] }]>([
      ["a short press presses as it is let go", (hold) => hold(100), { pressed: 1, routes: [] }],
      [
        "held 3 s, repeating, it opens the diagnostics and presses nothing",
        (hold) => hold(3_000),
        { pressed: 0, routes: ["diagnostics"] },
      ],
      ["held just short of 3 s it presses", (hold) => hold(2_999), { pressed: 1, routes: [] }],
    ])("%s", async (_case, run, expected) => {
      await install();
      const first = down();
      expect(first.defaultPrevented).toBe(true);
      // The click waits for the keyup, because on the way down a short press and a hold look the
      // same.
      expect(pressed).toBe(0);
      run((ms) => {
        for (let t = 0; t < ms; t += 50) {
          // A repeat follows each step of 50 ms. The last step is cut to what is left: 2999 ms is
          // 59 full steps and one of 49, so the timer set for 3000 ms has not fired.
          vi.advanceTimersByTime(Math.min(50, ms - t));
          down(true);
        }
      });
      up();
      expect(pressed).toBe(expected.pressed);
      expect(names()).toEqual(expected.routes);
    });

    it("presses nothing when a dialog came up while it was held, and a dialog's OK acts as it goes down", async () => {
      await install();
      down();
      nav.push("update", () => null);
      // The hold timer fires with the dialog on top, so atHome is false and no diagnostics open.
      // It still marks the hold as used up, and the keyup then presses nothing.
      vi.advanceTimersByTime(3_000);
      up();
      expect(pressed).toBe(0);
      expect(names()).toEqual(["update"]);
      // Inside a dialog the root key map presses on the way down, once.
      down();
      down(true);
      expect(pressed).toBe(1);
      up();
      expect(pressed).toBe(1);
    });

    it("a repeat without its first press, the key lost with the window's focus, or one spent on the night layer press nothing", async () => {
      vi.setSystemTime(new Date(2026, 11, 20, 23, 5));
      night = new NightDimmingController({ hours: parseNightHours("23:00-06:30")! });
      night.start();
      await install(night);
      // Spent on the night layer, so no hold starts and the keyup finds none.
      down();
      up();
      expect(night.dimmed.value).toBe(false);
      // A repeat alone is swallowed but starts no timer, so the keyup after it has no hold to end.
      down(true);
      up();
      down();
      // Blur clears the running timer and forgets the hold, so neither the 3 s below nor the keyup
      // has anything to act on.
      window.dispatchEvent(new Event("blur"));
      vi.advanceTimersByTime(3_000);
      up();
      expect(pressed).toBe(0);
      expect(names()).toEqual([]);
    });
  });
});

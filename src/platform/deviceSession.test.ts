/*
 * These tests run startDeviceSession against a fake App plugin, a scripted page visibility and a
 * real Navigator, and check what the session asks of the platform and does to the dialog stack.
 * Sessions that must outlive their first lines are kept in `stop`, so that afterEach ends them
 * even when an assertion fails. Otherwise their visibilitychange listener would stay on the shared
 * document and answer the next test's events. Reported failures reach `errors` through the console
 * sink.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logDiagnostic, setConsoleSink, setDevelopmentLogging } from "../log/log";
import { Navigator } from "../shell/navigation";
import { type BackButtonSource, startDeviceSession } from "./deviceSession";
import { WebPlatform } from "./webPlatform";

/** The App plugin's Back event as the device sends it. */
class FakeApp implements BackButtonSource {
  listeners: Array<() => void> = [];
  removed = 0;
  /**
   * The listener is in place as soon as this is called, but its handle comes through a promise, so
   * a session can be stopped before it holds the handle.
   */
  async addListener(_event: "backButton", listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.removed++;
        // Filtering makes a new array, so a removal during pressBack does not disturb the loop
        // over the old one.
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }
  pressBack(): void {
    for (const l of this.listeners) l();
  }
}

let visibility: DocumentVisibilityState = "visible";
function setVisibility(state: DocumentVisibilityState): void {
  // The state must change before the event goes out: dispatchEvent runs the session's handler at
  // once, and that handler reads visibilityState. This is also why the tests can count calls right
  // afterwards without waiting.
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

const errors: string[] = [];
let stop: (() => void) | undefined;

beforeEach(() => {
  visibility = "visible";
  // An own property hides the getter that document inherits. It has to be configurable, so that
  // the next test can define it again and afterEach can delete it to bring the inherited one back.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  errors.length = 0;
  setDevelopmentLogging(true);
  setConsoleSink({ debug: () => {}, error: (t) => errors.push(t), print: () => {} });
});

afterEach(() => {
  stop?.();
  stop = undefined;
  setConsoleSink(undefined);
  Reflect.deleteProperty(document, "visibilityState");
});

/**
 * A zero timer fires only after the promise callbacks already queued, which lets a rejected
 * keepAwake be reported and a listener's handle arrive.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("keeping the screen on", () => {
  it("asks at start and again each time the page is shown, not while it is hidden", async () => {
    const keepAwake = vi.fn(async () => {});
    stop = startDeviceSession({
      platform: { keepAwake },
      app: new FakeApp(),
      navigator: new Navigator(),
      report: logDiagnostic,
    });
    expect(keepAwake).toHaveBeenCalledTimes(1);

    setVisibility("hidden");
    expect(keepAwake).toHaveBeenCalledTimes(1);
    setVisibility("visible");
    expect(keepAwake).toHaveBeenCalledTimes(2);

    // afterEach calls the same function again, which is harmless: the document listener is already
    // gone and a handle is removed only once.
    stop();
    setVisibility("hidden");
    setVisibility("visible");
    expect(keepAwake).toHaveBeenCalledTimes(2);
  });

  it("logs a refusal instead of failing", async () => {
    const keepAwake = vi.fn(async () => Promise.reject(new Error("not allowed")));
    stop = startDeviceSession({
      platform: { keepAwake },
      app: new FakeApp(),
      navigator: new Navigator(),
      report: logDiagnostic,
    });
    // The session reports the refusal from a promise's catch, so nothing is in `errors` until the
    // queue has run.
    await flush();
    expect(errors).toEqual([expect.stringContaining("keepAwake failed:Error: not allowed")]);
  });

  it("takes a new browser wake lock after the browser released the old one", async () => {
    const sentinels: Array<{ released: boolean }> = [];
    const request = vi.fn(async () => {
      // The test sets this flag by hand where a browser would set it on hiding the page.
      const sentinel = { released: false };
      sentinels.push(sentinel);
      return sentinel;
    });
    Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
    try {
      stop = startDeviceSession({
        platform: new WebPlatform(),
        app: new FakeApp(),
        navigator: new Navigator(),
        report: logDiagnostic,
      });
      await flush();
      // A visible page asks the platform again, but the lock is still held, so the count of
      // requests stays at 1.
      setVisibility("visible");
      await flush();
      expect(request).toHaveBeenCalledTimes(1);

      // Hiding the page releases the lock; showing it again must take a new one.
      sentinels[0].released = true;
      setVisibility("hidden");
      setVisibility("visible");
      await flush();
      expect(request).toHaveBeenCalledTimes(2);
    } finally {
      Reflect.deleteProperty(navigator, "wakeLock");
    }
  });
});

describe("Back on the remote", () => {
  it("pops the topmost dialog, one per press, and does nothing on the dashboard", async () => {
    const nav = new Navigator();
    const app = new FakeApp();
    stop = startDeviceSession({ platform: { keepAwake: async () => {} }, app, navigator: nav, report: logDiagnostic });
    await flush();
    const login = nav.push("login", () => null);
    nav.push("update", () => null);

    app.pressBack();
    expect(nav.routes.value).toEqual([login]);
    app.pressBack();
    expect(nav.routes.value).toEqual([]);
    // With the stack already empty, a further press must leave it empty and not throw.
    app.pressBack();
    expect(nav.routes.value).toEqual([]);
  });

  it("closes nothing when the press is spent first, as at night when it lifts the dark layer", async () => {
    const nav = new Navigator();
    const app = new FakeApp();
    let night = true;
    // The closure reads `night` at each press, so changing the variable later changes the answer
    // without a new session.
    const spendsBack = vi.fn(() => night);
    stop = startDeviceSession({
      platform: { keepAwake: async () => {} },
      app,
      navigator: nav,
      spendsBack,
      report: logDiagnostic,
    });
    await flush();
    const update = nav.push("update", () => null);
    app.pressBack();
    expect(nav.routes.value).toEqual([update]);
    night = false;
    app.pressBack();
    expect(nav.routes.value).toEqual([]);
    // One question per press: the first was answered true and closed nothing, the second false and
    // closed the dialog.
    expect(spendsBack).toHaveBeenCalledTimes(2);
  });

  it("stops listening when the session ends, even before the listener was in place", async () => {
    const app = new FakeApp();
    const nav = new Navigator();
    // The session is stopped in the same turn it starts, before addListener's promise has settled,
    // so the removal can only happen when the handle arrives during the flush.
    startDeviceSession({ platform: { keepAwake: async () => {} }, app, navigator: nav, report: logDiagnostic })();
    await flush();
    expect(app.listeners).toEqual([]);
    expect(app.removed).toBe(1);
  });
});

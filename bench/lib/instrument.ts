/**
 * Scripts the benchmark puts into the page before the dashboard loads. They are plain JavaScript
 * texts (not functions), so that nothing the TypeScript runner adds to a function's source reaches
 * the page.
 */

/**
 * Runs before Playwright's clock is installed: keeps the real `performance.now` and `setTimeout`,
 * which the clock replaces with its own, so that waits for quiet measure and wait in real time (a
 * paused clock fires nothing).
 */
export const realClockScript = `
(() => {
  const now = performance.now.bind(performance);
  const later = window.setTimeout.bind(window);
  Object.defineProperty(window, "__benchRealNow", { value: now });
  Object.defineProperty(window, "__benchRealSetTimeout", { value: later });
})();
`;

/**
 * Runs after Playwright's clock (when there is one), so that it wraps the timer functions the app
 * will call, fake or real. Keeps:
 * - live timers: every setTimeout not yet fired or cleared, every setInterval not yet cleared;
 * - requests: fetches started, in flight, and the real time of the last start or end;
 * - IndexedDB requests in flight (the web file system writes the log file there);
 * - the moment the dashboard is first filled: the top bar's three figures, the three air rows, and
 *   `__benchExpectedPoints` points on the floor plan, and the frame that draws it.
 */
export const instrumentScript = `
(() => {
  const realNow = window.__benchRealNow || performance.now.bind(performance);
  const bench = {
    live: new Map(),
    fetchStarted: 0,
    fetchInflight: 0,
    idbInflight: 0,
    idbRequests: 0,
    lastActivity: 0,
    filledAt: -1,
    filledFrameAt: -1,
  };
  Object.defineProperty(window, "__bench", { value: bench });
  // Waiters for quiet: resolved once nothing has been sent or stored for their quiet time.
  const waiters = [];
  const realLater = window.__benchRealSetTimeout || window.setTimeout.bind(window);
  let checkPending = false;
  const check = () => {
    checkPending = false;
    const now = realNow();
    for (let i = waiters.length - 1; i >= 0; i--) {
      const w = waiters[i];
      const quiet = now - bench.lastActivity;
      if (bench.fetchStarted >= w.minStarted && bench.fetchInflight === 0 && bench.idbInflight === 0 && quiet >= w.quietMs) {
        waiters.splice(i, 1);
        w.resolve(true);
      } else if (now > w.deadline) {
        waiters.splice(i, 1);
        w.resolve(false);
      }
    }
    if (waiters.length > 0) schedule();
  };
  const schedule = () => {
    if (checkPending || waiters.length === 0) return;
    checkPending = true;
    let wait = 1e9;
    const now = realNow();
    for (const w of waiters) wait = Math.min(wait, Math.max(w.quietMs - (now - bench.lastActivity), 5), Math.max(w.deadline - now, 5));
    realLater(check, wait);
  };
  bench.whenQuiet = (minStarted, quietMs, timeoutMs) =>
    new Promise((resolve) => {
      waiters.push({ minStarted, quietMs, deadline: realNow() + timeoutMs, resolve });
      schedule();
    });
  const touch = () => { bench.lastActivity = realNow(); };

  const st = window.setTimeout, si = window.setInterval, ct = window.clearTimeout, ci = window.clearInterval;
  window.setTimeout = function (fn, delay, ...args) {
    let id;
    const wrapped = typeof fn === "function" ? function () { bench.live.delete(id); return fn.apply(this, arguments); } : fn;
    id = st.call(window, wrapped, delay, ...args);
    bench.live.set(id, { kind: "timeout", delay: Number(delay) || 0, created: Date.now() });
    return id;
  };
  window.setInterval = function (fn, delay, ...args) {
    const id = si.call(window, fn, delay, ...args);
    bench.live.set(id, { kind: "interval", delay: Number(delay) || 0, created: Date.now() });
    return id;
  };
  // Either function clears either kind of timer.
  window.clearTimeout = function (id) { bench.live.delete(id); return ct.call(window, id); };
  window.clearInterval = function (id) { bench.live.delete(id); return ci.call(window, id); };

  const f = window.fetch;
  window.fetch = function () {
    bench.fetchStarted++;
    bench.fetchInflight++;
    touch();
    const done = () => { bench.fetchInflight--; touch(); };
    const p = f.apply(this, arguments);
    p.then(done, done);
    return p;
  };

  if (window.IDBObjectStore) {
    for (const name of ["get", "put", "add", "delete", "getAll", "getAllKeys", "openCursor", "count"]) {
      const orig = IDBObjectStore.prototype[name];
      if (typeof orig !== "function") continue;
      IDBObjectStore.prototype[name] = function () {
        const req = orig.apply(this, arguments);
        bench.idbInflight++;
        bench.idbRequests++;
        touch();
        const done = () => { bench.idbInflight--; touch(); };
        req.addEventListener("success", done);
        req.addEventListener("error", done);
        return req;
      };
    }
  }

  // Moments are reported as console messages, which the runner reads without evaluating anything in
  // the page while it starts (an evaluation would take the main thread from the dashboard).
  const report = (name, value) => console.debug("__bench " + name + " " + value);
  if (typeof PerformanceObserver === "function") {
    const paints = () =>
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === "first-contentful-paint") report("fcp", e.startTime);
      });
    try {
      paints().observe({ type: "paint", buffered: true });
    } catch (e) {
      // Chromium 69 knows only the list form; this script runs before the first paint, so nothing
      // buffered is missed.
      try {
        paints().observe({ entryTypes: ["paint"] });
      } catch (e2) {}
    }
  }

  const text = (el) => (el.textContent || "");
  const filled = () => {
    const expected = window.__benchExpectedPoints || 40;
    if (document.getElementsByClassName("region-point").length < expected) return false;
    const tiles = document.getElementsByClassName("top-bar-tile-text");
    if (tiles.length < 3) return false;
    for (const t of tiles) if (text(t).indexOf(": -") >= 0) return false;
    const air = document.getElementsByClassName("params-air-value");
    if (air.length < 3) return false;
    for (const a of air) if (text(a) === "--" || text(a) === "") return false;
    return true;
  };
  const observer = new MutationObserver(() => {
    if (bench.filledAt >= 0 || !filled()) return;
    bench.filledAt = realNow();
    observer.disconnect();
    report("filled", bench.filledAt);
    requestAnimationFrame(() => {
      bench.filledFrameAt = realNow();
      report("filledFrame", bench.filledFrameAt);
    });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

/** Seeds the session store (Capacitor Preferences in localStorage) on the page's first load only. */
export function seedScript(values: Record<string, string>, expectedPoints: number): string {
  return `
(() => {
  window.__benchExpectedPoints = ${JSON.stringify(expectedPoints)};
  if (sessionStorage.getItem("__benchSeeded")) return;
  sessionStorage.setItem("__benchSeeded", "1");
  const values = ${JSON.stringify(values)};
  for (const key of Object.keys(values)) localStorage.setItem("CapacitorStorage." + key, values[key]);
})();
`;
}

/** What the page reports to the runner about its timers and requests. */
export interface PageCounters {
  liveTimers: number;
  /** Live timers by kind and delay, e.g. "interval 120000": 1. */
  timerKinds: Record<string, number>;
  fetchStarted: number;
  fetchInflight: number;
  idbInflight: number;
  /** IndexedDB requests made so far. */
  idbRequests: number;
  /** Real milliseconds since the last request or IndexedDB activity. */
  quietFor: number;
}

/** Runs in the page (as an evaluated expression). */
export const countersExpression = `(() => {
  const b = window.__bench;
  const kinds = {};
  for (const t of b.live.values()) { const k = t.kind + " " + t.delay; kinds[k] = (kinds[k] || 0) + 1; }
  return {
    liveTimers: b.live.size,
    timerKinds: kinds,
    fetchStarted: b.fetchStarted,
    fetchInflight: b.fetchInflight,
    idbInflight: b.idbInflight,
    idbRequests: b.idbRequests,
    quietFor: window.__benchRealNow() - b.lastActivity,
  };
})()`;

// A stopped clock for both engines alike (Playwright's clock does not reach Chromium 69): `Date` shows
// a fixed moment, and timers only come due when the driver moves the time on with
// `window.__clock.runFor(ms)`. A timer already due runs on the next real turn of the event loop, so
// that zero-delay deferrals still work. `performance.now` moves with it (the app measures ages on
// it); frames and animations keep real time.
// Read as text and run before the page's own scripts; `__CLOCK_START__` is replaced first.
(() => {
  const RealDate = Date;
  const realSetTimeout = setTimeout;
  let now = __CLOCK_START__;
  let nextId = 1;
  let flushQueued = false;
  const timers = new Map();

  class FakeDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(now);
      else super(...args);
    }
    static now() {
      return now;
    }
  }
  window.Date = FakeDate;
  const uptimeAtStart = performance.now();
  performance.now = () => uptimeAtStart + (now - __CLOCK_START__);

  function due() {
    let first;
    for (const [id, t] of timers) if (t.at <= now && (!first || t.at < first[1].at)) first = [id, t];
    return first;
  }
  function fire(id, t) {
    if (t.every > 0) t.at += t.every;
    else timers.delete(id);
    if (typeof t.fn === "function") t.fn(...t.args);
  }
  function flushDue() {
    flushQueued = false;
    for (let next = due(); next; next = due()) fire(next[0], next[1]);
  }
  function add(fn, ms, args, repeat) {
    const delay = Math.max(0, Number(ms) || 0);
    const id = nextId++;
    timers.set(id, { fn, at: now + delay, every: repeat ? Math.max(1, delay) : 0, args });
    if (delay === 0 && !flushQueued) {
      flushQueued = true;
      realSetTimeout(flushDue, 0);
    }
    return id;
  }
  window.setTimeout = (fn, ms, ...args) => add(fn, ms, args, false);
  window.setInterval = (fn, ms, ...args) => add(fn, ms, args, true);
  window.clearTimeout = (id) => timers.delete(id);
  window.clearInterval = (id) => timers.delete(id);

  const realTurn = () => new Promise((resolve) => realSetTimeout(resolve, 0));
  window.__clock = {
    /** Moves the time on by ms, firing every timer due on the way in order, a real turn after each. */
    async runFor(ms) {
      const end = now + ms;
      for (;;) {
        let next;
        for (const [id, t] of timers) if (t.at <= end && (!next || t.at < next[1].at)) next = [id, t];
        if (!next) break;
        now = Math.max(now, next[1].at);
        fire(next[0], next[1]);
        await realTurn();
      }
      now = end;
    },
    now: () => now,
  };
})();

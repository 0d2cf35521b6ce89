/*
 * Checks that the class holding the ripples follows page visibility and an optional dimming
 * signal, and goes away on stop. A fake page lets each test switch visibility and fire the event
 * itself. Both inputs update the class synchronously, so an expectation can directly follow its
 * change.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { holdRipplesWhenUnseen, ripplesAtRestClass } from "./RippleAnimation";

/** A page whose visibility the test sets, telling its listeners as a browser does. */
function fakePage() {
  // A real EventTarget does the dispatching; its methods are bound because they are called on the
  // returned object, which is not an EventTarget.
  const target = new EventTarget();
  return {
    hidden: false,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    set(hidden: boolean) {
      // The flag changes before the event goes out, since the listener reads `hidden` when it
      // runs.
      this.hidden = hidden;
      target.dispatchEvent(new Event("visibilitychange"));
    },
  };
}

describe("the ripples held while nobody can see them", () => {
  it.each([
    // hidden, dimmed, held
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])("hidden %s, dimmed %s: held %s", (hidden, dimmed, held) => {
    const root = document.createElement("div");
    const page = fakePage();
    const night = signal(false);
    const stop = holdRipplesWhenUnseen(root, page as unknown as Document, night);
    page.set(hidden);
    night.value = dimmed;
    expect(root.classList.contains(ripplesAtRestClass)).toBe(held);
    stop();
  });

  it("lets them run again the moment the page shows or the layer lifts, and for good once stopped", () => {
    const root = document.createElement("div");
    const page = fakePage();
    const night = signal(true);
    // Starts dimmed, so the class must be there at once, before any event.
    const stop = holdRipplesWhenUnseen(root, page as unknown as Document, night);
    expect(root.classList.contains(ripplesAtRestClass)).toBe(true);
    night.value = false;
    expect(root.classList.contains(ripplesAtRestClass)).toBe(false);
    page.set(true);
    expect(root.classList.contains(ripplesAtRestClass)).toBe(true);
    page.set(false);
    expect(root.classList.contains(ripplesAtRestClass)).toBe(false);

    page.set(true);
    // Stopped while the page is still hidden: the class must go although its condition holds, and
    // afterwards neither the signal nor the event may bring it back.
    stop();
    expect(root.classList.contains(ripplesAtRestClass)).toBe(false);
    night.value = true;
    page.set(true);
    expect(root.classList.contains(ripplesAtRestClass)).toBe(false);
  });

  it("without night dimming follows the page alone", () => {
    const root = document.createElement("div");
    const page = fakePage();
    const stop = holdRipplesWhenUnseen(root, page as unknown as Document);
    expect(root.classList.contains(ripplesAtRestClass)).toBe(false);
    page.set(true);
    expect(root.classList.contains(ripplesAtRestClass)).toBe(true);
    stop();
  });
});

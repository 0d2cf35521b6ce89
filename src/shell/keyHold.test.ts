/*
 * Checks that keys pressed during an open hold wait, and reach whatever has the focus once the
 * last hold ends. The tests dispatch synthetic key events; the hold's capture listener on the
 * window keeps or passes each one, and a later listener writes the presses that get through into a
 * shared list. Listeners and buttons are undone after each test, because the window and document
 * outlive it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { KeyHold } from "./keyHold";
import { Navigator } from "./navigation";

const heard: string[] = [];
const listen = (e: KeyboardEvent) =>
  heard.push(`${e.key}/${e.keyCode}${e.repeat ? "*" : ""}@${(e.target as HTMLElement).id}`);
let cleanup: Array<() => void> = [];

/**
 * The clock stands at 0 unless a test passes its own, so no hold grows old by itself. `listen`
 * does not capture, so it hears only keys the hold lets through.
 */
function setUp(now: () => number = () => 0) {
  const hold = new KeyHold(now);
  cleanup.push(hold.install(window, 10_000));
  window.addEventListener("keydown", listen);
  cleanup.push(() => window.removeEventListener("keydown", listen));
  return hold;
}

function button(id: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.id = id;
  document.body.appendChild(b);
  cleanup.push(() => b.remove());
  return b;
}

function press(key: string, keyCode: number, repeat = false): KeyboardEvent {
  const e = new KeyboardEvent("keydown", { key, keyCode, repeat, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}

afterEach(() => {
  for (const fn of cleanup.reverse()) fn();
  cleanup = [];
  heard.length = 0;
});

describe("keys held for a part on its way", () => {
  it("passes keys while nothing is held; keeps them while held and delivers them in order to the focus of then", () => {
    const hold = setUp();
    const before = button("before");
    const after = button("after");
    before.focus();
    press("ArrowDown", 40);
    expect(heard).toEqual(["ArrowDown/40@before"]);
    const end = hold.hold();
    const kept = press("Enter", 13);
    press("ArrowRight", 39, true);
    press("GoBack", 4);
    expect(kept.defaultPrevented).toBe(true);
    expect(heard).toHaveLength(1);
    after.focus();
    end();
    end(); // a second end changes nothing
    expect(heard.slice(1)).toEqual(["Enter/13@after", "ArrowRight/39*@after", "GoBack/4@after"]);
    expect(hold.holding).toBe(false);
  });

  it("keeps a key's release with its press, and delivers both in the order they came", () => {
    const hold = setUp();
    const heardUp: string[] = [];
    // The number after the colon is how many presses had been heard when the release arrived,
    // which shows the order across the two lists.
    const onUp = (e: KeyboardEvent) => heardUp.push(`${e.key}@${(e.target as HTMLElement).id}:${heard.length}`);
    window.addEventListener("keyup", onUp);
    cleanup.push(() => window.removeEventListener("keyup", onUp));
    const card = button("card");
    const end = hold.hold();
    press("Enter", 13);
    const up = new KeyboardEvent("keyup", { key: "Enter", keyCode: 13, bubbles: true, cancelable: true });
    document.body.dispatchEvent(up);
    expect(up.defaultPrevented).toBe(true);
    expect(heardUp).toEqual([]);
    card.focus();
    end();
    // The release after its press: one heard key down by then.
    expect(heard).toEqual(["Enter/13@card"]);
    expect(heardUp).toEqual(["Enter@card:1"]);
  });

  it("lets go at once a key pressed before the hold: its release is not kept", () => {
    const hold = setUp();
    const heardUp: string[] = [];
    const onUp = (e: KeyboardEvent) => heardUp.push(e.key);
    window.addEventListener("keyup", onUp);
    cleanup.push(() => window.removeEventListener("keyup", onUp));
    press("Enter", 13);
    const end = hold.hold();
    // The press came while nothing was held, so its key was never noted as kept and the release
    // passes although a hold is now open.
    document.body.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", keyCode: 13, bubbles: true }));
    expect(heardUp).toEqual(["Enter"]);
    end();
    expect(heardUp).toEqual(["Enter"]);
  });

  it("waits for every hold, and a delivered key that opens a new one keeps the keys after it", () => {
    const hold = setUp();
    button("b").focus();
    const first = hold.hold();
    const second = hold.hold();
    let third: (() => void) | undefined;
    const opener = (e: KeyboardEvent) => {
      if (e.key === "i") third = hold.hold();
    };
    window.addEventListener("keydown", opener);
    cleanup.push(() => window.removeEventListener("keydown", opener));
    for (const [key, code] of [
      ["i", 73],
      ["ArrowDown", 40],
      ["Enter", 13],
    ] as const)
      press(key, code);
    first();
    expect(heard).toEqual([]);
    // Ending the last hold delivers i, whose listener opens the third hold inside the delivery
    // loop; the loop stops with ArrowDown and Enter still kept, and ArrowUp queues behind them.
    second();
    expect(heard).toEqual(["i/73@b"]);
    press("ArrowUp", 38);
    third?.();
    expect(heard).toEqual(["i/73@b", "ArrowDown/40@b", "Enter/13@b", "ArrowUp/38@b"]);
  });

  it("ends a hold on a part that failed to come as on one that came", async () => {
    const hold = setUp();
    button("b").focus();
    const failing = hold.until(Promise.reject(new Error("chunk")));
    press("Enter", 13);
    await expect(failing).rejects.toThrow("chunk");
    expect(heard).toEqual(["Enter/13@b"]);
  });

  it("gives up a hold that has lasted too long at the next key: the kept keys and that one go on", () => {
    let now = 0;
    const hold = setUp(() => now);
    button("b").focus();
    const end = hold.hold();
    press("ArrowDown", 40);
    // One millisecond past the limit, counted from the hold's opening at 0; at exactly 10,000 the
    // hold would still stand.
    now = 10_001;
    press("Enter", 13);
    expect(heard).toEqual(["ArrowDown/40@b", "Enter/13@b"]);
    end(); // the part that comes late changes nothing
    // A new hold takes its opening time from the clock again, so its age is 0 and ArrowUp is kept.
    hold.hold();
    press("ArrowUp", 38);
    expect(heard).toHaveLength(2);
  });

  it("holds the keys for a pushed dialog until it is drawn or leaves the stack", () => {
    const nav = new Navigator();
    cleanup.push(nav.keys.install(window));
    window.addEventListener("keydown", listen);
    cleanup.push(() => window.removeEventListener("keydown", listen));
    button("b").focus();
    const route = nav.push("first", () => null);
    press("Enter", 13);
    expect(heard).toEqual([]);
    nav.drawn(route);
    expect(heard).toEqual(["Enter/13@b"]);
    nav.push("second", () => null);
    press("Escape", 27);
    // Popping a route that was never drawn ends its hold too; otherwise Escape would stay kept.
    nav.pop();
    expect(heard).toEqual(["Enter/13@b", "Escape/27@b"]);
  });
});

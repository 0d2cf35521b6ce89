import { afterEach, describe, expect, it } from "vitest";
import { getNextFocus } from "./spatialFocus";

type Rect = [left: number, top: number, width: number, height: number];

/** Places an element at a fixed box: happy-dom lays nothing out. */
function place<T extends HTMLElement>(el: T, [left, top, width, height]: Rect): T {
  el.getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
  return el;
}

function button(parent: HTMLElement, id: string, rect: Rect, attrs: Record<string, string> = {}): HTMLElement {
  const b = place(document.createElement("button"), rect);
  b.id = id;
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
  parent.append(b);
  return b;
}

function scope(id = "scope"): HTMLElement {
  const s = document.createElement("div");
  s.id = id;
  document.body.append(s);
  return s;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("the D-pad's spatial search", () => {
  // A 3×2 grid of 100×50 tiles, 20 apart, and a wide one below the middle column's gap.
  function grid(): HTMLElement {
    const s = scope();
    for (const [row, top] of [
      ["a", 0],
      ["b", 70],
    ] as const)
      for (const [col, left] of [0, 120, 240].entries()) button(s, `${row}${col}`, [left, top, 100, 50]);
    button(s, "wide", [60, 140, 300, 50]);
    return s;
  }

  it.each([
    ["a0", 39, "a1"],
    ["a1", 39, "a2"],
    ["a2", 39, undefined],
    ["a1", 37, "a0"],
    ["a0", 37, undefined],
    ["a1", 40, "b1"],
    ["b1", 38, "a1"],
    ["a0", 38, undefined],
    // Down from a corner tile: the wide one's nearest point is straight below, nearer than anything.
    ["b0", 40, "wide"],
    ["b2", 40, "wide"],
    // Up from the wide one: the tile above its middle.
    ["wide", 38, "b1"],
    // Key names and Android's DPAD codes are the same arrows.
    ["a0", "ArrowRight", "a1"],
    ["a1", 20, "b1"],
    ["a1", 21, "a0"],
    // Not an arrow: nothing.
    ["a1", 13, undefined],
  ] as const)("from %s, key %s, goes to %s", (from, key, to) => {
    const s = grid();
    const start = document.getElementById(from);
    expect(getNextFocus(start, key, s)?.id).toBe(to);
  });

  it("ranks by the distance to a candidate's nearest point, not to its middle", () => {
    const s = scope();
    const from = button(s, "from", [0, 0, 100, 100]);
    // A long one level with it, its near edge 200 away (its middle 500); a small one below, its
    // nearest corner about 206 away (its middle 237).
    button(s, "level", [300, 0, 600, 100]);
    button(s, "low", [150, 250, 50, 50]);
    expect(getNextFocus(from, 39, s)?.id).toBe("level");
  });

  it("takes a candidate that overlaps the edge being left by less than 30 % of its size, not one by more", () => {
    const s = scope();
    const from = button(s, "from", [0, 0, 100, 100]);
    // 20 px behind the right edge: its point 30 % in lies 10 px beyond it.
    const near = button(s, "near", [80, 200, 100, 100]);
    expect(getNextFocus(from, 39, s)).toBe(near);
    // 40 px behind: its point 30 % in lies 10 px short of it.
    near.getBoundingClientRect = () =>
      ({ left: 60, top: 200, width: 100, height: 100, right: 160, bottom: 300, x: 60, y: 200 }) as DOMRect;
    expect(getNextFocus(from, 39, s)).toBeUndefined();
  });

  it("leaves out what cannot be focused: disabled, inside a disabled one, tabindex -1, no size, outside the scope", () => {
    const s = scope();
    const from = button(s, "from", [0, 0, 100, 50]);
    button(s, "disabled", [120, 0, 100, 50], { disabled: "" });
    const fieldset = document.createElement("fieldset");
    fieldset.disabled = true;
    s.append(fieldset);
    button(fieldset, "in-disabled", [240, 0, 100, 50]);
    button(s, "minus-one", [360, 0, 100, 50], { tabindex: "-1" });
    button(s, "no-size", [480, 0, 0, 0]);
    const outside = scope("outside");
    button(outside, "outside", [600, 0, 100, 50]);
    const div = place(document.createElement("div"), [720, 0, 100, 50]);
    div.id = "tabbable-div";
    div.tabIndex = 0;
    s.append(div);
    expect(getNextFocus(from, 39, s)?.id).toBe("tabbable-div");
    div.remove();
    expect(getNextFocus(from, 39, s)).toBeUndefined();
  });

  it("with nothing focused gives the scope's first focusable, and searches the body without a scope", () => {
    const s = scope();
    const div = place(document.createElement("div"), [0, 0, 10, 10]);
    s.append(div);
    const first = button(s, "first", [500, 500, 100, 50], { tabindex: "0" });
    button(s, "second", [0, 0, 100, 50]);
    expect(getNextFocus(null, 40, s)).toBe(first);
    const other = button(document.body, "other", [0, 200, 100, 50]);
    expect(getNextFocus(first, 37, null)?.id).toBe("other");
    expect(getNextFocus(other, 38)?.id).toBe("second");
  });

  it("breaks a tie by document order", () => {
    const s = scope();
    const from = button(s, "from", [100, 0, 100, 50]);
    button(s, "left-below", [0, 100, 100, 50]);
    button(s, "right-below", [200, 100, 100, 50]);
    // Both nearest points are 50 below and 50 across from the bottom edge's middle.
    expect(getNextFocus(from, 40, s)?.id).toBe("left-below");
  });
});

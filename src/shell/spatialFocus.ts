/**
 * The D-pad's spatial search: from the focused element, the nearest focusable element in the pressed
 * arrow's direction, within a scope (the topmost dialog, or the page).
 *
 * A candidate counts when the point 30 % into it from the side it is entered by lies beyond the middle
 * of the edge being left (a candidate may overlap the current element by up to that share). Candidates
 * are ranked by the straight distance from that middle to the nearest point of each. Elements without
 * a size never count. There are no focus containers: the scope is the one boundary.
 */

export type Direction = "left" | "right" | "up" | "down";

/** What the browsers and TV web views send for the arrows: key names, and key codes of several remotes. */
const directions: Readonly<Record<string | number, Direction>> = {
  ArrowLeft: "left",
  ArrowRight: "right",
  ArrowUp: "up",
  ArrowDown: "down",
  37: "left",
  39: "right",
  38: "up",
  40: "down",
  // Android's DPAD codes, and those of other TV platforms' remotes.
  21: "left",
  22: "right",
  19: "up",
  20: "down",
  4: "left",
  5: "right",
  29460: "up",
  29461: "down",
  214: "left",
  205: "left",
  218: "left",
  213: "right",
  206: "right",
  217: "right",
  211: "up",
  203: "up",
  215: "up",
  212: "down",
  204: "down",
  216: "down",
};

const focusableSelector = "[tabindex], a, input, button";
const ignoredSelector = "[disabled]";
const defaultEntryShare = 0.3;

interface Point {
  x: number;
  y: number;
}

type Box = Pick<DOMRect, "left" | "right" | "top" | "bottom" | "width" | "height">;

/** The direction a key name or key code stands for, if it is an arrow. */
export function directionOf(keyOrKeyCode: string | number): Direction | undefined {
  return Object.hasOwn(directions, keyOrKeyCode) ? directions[keyOrKeyCode] : undefined;
}

/** The focusable elements inside `scope`, in document order: none disabled or inside a disabled one, none with a negative tabindex. */
export function focusablesIn(scope: ParentNode): HTMLElement[] {
  const ignored = Array.from(scope.querySelectorAll(ignoredSelector));
  return Array.from(scope.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (node) =>
      !ignored.some((i) => i === node || i.contains(node)) &&
      Number.parseInt(node.getAttribute("tabindex") ?? "0", 10) > -1,
  );
}

/** The middle of the edge of `box` that the direction leaves by. */
export function exitPoint(box: Box, dir: Direction): Point {
  switch (dir) {
    case "left":
      return { x: box.left, y: (box.top + box.bottom) / 2 };
    case "right":
      return { x: box.right, y: (box.top + box.bottom) / 2 };
    case "up":
      return { x: (box.left + box.right) / 2, y: box.top };
    case "down":
      return { x: (box.left + box.right) / 2, y: box.bottom };
  }
}

/** Whether `box` lies in the direction from `from`, allowing `share` of it to lie behind. */
export function isAhead(box: Box, dir: Direction, from: Point, share = defaultEntryShare): boolean {
  if (box.width === 0 && box.height === 0) return false;
  const x = box.left + box.width * (dir === "left" ? 1 - share : dir === "right" ? share : 0.5);
  const y = box.top + box.height * (dir === "up" ? 1 - share : dir === "down" ? share : 0.5);
  switch (dir) {
    case "left":
      return from.x > x;
    case "right":
      return x > from.x;
    case "up":
      return from.y > y;
    case "down":
      return y > from.y;
  }
}

/** The point of `box` nearest to `from` that a move in the direction reaches: its near edge, clamped. */
export function nearestPoint(from: Point, dir: Direction, box: Box): Point {
  const clamp = (v: number, low: number, high: number) => Math.min(Math.max(v, low), high);
  if (dir === "left" || dir === "right")
    return { x: dir === "left" ? box.right : box.left, y: clamp(from.y, box.top, box.bottom) };
  return { x: clamp(from.x, box.left, box.right), y: dir === "up" ? box.bottom : box.top };
}

/**
 * The element to focus after `keyOrKeyCode` is pressed on `elem`, inside `scope` (the document's body
 * when none is given): with nothing focused, the first focusable of the scope; otherwise the nearest
 * one in the key's direction, or undefined when there is none or the key is no arrow.
 */
export function getNextFocus(
  elem: HTMLElement | null,
  keyOrKeyCode: string | number,
  scope?: HTMLElement | null,
): HTMLElement | undefined {
  const within: HTMLElement = scope ?? document.body;
  if (!elem) return focusablesIn(within)[0];
  const dir = directionOf(keyOrKeyCode);
  if (!dir) return undefined;
  const from = exitPoint(elem.getBoundingClientRect(), dir);
  let best: HTMLElement | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of focusablesIn(within)) {
    if (candidate === elem) continue;
    const box = candidate.getBoundingClientRect();
    if (!isAhead(box, dir, from)) continue;
    const near = nearestPoint(from, dir, box);
    const distance = Math.hypot(near.x - from.x, near.y - from.y);
    // The first in document order wins a tie, as a stable sort would keep it.
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

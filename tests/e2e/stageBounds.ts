/**
 * Whether everything the stage draws stays inside the screen, or inside a safe area of it: page code
 * as text (ES2017, so Chromium 69 runs it as well), for Playwright's and puppeteer's evaluate alike.
 */
import { stageTransform } from "../../src/features/burnIn/BurnInController";
import { burnInPath } from "../../src/features/burnIn/burnInPath";

/**
 * The full-screen grounds are left out: the screen's background colour and the top bar's background
 * picture, which run to the stage's edges by design (beyond them the viewport's ground, of the same
 * colour, continues them).
 */
const grounds =
  ".app-stage, .app-page, .dialog-layer, .dialog-route, .toast-layer, .ovan-report, .top-bar, .top-bar-row, .top-bar-logo, .top-bar-line, .show-dialog";

/**
 * `drawn()`: every drawn element of the stage with the ancestors inside the stage that clip it (their
 * styles do not change with the stage's transform, so one look serves every position).
 * `outside(drawn, share)`: those whose box, as far as those ancestors let it show, reaches outside the
 * rectangle that keeps `share` of the screen's width and height clear at each edge.
 */
const outsideSource = `function drawn() {
  var stage = document.querySelector(".app-stage");
  var all = document.querySelectorAll(".app-stage *");
  var list = [];
  for (var i = 0; i < all.length; i++) {
    var el = all[i];
    if (el.matches(${JSON.stringify(grounds)}) || getComputedStyle(el).visibility === "hidden") continue;
    var clips = [];
    for (var a = el.parentElement; a && a !== stage; a = a.parentElement)
      if (getComputedStyle(a).overflow !== "visible") clips.push(a);
    list.push({ el: el, clips: clips });
  }
  return list;
}
function outside(list, share) {
  var w = innerWidth, h = innerHeight;
  var minX = share * w - 0.5, minY = share * h - 0.5, maxX = (1 - share) * w + 0.5, maxY = (1 - share) * h + 0.5;
  var out = [];
  for (var i = 0; i < list.length; i++) {
    var r = list[i].el.getBoundingClientRect();
    var left = r.left, top = r.top, right = r.right, bottom = r.bottom;
    for (var j = 0; j < list[i].clips.length; j++) {
      var c = list[i].clips[j].getBoundingClientRect();
      left = Math.max(left, c.left); top = Math.max(top, c.top);
      right = Math.min(right, c.right); bottom = Math.min(bottom, c.bottom);
    }
    if (right - left <= 0 || bottom - top <= 0) continue;
    if (left < minX || top < minY || right > maxX || bottom > maxY)
      out.push(list[i].el.className + " " + left.toFixed(1) + "," + top.toFixed(1) + "–" + right.toFixed(1) + "," + bottom.toFixed(1));
  }
  return out;
}`;

/** The page expression: the boxes outside the safe area of `share` with the stage as it is now. */
export function boxesOutsideExpression(share = 0): string {
  return `(function () {
  ${outsideSource}
  return outside(drawn(), ${share});
})()`;
}

/**
 * The page expression: with the stage's transform set as the application sets it for each position of
 * the burn-in walk at this screen width and safe area, the boxes outside the safe area (the first few,
 * each with its position), and the transform the stage had before, put back after.
 */
export function boxesOutsideAtEveryShiftExpression(screenWidth: number, share: number): string {
  const factor = screenWidth / 1920;
  // The walk goes there and back: each position once.
  const walk = new Map(burnInPath().map((o) => [`${o.x},${o.y}`, o]));
  const positions = [...walk].map(([at, o]) => ({ at, transform: stageTransform(o, factor, share) }));
  return `(function () {
  ${outsideSource}
  var stage = document.querySelector(".app-stage");
  var before = stage.style.transform;
  var positions = ${JSON.stringify(positions)};
  var list = drawn();
  var found = [];
  for (var i = 0; i < positions.length && found.length < 5; i++) {
    stage.style.transform = positions[i].transform;
    var boxes = outside(list, ${share});
    for (var j = 0; j < boxes.length && found.length < 5; j++) found.push("at " + positions[i].at + ": " + boxes[j]);
  }
  stage.style.transform = before;
  return { found: found, positions: positions.length };
})()`;
}

/**
 * The page expression: the stage's burn-in shift in design pixels, read back from its transform, with
 * the safe area's centring taken out.
 */
export function stageOffsetExpression(share = 0): string {
  return `(function () {
  var m = new DOMMatrix(getComputedStyle(document.querySelector(".app-stage")).transform);
  var f = innerWidth / 1920;
  return { x: Math.round((m.e - 1920 * f * ${share}) / m.a), y: Math.round((m.f - 1080 * f * ${share}) / m.d) };
})()`;
}

/**
 * The page expression: the stage's transform as the browser computed it, and the transform the
 * application sets at rest (no burn-in shift) for this screen width and safe area, computed alike.
 */
export function stageAtRestExpression(screenWidth: number, share: number): string {
  const expected = stageTransform({ x: 0, y: 0 }, screenWidth / 1920, share);
  return `(function () {
  var probe = document.createElement("div");
  probe.style.transform = ${JSON.stringify(expected)};
  document.body.appendChild(probe);
  var expected = getComputedStyle(probe).transform;
  probe.parentNode.removeChild(probe);
  return { actual: getComputedStyle(document.querySelector(".app-stage")).transform, expected: expected };
})()`;
}

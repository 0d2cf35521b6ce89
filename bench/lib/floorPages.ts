/**
 * Floor pages: bare pages (no framework, no app code) that do what the dashboard must do at one
 * moment, built from what the dashboard itself shows, so that both draw the same things at the same
 * places. A budget is the dashboard's figure over its floor's, measured side by side.
 */
import {
  carouselKeyframes,
  lineTransform,
  restingDistance,
  turnMs,
  turnPeriodMs,
} from "../../src/panels/parameters/runStateCarousel";

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the dashboard shows that moves at rest: the ripples' areas and the running-state list. */
export interface RestingScene {
  /** Each marker's ripple area (the ellipse is its full width and half its height, centred). */
  rippleAreas: Box[];
  rippleColor: string;
  /** The floor plan's panel, which cuts what lies beyond its edges. */
  panel: Box;
  /** The running-state strip and its lines (the class's name, its state, whether it is a fault). */
  strip: Box & { picture: string };
  lines: Array<{ name: string; state: string; fault: boolean }>;
  ground: string;
}

/** Runs in the filled dashboard: the scene its resting figures are measured against. */
export const restingSceneExpression = `(() => {
  const box = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; };
  const ellipse = document.querySelector(".ripple-ellipse");
  const strip = document.querySelector(".params-run");
  const panel = document.querySelector(".region-panel");
  const picture = strip ? getComputedStyle(strip).backgroundImage.replace(/^url\\("?/, "").replace(/"?\\)$/, "") : "";
  return {
    rippleAreas: Array.from(document.querySelectorAll(".region-marker-ripple"), box),
    rippleColor: ellipse ? getComputedStyle(ellipse).backgroundColor : "",
    panel: panel ? box(panel) : { left: 0, top: 0, width: 0, height: 0 },
    strip: Object.assign(strip ? box(strip) : { left: 0, top: 0, width: 0, height: 0 }, { picture }),
    lines: Array.from(document.querySelectorAll(".params-run-line"), (l) => ({
      name: (l.querySelector(".params-run-name") || {}).textContent || "",
      state: (l.querySelector(".params-run-state") || {}).textContent || "",
      fault: l.classList.contains("is-fault"),
    })),
    ground: getComputedStyle(document.querySelector(".app-viewport") || document.body).backgroundColor,
  };
})()`;

const px = (n: number) => `${Math.round(n * 1000) / 1000}px`;

function escapeHtml(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The idle floor: the 40 ellipses at the dashboard's places, each with one CSS transform animation
 * (from nothing to full size in 1.5 s, after 1.5 s at nothing, without end), and the running-state
 * list with the same rows, turned as the dashboard turns it (one animation per line).
 */
export function idleFloorHtml(scene: RestingScene): string {
  const p = scene.panel;
  const ellipses = scene.rippleAreas
    .map(
      (a) =>
        `<div class="e" style="left:${px(a.left - p.left)};top:${px(a.top - p.top + a.height / 4)};width:${px(a.width)};height:${px(a.height / 2)}"></div>`,
    )
    .join("\n");
  const n = scene.lines.length;
  const lines = scene.lines
    .map(
      (l, k) =>
        `<div class="l${l.fault ? " f" : ""}" style="transform:${lineTransform(restingDistance(k, 0, n))}"><span class="n">${escapeHtml(l.name)}</span><span class="s">${escapeHtml(l.state)}</span></div>`,
    )
    .join("");
  const frames = scene.lines.map((_, k) =>
    carouselKeyframes(k, n).map((f) => ({ offset: f.offset, easing: f.easing, transform: lineTransform(f.distance) })),
  );
  const s = scene.strip;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><title></title>
<style>
html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; background: ${scene.ground}; }
body { font-family: MiSans, "Noto Sans CJK SC", "Noto Sans SC", sans-serif; -webkit-font-smoothing: antialiased; }
.panel { position: absolute; overflow: hidden; }
.e { position: absolute; border-radius: 50%; background: ${scene.rippleColor}; transform: scale(0);
  animation: grow 1500ms linear 1500ms infinite backwards; }
@keyframes grow { from { transform: scale(0); } to { transform: scale(1); } }
.strip { position: absolute; left: ${px(s.left)}; top: ${px(s.top)}; width: ${px(s.width)}; height: ${px(s.height)};
  overflow: hidden; background: url("${s.picture}") 0 0 / 100% 100%; }
.l { position: absolute; left: 0; top: 3.8px; box-sizing: border-box; width: 395px; height: 30.4px; padding: 0 15px;
  display: flex; align-items: center; justify-content: space-between; color: #fff; white-space: nowrap; }
.l.f { color: #ffeb3b; }
.n { font-size: 18px; overflow: hidden; text-overflow: ellipsis; }
.s { margin-left: 12px; flex: none; font-size: 16px; }
</style></head>
<body>
<div class="panel" style="left:${px(p.left)};top:${px(p.top)};width:${px(p.width)};height:${px(p.height)}">
${ellipses}
</div>
<div class="strip">${lines}</div>
<script>
(function () {
  var frames = ${JSON.stringify(frames)};
  var lines = document.querySelectorAll(".l");
  if (lines.length < 2) return;
  for (var k = 0; k < lines.length; k++)
    lines[k].animate(frames[k], { duration: ${n * turnPeriodMs}, delay: ${turnMs}, iterations: Infinity, fill: "backwards" });
})();
</script>
</body></html>
`;
}

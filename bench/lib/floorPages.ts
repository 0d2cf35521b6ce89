/**
 * Floor pages: bare pages (no framework, no app code) that do what the dashboard must do at one
 * moment, built from what the dashboard itself shows, so that both draw the same things at the same
 * places. A budget is the dashboard's figure over its floor's, measured side by side.
 */
import type { RecordedRequest } from "../../sim/control";
import {
  carouselKeyframes,
  lineTransform,
  restingDistance,
  turnMs,
  turnPeriodMs,
} from "../../src/panels/parameters/runStateCarousel";
import { type ReplayRequest, replayOf } from "./replay";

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
  /** The plan's picture under the points: its address and its box. */
  plan: Box & { picture: string };
  /** The running-state strip and its lines (the class's name, its state, whether it is a fault). */
  strip: Box & { picture: string };
  lines: Array<{ name: string; state: string; fault: boolean }>;
  /** Every text of the floor plan's 40 cards, where and how the dashboard draws it. */
  cardTexts: Array<{ left: number; top: number; text: string; font: string; color: string }>;
  ground: string;
}

/** Runs in the filled dashboard: the scene its resting figures are measured against. */
export const restingSceneExpression = `(() => {
  const box = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; };
  const ellipse = document.querySelector(".ripple-ellipse");
  const strip = document.querySelector(".params-run");
  const panel = document.querySelector(".region-panel");
  const plan = document.querySelector(".region-plan-picture");
  const picture = strip ? getComputedStyle(strip).backgroundImage.replace(/^url\\("?/, "").replace(/"?\\)$/, "") : "";
  return {
    rippleAreas: Array.from(document.querySelectorAll(".region-marker-ripple"), box),
    rippleColor: ellipse ? getComputedStyle(ellipse).backgroundColor : "",
    panel: panel ? box(panel) : { left: 0, top: 0, width: 0, height: 0 },
    plan: Object.assign(plan ? box(plan) : { left: 0, top: 0, width: 0, height: 0 }, { picture: plan ? plan.currentSrc || plan.src : "" }),
    strip: Object.assign(strip ? box(strip) : { left: 0, top: 0, width: 0, height: 0 }, { picture }),
    lines: Array.from(document.querySelectorAll(".params-run-line"), (l) => ({
      name: (l.querySelector(".params-run-name") || {}).textContent || "",
      state: (l.querySelector(".params-run-state") || {}).textContent || "",
      fault: l.classList.contains("is-fault"),
    })),
    cardTexts: Array.from(document.querySelectorAll(".region-card"), (card) => {
      const out = [];
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.nodeValue || !n.nodeValue.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        const style = getComputedStyle(n.parentElement);
        out.push({ left: r.left, top: r.top, text: n.nodeValue, font: style.fontWeight + " " + style.fontSize, color: style.color });
      }
      return out;
    }).flat(),
    ground: getComputedStyle(document.querySelector(".app-viewport") || document.body).backgroundColor,
  };
})()`;

const px = (n: number) => `${Math.round(n * 1000) / 1000}px`;

function escapeHtml(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * The idle floor: the plan's picture, the 40 cards' texts where the dashboard draws them, and the 40
 * ellipses over them at the dashboard's places, each with
 * one CSS transform animation (from nothing to full size in 1.5 s, after 1.5 s at nothing, without
 * end), and the running-state list with the same rows, turned as the dashboard turns it (one
 * animation per line). The compositor redraws what lies under a growing ellipse, so the picture
 * belongs to the floor as much as the ellipses do.
 */
export function idleFloorHtml(scene: RestingScene): string {
  const p = scene.panel;
  const ellipses = scene.rippleAreas
    .map(
      (a) =>
        `<div class="e" style="left:${px(a.left - p.left)};top:${px(a.top - p.top + a.height / 4)};width:${px(a.width)};height:${px(a.height / 2)}"></div>`,
    )
    .join("\n");
  const plan = scene.plan.picture
    ? `<img class="plan" alt="" src="${escapeHtml(scene.plan.picture)}" style="left:${px(scene.plan.left - p.left)};top:${px(scene.plan.top - p.top)};width:${px(scene.plan.width)};height:${px(scene.plan.height)}">`
    : "";
  // Under the ellipses, as the dashboard lifts its ellipses over the cards.
  const cards = scene.cardTexts
    .map((t) => {
      const [weight, size] = t.font.split(" ");
      return `<span class="t" style="left:${px(t.left - p.left)};top:${px(t.top - p.top)};font-weight:${escapeHtml(weight)};font-size:${escapeHtml(size ?? "")};color:${escapeHtml(t.color)}">${escapeHtml(t.text)}</span>`;
    })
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
.plan { position: absolute; display: block; }
.t { position: absolute; white-space: nowrap; line-height: 1; }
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
${plan}
${cards}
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

// ---------------------------------------------------------------------------------------------
// Start-up: the same requests in the same order of dependence, then the screen's texts once

/** Requests that go one after another (`seq`) or side by side (`all`), as the dashboard's loads go. */
export type Chain = { request: ReplayRequest } | { seq: Chain[] } | { all: Chain[] } | { picture: string };

/** What the screen waits for (`chain`), and what goes beside it without holding it up (the update check). */
export interface StartChain {
  beside: Chain;
  chain: Chain;
}

/**
 * The dashboard's start-up requests (as the stand-in recorded them, in order) in the order of their
 * dependence: the update check beside everything (the screen fills without it); the token's renewal, the weather and the house's
 * configuration one after another; then, side by side, the top bar (its house figures, then the two
 * board requests, which need the board token from them; and the system status), the parameter panel's
 * loads, the plan's picture and the floor plan's readings one after another. A request that fits
 * none of these stops the benchmark: the floor would no longer do what the dashboard does.
 */
export function startChain(
  simUrl: string,
  recorded: readonly RecordedRequest[],
  monitorMac: string,
  freshRefreshToken: string,
): StartChain {
  const pending = [...recorded];
  const take = (what: string, test: (r: RecordedRequest) => boolean): ReplayRequest => {
    const i = pending.findIndex(test);
    if (i < 0) throw new Error(`start-up: no ${what} among the recorded requests`);
    const [r] = pending.splice(i, 1);
    return replayOf(simUrl, [r])[0];
  };
  const path = (part: string) => (r: RecordedRequest) => r.path.includes(part);
  const board = (r: RecordedRequest) => !String(r.headers["blade-auth"] ?? "").startsWith("bearer ");
  const reading = (r: RecordedRequest) => r.path.includes("/workConditionCurrent");
  const ofMonitor = (r: RecordedRequest) => reading(r) && r.body.includes(JSON.stringify(monitorMac));

  const update = take("update check", path("/cominterface/index.aspx"));
  const renewal = take("token renewal", path("/oauth/token"));
  renewal.url = renewal.url.replace(/refresh_token=[^&]*/, `refresh_token=${encodeURIComponent(freshRefreshToken)}`);
  const weather = take("weather", path("/getWeather"));
  const config = take("configuration", path("/kanbanConfig/detail"));
  const houseFigures = take("top bar's house figures", (r) => path("/roomAddressData")(r) && !board(r));
  const boardUsers = take("board's online users", (r) => path("/roomAddressData")(r) && board(r));
  const boardDevices = take("board's online devices", path("/device-thing-instance/page"));
  const status = take("system status", path("/getSystemStatus"));
  const panelFigures = take("parameter panel's house figures", (r) => path("/roomAddressData")(r) && !board(r));
  const maintenance = take("maintenance", path("/maintainStatus"));
  const classes = take("device classes", path("/haveDevBigList"));
  const energy = take("energy", path("/ammeter/"));
  const monitor = take("air monitor", ofMonitor);
  const picture = take("plan picture", (r) => r.method === "GET" && /\.(png|jpe?g)$/.test(r.path));
  const readings: ReplayRequest[] = [];
  while (pending.some(reading)) readings.push(take("reading", reading));
  if (pending.length > 0)
    throw new Error(`start-up: requests the floor does not know: ${pending.map((r) => r.path).join(", ")}`);
  const one = (request: ReplayRequest): Chain => ({ request });
  return {
    beside: one(update),
    chain: {
      seq: [
        one(renewal),
        one(weather),
        one(config),
        {
          all: [
            { seq: [one(houseFigures), { all: [one(boardUsers), one(boardDevices)] }] },
            one(status),
            { all: [one(panelFigures), one(maintenance)] },
            one(classes),
            one(energy),
            one(monitor),
            { picture: picture.url },
            { seq: readings.map(one) },
          ],
        },
      ],
    },
  };
}

/** The requests of a chain, in the order it lists them. */
export function chainRequests(chain: Chain): ReplayRequest[] {
  if ("request" in chain) return [chain.request];
  if ("picture" in chain) return [];
  return ("seq" in chain ? chain.seq : chain.all).flatMap(chainRequests);
}

/** The filled dashboard as static HTML: its screen, its style sheets, and its texts, each in its place. */
export interface ScreenSnapshot {
  /** The app root's inner HTML with every text replaced by a marker comment, and the plan picture's source emptied. */
  html: string;
  texts: string[];
  styleSheets: string[];
  /** Where each card's texts are among `texts` (the floor plan's 40 cards). */
  cardTexts: number[];
}

/** Runs in the filled dashboard (after its frames have drawn): its screen as a `ScreenSnapshot`. */
export const screenSnapshotExpression = `(() => {
  const root = document.getElementById("app").cloneNode(true);
  const texts = [];
  const cardTexts = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.nodeValue !== "") found.push(n);
  for (const n of found) {
    const inCard = !!(n.parentElement && n.parentElement.closest(".region-card"));
    if (inCard) cardTexts.push(texts.length);
    texts.push(n.nodeValue);
    n.parentNode.replaceChild(document.createComment("t"), n);
  }
  const plan = root.querySelector(".region-plan-picture");
  if (plan) plan.setAttribute("data-src", plan.getAttribute("src") || ""), plan.removeAttribute("src");
  return {
    html: root.innerHTML,
    texts,
    cardTexts,
    styleSheets: Array.from(document.querySelectorAll("link[rel=stylesheet]"), (l) => l.href),
  };
})()`;

/** The comments that stand for the texts, in document order, and the writer of all of them. */
const textWriter = `
var marks = [];
(function () {
  var w = document.createTreeWalker(document.getElementById("app"), NodeFilter.SHOW_COMMENT);
  for (var n = w.nextNode(); n; n = w.nextNode()) if (n.nodeValue === "t") marks.push(n);
})();
function writeTexts(texts) {
  for (var i = 0; i < marks.length; i++) {
    var t = document.createTextNode(texts[i]);
    marks[i].parentNode.replaceChild(t, marks[i]);
    marks[i] = t;
  }
}`;

function snapshotPage(snapshot: ScreenSnapshot, script: string): string {
  const sheets = snapshot.styleSheets.map((href) => `<link rel="stylesheet" href="${href}">`).join("\n");
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><title></title>
${sheets}
</head>
<body>
<div id="app">${snapshot.html}</div>
<script>
${textWriter}
${script}
</script>
</body></html>
`;
}

/**
 * The start floor: the dashboard's filled screen without its texts (served beside the dashboard, so
 * that its pictures and style sheets come from the same place); it sends the start-up requests as
 * the chain orders them (each as the dashboard's client sends it: an abort controller and a 60 s
 * timer, the body read as text), sets the plan picture's source when the configuration is there, and
 * then writes every text of the screen once, in one animation frame.
 */
export function startFloorHtml(snapshot: ScreenSnapshot, start: StartChain): string {
  return snapshotPage(
    snapshot,
    `
var texts = ${JSON.stringify(snapshot.texts)};
var plan = document.querySelector(".region-plan-picture");
window.__floorFailed = [];
function send(r) {
  var controller = new AbortController();
  var timer = setTimeout(function () { controller.abort(); }, 60000);
  return fetch(r.url, { method: r.method, headers: r.headers, body: r.body, signal: controller.signal })
    .then(function (reply) { if (!reply.ok) window.__floorFailed.push(reply.status + " " + r.url); return reply.text(); })
    .then(function () { clearTimeout(timer); }, function (e) { clearTimeout(timer); window.__floorFailed.push(String(e) + " " + r.url); });
}
function run(c) {
  if (c.request) return send(c.request);
  if (c.picture) { if (plan) plan.src = c.picture; return Promise.resolve(); }
  if (c.all) return Promise.all(c.all.map(run));
  return c.seq.reduce(function (p, s) { return p.then(function () { return run(s); }); }, Promise.resolve());
}
run(${JSON.stringify(start.beside)});
run(${JSON.stringify(start.chain)}).then(function () {
  requestAnimationFrame(function () { writeTexts(texts); });
});
`,
  );
}

/** Runs in the dashboard: the texts of the floor plan's cards, in the order the snapshot keeps them. */
export const cardTextsExpression = `(() => {
  const out = [];
  const walker = document.createTreeWalker(document.getElementById("app"), NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    if (n.nodeValue !== "" && n.parentElement && n.parentElement.closest(".region-card")) out.push(n.nodeValue);
  return out;
})()`;

/**
 * The frame floor: the filled screen; `window.__floorChange(texts)` writes the given texts into the
 * 40 cards in one animation frame (the next call writes the snapshot's back), so that the cards change
 * as a tick changed them; it resolves after the next frame.
 */
export function frameFloorHtml(snapshot: ScreenSnapshot): string {
  return snapshotPage(
    snapshot,
    `
var texts = ${JSON.stringify(snapshot.texts)};
var cards = ${JSON.stringify(snapshot.cardTexts)};
var plan = document.querySelector(".region-plan-picture");
if (plan) plan.src = plan.getAttribute("data-src");
writeTexts(texts);
var changed = false;
window.__floorChange = function (next) {
  changed = !changed;
  return new Promise(function (resolve) {
    requestAnimationFrame(function () {
      for (var i = 0; i < cards.length; i++) {
        var t = changed ? next[i] : texts[cards[i]];
        if (marks[cards[i]].nodeValue !== t) marks[cards[i]].nodeValue = t;
      }
      requestAnimationFrame(function () { resolve(true); });
    });
  });
};
`,
  );
}

/**
 * The cards' texts after a tick, for the frame floor: as the dashboard showed them, or, where the
 * cards' texts no longer line up with the snapshot's, every figure's digits turned by one.
 */
export function changedCardTexts(snapshot: ScreenSnapshot, after: readonly string[]): string[] {
  const before = snapshot.cardTexts.map((i) => snapshot.texts[i]);
  if (after.length === before.length) return [...after];
  return before.map((t) => t.replace(/[0-9]/g, (d) => String((Number(d) + 1) % 10)));
}

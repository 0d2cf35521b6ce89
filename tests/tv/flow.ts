// The main flows of the dashboard, driven the same way in either engine against the cloud stand-in.
// Each state it reaches is captured (screen text, screenshot, counts of what is drawn, the page's
// problems) for the comparison between the engines.
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import jsQR from "jsqr";
import type { SimControl } from "../../sim/control";
import { boxesOutsideAtEveryShiftExpression, stageAtRestExpression } from "../e2e/stageBounds";
import type { AnimationFreezer, Tab } from "./tab";

export interface Captured {
  state: string;
  text: string;
  /** Counts of what is drawn, compared between the engines. */
  drawn: Record<string, number | string | boolean>;
  shot: string;
  problems: string[];
  /** What the diagnostics panel's QR code reads, where one is drawn. */
  diagnosticsCode: string | null;
}

export interface FlowContext {
  tab: Tab;
  control: SimControl;
  simUrl: string;
  appUrl: string;
  /** The component harness, whose update view runs the browser's platform under the device's name. */
  harnessUrl: string;
  identity: string;
  /** The login code's expected content. */
  loginCode: string;
  /** Where screenshots for looking at (not compared) go. */
  outDir: string;
  /** Reports a check the flow makes on its way (undefined: passed); the flow goes on either way. */
  check(name: string, failure: string | undefined): void;
}

/** A step of the flow that cannot go on (the states after it are not reached). */
export class FlowError extends Error {}

/** The states in the order the flow reaches them. */
export const states = [
  "login code",
  "house list",
  "house chosen by D-pad",
  "filled dashboard",
  "after a refresh tick",
  "after a 401 and its token refresh",
  "four areas silent: the plan partly stale",
  "restart while the cloud fails: the last figures",
  "error toast",
  "update offer in a browser: no dialog",
  "update dialog: offer",
  "update dialog: download progress",
  "update dialog: install failure",
  "logout question",
  "diagnostics panel",
  "settings page: a 5 % safe area",
  "dashboard in a 5 % safe area",
  "a card focused",
  "an area's page",
  "login code after logout",
  "house list asked for again",
  "login code after a refused login",
] as const;
export type State = (typeof states)[number];

/**
 * States whose figures move while they are read (the download's share; the log file's size under the
 * settings page, which each engine's own log lines make): digits are not compared.
 */
export const movingFigures: ReadonlySet<State> = new Set([
  "update dialog: download progress",
  "four areas silent: the plan partly stale",
  "diagnostics panel",
  "settings page: a 5 % safe area",
]);

/**
 * A larger share of differing pixels where the stage is scaled down by a safe area: there the engines
 * raster the floor plan's cards (layers of their own beside the ripples) a pixel apart.
 */
export const pixelBudgets: Partial<Record<State, number>> = { "dashboard in a 5 % safe area": 0.02 };

/** Console errors an engine reports for a reply the test itself asked for. */
export const expectedProblems: Partial<Record<State, RegExp>> = {
  "after a 401 and its token refresh": /status of 401/,
  "restart while the cloud fails: the last figures": /status of 503/,
  "house list asked for again": /status of 502/,
  "login code after a refused login": /status of 40[01]/,
};

const pacedRate = 96 * 1024;
/** How the app logs an offer that a browser cannot install. */
const offerLogged = "update offered, no dialog (this platform cannot install packages): ";

/**
 * How long a step may wait for its condition before the flow calls it hung: a bound, not a measure.
 * A tick's two dozen requests through Chromium 69, two CI runs beside CPU burners, take more than 20 s.
 */
const stepBound = 60_000;

export async function waitFor(tab: Tab, expression: string, what: string, timeoutMs = stepBound): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      last = await tab.evaluate(`!!(${expression})`);
      if (last === true) return;
    } catch (e) {
      last = e instanceof Error ? e.message : e;
    }
    if (Date.now() > end) throw new FlowError(`${tab.engine}: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const runFor = (tab: Tab, ms: number) => tab.evaluate(`window.__clock.runFor(${ms})`);

async function until(what: string, check: () => Promise<boolean>, timeoutMs = stepBound): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new FlowError(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const count = async (control: SimControl, path: string) => (await control.requests({ pathIncludes: path })).length;

/** Reads a QR code off the screen as a phone camera would: the drawn code, rendered and decoded. */
async function readQrCode(tab: Tab, selector: string): Promise<string | null> {
  const markup = await tab.evaluate<string | null>(
    `(() => { const svg = document.querySelector(${JSON.stringify(`${selector} .qr-code svg`)}); return svg && new XMLSerializer().serializeToString(svg); })()`,
  );
  if (!markup) return null;
  const image = new Resvg(markup, { background: "#fff", fitTo: { mode: "width", value: 1000 } }).render();
  return jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height)?.data ?? null;
}

const readLoginCode = (tab: Tab) => readQrCode(tab, ".login-code");

/** The diagnostics panel's row of the log file, as shown. */
const logFileRow = `(Array.from(document.querySelectorAll(".diagnostics-row")).filter((r) => (r.querySelector(".diagnostics-label") || {}).textContent === "日志文件")[0] || { textContent: "" }).textContent`;

export const drawnExpression = `(() => {
  const n = (s) => document.querySelectorAll(s).length;
  const active = document.activeElement;
  return {
    loginCode: n(".login-code"),
    houseRows: n(".house-row"),
    focusedHouse: active && active.classList.contains("house-row") ? active.getAttribute("data-house-id") : "",
    topBarTiles: n(".top-bar-tile"),
    paramsValues: n(".params-info-value"),
    runLines: n(".params-run-line"),
    points: n(".region-point"),
    cards: n(".region-card"),
    ripples: n(".region-point .ripple-ellipse"),
    planLoaded: !!(document.querySelector(".region-plan-picture") || {}).naturalWidth,
    toasts: Array.from(document.querySelectorAll(".toast"), (t) => t.textContent).join(" | "),
    updateDialog: n("[data-testid=update-dialog]"),
    logoutQuestion: n(".logout-question"),
    focusedAnswer: active && active.classList.contains("logout-question-button") ? active.textContent : "",
    dialogs: n(".dialog-route"),
    ringedCards: n(".region-point[data-attention]"),
  };
})()`;

/** The attention line's text, and the cards, markers and parameter blocks it would cover (none). */
const attentionLineExpression = `(() => {
  const line = document.querySelector("[data-testid=attention-line]");
  if (!line) return { text: "", covered: [] };
  const l = line.getBoundingClientRect();
  const covered = Array.from(document.querySelectorAll(".region-card, .region-marker-picture, .params-panel > *"))
    .map((e) => e.getBoundingClientRect())
    .filter((r) => r.left < l.right && l.left < r.right && r.top < l.bottom && l.top < r.bottom)
    .map((r) => Math.round(r.left) + "," + Math.round(r.top));
  return { text: line.textContent, covered: covered };
})()`;

/** The attention line says `text` and covers no figure. */
async function checkAttentionLine(ctx: FlowContext, where: string, text: RegExp): Promise<void> {
  const line = await ctx.tab.evaluate<{ text: string; covered: string[] }>(attentionLineExpression);
  ctx.check(
    `${where}: the attention line reads ${text} and covers no card, marker or parameter`,
    text.test(line.text) && line.covered.length === 0
      ? undefined
      : `${JSON.stringify(line.text)}, over ${line.covered.join(" ")}`,
  );
}

const filled = `document.querySelector(".top-bar-tile") && !document.querySelector(".top-bar-tile").textContent.includes("-户")
  && document.querySelectorAll(".region-point").length > 0
  && document.querySelectorAll(".region-point").length === document.querySelectorAll(".region-point .ripple-ellipse").length
  && document.querySelectorAll(".region-point").length === document.querySelectorAll(".region-card").length
  && document.querySelectorAll(".params-run-line").length > 0
  && Array.from(document.querySelectorAll(".params-info-value")).some((v) => v.textContent.trim() !== "-")
  && (document.querySelector(".region-plan-picture") || {}).naturalWidth > 0`;

/** Filled by this run's own loads, not by the figures kept from the last one. */
const filledLive = `${filled} && (document.querySelector(".freshness-mark") || { getAttribute: () => "" }).getAttribute("data-state") === "current"`;

/** The freshness mark tells the time of the page's clock: the tick's replies are drawn, not only sent. */
const markShowsNow = `(() => {
  const mark = document.querySelector(".freshness-mark");
  const d = new Date();
  const now = ("0" + d.getHours()).slice(-2) + ":" + ("0" + d.getMinutes()).slice(-2);
  return !!mark && mark.textContent.indexOf("更新于 " + now) >= 0;
})()`;

/** The freshness mark of figures kept at `at`. */
function keptMark(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, "0");
  return `上次更新 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Runs the flow, calling `capture` at every state; throws a FlowError where it cannot go on. */
export async function runFlow(ctx: FlowContext, capture: (state: State) => Promise<void>): Promise<void> {
  const { tab, control } = ctx;
  const drawnNow = () => tab.evaluate<Captured["drawn"]>(drawnExpression);

  await tab.goto(ctx.appUrl);
  await waitFor(tab, `document.querySelector(".login-code .qr-code svg")`, "the login code");
  await until("a decodable login code", async () => (await readLoginCode(tab)) !== null);
  const code = await readLoginCode(tab);
  if (code !== ctx.loginCode) throw new FlowError(`the login code reads ${JSON.stringify(code)}`);
  await capture("login code");

  await control.claim(ctx.identity);
  await runFor(tab, 2_000);
  await waitFor(tab, `document.querySelectorAll(".house-row").length === 3`, "the house list");
  await waitFor(tab, `document.activeElement === document.querySelector(".house-row")`, "the focus on the first house");
  await capture("house list");

  await tab.press("ArrowDown");
  await waitFor(tab, `document.activeElement === document.querySelectorAll(".house-row")[1]`, "the second house");
  await tab.press("ArrowDown");
  await tab.press("ArrowUp");
  await waitFor(tab, `document.activeElement === document.querySelectorAll(".house-row")[1]`, "back on the second");
  await tab.press("ArrowUp");
  await waitFor(tab, `document.activeElement === document.querySelector(".house-row")`, "back on the first house");
  await capture("house chosen by D-pad");
  await tab.press("Enter");
  await waitFor(tab, `!document.querySelector(".house-list")`, "the house list closed");
  await waitFor(tab, filled, "the filled dashboard");
  await capture("filled dashboard");

  const ticks = await count(control, "getSystemStatus");
  const points = await tab.evaluate<number>(`document.querySelectorAll(".region-point").length`);
  const work = await count(control, "workConditionCurrent");
  await runFor(tab, 120_000);
  await until("the refresh tick's requests", async () => (await count(control, "getSystemStatus")) === ticks + 1);
  await until("every point's readings", async () => (await count(control, "workConditionCurrent")) >= work + points);
  await waitFor(tab, `${filled} && ${markShowsNow}`, "the dashboard after the tick");
  await capture("after a refresh tick");

  const storedToken = `localStorage.getItem("CapacitorStorage.authToken")`;
  const tokenBefore = await tab.evaluate<string>(storedToken);
  // Each rejection read while the token is still the expired one starts a renewal and writes its lines
  // to the log file, whose size the diagnostics panel shows. Which rejections come before the grant's
  // reply is the network's race, so the reply is held until every request sent with the expired token
  // has had its rejection read: then both engines write the same lines.
  await until(
    "the last tick's plan walked",
    async () => (await count(control, "workConditionCurrent")) >= work + 2 * (points + 1),
  );
  await until("every reply given", async () => (await control.openRequests()).requests === 0);
  await control.setFault({ path: "/api/blade-auth/oauth/token", holdReply: true, times: 1 });
  const sentBefore = (await control.requests()).length;
  const rejectionsBefore = await tab.evaluate<number>("window.__rejectionsRead");
  await control.expireTokens();
  await runFor(tab, 120_000);
  await until("the token refresh after the 401, held", async () => (await control.heldReplies()) === 1);
  await until("every rejection read", async () => {
    const expired = (await control.requests())
      .slice(sentBefore)
      .filter((r) => !r.path.includes("oauth/token") && r.headers["blade-auth"] === `bearer ${tokenBefore}`).length;
    // Two frames: a request stamped already waits at most a task to set out.
    await tab.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
    const read = (await tab.evaluate<number>("window.__rejectionsRead")) - rejectionsBefore;
    return read === expired && (await control.openRequests()).requests === 1;
  });
  await control.releaseReplies();
  // The next tick only once the grant's reply is stored: a tick while it is in flight is another case.
  await waitFor(tab, `${storedToken} !== ${JSON.stringify(tokenBefore)}`, "the renewed token stored");
  // The rejected request is not sent again; the next tick goes out with the new token.
  await runFor(tab, 120_000);
  await until("the next tick's requests", async () => (await count(control, "getSystemStatus")) === ticks + 3);
  await waitFor(
    tab,
    `${filled} && ${markShowsNow} && !document.querySelector(".toast-error")`,
    "the dashboard after the refresh",
  );
  const dashboardDrawn = await drawnNow();
  await capture("after a 401 and its token refresh");

  await partlyStale(ctx, capture);

  // A restart while every request fails: the figures kept from the last load, and their mark. The
  // cloud answers 503 rather than dropping connections, which the engines would each retry on their own.
  const figuresText = `[".top-bar-row", ".params-panel", ".ovan-region-area"].map((s) => document.querySelector(s).innerText).join("\\n")`;
  const loaded = await tab.evaluate<string>(figuresText);
  const stored = `localStorage.getItem("CapacitorStorage.lastFigures")`;
  await waitFor(tab, stored, "the kept figures stored");
  const keptAt = await tab.evaluate<number>(
    `(() => { const p = JSON.parse(${stored}).panels; return Math.min(p.topBar.at, p.parameters.at, p.region.at); })()`,
  );
  const grantsBefore = await count(control, "oauth/token");
  const checksBefore = await count(control, "/cominterface/");
  await control.setFault({ path: "/*", status: 503 });
  await tab.reload();
  // Both engines have tried the same: the login's renewal and the update check, neither answered.
  await until("the restart's first attempts", async () => {
    const [grants, checks] = [await count(control, "oauth/token"), await count(control, "/cominterface/")];
    return grants > grantsBefore && checks > checksBefore;
  });
  await waitFor(
    tab,
    `(document.querySelector(".freshness-mark") || {}).textContent === ${JSON.stringify(keptMark(keptAt))}
      && document.querySelectorAll(".region-point").length === ${dashboardDrawn.points}
      && (document.querySelector(".region-plan-picture") || {}).naturalWidth > 0`,
    "the kept figures",
  );
  const kept = await tab.evaluate<string>(figuresText);
  if (kept !== loaded) throw new FlowError(`the kept figures differ from the loaded ones:\n${kept}\n${loaded}`);
  await capture("restart while the cloud fails: the last figures");
  await control.clearFaults();

  // An error toast: after a restart the platform refuses the house's dashboard configuration.
  await control.setFault({
    path: "/api/blade-operation/kanbanConfig/detail",
    status: 200,
    body: JSON.stringify({ success: false, code: 400, msg: "configuration refused", data: null }),
  });
  await tab.reload();
  // The toast is drawn over the kept figures: their plan picture too, which a loaded engine decodes
  // well after the toast shows.
  await waitFor(
    tab,
    `(document.querySelector(".toast-error") || {}).textContent === "获取看板配置失败"
      && document.querySelectorAll(".region-point").length === ${dashboardDrawn.points}
      && (document.querySelector(".region-plan-picture") || {}).complete
      && (document.querySelector(".region-plan-picture") || {}).naturalWidth > 0`,
    "the error toast over the kept figures",
  );
  await capture("error toast");
  await control.clearFaults();

  const release = {
    appversion: "9.9.9",
    appcontents: "1. 新增能耗统计\n2. 修复已知问题",
    appurl: `${ctx.simUrl}/download/app-9.9.9.apk?rate=${pacedRate}`,
  };
  await control.offerUpdate(release);
  // A browser cannot install a package: the offer is a console line, and the dashboard stays as it was.
  const checks = await count(control, "/cominterface/");
  await tab.reload();
  await until("the update check", async () => (await count(control, "/cominterface/")) > checks);
  await until("the offer's console line", async () => {
    if ((await drawnNow()).dialogs !== 0) throw new FlowError("a dialog opened for the offer in a browser");
    return tab.consoleLines().some((l) => l.includes(offerLogged) && l.includes(`"${release.appversion}"`));
  });
  await waitFor(tab, filledLive, "the dashboard after the offer");
  // The line is written where the dialog would have opened, so no dialog can follow it.
  const afterOffer = await drawnNow();
  const changed = Object.keys(dashboardDrawn).filter((k) => afterOffer[k] !== dashboardDrawn[k]);
  if (changed.length > 0) {
    throw new FlowError(
      `the dashboard changed after the offer: ${changed.map((k) => `${k} ${JSON.stringify(dashboardDrawn[k])} → ${JSON.stringify(afterOffer[k])}`).join(", ")}`,
    );
  }
  await capture("update offer in a browser: no dialog");

  // The dialog's states, on the device's platform name in the component harness, against the same offer.
  const updateUrl = encodeURIComponent(`${ctx.simUrl}/cominterface/index.aspx`);
  await tab.goto(`${ctx.harnessUrl}?view=update&updateUrl=${updateUrl}`);
  await waitFor(tab, `document.body.getAttribute("data-harness") === "mounted"`, "the harness mounted");
  await waitFor(tab, `document.querySelector("[data-testid=update-dialog] .update-start")`, "the update offer");
  await waitFor(tab, `document.activeElement === document.querySelector(".update-start")`, "the focus on the offer");
  await waitFor(
    tab,
    `(document.querySelector("[data-testid=update-notes]") || {}).textContent === ${JSON.stringify(release.appcontents)}`,
    "the release notes",
  );
  // Its fade-in runs on the engine's own time; a capture that came before the animation was reported
  // would hold it half-way.
  await waitFor(
    tab,
    `getComputedStyle(document.querySelector("[data-testid=update-dialog]")).opacity === "1"`,
    "the offer faded in",
  );
  await capture("update dialog: offer");

  await tab.press("Enter");
  // The bar redraws at most every 300 ms of the page's clock; move it on until the share has grown.
  await until("the download under way", async () => {
    await runFor(tab, 300);
    const text = await tab.evaluate<string>(
      `(document.querySelector("[data-testid=update-progress-text]") || {}).textContent || ""`,
    );
    return /^资源更新中\(([1-9]\d?)%\)\.\.\.$/.test(text);
  });
  await capture("update dialog: download progress");

  await until("the install attempt's end", async () => {
    await runFor(tab, 300);
    return tab.evaluate<boolean>(`(document.querySelector(".toast") || {}).textContent === "更新失败[安装失败]"`);
  });
  await waitFor(tab, `document.querySelector(".update-start")`, "the offer again");
  await capture("update dialog: install failure");
  // On offer a press outside the box closes the dialog.
  await tab.click(100, 100);
  await waitFor(tab, `!document.querySelector("[data-testid=update-dialog]")`, "the dialog closed");

  // Back to the dashboard: a restart that finds the cloud as it was before the offer.
  await control.offerUpdate(null);
  await tab.goto(ctx.appUrl);
  await waitFor(tab, filledLive, "the dashboard again");
  await safeAreas(ctx, capture);
  await tab.press("ArrowDown");
  const logoutFocused = `document.activeElement === document.querySelector(".top-bar-logout")`;
  await waitFor(tab, logoutFocused, "the logout control");
  // Down from it into the plan, OK on the card there opens its area's page, Back closes it, Up goes back.
  const cardFocused = `document.activeElement.classList.contains("region-card-focusable")`;
  await tab.press("ArrowDown");
  await waitFor(tab, cardFocused, "a card focused");
  await capture("a card focused");
  await tab.press("Enter");
  await waitFor(
    tab,
    `document.activeElement === document.querySelector("[data-testid=area-page]") && document.querySelector("[data-testid=area-chart]")`,
    "the area's page with its chart",
  );
  await capture("an area's page");
  await tab.press("Escape");
  await waitFor(tab, `!document.querySelector("[data-testid=area-page]") && ${cardFocused}`, "the card again");
  await tab.press("ArrowUp");
  await waitFor(tab, logoutFocused, "the logout control again");
  // The logout control asks first; Back and "取消" keep the login, "退出" logs out.
  const asked = `document.activeElement === document.querySelector(".logout-question-cancel")`;
  await tab.press("Enter");
  await waitFor(tab, asked, "the logout question, 取消 focused");
  await tab.press("Escape");
  await waitFor(tab, `!document.querySelector(".logout-question") && ${logoutFocused}`, "the question closed by Back");
  await tab.press("Enter");
  await waitFor(tab, asked, "the logout question again");
  await tab.press("Enter");
  await waitFor(tab, `!document.querySelector(".logout-question") && ${logoutFocused}`, "the question closed by 取消");
  await tab.press("Enter");
  await waitFor(tab, asked, "the logout question once more");
  await capture("logout question");
  await tab.press("ArrowRight");
  await waitFor(tab, `document.activeElement === document.querySelector(".logout-question-confirm")`, "退出 focused");
  await tab.press("Enter");
  await waitFor(tab, `document.querySelector(".login-code .qr-code svg")`, "the login code after logout");
  await until("a decodable login code", async () => (await readLoginCode(tab)) === ctx.loginCode);
  await capture("login code after logout");

  // The scan, and the house list lost once to a 502 page: it is asked for again 2 s later.
  await control.setFault({
    path: "/api/blade-operation/app-house/roomAddressList",
    times: 1,
    status: 502,
    body: "<html><body>502 Bad Gateway</body></html>",
    contentType: "text/html",
  });
  const lists = await count(control, "roomAddressList");
  await control.claim(ctx.identity);
  await runFor(tab, 2_000);
  await until("the lost house list", async () => (await count(control, "roomAddressList")) === lists + 1);
  await waitFor(tab, `(document.querySelector(".toast-error") || {}).textContent === "获取房号列表失败"`, "its toast");
  await runFor(tab, 2_000);
  await waitFor(tab, `document.querySelectorAll(".house-row").length === 3`, "the house list asked for again");
  await waitFor(tab, `document.activeElement === document.querySelector(".house-row")`, "the focus on the first house");
  await capture("house list asked for again");
  await tab.setViewport(1280, 720);
  await waitFor(tab, "innerWidth === 1280", "the screen at 1280×720");
  await tab.screenshot(join(ctx.outDir, `house-list-again-1280-${tab.engine}.png`));
  await tab.setViewport(1920, 1080);
  await waitFor(tab, "innerWidth === 1920", "the screen at 1920×1080");
  await tab.press("Enter");
  await waitFor(tab, filledLive, "the dashboard of the chosen house");

  // The household removes the box in the phone app: the next tick is refused, and the login ends.
  await control.revokeLogins();
  await runFor(tab, 120_000);
  await waitFor(tab, `document.querySelector(".login-code .qr-code svg")`, "the login code after the refusal");
  await until("a decodable login code", async () => (await readLoginCode(tab)) === ctx.loginCode);
  await waitFor(tab, `localStorage.getItem("CapacitorStorage.authToken") === null`, "the store cleared");
  // Its toast ends on the engine's clock, so both engines are captured alike.
  await runFor(tab, 5_000);
  await waitFor(tab, `!document.querySelector(".toast")`, "the toast gone");
  await capture("login code after a refused login");
  await tab.setViewport(1280, 720);
  await waitFor(tab, "innerWidth === 1280", "the screen at 1280×720");
  await tab.screenshot(join(ctx.outDir, `login-code-refused-1280-${tab.engine}.png`));
  await tab.setViewport(1920, 1080);
  await waitFor(tab, "innerWidth === 1920", "the screen at 1920×1080");
}

const focusedRowText = `(document.querySelector(".settings-row.is-focused") || {}).textContent || ""`;

/** From the dashboard, with the remote's keys: the Menu key, Down to the settings row, Select. */
async function openSettings(tab: Tab): Promise<void> {
  await tab.press("ContextMenu");
  await waitFor(tab, `document.activeElement === document.querySelector(".diagnostics-panel")`, "the diagnostics");
  await tab.press("ArrowDown");
  const row = `document.querySelector("[data-testid=diagnostics-settings]")`;
  await waitFor(tab, `document.activeElement === ${row}`, "the settings row");
  await tab.press("Enter");
  await waitFor(
    tab,
    `document.activeElement === document.querySelector("[data-testid=settings]")`,
    "the settings page",
  );
}

async function closeSettings(tab: Tab): Promise<void> {
  await tab.press("Escape");
  await tab.press("Escape");
  await waitFor(tab, `!document.querySelector("[data-testid=diagnostics]")`, "the settings and diagnostics closed");
}

const screenSizes = [
  [1920, 1080],
  [1280, 720],
] as const;

/**
 * The settings page set to a 5 % safe area with its frame at the screen's edges, the dashboard inside
 * it, and then every safe area from 5 % down to none at both screen sizes: the stage where the
 * application puts it, and every element inside the safe area at every position of the burn-in walk.
 */
async function safeAreas(ctx: FlowContext, capture: (state: State) => Promise<void>): Promise<void> {
  const { tab } = ctx;
  // The panel with the set-up rows, at both sizes.
  await tab.press("ContextMenu");
  await waitFor(tab, `document.activeElement === document.querySelector(".diagnostics-panel")`, "the diagnostics");
  // The file's size is read after the panel opens, and its code is drawn a frame after the text
  // changes: captured once the code says what the row says.
  await until("the diagnostics code with the log file's size", async () => {
    const row = await tab.evaluate<string>(logFileRow);
    const code = await readQrCode(tab, ".diagnostics-qr");
    return /（\d/.test(row) && (code?.split("\n").includes(row.replace(/^日志文件/, "日志文件 ")) ?? false);
  });
  await capture("diagnostics panel");
  await tab.setViewport(1280, 720);
  await waitFor(tab, "innerWidth === 1280", "the screen at 1280×720");
  await tab.screenshot(join(ctx.outDir, `diagnostics-1280-${tab.engine}.png`));
  await tab.setViewport(1920, 1080);
  await waitFor(tab, "innerWidth === 1920", "the screen at 1920×1080");
  await tab.press("Escape");
  await waitFor(tab, `!document.querySelector("[data-testid=diagnostics]")`, "the diagnostics closed");
  await openSettings(tab);
  for (let i = 0; i < 5; i++) await tab.press("ArrowRight");
  await waitFor(
    tab,
    `${focusedRowText}.indexOf("5 %") >= 0 && document.querySelector("[data-testid=safe-area-frame]")`,
    "the 5 % safe area and its frame",
  );
  await capture("settings page: a 5 % safe area");
  await tab.setViewport(1280, 720);
  await waitFor(tab, "innerWidth === 1280", "the screen at 1280×720");
  await tab.screenshot(join(ctx.outDir, `settings-5-1280-${tab.engine}.png`));
  await tab.setViewport(1920, 1080);
  await waitFor(tab, "innerWidth === 1920", "the screen at 1920×1080");
  await closeSettings(tab);
  await capture("dashboard in a 5 % safe area");
  for (let percent = 5; percent >= 0; percent--) {
    if (percent < 5) {
      await openSettings(tab);
      await tab.press("ArrowLeft");
      await waitFor(tab, `${focusedRowText}.indexOf("${percent} %") >= 0`, `the ${percent} % safe area`);
      await closeSettings(tab);
    }
    for (const [width, height] of screenSizes) {
      await tab.setViewport(width, height);
      await waitFor(tab, `innerWidth === ${width}`, `the screen at ${width}×${height}`);
      const where = `${tab.engine} at ${width}×${height}, a ${percent} % safe area`;
      // The stage follows the screen's size on the resize event, which may come a little after it.
      const atRest = stageAtRestExpression(width, percent / 100);
      const placed = await waitFor(
        tab,
        `(function (r) { return r.actual === r.expected; })(${atRest})`,
        "",
        5_000,
      ).then(
        () => true,
        () => false,
      );
      const stage = await tab.evaluate<{ actual: string; expected: string }>(atRest);
      ctx.check(
        `${where}: the stage scaled into it and centred`,
        placed ? undefined : `the stage's transform is ${stage.actual}, not ${stage.expected}`,
      );
      const shifts = await tab.evaluate<{ found: string[]; positions: number }>(
        boxesOutsideAtEveryShiftExpression(width, percent / 100),
      );
      ctx.check(
        `${where}: every element inside it at each of the ${shifts.positions} burn-in positions`,
        shifts.found.length === 0 ? undefined : shifts.found.join("\n"),
      );
      if (percent === 5) {
        await checkAttentionLine(ctx, where, /^2 项需要注意 · (二层新风：滤网堵塞|新风系统：异常)$/);
        await tab.screenshot(join(ctx.outDir, `safe-area-5-${width}-${tab.engine}.png`));
      }
    }
    if (percent === 5) await oneCondition(ctx);
    await tab.setViewport(1920, 1080);
  }
}

/**
 * The demo house's fresh-air system back to normal leaves one condition, its clogged filter: the
 * network reported back brings the figures at once (the stage's clock stays), at both screen sizes.
 */
async function oneCondition(ctx: FlowContext): Promise<void> {
  const { tab } = ctx;
  await ctx.control.setDeviceClassStatus("新风", 0);
  await tab.evaluate(`window.dispatchEvent(new Event("online"))`);
  await waitFor(
    tab,
    `(document.querySelector("[data-testid=attention-line]") || {}).textContent === "1 项需要注意 · 二层新风：滤网堵塞"`,
    "one condition on the attention line",
  );
  for (const [width, height] of screenSizes) {
    await tab.setViewport(width, height);
    await waitFor(tab, `innerWidth === ${width}`, `the screen at ${width}×${height}`);
    await checkAttentionLine(
      ctx,
      `${tab.engine} at ${width}×${height}, a 5 % safe area`,
      /^1 项需要注意 · 二层新风：滤网堵塞$/,
    );
    await tab.screenshot(join(ctx.outDir, `attention-one-5-${width}-${tab.engine}.png`));
  }
}

/**
 * Four areas' devices answer with an error envelope for three ticks while the others answer: their
 * cards keep their figures and the mark names them with their age (two by name, the rest in one line).
 * Then they answer again, and the next tick is current.
 */
async function partlyStale(ctx: FlowContext, capture: (state: State) => Promise<void>): Promise<void> {
  const { tab, control } = ctx;
  const config = JSON.parse((await control.session()).configJson) as {
    areaConfigs: Array<{ areaName: string; areaDevConfigs: Array<{ macAddress: string }> }>;
  };
  const silent = [1, 3, 5, 7].map((i) => config.areaConfigs[i]);
  // The last tick's second load of the plan may still be under way.
  await until("every reply given", async () => (await control.openRequests()).requests === 0);
  for (const area of silent) {
    await control.setFault({
      path: "/api/blade-operation/app/instructionMessage/workConditionCurrent",
      bodyIncludes: `"${area.areaDevConfigs[0].macAddress}"`,
      status: 200,
      body: JSON.stringify({ success: false, code: 400, data: null, msg: "设备离线" }),
    });
  }
  const points = await tab.evaluate<number>(`document.querySelectorAll(".region-point").length`);
  // A tick's event carries the configuration and the refresh, and each loads the plan (every point,
  // one after another) and the parameter panel's air monitor: 2 × (points + 1) requests. The clock
  // moves on only once all are sent and answered, so the ages are the same in both engines; between
  // two of a walk's requests none is open, so "none open" alone is no end of the tick.
  const tick = async () => {
    const ticks = await count(control, "getSystemStatus");
    const work = await count(control, "workConditionCurrent");
    await runFor(tab, 120_000);
    await until("the tick's requests", async () => (await count(control, "getSystemStatus")) === ticks + 1);
    await until(
      "every point asked twice",
      async () => (await count(control, "workConditionCurrent")) >= work + 2 * (points + 1),
    );
    await until("every reply given", async () => (await control.openRequests()).requests === 0);
  };
  for (let i = 0; i < 3; i++) await tick();
  // Their age is whole minutes of a moment taken as the replies come in between the clock's steps,
  // which the other timers of the page (the attention line's turns) space: five or six minutes.
  const age = "[56] 分钟前";
  const lines = new RegExp(`^${silent[0].areaName} · ${age}\\|${silent[1].areaName} · ${age}\\|另 2 处 · ${age}$`);
  await waitFor(
    tab,
    `${lines}.test(Array.from(document.querySelectorAll(".freshness-line"), (l) => l.textContent).join("|"))`,
    "the silent areas named in the mark",
  );
  await capture("four areas silent: the plan partly stale");
  await tab.setViewport(1280, 720);
  await waitFor(tab, "innerWidth === 1280", "the screen at 1280×720");
  await tab.screenshot(join(ctx.outDir, `partly-stale-1280-${tab.engine}.png`));
  await tab.setViewport(1920, 1080);
  await waitFor(tab, "innerWidth === 1920", "the screen at 1920×1080");
  await control.clearFaults();
  await tick();
  await waitFor(tab, `${filled} && ${markShowsNow}`, "the plan current again");
}

/** Captures the page's state: text, what is drawn, problems, and a screenshot with animations held. */
export async function captureState(
  tab: Tab,
  freezer: AnimationFreezer,
  state: State,
  outDir: string,
): Promise<Captured> {
  await freezer.freeze();
  // Two frames, so the held frame is the one drawn.
  await tab.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
  const shot = join(outDir, `${slug(state)}-${tab.engine}.png`);
  await tab.screenshot(shot);
  // For comparing two builds screen by screen: every state at the smaller screen as well.
  if (process.env.TV_STAGE_SIZES === "both") {
    await tab.setViewport(1280, 720);
    await waitFor(tab, "innerWidth === 1280", "the screen at 1280×720");
    await tab.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
    await tab.screenshot(join(outDir, `${slug(state)}-1280-${tab.engine}.png`));
    await tab.setViewport(1920, 1080);
    await waitFor(tab, "innerWidth === 1920", "the screen at 1920×1080");
    await tab.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
  }
  return {
    state,
    text: await tab.evaluate<string>("document.body.innerText"),
    drawn: await tab.evaluate(drawnExpression),
    shot,
    problems: tab.takeProblems(),
    diagnosticsCode: await readQrCode(tab, ".diagnostics-qr"),
  };
}

export const slug = (state: string) => state.replace(/[^a-z0-9]+/gi, "-").toLowerCase();

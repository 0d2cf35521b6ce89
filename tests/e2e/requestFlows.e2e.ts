// What the cloud receives in each of the dashboard's flows, step by step, held against a committed
// record: a change of structure must leave every request, its headers and its body as they were.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Request } from "@playwright/test";
import { drawFrame, pageNow } from "./clock";
import { expect, type SimWorker, seedLogin, test } from "./fixtures";
import { logFileLines } from "./logCapture";

const recordDir = join(import.meta.dirname, "requestFlows");
/** Set: write the flows' requests into this folder and compare nothing (how the record is made). */
const writeTo = process.env.REQUEST_FLOWS_WRITE;

/** A fixed moment, so that anything the requests carry from the clock is the same in every run. */
const start = new Date("2026-03-02T09:30:00+08:00");

/** The requests each step of a flow's committed record holds, by step; none while the record is written. */
function recordedCounts(flow: string): Map<string, number> {
  const counts = new Map<string, number>();
  if (writeTo) return counts;
  let step: string | undefined;
  for (const line of readFileSync(join(recordDir, `${flow}.txt`), "utf8").split("\n")) {
    if (line.startsWith("## ")) step = line.slice(3);
    else if (step !== undefined && step !== "the log file" && /^[A-Z]+ \//.test(line))
      counts.set(step, (counts.get(step) ?? 0) + 1);
  }
  return counts;
}

/** Headers the browser adds by itself; what the dashboard sets is kept. */
const browserHeaders = /^(sec-|user-agent$|referer$|origin$|accept-encoding$|accept-language$)/;

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * The page's requests to the stand-in, in the order the browser sent them, cut into the test's steps.
 * Requests under way are counted, so that a step ends only once every reply is in.
 */
class FlowRecorder {
  private readonly steps: Array<{ name: string; seen: Seen[]; racing: boolean }> = [];
  private pending = 0;

  constructor(
    private readonly page: Page,
    private readonly sim: SimWorker,
    private readonly recorded: Map<string, number>,
  ) {
    page.on("request", (r: Request) => {
      if (!r.url().startsWith(sim.url)) return;
      this.pending++;
      const step = this.steps.at(-1);
      if (!step) throw new Error(`a request before the first step: ${r.url()}`);
      step.seen.push({ method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() });
    });
    const done = (r: Request) => {
      if (r.url().startsWith(sim.url)) this.pending--;
    };
    page.on("requestfinished", done);
    page.on("requestfailed", done);
  }

  /** A recorder of the page's requests; the stand-in's figures and their times stand still, as the log shows the replies. */
  static async of(page: Page, sim: SimWorker, flow: string): Promise<FlowRecorder> {
    await sim.control.setDataTime(start.getTime() / 1000);
    return new FlowRecorder(page, sim, recordedCounts(flow));
  }

  /**
   * A new step. `racing`: a token grant runs beside the step's requests, and which of them leave
   * before its reply carry the old token, in real time: there their tokens go unnamed.
   */
  async step(name: string, racing = false): Promise<void> {
    await this.endStep();
    this.steps.push({ name, seen: [], racing });
  }

  /**
   * Ends the step under way: on a loaded machine a walk's next request can leave later than a quiet
   * spell lasts, so the step waits until it holds as many requests as the record's (fewer stay a
   * difference the comparison shows), then for quiet.
   */
  async endStep(): Promise<void> {
    const step = this.steps.at(-1);
    const wanted = step && this.recorded.get(step.name);
    if (!step || wanted === undefined) return;
    await expect
      .poll(() => step.seen.length, { intervals: [20], timeout: 30_000 })
      .toBeGreaterThanOrEqual(wanted)
      .catch(() => undefined);
    await this.settle();
  }

  /**
   * Waits, with the page's clock standing, until no request has been under way for three polls in a
   * row, then lets one frame draw what the replies brought.
   */
  async settle(): Promise<void> {
    let idle = 0;
    await expect
      .poll(
        () => {
          idle = this.pending === 0 ? idle + 1 : 0;
          return idle;
        },
        { intervals: [20], timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(3);
    await drawFrame(this.page);
  }

  /**
   * The record as text. Within one step the replies come in real time, so requests sent in parallel
   * (and those their replies start) may go out in another order from run to run: a step's lines are
   * sorted, and the steps keep their order. Tokens are named by their first appearance in the record
   * (a token a request uses again keeps its name); the box's identity, the client secrets and
   * multipart boundaries are replaced by names. The log file's lines follow, in the same way.
   */
  async text(withLog: boolean): Promise<string> {
    const secrets = new Map<string, string>();
    // A mark per token while the lines are sorted; named once their order is known.
    (await this.sim.control.issuedTokens()).forEach((t, i) => {
      secrets.set(t, `⟨token#${i}⟩`);
      // The log's mask shows a token's last four characters.
      secrets.set(`***${t.slice(-4)}`, `***⟨token#${i}⟩`);
    });
    for (const id of await this.sim.control.polledIdentities()) secrets.set(id, "<box identity>");
    for (const s of ["dashboard_secret", "kanban_secret"]) secrets.set(s, "<client secret>");
    const longestFirst = [...secrets].sort((a, b) => b[0].length - a[0].length);
    const mask = (text: string): string => {
      let out = text.replace(/----WebKitFormBoundary[0-9A-Za-z]+/g, "<boundary>");
      // Longest first: no token is cut by a shorter one inside it.
      for (const [value, name] of longestFirst) {
        out = out.split(value).join(name).split(encodeURIComponent(value)).join(name);
      }
      return out.replace(/Basic ([A-Za-z0-9+/=]+)/g, (_, b64: string) => {
        const [id] = Buffer.from(b64, "base64").toString("utf8").split(":");
        return `Basic <${mask(id)}:secret>`;
      });
    };
    const line = (s: Seen) => {
      const url = new URL(s.url);
      const headers = Object.entries(s.headers)
        .filter(([k]) => !browserHeaders.test(k))
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, v]) => `  ${k}: ${v}`);
      const body = s.body === null ? [] : [`  body: ${JSON.stringify(s.body)}`];
      return mask([`${s.method} ${url.pathname}${url.search}`, ...headers, ...body].join("\n"));
    };
    // The log file, whole, at the end: its lines sorted as a step's are. Left out: the lines' times,
    // the replies a line quotes (the stand-in's, with their times and figures), and the times, ids
    // and the stand-in's port inside what the app writes of its own.
    const logged = (withLog ? await logFileLines(this.page) : [])
      .map((l) =>
        mask(
          l
            .replace(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d/, "<time>")
            .replace(/result:.*$/, "result:<reply>")
            .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z/g, "<iso time>")
            .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, "<uuid>")
            .replace(/127\.0\.0\.1:\d+/g, "<stand-in>"),
        ),
      )
      .map((l) => `  ${JSON.stringify(l)}`);
    const marks = /⟨token#(\d+)⟩/g;
    const sortKey = (l: string) => l.replace(marks, "<token>");
    const sorted = (lines: string[]) =>
      lines.sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0));
    const unnamed = (l: string) => l.replace(marks, "<token>");
    const sections = this.steps.map(({ name, seen, racing }) =>
      [`## ${name}`, ...sorted(seen.map(line)).map((l) => (racing ? unnamed(l) : l))].join("\n"),
    );
    // The log's lines carry no step: their tokens go unnamed.
    if (withLog) sections.push(["## the log file", ...sorted(logged.map(unnamed))].join("\n"));
    const text = sections.join("\n\n").concat("\n");
    const names = new Map<string, string>();
    return text.replace(marks, (_, i: string) => {
      if (!names.has(i)) names.set(i, `<token ${names.size + 1}>`);
      return names.get(i) ?? "";
    });
  }
}

/**
 * Writes the record (with REQUEST_FLOWS_WRITE) or holds it against the committed one. `withLog`: the
 * log file too (not where parallel replies decide how many lines a 401 writes).
 */
async function check(flow: string, recorder: FlowRecorder, withLog = true): Promise<void> {
  await recorder.endStep();
  const text = await recorder.text(withLog);
  mkdirSync(".tmp/request-flows", { recursive: true });
  writeFileSync(`.tmp/request-flows/${flow}.txt`, text);
  if (writeTo) {
    mkdirSync(writeTo, { recursive: true });
    writeFileSync(join(writeTo, `${flow}.txt`), text);
    return;
  }
  expect(text).toBe(readFileSync(join(recordDir, `${flow}.txt`), "utf8"));
}

/**
 * Moves the stopped clock on in small steps until `reached` holds: the page draws only in the frames
 * that the clock runs.
 */
async function stepUntil(page: Page, reached: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(50);
        return reached();
      },
      { timeout: 60_000 },
    )
    .toBe(true);
}

const shown = (page: Page, selector: string) => () => page.locator(selector).first().isVisible();
const focused = (page: Page, selector: string) => () =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => e === document.activeElement)
    .catch(() => false);

/** Moves the clock by `ms` in steps of at most 30 s, settling after each: no reply meets its timeout. */
async function runFor(page: Page, recorder: FlowRecorder, ms: number): Promise<void> {
  const until = (await pageNow(page)) + ms;
  for (let now = await pageNow(page); now < until; now = await pageNow(page)) {
    await page.clock.runFor(Math.min(30_000, until - now));
    await recorder.settle();
  }
}

/** Logged in with the demo house, on a clock that only the test moves; the first load drawn. */
async function filled(page: Page, sim: SimWorker, url: string, flow: string): Promise<FlowRecorder> {
  const recorder = await FlowRecorder.of(page, sim, flow);
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 5_000));
  await seedLogin(page, sim);
  await recorder.step("start with a stored login and house");
  await page.goto(url);
  await stepUntil(page, async () => (await page.locator(".region-point").count()) > 0);
  await recorder.settle();
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  return recorder;
}

test("the QR login, its polling, the house choice and the filled dashboard", async ({ page, sim, app }) => {
  const recorder = await FlowRecorder.of(page, sim, "qr-login");
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 5_000));
  await recorder.step("start without a login");
  await page.goto(app.url);
  await stepUntil(page, shown(page, ".login-code"));
  await recorder.settle();
  await recorder.step("two polls, nobody has scanned");
  for (let i = 0; i < 2; i++) {
    await page.clock.runFor(2_000);
    await recorder.settle();
  }
  const [deviceId] = await sim.control.polledIdentities();
  await sim.control.claim(deviceId);
  await recorder.step("the poll after the scan, the house list");
  await page.clock.runFor(2_000);
  await recorder.settle();
  await stepUntil(page, focused(page, ".house-row"));
  await recorder.settle();
  await recorder.step("the second house chosen, the dashboard filled");
  await page.keyboard.press("ArrowDown");
  await stepUntil(page, focused(page, ".house-row >> nth=1"));
  await page.keyboard.press("Enter");
  await stepUntil(page, async () => (await page.locator(".region-point").count()) > 0);
  await recorder.settle();
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  await check("qr-login", recorder);
});

test("a restart with the stored login, the update check, the 120 s ticks and the 1200 s token reload", async ({
  page,
  sim,
  app,
}) => {
  await sim.control.offerUpdate({ appversion: "9.9.9", appcontents: "新版本说明" });
  const recorder = await filled(page, sim, app.url, "ticks");
  // The tenth tick falls together with the token reload.
  for (let tick = 1; tick <= 11; tick++) {
    await recorder.step(`tick ${tick} (${tick * 120} s)`, tick === 10);
    await runFor(page, recorder, 120_000);
  }
  await check("ticks", recorder);
});

test("a tick refused with 401: the refresh-token grant, then the requests again", async ({ page, sim, app }) => {
  const recorder = await filled(page, sim, app.url, "refused");
  await sim.control.expireTokens();
  await recorder.step("the tick refused, the grant, the retries");
  await runFor(page, recorder, 120_000);
  await recorder.step("the next tick on the new token");
  await runFor(page, recorder, 120_000);
  await check("refused", recorder, false);
});

test("the logout, with the remote, and the login code after it", async ({ page, sim, app }) => {
  const recorder = await filled(page, sim, app.url, "logout");
  await recorder.step("the logout confirmed");
  await page.keyboard.press("ArrowDown");
  await stepUntil(page, focused(page, ".top-bar-logout"));
  await page.keyboard.press("Enter");
  await stepUntil(page, focused(page, ".logout-question-cancel"));
  await page.keyboard.press("ArrowRight");
  await stepUntil(page, focused(page, ".logout-question-confirm"));
  await page.keyboard.press("Enter");
  await stepUntil(page, shown(page, ".login-code"));
  await recorder.settle();
  await recorder.step("the first poll after it");
  await page.clock.runFor(2_000);
  await recorder.settle();
  await check("logout", recorder);
});

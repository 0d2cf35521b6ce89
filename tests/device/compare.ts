import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, type Page } from "@playwright/test";
import type { RecordedRequest, SimControl } from "../../sim/control";

/**
 * Headers a transport adds by itself: the browser's, the web view's and the native stack's. Every
 * other header is the dashboard's own, and goes out the same in both modes.
 */
const transportHeaders =
  /^(host|connection|content-length|user-agent|accept|accept-language|accept-encoding|origin|referer|keep-alive|transfer-encoding|cache-control|pragma|priority|sec-.*)$/;

/** A request as the two modes must agree on it: tokens, the box's identity and multipart boundaries made equal. */
export interface ComparableRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Each distinct request once: how often some repeat depends on timing, not on the transport (the
 * login poll every 2 s of a clock that also moves with real time; the area readings of a plan that a
 * restart loads twice, the second load overlapping the first).
 */
export function comparable(requests: RecordedRequest[], identities: string[]): ComparableRequest[] {
  const plain = (text: string) => {
    // Equal credentials stay equal, and none is shown in a failure's output.
    let out = text
      .replace(/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, "<token>")
      .replace(/Basic [\w+/=]+/g, (basic) => `Basic <${createHash("sha256").update(basic).digest("hex").slice(0, 8)}>`);
    for (const id of identities) out = out.split(id).join("<box>").split(encodeURIComponent(id)).join("<box>");
    return out;
  };
  return requests
    .filter((r) => r.method !== "OPTIONS")
    .map((r) => {
      const boundary = /boundary=([^;\s]+)/.exec(r.headers["content-type"] ?? "")?.[1];
      const unbound = (text: string) => (boundary ? text.split(boundary).join("<boundary>") : text);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(r.headers))
        if (!transportHeaders.test(name)) headers[name] = unbound(plain(value));
      return { method: r.method, path: r.path, query: plain(r.rawQuery), headers, body: unbound(plain(r.body)) };
    })
    .filter((r, i, all) => all.findIndex((o) => same(o, r)) === i)
    .sort((a, b) => {
      const ka = JSON.stringify(a);
      const kb = JSON.stringify(b);
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
}

/**
 * The box's requests of a flow, kept in `.tmp/recorded-requests/` as they were compared, so that two
 * versions of the app can be compared request for request.
 */
export function recorded(flow: string, requests: ComparableRequest[]): ComparableRequest[] {
  const dir = resolve(".tmp/recorded-requests");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `device-${flow}.json`), `${JSON.stringify(requests, null, 1)}\n`);
  return requests;
}

function same(a: ComparableRequest, b: ComparableRequest): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The requests a chosen house's first load sends, besides the area readings. */
const firstLoad: Array<[string, number]> = [
  ["/kanbanConfig/detail", 1],
  ["/kanbanConfigReport/roomAddressData", 3],
  ["/kanbanConfigReport/getSystemStatus", 1],
  ["/kanbanConfigReport/maintainStatus", 1],
  ["/app-house/haveDevBigList", 1],
  ["/total/analysis", 1],
  ["/device-thing-instance/page", 1],
  ["/static/floorplan.png", 1],
];

/** The device classes the plan draws. */
const drawnClasses = new Set(["200", "100", "92", "99"]);

/** The body of each area reading a load asks for: the first device of every area of a drawn class. */
export function expectedReadings(configJson: string): string[] {
  const config = JSON.parse(configJson) as { areaConfigs?: Array<{ areaDevConfigs?: Array<Record<string, unknown>> }> };
  return (config.areaConfigs ?? []).flatMap((area) => {
    const device = area.areaDevConfigs?.[0];
    if (!device || !drawnClasses.has(String(device.devBig))) return [];
    return [JSON.stringify({ properties: [], thingIds: [device.macAddress], formType: true })];
  });
}

/** Whether every given request body went to the path. */
export function allSent(requests: RecordedRequest[], path: string, bodies: string[]): boolean {
  const sent = new Set(requests.filter((r) => r.path.endsWith(path)).map((r) => r.body));
  return bodies.every((b) => sent.has(b));
}

/** Whether the dashboard has sent every request of a chosen house's first load. */
export async function firstLoadSent(control: SimControl, readings: string[]): Promise<boolean> {
  const requests = await control.requests();
  const count = (part: string) => requests.filter((r) => r.path.includes(part)).length;
  return allSent(requests, "/workConditionCurrent", readings) && firstLoad.every(([part, n]) => count(part) >= n);
}

/** The page's clock (Playwright's, once installed). */
export function pageTime(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Moves the page's clock to the next refresh tick and no further: a jump past the tick would pass
 * the timeouts of what the tick sends (a token grant's is 5 s) before their replies, which come in
 * real time, could arrive. `since` is a page time at or before the previous tick (or before the
 * page started its timer); the clock jumps to 3 s before the tick that follows it, then goes a
 * second at a time until the stand-in has seen the tick's first request. Yields a page time at or
 * before the tick found, for the next call.
 */
export async function untilNextTick(page: Page, control: SimControl, since: number): Promise<number> {
  const ticks = async () => (await control.requests({ pathIncludes: "/getSystemStatus" })).length;
  const before = await ticks();
  const jump = since + 117_000 - (await pageTime(page));
  if (jump > 0) await page.clock.runFor(jump);
  for (let second = 0; second <= 10; second++) {
    const start = await pageTime(page);
    await page.clock.runFor(1_000);
    if (
      await expect
        .poll(ticks, { timeout: 1_000 })
        .toBeGreaterThan(before)
        .then(
          () => true,
          () => false,
        )
    )
      return start;
  }
  throw new Error("no refresh tick within 10 s of where it was due");
}

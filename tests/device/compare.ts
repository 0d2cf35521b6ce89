import type { Page } from "@playwright/test";
import type { RecordedRequest, SimControl } from "../../sim/control";

/**
 * Headers a transport adds by itself: the browser's, the web view's and the native stack's. Every
 * other header is the dashboard's own, and goes out the same in both modes.
 */
const transportHeaders = /^(host|connection|content-length|user-agent|accept|accept-language|accept-encoding|origin|referer|keep-alive|transfer-encoding|cache-control|pragma|priority|sec-.*)$/;

/** A request as the two modes must agree on it: tokens, the box's identity and multipart boundaries made equal. */
export interface ComparableRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * The login poll repeats every 2 s of the page's clock, which also moves with real time: how often it
 * went differs from run to run, so each distinct poll counts once.
 */
export function comparable(requests: RecordedRequest[], identities: string[]): ComparableRequest[] {
  const plain = (text: string) => {
    let out = text.replace(/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, "<token>");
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
    .filter((r, i, all) => !r.path.includes("/getByMacId") || all.findIndex((o) => same(o, r)) === i)
    .sort((a, b) => {
      const ka = JSON.stringify(a);
      const kb = JSON.stringify(b);
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
}

function same(a: ComparableRequest, b: ComparableRequest): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The requests a chosen house's first load sends, besides one area reading per drawn point. */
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

/** Whether the dashboard has sent every request of its first load and each drawn point's reading. */
export async function firstLoadSent(page: Page, control: SimControl): Promise<boolean> {
  const points = await page.locator(".region-point").count();
  const requests = await control.requests();
  const count = (part: string) => requests.filter((r) => r.path.includes(part)).length;
  if (process.env.DEBUG_LOAD) console.log(points, count("/workConditionCurrent"), firstLoad.map(([p]) => `${p}=${count(p)}`).join(" "));
  return points > 0 && count("/workConditionCurrent") >= points && firstLoad.every(([part, n]) => count(part) >= n);
}

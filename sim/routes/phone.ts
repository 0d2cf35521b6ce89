import { Hono } from "hono";
import { decodeLoginCode, phonePage } from "../phone";
import type { SimContext, SimEnv, SimRouteDeps } from "./context";
import { methodTable } from "./methodTable";
import { json } from "./replies";
import { values } from "./request";

/** The phone app's stand-in: a page that claims a box for the demo account, by identity or by scanned code. */
export function phoneRoutes({ state }: SimRouteDeps): Hono<SimEnv> {
  const app = new Hono<SimEnv>();
  const route = methodTable(app);

  route("GET", "/phone", (c) => {
    const msg = values(c, "msg")[0];
    const page = phonePage(msg ? { text: msg, ok: values(c, "ok")[0] === "1" } : undefined, "demo");
    return c.html(page);
  });

  route("GET", "/phone/identities", (c) => json(c, { identities: state.recentIdentities(10 * 60_000) }));

  const back = (c: SimContext, text: string, good: boolean) =>
    c.redirect(`/phone?ok=${good ? "1" : "0"}&msg=${encodeURIComponent(text)}`, 303);

  function formField(c: SimContext, name: string): string {
    return new URLSearchParams(c.get("body").toString("utf8")).get(name) ?? "";
  }

  route("POST", "/phone/claim", (c) => {
    const deviceId = formField(c, "deviceId");
    if (deviceId === "") return back(c, "No box identity given.", false);
    state.claim(deviceId);
    console.log(`sim: box ${deviceId} claimed for the demo account`);
    return back(c, `Box ${deviceId} claimed: it logs in with its next poll.`, true);
  });

  route("POST", "/phone/scan", (c) => {
    const result = decodeLoginCode(formField(c, "qr"), state.settings.loginPrefix);
    if ("error" in result) return back(c, result.error, false);
    state.claim(result.deviceId);
    console.log(`sim: box ${result.deviceId} claimed for the demo account (scanned)`);
    return back(c, `Box ${result.deviceId} claimed: it logs in with its next poll.`, true);
  });

  return app;
}

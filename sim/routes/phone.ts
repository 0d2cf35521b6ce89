import { Hono } from "hono";
import { decodeLoginCode, phonePage } from "../phone";
import type { SimContext, SimEnv, SimRouteDeps } from "./context";
import { methodTable } from "./methodTable";
import { json } from "./replies";
import { values } from "./request";

/** How long the page lists a box after its last poll: a box that logged in long ago is no choice any more. */
const listedForMs = 5 * 60_000;

/** The phone app's stand-in: a page that claims a box for the demo account, by identity or by scanned code. */
export function phoneRoutes({ state }: SimRouteDeps): Hono<SimEnv> {
  const app = new Hono<SimEnv>();
  const route = methodTable(app);

  route("GET", "/phone", (c) => {
    const msg = values(c, "msg")[0];
    const page = phonePage(msg ? { text: msg, ok: values(c, "ok")[0] === "1" } : undefined, "demo", listedForMs);
    return c.html(page);
  });

  route("GET", "/phone/identities", (c) => json(c, { identities: state.recentBoxes(listedForMs) }));

  const back = (c: SimContext, text: string, good: boolean) =>
    c.redirect(`/phone?ok=${good ? "1" : "0"}&msg=${encodeURIComponent(text)}`, 303);

  function formField(c: SimContext, name: string): string {
    return new URLSearchParams(c.get("body").toString("utf8")).get(name) ?? "";
  }

  /** A box already logged in stays with its account: claiming it would log the next box to poll in. */
  function claim(c: SimContext, deviceId: string, how: string): Response {
    if (state.boxState(deviceId) === "loggedIn") {
      return back(c, `Box ${deviceId} is already logged in; it shows a new code once it is logged out.`, false);
    }
    state.claim(deviceId);
    console.log(`sim: box ${deviceId} claimed for the demo account${how}`);
    return back(c, `Box ${deviceId} claimed: it logs in with its next poll.`, true);
  }

  route("POST", "/phone/claim", (c) => {
    const deviceId = formField(c, "deviceId");
    if (deviceId === "") return back(c, "No box identity given.", false);
    return claim(c, deviceId, "");
  });

  route("POST", "/phone/scan", (c) => {
    const result = decodeLoginCode(formField(c, "qr"), state.settings.loginPrefix);
    if ("error" in result) return back(c, result.error, false);
    return claim(c, result.deviceId, " (scanned)");
  });

  return app;
}

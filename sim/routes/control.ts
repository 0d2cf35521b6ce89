/*
 * Lets tests steer and inspect the simulated server over HTTP. Each route is registered through
 * one wrapper that parses the body, so handlers receive a plain object and check only their own
 * fields. They then read or change the shared `state` directly, which is how a setting made here
 * reaches the other routes that hold the same object. Refused input is answered with status 400
 * before anything is changed.
 */
import { Hono } from "hono";
import { type ScenarioName, scenarioNames } from "../data";
import { type FaultRule, validateRule } from "../faults";
import type { UpdateRelease } from "../state";
import type { SimContext, SimEnv, SimRouteDeps } from "./context";
import { methodTable } from "./methodTable";
import { json } from "./replies";
import { values } from "./request";

/** The tests' control API under /__sim (the front door lets only loopback peers in). */
export function controlRoutes({ state, houseConfig }: SimRouteDeps): Hono<SimEnv> {
  const app = new Hono<SimEnv>();
  const route = methodTable(app);

  // Registers a route under the control prefix and parses its body first. An empty or blank body
  // becomes `{}`, so requests without one still reach their handler, which must then cope with
  // missing fields.
  const control = (method: string, path: string, handler: (c: SimContext, body: Record<string, unknown>) => Response) =>
    route(method, `/__sim${path}`, (c) => {
      let body: Record<string, unknown> = {};
      const text = c.get("body").toString("utf8");
      if (text.trim() !== "") {
        try {
          const parsed: unknown = JSON.parse(text);
          // Valid JSON that is not an object, such as `[]`, `null` or `5`, is thrown into the
          // catch below to get the same 400 as broken JSON.
          if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error();
          body = parsed as Record<string, unknown>;
        } catch {
          return json(c, { error: "body must be a JSON object" }, 400);
        }
      }
      return handler(c, body);
    });
  const done = (c: SimContext) => json(c, { ok: true });
  const bad = (c: SimContext, error: string) => json(c, { error }, 400);

  control("POST", "/reset", (c) => {
    state.reset();
    return done(c);
  });
  control("POST", "/scenario", (c, b) => {
    if (!scenarioNames.includes(b.name as ScenarioName))
      return bad(c, `unknown scenario; one of ${scenarioNames.join(", ")}`);
    state.setScenario(b.name as ScenarioName);
    return done(c);
  });
  control("POST", "/claim", (c, b) => {
    if (typeof b.deviceId !== "string" || b.deviceId === "") return bad(c, "deviceId must be a non-empty text");
    if (b.tenantId !== undefined && b.tenantId !== null && typeof b.tenantId !== "string") {
      return bad(c, "tenantId must be a text or null");
    }
    // An explicit null tenant and an absent one are kept apart: `{"tenantId": null}` passes null,
    // a body without the key passes undefined.
    state.claim(b.deviceId, "tenantId" in b ? (b.tenantId as string | null) : undefined);
    return done(c);
  });
  control("GET", "/polled", (c) => json(c, { identities: state.polledIdentities() }));
  control("POST", "/expire-tokens", (c) => {
    state.tokens.expireAllAccess();
    return done(c);
  });
  control("POST", "/revoke-logins", (c) => {
    state.revokeLogins();
    return done(c);
  });
  control("POST", "/token-ttl", (c, b) => {
    if (typeof b.seconds !== "number" || !(b.seconds > 0)) return bad(c, "seconds must be a positive number");
    state.tokens.ttlSec = b.seconds;
    return done(c);
  });
  control("POST", "/faults", (c, b) => {
    // The check must come first, because the cast below verifies nothing. A body without `rule`
    // fails here too, since undefined is not an object.
    const error = validateRule(b.rule);
    if (error) return bad(c, error);
    state.faults.add(b.rule as FaultRule);
    return done(c);
  });
  control("DELETE", "/faults", (c) => {
    state.faults.clear();
    return done(c);
  });
  control("GET", "/faults", (c) => json(c, { fired: state.faults.fired }));
  control("GET", "/open", (c) => json(c, state.open));
  control("GET", "/held", (c) => json(c, { held: state.heldReplies.count }));
  // Releasing also empties the queue: with three replies held, the first call reports 3 and a
  // second one straight after reports 0.
  control("POST", "/release", (c) => json(c, { released: state.heldReplies.release() }));
  control("POST", "/data-time", (c, b) => {
    // Null hands the data clock back to real time, but leaving `seconds` out is refused. The
    // finiteness test matters even for JSON, where `1e999` parses to Infinity.
    if (b.seconds !== null && (typeof b.seconds !== "number" || !Number.isFinite(b.seconds))) {
      return bad(c, "seconds must be a number or null");
    }
    state.dataTime = b.seconds === null ? undefined : b.seconds;
    return done(c);
  });
  control("POST", "/readings", (c, b) => {
    if (typeof b.mac !== "string" || !state.scenario.devices.has(b.mac)) return bad(c, "mac must name a device");
    const p = b.properties;
    if (p === null) {
      state.readings.delete(b.mac);
      return done(c);
    }
    if (typeof p !== "object" || Array.isArray(p) || Object.values(p as object).some((v) => typeof v !== "string"))
      return bad(c, "properties must be an object of texts, or null");
    // New properties are merged over the earlier ones: `{"a":"1"}` followed by `{"b":"2"}` leaves
    // both, and a repeated key takes the later value. Sending null, handled above, is the way to
    // drop them all.
    state.readings.set(b.mac, { ...state.readings.get(b.mac), ...(p as Record<string, string>) });
    return done(c);
  });
  control("POST", "/device-class", (c, b) => {
    // The entry found is changed in place, so the current scenario's own list carries the new
    // number. Zero and negative whole numbers are accepted.
    const item = state.scenario.deviceClassList.find((d) => d.scheme === b.scheme);
    if (!item) return bad(c, "scheme must name a device class of the scenario");
    if (!Number.isInteger(b.statusBatches)) return bad(c, "statusBatches must be a whole number");
    item.statusBatches = b.statusBatches;
    return done(c);
  });
  control("POST", "/down", (c, b) => {
    if (typeof b.down !== "boolean") return bad(c, "down must be true or false");
    state.down = b.down;
    return done(c);
  });
  control("POST", "/update", (c, b) => {
    const r = b.release;
    if (r === null || r === undefined) {
      state.release = null;
      return done(c);
    }
    if (typeof r !== "object" || Array.isArray(r)) return bad(c, "release must be an object or null");
    // The release is built separately and stored only after all three fields pass, so a refused
    // request leaves the previous release in place. Other keys are dropped without an error.
    const release: UpdateRelease = {};
    for (const key of ["appversion", "appurl", "appcontents"] as const) {
      const v = (r as Record<string, unknown>)[key];
      if (v !== undefined && typeof v !== "string") return bad(c, `${key} must be a text`);
      if (typeof v === "string") release[key] = v;
    }
    state.release = release;
    return done(c);
  });
  control("GET", "/requests", (c) => {
    // Only the first `pathIncludes` value counts; when it is missing or empty, the whole log is
    // returned.
    const part = values(c, "pathIncludes")[0];
    return json(c, { requests: part ? state.requests.filter((r) => r.path.includes(part)) : state.requests });
  });
  control("DELETE", "/requests", (c) => {
    // Truncating keeps the same array object, so code already holding a reference to the log sees
    // it emptied as well.
    state.requests.length = 0;
    return done(c);
  });
  control("GET", "/tokens", (c) => json(c, { tokens: state.tokens.issued }));
  control("POST", "/session", (c) => json(c, state.session(houseConfig)));

  return app;
}

import type { MiddlewareHandler } from "hono";
import type { SimState } from "../state";
import type { ClientAuth, SimContext, SimEnv } from "./context";
import { fail, json, jsonType } from "./replies";

const corsHeaders: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "authorization, blade-auth, tenant-id, tenantid, content-type",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, PATCH, HEAD, OPTIONS",
  "Access-Control-Max-Age": "600",
  // Engines before Chromium 8x hide a cross-origin reply's length unless it is exposed, and without it
  // a download in the browser shows no progress.
  "Access-Control-Expose-Headers": "Content-Length",
};

function isLoopback(address: string | undefined): boolean {
  return (
    address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1" || !!address?.startsWith("127.")
  );
}

/** Whether every percent escape of a request target is whole and decodes to UTF-8. */
function wellEscaped(target: string): boolean {
  try {
    decodeURIComponent(target);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

function withCors(res: Response): Response {
  for (const [name, value] of Object.entries(corsHeaders)) res.headers.set(name, value);
  return res;
}

/**
 * Runs before every route: keeps the raw path, query and body; lets only loopback peers reach the
 * control API; answers CORS preflights; records the dashboard's requests; and applies the outage
 * and the fault rules.
 */
export function frontDoor(state: SimState, auth: ClientAuth): MiddlewareHandler<SimEnv> {
  return async (c, next) => {
    const rawUrl = c.env.incoming.url ?? "/";
    const q = rawUrl.indexOf("?");
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q < 0 ? "" : rawUrl.slice(q + 1);
    c.set("rawPath", rawPath);
    c.set("query", [...new URLSearchParams(rawQuery)]);
    // The platform refuses an address it cannot decode; no route sees it.
    if (!wellEscaped(rawUrl)) return withCors(fail(c, 400, "请求地址含有不合法的转义"));
    const method = c.req.method;
    c.set("body", method === "GET" || method === "HEAD" ? Buffer.alloc(0) : Buffer.from(await c.req.arrayBuffer()));

    if (rawPath.startsWith("/__sim/")) {
      if (!isLoopback(c.env.incoming.socket.remoteAddress)) return json(c, { error: "loopback only" }, 403);
      await next();
      // One connection per control call: a test's client may pick an idle kept-alive connection just as
      // the server closes it (ECONNRESET on a loaded machine), and a control call must not fail for that.
      c.header("Connection", "close");
      return;
    }
    if (method === "OPTIONS") return c.body(null, 204, corsHeaders);

    // the phone page is the user's side, not the dashboard's: it is neither logged nor faulted
    const dashboardSide = !rawPath.startsWith("/phone");
    let after: { holdReply: boolean; growReplyTo: number | undefined } = { holdReply: false, growReplyTo: undefined };
    if (dashboardSide) {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(c.env.incoming.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
      }
      state.record({
        method,
        path: rawPath,
        query: c.get("query"),
        rawQuery,
        headers,
        body: c.get("body").toString("utf8"),
        time: Date.now(),
      });
      state.open.requests += 1;
      c.env.outgoing.once("close", () => {
        state.open.requests -= 1;
      });
      if (state.down) return drop(c);

      const decision = state.faults.decide(method, rawPath, auth.isBoardClient(c), c.get("body").toString("utf8"));
      after = decision;
      if (decision.latencyMs > 0) await sleep(decision.latencyMs);
      const action = decision.action;
      if (action?.kind === "drop") return drop(c);
      if (action?.kind === "hang") {
        state.open.hanging += 1;
        c.env.outgoing.once("close", () => {
          state.open.hanging -= 1;
        });
        return hang(c);
      }
      if (action?.kind === "status") {
        const body =
          action.body ?? JSON.stringify({ code: action.status, success: false, data: null, msg: "模拟故障" });
        return withCors(c.body(body, action.status as 200, { "Content-Type": action.contentType ?? jsonType }));
      }
    }
    await next();
    if (after.growReplyTo !== undefined) c.res = await grown(c.res, after.growReplyTo);
    // The route has done its work (a grant has rotated the token); only its answer waits.
    if (after.holdReply) await state.heldReplies.hold();
    withCors(c.res);
  };
}

/** The reply with its JSON object grown by a member `padding` to at least `size` characters. */
async function grown(res: Response, size: number): Promise<Response> {
  const text = await res.clone().text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return res;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return res;
  const missing = size - text.length - '"padding":"",'.length;
  const body = JSON.stringify({ ...value, padding: "x".repeat(Math.max(0, missing)) });
  const headers = new Headers(res.headers);
  headers.delete("content-length");
  return new Response(body, { status: res.status, headers });
}

/** Destroys the connection without an answer. */
function drop(c: SimContext): Promise<Response> {
  const socket = c.env.incoming.socket;
  socket.destroy();
  return whenClosed(c);
}

/** Never answers; the client's timeout (or the server's close) ends it. */
function hang(c: SimContext): Promise<Response> {
  return whenClosed(c);
}

function whenClosed(c: SimContext): Promise<Response> {
  const socket = c.env.incoming.socket;
  return new Promise((ok) => {
    const finish = () => ok(new Response(null, { status: 499 }));
    if (socket.destroyed) finish();
    else socket.once("close", finish);
  });
}

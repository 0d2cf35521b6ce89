// @vitest-environment node
import type { ServerResponse } from "node:http";
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { type Fixture, json, renewableLogin, secrets, useLoopbackSessions } from "../../tests/support";
import { buildTestGraph } from "../../tests/support/graph";
import { GrantFailures } from "./grantFailure";
import { failedGrantCause, grantFailureOf, grantReplyCause } from "./grantFailureText";
import { HttpError, type RequestOptions } from "./http";

/**
 * The tests over this server set its handler after opening the session and before renewing, so the
 * handler decides what the grant is answered with.
 */
const { server, session } = useLoopbackSessions();
let f: Fixture | undefined;

const tokens = { access_token: secrets.newAccess, refresh_token: secrets.newRefresh, tenant_id: "000000" };
/** The last failure as the diagnostics read it, its cause in words. */
const lastFailure = (graph: Fixture["graph"]) => {
  // The recorder holds the raw error or reply, and grantFailureOf words it here. Undefined passes
  // through, which lets a test assert that nothing was recorded.
  const last = graph.grant.failures.last;
  return last && grantFailureOf(last);
};
/**
 * A renewal that throws becomes false, so the test goes on to read what was recorded.
 */
const renew = (fixture: Fixture) => fixture.graph.renewal.renew("schedule").catch(() => false);

describe("the last token grant failure, over real HTTP", () => {
  // The wording shows which way a failure was recorded. "HTTP …" comes from failedGrantCause, for
  // a request that ended in an HttpError; "平台拒绝（code 400）" and "回复无令牌" come from grantReplyCause,
  // for a reply that was read. So the 400 refusal is expected as a reply and the 401 as an error.
  // The patterns are anchored, so extra text in a cause fails the row.
  const replies: Array<[string, (r: ServerResponse) => void, RegExp]> = [
    ["a gateway's 502 page", (r) => json(r, 502, "<html><h1>502 Bad Gateway</h1></html>", "text/html"), /^HTTP 502$/],
    [
      "the platform's 503 envelope",
      (r) => json(r, 503, { code: 503, success: false, msg: "服务不可用" }),
      /^回复无令牌（code 503）$/,
    ],
    [
      "a captive portal's 200 page",
      (r) => json(r, 200, "<html>请先登录网络</html>", "text/html"),
      /^回复无令牌（不是 JSON 对象）$/,
    ],
    ["an empty 200", (r) => json(r, 200, "", "text/plain"), /^回复无令牌（空回复）$/],
    ["an invalid-grant refusal", (r) => json(r, 400, { code: 400, error: "invalid_grant" }), /^平台拒绝（code 400）$/],
    ["a rejection with code 401", (r) => json(r, 401, { code: 401, success: false }), /^HTTP 401 平台拒绝$/],
    ["a dropped connection", (r) => r.socket?.destroy(), /^无法连接（.+）$/],
  ];
  it.each(replies)("names %s, with its time", async (_label, reply, cause) => {
    f = await session(renewableLogin);
    server.handler = (_q, r) => reply(r);
    // Read before the renewal, so that the recorded wall time must lie between this reading and
    // the one taken in the assertion.
    const before = Date.now();
    await renew(f);
    const last = lastFailure(f.graph);
    expect(last?.cause).toMatch(cause);
    expect(last?.at).toBeGreaterThanOrEqual(before);
    expect(last?.at).toBeLessThanOrEqual(Date.now());
    expect(last?.inRow).toBe(1);
    for (const secret of Object.values(secrets)) expect(last?.cause).not.toContain(secret);
  });

  it("names a refused connection", async () => {
    // Listening on port 0 lets the system pick a free port. Once the probe is closed nothing
    // listens there, so connecting to it is refused.
    const probe = createServer();
    await new Promise<void>((ok) => probe.listen(0, "127.0.0.1", ok));
    const { port } = probe.address() as { port: number };
    await new Promise((ok) => probe.close(ok));
    const graph = await buildTestGraph({ origin: `http://127.0.0.1:${port}`, seed: renewableLogin });
    await graph.renewal.renew("schedule").catch(() => false);
    expect(lastFailure(graph)?.cause).toMatch(/^无法连接（.+）$/);
  });

  it("counts failures in a row until tokens are granted, and keeps the last one after", async () => {
    f = await session(renewableLogin);
    server.handler = (_q, r) => json(r, 502, "<html>502</html>", "text/html");
    // Each renewal is awaited before the next starts, so three separate grants fail and the count
    // reaches 3.
    for (let i = 0; i < 3; i++) await renew(f);
    expect(lastFailure(f.graph)).toMatchObject({ cause: "HTTP 502", inRow: 3 });
    server.handler = (_q, r) => json(r, 200, tokens);
    expect(await renew(f)).toBe(true);
    // The failure stays to be read, its count as it was; the next one starts a new count.
    expect(lastFailure(f.graph)).toMatchObject({ cause: "HTTP 502", inRow: 3 });
    server.handler = (_q, r) => json(r, 429, "<html>Too Many Requests</html>", "text/html");
    await renew(f);
    expect(lastFailure(f.graph)).toMatchObject({ cause: "HTTP 429", inRow: 1 });
  });

  it("records nothing while every grant brings tokens", async () => {
    f = await session(renewableLogin);
    server.handler = (_q, r) => json(r, 200, tokens);
    expect(await renew(f)).toBe(true);
    // A reply with tokens only sets the count to 0; it creates no failure record.
    expect(lastFailure(f.graph)).toBeUndefined();
  });
});

describe("a grant failure's cause", () => {
  // Has no timeoutMs, so a timeout built on it names no seconds; the row that adds 5000 reads 5 秒.
  // The connection row also checks that the "HttpError [connection error]: " prefix is cut from
  // the message.
  const request = { method: "POST", path: "/x" } as RequestOptions;
  it.each([
    [
      new HttpError("timeout", "no complete reply within 5000 ms", { ...request, timeoutMs: 5000 }),
      "超时（5 秒无回复）",
    ],
    [new HttpError("timeout", "no complete reply", request), "超时（无回复）"],
    [new HttpError("connectionError", "Failed to fetch", request), "无法连接（Failed to fetch）"],
    [new Error("boom"), "错误：boom"],
  ])("of %s is %s", (error, cause) => {
    expect(failedGrantCause(error)).toBe(cause);
  });

  // Undefined means the reply brought tokens. A refusal is named by its code when that is a
  // number, and by its error text otherwise, as in the invalid_grant row, where codeOf gives NaN.
  it.each([
    [{ access_token: "AT-0123456789" }, undefined],
    [{ code: 401, success: false }, "平台拒绝（code 401）"],
    [{ error: "invalid_grant" }, "平台拒绝（invalid_grant）"],
    [{ code: 500, success: false }, "回复无令牌（code 500）"],
    [{ success: true }, "回复无令牌（无令牌也无结论）"],
    [[1, 2], "回复无令牌（不是 JSON 对象）"],
  ])("of the reply %j is %s", (reply, cause) => {
    expect(grantReplyCause(reply)).toBe(cause);
  });

  it("is timed by both of the clocks it is given", () => {
    let now = 1_000;
    // Both clocks read the variable when called, so moving it between the two failures moves them
    // together: the second is noted at 2000 with uptime 2000 - 900 = 1100.
    const failures = new GrantFailures({ wall: () => now, uptime: () => now - 900 });
    failures.failed(new HttpError("timeout", "x", request));
    now = 2_000;
    failures.replied({ code: 503 });
    // The cast is enough because lastFailure reads nothing of the graph but grant.failures.last.
    expect(lastFailure({ grant: { failures } } as unknown as Fixture["graph"])).toEqual({
      at: 2_000,
      uptime: 1_100,
      cause: "回复无令牌（code 503）",
      inRow: 2,
    });
  });
});

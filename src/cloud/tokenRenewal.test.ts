// @vitest-environment node
import type { ServerResponse } from "node:http";
import { describe, expect, it, vi } from "vitest";
import {
  type Fixture,
  gate,
  isGrant,
  json,
  linesWithSecrets,
  ok,
  renewableLogin,
  secrets,
  useLoopbackSessions,
} from "../../tests/support";
import { SessionKeys } from "../core/session";
import { GrantUnavailableError } from "./grantReply";
import { HttpError } from "./http";
import { RequestMethod } from "./requestPort";
import { ReplyFormatError } from "./signedRequests";
import type { RenewalTrigger } from "./tokenRenewal";

/**
 * The tests script the server's answers through server.handler, start renewals or API calls
 * against it, and then judge the outcome by the stored tokens, the toast and the log lines. The
 * grant travels over a real loopback connection, so a test must wait until a request has arrived
 * before it moves a faked clock or lets a held reply go.
 */
const { server, session } = useLoopbackSessions();
let f: Fixture | undefined;

const tokens = { access_token: secrets.newAccess, refresh_token: secrets.newRefresh, tenant_id: "000000" };
const grants = () => server.received.filter(isGrant);
/**
 * Reads f at the time of the call, so a test must have assigned its session first.
 */
const renew = (trigger: RenewalTrigger) => f!.graph.renewal.renew(trigger);

type Reply = (r: ServerResponse) => void;
/**
 * A Wi-Fi login page with status 200: the status alone does not show that the platform answered,
 * so such a reply must count neither as tokens nor as a refusal.
 */
const html: Reply = (r) => json(r, 200, "<html><body>请登录 Wi-Fi</body></html>", "text/html");

/** Replies to the grant that are no verdict on the refresh token. */
const oddReplies: Array<[string, Reply]> = [
  ["an HTML page with HTTP 200", html],
  ["an empty HTTP 200", (r) => json(r, 200, "", "application/json")],
  ["an empty HTTP 200 without a type", (r) => json(r, 200, "", "text/plain")],
  ["HTTP 429 with the platform's envelope", (r) => json(r, 429, { code: 429, success: false, msg: "请求过于频繁" })],
  ["HTTP 429 with an HTML page", (r) => json(r, 429, "<html>Too Many Requests</html>", "text/html")],
  ["HTTP 503 with the platform's envelope", (r) => json(r, 503, { code: 503, success: false, msg: "服务不可用" })],
  ["a dropped connection", (r) => r.socket?.destroy()],
];

describe("a grant that brings no verdict keeps the stored login", () => {
  const triggers: RenewalTrigger[] = ["schedule", "rejection"];
  // Two triggers times seven replies make 14 cases, since both triggers share one rule and differ
  // only in their log texts.
  it.each(triggers.flatMap((t) => oddReplies.map(([label, reply]) => [t, label, reply] as const)))(
    "%s, %s: fails, stores nothing, shows no refusal",
    async (trigger, _label, reply) => {
      f = await session(renewableLogin);
      server.handler = (_q, r) => reply(r);
      // The rejection is turned into a value. If the renewal resolved instead, failure would be a
      // boolean, match none of the error classes below and fail the test.
      const failure = await renew(trigger).catch((e: unknown) => e);
      expect(
        failure instanceof GrantUnavailableError || failure instanceof HttpError || failure instanceof ReplyFormatError,
      ).toBe(true);
      for (const [key, value] of Object.entries(renewableLogin)) expect(f.store.read(key)).toBe(value);
      expect(f!.graph.toaster.current.value?.text).not.toBe("身份验证失败-002");
      // Matches by the line's end because a renewal after a rejection writes the same text with
      // "401" in front.
      expect((await f.fileLines()).some((l) => l.endsWith("刷新token失败002"))).toBe(false);
    },
  );

  it.each([
    ["HTTP 400 with the platform's invalid-grant envelope", 400, { code: 400, success: false, error: "invalid_grant" }],
    ["HTTP 400 with OAuth's error reply alone", 400, { error: "invalid_grant", error_description: "expired" }],
    ["HTTP 401 with code 401", 401, { code: 401, success: false, msg: "令牌已失效" }],
  ])("while %s is the platform's refusal: no, with 002", async (_label, status, body) => {
    f = await session(renewableLogin);
    server.handler = (_q, r) => json(r, status, body);
    // A refusal resolves to false, where a reply without a verdict rejects; callers tell the two
    // apart by this.
    expect(await renew("schedule")).toBe(false);
    expect(f!.graph.toaster.current.value?.text).toBe("身份验证失败-002");
    expect(await f.fileLines()).toContain("刷新token失败002");
    // Even a definite refusal leaves the refresh token in the store: the renewal reports the
    // refusal but deletes nothing.
    expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.refresh);
  });
});

describe("a rejected request whose grant brings no verdict", () => {
  it.each(oddReplies)("after %s, refreshing stays on and the next rejection renews", async (_label, oddReply) => {
    f = await session(renewableLogin);
    // Switches the grant's reply alone. Requests with the old access token are rejected in both
    // phases, so each status call made with it starts a renewal.
    let odd = true;
    server.handler = (request, response) => {
      if (isGrant(request)) {
        if (odd) oddReply(response);
        else json(response, 200, tokens);
      } else if (request.headers["blade-auth"] === `bearer ${secrets.access}`) {
        json(response, 401, { code: 401, success: false });
      } else {
        json(response, 200, ok());
      }
    };
    await expect(f!.graph.api.getSystemStatus()).rejects.toBeDefined();
    expect(f!.graph.login.refreshAllowed).toBe(true);
    expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.refresh);
    odd = false;
    // The renewal succeeds this time, yet the call that caused it still fails with its own error.
    // Its new token serves the next call, which is why the status request further down succeeds.
    await expect(f!.graph.api.getSystemStatus()).rejects.toBeInstanceOf(HttpError);
    // One grant for each of the two rejected calls: an odd reply is not followed by another grant
    // within the same call.
    expect(grants()).toHaveLength(2);
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.newAccess);
    expect(await f!.graph.api.getSystemStatus()).toEqual(ok());
    expect(linesWithSecrets([...(await f.fileLines()), ...f.consoleLines])).toEqual([]);
  });
});

describe("a grant whose reply comes after its timeout", () => {
  /** The grant's reply is held until the test lets it go; other requests are answered at once. */
  function heldGrant(reply: Reply) {
    const held = gate();
    server.handler = async (request, response) => {
      if (!isGrant(request)) return json(response, 200, ok());
      await held.promise;
      reply(response);
    };
    return held;
  }

  /** Starts a renewal on fake time and moves it past the grant's 5 s; yields what its caller got. */
  async function renewalTimedOut(): Promise<unknown> {
    // Fakes just the two timeout functions, so the loopback connection's own events keep running
    // while the test controls when the grant times out.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The catch is attached before the clock moves, so the timeout's rejection already has a
    // handler when it occurs.
    const renewal = renew("schedule").catch((e: unknown) => e);
    // Counts from what has been received so far, and makes sure that the grant has reached the
    // server: what is late must be the reply, not the request.
    await server.waitFor(server.received.length + 1);
    await vi.advanceTimersByTimeAsync(5_000);
    const failure = await renewal;
    // Lets work queued behind the rejection finish, so that the caller can check at once whether
    // the gate is free.
    await vi.advanceTimersByTimeAsync(0);
    return failure;
  }

  it("frees the gate at the timeout, then stores the late tokens the platform rotated, logged without a token", async () => {
    f = await session(renewableLogin);
    const held = heldGrant((r) => json(r, 200, tokens));
    expect(((await renewalTimedOut()) as HttpError).kind).toBe("timeout");
    expect(f!.graph.grant.busy).toBe(false);
    expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.refresh);
    held.open();
    // The renewal's caller already has its timeout error, so there is no promise left that
    // announces the late tokens; the test has to poll the store.
    await vi.waitFor(() => expect(f!.store.read(SessionKeys.refreshToken)).toBe(secrets.newRefresh));
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.newAccess);
    expect(JSON.parse(f.store.read(SessionKeys.loginInfo) ?? "{}").access_token).toBe(secrets.newAccess);
    const lines = await f.fileLines();
    const late = lines.filter((l) => l.startsWith("超时后收到回复:"));
    expect(late).toHaveLength(1);
    // The pattern stops at the result's opening brace. What the body may show is checked by the
    // search for secrets below.
    expect(late[0]).toMatch(/^超时后收到回复: path:\/blade-auth\/oauth\/token status:200 已保存新token result:\{/);
    expect(linesWithSecrets([...lines, ...f.consoleLines])).toEqual([]);
  });

  it("does not store them over tokens a newer grant has stored meanwhile", async () => {
    f = await session(renewableLogin);
    const held = heldGrant((r) => json(r, 200, tokens));
    expect(await renewalTimedOut()).toBeInstanceOf(HttpError);
    // Stands for a newer grant by changing the refresh token alone. The access token keeps its old
    // value, so the last check would also notice a late reply stored in part.
    f.store.write(SessionKeys.refreshToken, "RT-newer-refresh-000000000000000000");
    held.open();
    // Waits for the log line because the store is expected not to change. Checking the store
    // straight away would pass even before the late reply had arrived.
    await vi.waitFor(async () =>
      expect((await f!.fileLines()).some((l) => l.startsWith("超时后收到回复:") && l.includes(" 未保存 "))).toBe(true),
    );
    expect(f.store.read(SessionKeys.refreshToken)).toBe("RT-newer-refresh-000000000000000000");
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.access);
  });

  it("a retry refused because the late reply spent its refresh token is no refusal of the login", async () => {
    f = await session(renewableLogin);
    const first = gate();
    const second = gate();
    let n = 0;
    server.handler = async (request, response) => {
      if (!isGrant(request)) return json(response, 200, ok());
      n += 1;
      if (n === 1) {
        await first.promise;
        json(response, 200, tokens);
      } else {
        await second.promise;
        json(response, 400, { code: 400, success: false, error: "invalid_grant", msg: "刷新令牌无效或已使用" });
      }
    };
    expect(await renewalTimedOut()).toBeInstanceOf(HttpError);
    const retry = renew("schedule");
    // Both grants must be at the server before the first gate opens. The retry has then presented
    // the old refresh token, which the late reply is about to replace.
    await server.waitFor(2);
    first.open();
    await vi.waitFor(() => expect(f!.store.read(SessionKeys.refreshToken)).toBe(secrets.newRefresh));
    // The refusal is let go after the late tokens are stored. The renewal then finds a stored
    // refresh token other than the one it presented, and yields true instead of reporting a
    // refusal.
    second.open();
    expect(await retry).toBe(true);
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.newAccess);
    expect(f!.graph.toaster.current.value?.text).not.toBe("身份验证失败-002");
  });
});

describe("a retry refused while an earlier grant's reply is held up after the platform rotated the token", () => {
  const refusal = { code: 400, success: false, error: "invalid_grant", msg: "刷新令牌无效或已使用" };

  /** The first grant's reply is held until the test lets it go (or never); later grants are refused at once. */
  function rotatedThenHeld(first: Promise<void>) {
    // Here the refusal overtakes the late reply, the reverse of the order in the test above, so
    // comparing the stored token at once would find it unchanged. The renewal has to wait for the
    // earlier grant first.
    let n = 0;
    server.handler = async (request, response) => {
      if (!isGrant(request)) return json(response, 200, ok());
      n += 1;
      if (n > 1) return json(response, 400, refusal);
      await first;
      json(response, 200, tokens);
    };
  }

  /** The first renewal, on fake time, moved past the grant's 5 s. */
  async function firstTimedOut(trigger: RenewalTrigger): Promise<unknown> {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const renewal = renew(trigger).catch((e: unknown) => e);
    await server.waitFor(1);
    await vi.advanceTimersByTimeAsync(5_000);
    return renewal;
  }

  it.each<RenewalTrigger>(["schedule", "rejection"])(
    "%s: waits for the late reply and yields its tokens instead of the refusal",
    async (trigger) => {
      f = await session(renewableLogin);
      const held = gate();
      rotatedThenHeld(held.promise);
      expect(((await firstTimedOut(trigger)) as HttpError).kind).toBe("timeout");
      // Stays undefined while the retry is pending, which lets the test see that it is still
      // waiting without awaiting it.
      let outcome: boolean | undefined;
      const retry = renew(trigger).then((r) => (outcome = r));
      await server.waitFor(2);
      // Gives the refusal time to be handled, yet stays far within the first grant's 60 s: 5,000
      // ms plus 1,000 ms have passed since it was sent.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(outcome).toBeUndefined();
      held.open();
      expect(await retry).toBe(true);
      expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.newRefresh);
      expect(f.store.read(SessionKeys.authToken)).toBe(secrets.newAccess);
      expect(f!.graph.toaster.current.value?.text).not.toBe("身份验证失败-002");
      const lines = await f.fileLines();
      expect(lines.some((l) => l.endsWith("刷新token失败002"))).toBe(false);
      expect(linesWithSecrets([...lines, ...f.consoleLines])).toEqual([]);
    },
  );

  it("is final once the earlier grant's late window has passed without tokens", async () => {
    f = await session(renewableLogin);
    // A promise that never resolves, so the first grant's reply never comes and the wait can end
    // only by time.
    rotatedThenHeld(new Promise<void>(() => {}));
    await firstTimedOut("schedule");
    let outcome: boolean | undefined;
    const retry = renew("schedule").then((r) => (outcome = r));
    await server.waitFor(2);
    // Written off 60 s after it was sent.
    await vi.advanceTimersByTimeAsync(54_000);
    // 5,000 ms for the first timeout plus 54,000 ms make 59,000 ms since the first grant was sent,
    // one second short of its end.
    expect(outcome).toBeUndefined();
    // Reaches 60,000 ms counted from the first grant, not from the retry, which was sent 5 s
    // later. With no tokens come and the stored refresh token unchanged, the refusal now stands.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await retry).toBe(false);
    expect(f!.graph.toaster.current.value?.text).toBe("身份验证失败-002");
    expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.refresh);
  });
});

describe("a transport that ignores the abort signal and never answers", () => {
  it("fails the grant within its timeout, frees the gate, and the next renewal works", async () => {
    f = await session(renewableLogin);
    server.handler = (q, r) => (isGrant(q) ? json(r, 200, tokens) : json(r, 200, ok()));
    const realFetch = f.device.fetch;
    const signals: AbortSignal[] = [];
    // Keeps the signal for inspection but never settles, so the grant's timeout must come from the
    // code's own timer, not from fetch reacting to an abort.
    f.device.fetch = (_input, init) => {
      if (init?.signal) signals.push(init.signal);
      return new Promise<Response>(() => {});
    };
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled = false;
    const renewal = renew("schedule")
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    // Stops one millisecond short of the 5,000 ms timeout; together with the single millisecond
    // below, this pins the limit exactly and shows that the gate stays taken until then.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBe(false);
    expect(f!.graph.grant.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await renewal) as HttpError).kind).toBe("timeout");
    await vi.advanceTimersByTimeAsync(0);
    expect(f!.graph.grant.busy).toBe(false);
    // Not aborted at its timeout (a browser would cancel a reply that may carry the new tokens).
    expect(signals[0].aborted).toBe(false);
    // The next renewal needs the real transport and real timers again. The request that never
    // settled is still outstanding at this point and must not block it.
    f.device.fetch = realFetch;
    vi.useRealTimers();
    expect(await renew("schedule")).toBe(true);
    expect(f.store.read(SessionKeys.authToken)).toBe(secrets.newAccess);
    expect(await f!.graph.client.request({ path: "/x", method: RequestMethod.get })).toEqual(ok());
  });
});

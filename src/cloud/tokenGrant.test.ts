// @vitest-environment node
import type { ServerResponse } from "node:http";
import { describe, expect, it, vi } from "vitest";
import { type Fixture, isGrant, json, renewableLogin, secrets, useLoopbackSessions } from "../../tests/support";
import type { Json } from "../core/json";
import { SessionKeys } from "../core/session";
import { HttpError } from "./http";
import type { RefreshTokenParams } from "./tokenGrant";

const { server, session } = useLoopbackSessions();
let f: Fixture | undefined;

const params = (refresh_token: string = secrets.refresh): RefreshTokenParams => ({
  tenantId: "000000",
  refresh_token,
  grant_type: "refresh_token",
  scope: "all",
});
const tokens = { access_token: secrets.newAccess, refresh_token: secrets.newRefresh };
const grant = () => f!.graph.grant;
const grants = () => server.received.filter(isGrant);
/**
 * `setImmediate` fires only after the microtask queue has drained, so awaiting this lets the
 * reopening that `request` queues take effect. It is not among the timers faked below and keeps
 * working beside them.
 */
const macrotask = () => new Promise((resolve) => setImmediate(resolve));

/** Every grant is held until the test answers it, in the order they came. */
function heldGrants() {
  // `held[n]` exists only once grant n, counted from 0, has reached the server, so a test waits
  // for that many requests before it answers. Requests other than grants get 404 at once.
  const held: Array<(reply: (r: ServerResponse) => void) => void> = [];
  server.handler = (request, response) => {
    if (!isGrant(request)) return json(response, 404, { code: 404 });
    return new Promise<void>((done) =>
      held.push((reply) => {
        reply(response);
        done();
      }),
    );
  };
  return held;
}

/** The file line of a grant's late reply, once written. */
async function lateLine(): Promise<string | undefined> {
  return (await f!.fileLines()).find((l) => l.startsWith("超时后收到回复: path:/blade-auth/oauth/token"));
}

describe("one grant in flight", () => {
  it("sends once for callers that overlap and gives each the same reply", async () => {
    f = await session(renewableLogin);
    const held = heldGrants();
    // Three calls in one turn: the first sets `inFlight` before it returns, so the other two get
    // its promise and their parameters are dropped. `RT-other` must therefore not show up among
    // the tokens the server saw.
    const callers = [grant().request(params()), grant().request(params("RT-other")), grant().request(params())];
    expect(grant().busy).toBe(true);
    await server.waitFor(1);
    held[0]((r) => json(r, 200, tokens));
    expect(await Promise.all(callers)).toEqual([tokens, tokens, tokens]);
    expect(grants().map((g) => new URL(g.url, "http://x").searchParams.get("refresh_token"))).toEqual([
      secrets.refresh,
    ]);
  });

  it.each<[string, (r: ServerResponse) => void]>([
    ["a reply", (r) => json(r, 200, { ok: 1 })],
    ["an error", (r) => r.socket?.destroy()],
  ])("is free again after a grant that ended with %s", async (_label, reply) => {
    f = await session(renewableLogin);
    const held = heldGrants();
    const waiting = [grant().request(params()), grant().request(params())];
    await server.waitFor(1);
    held[0](reply);
    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes[0]).toEqual(outcomes[1]);
    await macrotask();
    expect(grant().busy).toBe(false);
    // A second request arriving at the server proves that a new grant really went out; `busy`
    // alone would not.
    void grant()
      .request(params())
      .catch(() => undefined);
    await server.waitFor(2);
    held[1]((r) => json(r, 200, tokens));
  });

  it("fails its callers and stays free when the transport throws at once", async () => {
    f = await session(renewableLogin);
    f.device.fetch = () => {
      throw new Error("no network stack");
    };
    await expect(grant().request(params())).rejects.toThrow("no network stack");
    await macrotask();
    expect(grant().busy).toBe(false);
  });

  it("whoever reacts to a grant's end in the same turn shares it, after the first caller stored the tokens", async () => {
    f = await session(renewableLogin);
    const held = heldGrants();
    let stored = "R1";
    // This caller awaits first, so its continuation runs before the reaction registered on `reply`
    // below. When the grant succeeds, `reopen` only queues the clearing of `inFlight`, behind both
    // reactions: this one stores `R2`, then the newcomer reads `R2` yet still gets the shared
    // promise.
    const first = (async () => {
      const answer = (await grant().request(params(stored))) as { refresh_token: string };
      stored = answer.refresh_token;
    })();
    let newcomer: Promise<Json> | undefined;
    let seenByNewcomer = "";
    const reply = grant().request(params(stored));
    void reply.then(() => {
      seenByNewcomer = stored;
      newcomer = grant().request(params(stored));
    });
    await server.waitFor(1);
    held[0]((r) => json(r, 200, { refresh_token: "R2" }));
    await first;
    await macrotask();
    expect(await newcomer).toEqual({ refresh_token: "R2" });
    expect(seenByNewcomer).toBe("R2");
    expect(grants()).toHaveLength(1);
  });
});

describe("the grant's exchange", () => {
  // A login with an access token keeps the client's timing, 5 000 ms and 60 000 - 5 000 = 55 000
  // ms. Without one, `signing()` yields a null token and the `timing` callback replaces both
  // values with 60 000 and 0.
  it.each([
    ["with the stored token: 5 s, then heard until 60 s after it was sent", renewableLogin, 5_000, 55_000],
    ["without it: the client's own 60 s, and nothing heard after", { refreshToken: secrets.refresh }, 60_000, 0],
  ])("is timed %s", async (_label, seed, timeoutMs, lateWindowMs) => {
    f = await session(seed);
    heldGrants();
    // Only these two are faked, so sockets and `setImmediate` run for real while the timeout is
    // moved by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const failed = grant()
      .request(params())
      .catch((e: unknown) => e);
    await server.waitFor(1);
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    let settled = false;
    void failed.then(() => (settled = true));
    // Gives a rejection that came a millisecond early the chance to reach `settled` before it is
    // checked.
    await macrotask();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await failed) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.kind).toBe("timeout");
    const { request } = error;
    expect([request.timeoutMs, request.afterTimeout, request.lateWindowMs]).toEqual([timeoutMs, "keep", lateWindowMs]);
    expect(f.consoleLines.includes("velloTrace : 刷新token修改超时时间")).toBe(timeoutMs === 5_000);
  });

  it.each<[string, Json, string | null, string, boolean]>([
    ["tokens for the stored refresh token are stored", tokens, null, " 已保存新token", true],
    ["tokens after a newer grant stored others are not", tokens, "RT-newer-0123456789abcdef", " 未保存", false],
    ["a reply without tokens stores nothing", { code: 400, error: "invalid_grant" }, null, " 未保存", false],
  ])("late reply: %s", async (_label, reply, newer, note, stored) => {
    f = await session(renewableLogin);
    const held = heldGrants();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const failed = grant()
      .request(params())
      .catch((e: unknown) => e);
    await server.waitFor(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(((await failed) as HttpError).kind).toBe("timeout");
    // Asked while the exchange is still open, since the entry goes away when it closes. True comes
    // from `lateReply`, false from `onClosed`.
    const settled = grant().settled(secrets.refresh);
    expect(settled).toBeDefined();
    // Stands for a newer grant's tokens. `lateReply` then finds that the stored refresh token is
    // not the one presented and leaves the store alone.
    if (newer) f.store.write(SessionKeys.refreshToken, newer);
    held[0]((r) => json(r, 200, reply));
    expect(await settled).toBe(stored);
    expect(f.store.read(SessionKeys.authToken)).toBe(stored ? tokens.access_token : secrets.access);
    expect(f.store.read(SessionKeys.refreshToken)).toBe(stored ? tokens.refresh_token : (newer ?? secrets.refresh));
    expect(await lateLine()).toMatch(
      new RegExp(`^超时后收到回复: path:/blade-auth/oauth/token status:200${note} result:`),
    );
    expect(grant().settled(secrets.refresh)).toBeUndefined();
  });
});

describe("open grants", () => {
  /** Grants presenting these tokens, one after the other, each released by its timeout with its exchange still open. */
  async function openGrants(...presented: string[]) {
    const held = heldGrants();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Each round moves the clock 5 s, so after three grants the first has been open for 15 s of
    // its 60 s and can still be answered.
    for (const [n, token] of presented.entries()) {
      const released = grant()
        .request(params(token))
        .catch(() => undefined);
      await server.waitFor(n + 1);
      await vi.advanceTimersByTimeAsync(5_000);
      await released;
      // Lets `inFlight` be cleared; otherwise the next round could share this grant's promise
      // instead of sending its own.
      await macrotask();
    }
    return held;
  }

  it("are none for a token no open grant presented, and none once its exchange closed", async () => {
    f = await session(renewableLogin);
    const held = await openGrants("RT-a");
    expect(grant().settled("RT-b")).toBeUndefined();
    const settled = grant().settled("RT-a");
    held[0]((r) => json(r, 200, { code: 400, error: "invalid_grant" }));
    expect(await settled).toBe(false);
    expect(grant().settled("RT-a")).toBeUndefined();
  });

  it("settle true as soon as a late reply of any of them stored tokens", async () => {
    f = await session(renewableLogin);
    const held = await openGrants("RT-a", "RT-a");
    // `lateReply` stores tokens only when the stored refresh token equals the presented one, so
    // the store is made to hold `RT-a`. The refusal merely lowers the open count and settles
    // nobody while the other grant is open, so the result is true in whichever order the two
    // replies arrive.
    f.store.write(SessionKeys.refreshToken, "RT-a");
    const waiting = grant().settled("RT-a");
    held[0]((r) => json(r, 200, { code: 400, error: "invalid_grant" }));
    held[1]((r) => json(r, 200, tokens));
    expect(await waiting).toBe(true);
    expect(f.store.read(SessionKeys.refreshToken)).toBe(tokens.refresh_token);
  });

  it("settle false once every grant that presented the token is over without tokens", async () => {
    f = await session(renewableLogin);
    const held = await openGrants("RT-a", "RT-b", "RT-a");
    let outcome: boolean | undefined;
    void grant()
      .settled("RT-a")
      ?.then((stored) => (outcome = stored));
    held[0]((r) => json(r, 200, { code: 400, error: "invalid_grant" }));
    // Makes the late tokens of the `RT-b` grant count as belonging to the stored login. Storing
    // them settles only the entry of `RT-b`; the waiter for `RT-a` stays pending because one of
    // its two grants is still open.
    f.store.write(SessionKeys.refreshToken, "RT-b");
    held[1]((r) => json(r, 200, tokens));
    await vi.waitFor(() => expect(f!.store.read(SessionKeys.refreshToken)).toBe(tokens.refresh_token));
    await macrotask();
    expect(outcome).toBeUndefined();
    // A broken connection also ends the exchange: the open count drops from 1 to 0, the entry is
    // deleted and its waiter gets false.
    held[2]((r) => r.socket?.destroy());
    await vi.waitFor(() => expect(outcome).toBe(false));
  });
});

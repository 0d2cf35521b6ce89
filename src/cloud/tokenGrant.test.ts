// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { captureConsole, MemoryStore } from "../../tests/support";
import type { Json } from "../core/json";
import { SessionKeys, SessionStore } from "../core/session";
import { setConsoleSink } from "../log/log";
import type { RefreshTokenParams } from "./api";
import type { HttpResponse, RequestOptions } from "./http";
import type { ExchangeRules } from "./requestPort";
import { TokenGrant } from "./tokenGrant";

/**
 * Runs the grant against an in-memory store and a catalogue that records each request with its
 * exchange rules, leaving the test to play the client. Answering or failing a recorded request
 * releases the callers; calling stamped, lateReply and closed plays the course of the exchange.
 * Keeping the two apart allows a caller to be released while its exchange is still open, which the
 * last group of tests builds on. Stamping has to come before a wait for the outcome, since only
 * stamping counts a grant as open.
 */
const params = (refresh_token = "RT-presented-0123456789abcdef"): RefreshTokenParams => ({
  tenantId: "000000",
  refresh_token,
  grant_type: "refresh_token",
  scope: "all",
});
const tokens = { access_token: "AT-late-0123456789abcdef", refresh_token: "RT-late-0123456789abcdef" };

interface Sent {
  params: RefreshTokenParams;
  exchange: ExchangeRules;
  answer: (reply: Json) => void;
  fail: (error: unknown) => void;
}

/**
 * A grant over a catalogue that hands each grant's request to the test, to be answered or failed
 * when the test says; `send` replaces what the catalogue does (by default: wait for the test).
 */
async function grantOverCatalogue(stored = params().refresh_token) {
  const store = new SessionStore(new MemoryStore());
  await store.open();
  // By default this is the token that params() presents, so a late reply is stored unless the test
  // asks for a different one.
  store.write(SessionKeys.refreshToken, stored);
  const sent: Sent[] = [];
  const catalogue = {
    // The executor runs at once, so the request is already in `sent` when grant.request returns.
    send: (p: RefreshTokenParams, exchange: ExchangeRules): Promise<Json> =>
      new Promise<Json>((answer, fail) => sent.push({ params: p, exchange, answer, fail })),
  };
  const grant = new TokenGrant({
    store,
    // Looks `send` up at each call, so a test can replace it after the grant has been made.
    api: () => ({ refreshToken: (p, exchange) => catalogue.send(p, exchange as ExchangeRules) }),
  });
  return { store, grant, sent, catalogue };
}

/**
 * Starts with "abort" and no late window, so that "keep" and a window of 55 s can only come from
 * stamping.
 */
function options(timeoutMs: number | null): RequestOptions {
  return {
    method: "POST",
    path: "/x",
    baseUrl: "",
    headers: {},
    timeoutMs,
    afterTimeout: "abort",
    lateWindowMs: 0,
    extra: {},
  };
}

/** The grant's request as the client sends it: stamped with the stored access token. */
const stamp = (s: Sent) => s.exchange.stamped(options(60_000), true);
/**
 * A partial response is enough, because lateReply reads nothing but its data.
 */
const late = (data: Json) => ({ status: 200, data }) as HttpResponse;
const macrotask = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => setConsoleSink(undefined));

describe("one grant in flight", () => {
  it("sends once for callers that overlap and gives each the same reply", async () => {
    const { grant, sent } = await grantOverCatalogue();
    // The middle caller presents another token and still gets the first grant's reply: sharing
    // does not compare parameters.
    const callers = [grant.request(params()), grant.request(params("RT-other")), grant.request(params())];
    expect(grant.busy).toBe(true);
    expect(sent.map((s) => s.params)).toEqual([params()]);
    expect(sent[0].exchange.renewsOnRejection).toBe(false);
    sent[0].answer(tokens);
    expect(await Promise.all(callers)).toEqual([tokens, tokens, tokens]);
  });

  it.each([
    ["a reply", (s: Sent) => s.answer({ ok: 1 })],
    ["an error", (s: Sent) => s.fail(new Error("timeout"))],
  ])("is free again after a grant that ended with %s", async (_label, settle) => {
    const { grant, sent } = await grantOverCatalogue();
    const waiting = [grant.request(params()), grant.request(params())];
    settle(sent[0]);
    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes[0]).toEqual(outcomes[1]);
    await macrotask();
    expect(grant.busy).toBe(false);
    void grant.request(params());
    // The request goes out synchronously, so the second entry is there although this grant is
    // never answered.
    expect(sent).toHaveLength(2);
  });

  it("fails its callers and stays free when the catalogue throws at once", async () => {
    const { grant, catalogue } = await grantOverCatalogue();
    catalogue.send = () => {
      throw new Error("no store");
    };
    await expect(grant.request(params())).rejects.toThrow("no store");
    await macrotask();
    expect(grant.busy).toBe(false);
  });

  it("whoever reacts to a grant's end in the same turn shares it, after the first caller stored the tokens", async () => {
    const { grant, sent } = await grantOverCatalogue();
    let stored = "R1";
    const first = (async () => {
      const answer = (await grant.request(params(stored))) as { refresh_token: string };
      stored = answer.refresh_token;
    })();
    let newcomer: Promise<Json> | undefined;
    let seenByNewcomer = "";
    // Joins the first caller's grant. Its reaction is registered after that caller's await, so it
    // runs once R2 is stored but before the grant stops counting as in flight. The newcomer
    // therefore shares the reply, and only R1 is ever presented.
    const reply = grant.request(params(stored));
    void reply.then(() => {
      seenByNewcomer = stored;
      newcomer = grant.request(params(stored));
    });
    sent[0].answer({ refresh_token: "R2" });
    await first;
    await macrotask();
    expect(await newcomer).toEqual({ refresh_token: "R2" });
    expect(seenByNewcomer).toBe("R2");
    expect(sent.map((s) => s.params.refresh_token)).toEqual(["R1"]);
  });
});

describe("the grant's exchange", () => {
  it.each([
    ["with the stored token: 5 s, then heard until 60 s after it was sent", true, 5_000, 55_000],
    ["without it: the client's own 60 s, and nothing heard after", false, 60_000, 0],
  ])("is timed %s", async (_label, signed, timeoutMs, lateWindowMs) => {
    const lines = captureConsole();
    const { grant, sent } = await grantOverCatalogue();
    void grant.request(params());
    const stamped = options(60_000);
    sent[0].exchange.stamped(stamped, signed);
    // The late window is what the timeout leaves of the 60 s budget: 60,000 - 5,000 = 55,000 ms
    // when signed, 60,000 - 60,000 = 0 when not.
    expect([stamped.timeoutMs, stamped.afterTimeout, stamped.lateWindowMs]).toEqual([timeoutMs, "keep", lateWindowMs]);
    expect(lines.includes("velloTrace : 刷新token修改超时时间")).toBe(signed);
  });

  it.each<[string, Json, string, string, boolean]>([
    ["tokens for the stored refresh token are stored", tokens, params().refresh_token, " 已保存新token", true],
    ["tokens after a newer grant stored others are not", tokens, "RT-newer-0123456789abcdef", " 未保存", false],
    [
      "a reply without tokens stores nothing",
      { code: 400, error: "invalid_grant" },
      params().refresh_token,
      " 未保存",
      false,
    ],
  ])("late reply: %s", async (_label, reply, storedBefore, note, stored) => {
    const { grant, sent, store } = await grantOverCatalogue(storedBefore);
    void grant.request(params());
    stamp(sent[0]);
    // Asked for after stamping, or it would be undefined, and before the late reply, because a
    // waiter added after the tokens were stored would get false at closing.
    const settled = grant.settled(params().refresh_token);
    expect(sent[0].exchange.lateReply(late(reply))).toBe(note);
    // Where tokens were stored, the waiter has already been resolved and removed, so closing adds
    // nothing. In the other rows this is the call that settles it, with false.
    sent[0].exchange.closed();
    expect(await settled).toBe(stored);
    expect(store.read(SessionKeys.authToken)).toBe(stored ? tokens.access_token : null);
    expect(store.read(SessionKeys.refreshToken)).toBe(stored ? tokens.refresh_token : storedBefore);
  });
});

describe("open grants", () => {
  /** Grants presenting these tokens, one after the other, each released by a timeout with its exchange still open. */
  async function openGrants(...presented: string[]) {
    const g = await grantOverCatalogue();
    for (const token of presented) {
      const released = g.grant.request(params(token)).catch(() => undefined);
      const s = g.sent.at(-1)!;
      // Stamping counts the exchange as open. The failure that follows releases the caller without
      // calling closed, so the count stays.
      stamp(s);
      s.fail(new Error("timeout"));
      await released;
      // Gives the grant time to come free; otherwise the next request would join this one and add
      // nothing to `sent`.
      await macrotask();
    }
    // `nth` tells apart grants that presented the same token, in the order they were sent.
    const exchange = (token: string, nth = 0) => g.sent.filter((s) => s.params.refresh_token === token)[nth].exchange;
    return { ...g, exchange };
  }

  it("are none for a token no open grant presented, and none once its exchange closed", async () => {
    const { grant, sent } = await grantOverCatalogue();
    void grant.request(params("RT-a"));
    // A catalogue that never hands the rules to a client (a fake) leaves nothing open.
    expect(grant.settled("RT-a")).toBeUndefined();
    stamp(sent[0]);
    expect(grant.settled("RT-b")).toBeUndefined();
    const settled = grant.settled("RT-a");
    sent[0].exchange.closed();
    expect(await settled).toBe(false);
    expect(grant.settled("RT-a")).toBeUndefined();
  });

  it("settle true as soon as a late reply of any of them stored tokens", async () => {
    const g = await openGrants("RT-a", "RT-a");
    // A late reply is kept only while the stored refresh token is the one its grant presented, so
    // RT-a has to be the stored one.
    g.store.write(SessionKeys.refreshToken, "RT-a");
    const waiting = g.grant.settled("RT-a");
    // Takes the count from 2 to 1, which leaves the waiter pending for the other grant.
    g.exchange("RT-a", 0).closed();
    expect(g.exchange("RT-a", 1).lateReply(late(tokens))).toBe(" 已保存新token");
    expect(await waiting).toBe(true);
  });

  it("settle false once every grant that presented the token is over without tokens", async () => {
    const g = await openGrants("RT-a", "RT-b", "RT-a");
    let outcome: boolean | undefined;
    void g.grant.settled("RT-a")?.then((stored) => (outcome = stored));
    g.exchange("RT-a", 0).closed();
    // Now RT-b's late tokens are stored, but that resolves only waiters under RT-b; those of RT-a
    // must stay pending.
    g.store.write(SessionKeys.refreshToken, "RT-b");
    g.exchange("RT-b").lateReply(late(tokens));
    // One microtask turn is enough: had the wait been settled, its reaction would have been queued
    // ahead of this continuation.
    await Promise.resolve();
    expect(outcome).toBeUndefined();
    g.exchange("RT-a", 1).closed();
    await Promise.resolve();
    expect(outcome).toBe(false);
  });
});

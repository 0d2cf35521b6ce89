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

const params: RefreshTokenParams = {
  tenantId: "000000",
  refresh_token: "RT-presented-0123456789abcdef",
  grant_type: "refresh_token",
  scope: "all",
};
const tokens = { access_token: "AT-late-0123456789abcdef", refresh_token: "RT-late-0123456789abcdef" };

/** A grant over a catalogue that hands each exchange's rules to the test and answers when told. */
async function grantOverCatalogue() {
  const store = new SessionStore(new MemoryStore());
  await store.open();
  store.write(SessionKeys.refreshToken, params.refresh_token);
  const sent: Array<{ params: RefreshTokenParams; exchange?: ExchangeRules; answer: (reply: Json) => void }> = [];
  const grant = new TokenGrant({
    store,
    api: () => ({
      refreshToken: (p, exchange) => new Promise<Json>((answer) => sent.push({ params: p, exchange, answer })),
    }),
  });
  return { store, grant, sent };
}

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

const late = (data: Json) => ({ status: 200, data }) as HttpResponse;

afterEach(() => setConsoleSink(undefined));

describe("the token grant", () => {
  it("sends one grant for callers that overlap, with the rules of its exchange", async () => {
    const { grant, sent } = await grantOverCatalogue();
    const callers = [grant.request(params), grant.request({ ...params, refresh_token: "RT-other" })];
    expect(grant.busy).toBe(true);
    expect(sent.map((s) => s.params)).toEqual([params]);
    expect(sent[0].exchange?.renewsOnRejection).toBe(false);
    sent[0].answer(tokens);
    expect(await Promise.all(callers)).toEqual([tokens, tokens]);
  });

  it.each([
    ["with the stored token: 5 s, then heard until 60 s after it was sent", true, 5_000, 55_000],
    ["without it: the client's own 60 s, and nothing heard after", false, 60_000, 0],
  ])("is timed %s", async (_label, signed, timeoutMs, lateWindowMs) => {
    const lines = captureConsole();
    const { grant, sent } = await grantOverCatalogue();
    void grant.request(params);
    const stamped = options(60_000);
    sent[0].exchange?.stamped(stamped, signed);
    expect([stamped.timeoutMs, stamped.afterTimeout, stamped.lateWindowMs]).toEqual([timeoutMs, "keep", lateWindowMs]);
    expect(lines.includes("velloTrace : 刷新token修改超时时间")).toBe(signed);
  });

  it("counts as open from its stamping until its exchange closes", async () => {
    const { grant, sent } = await grantOverCatalogue();
    void grant.request(params);
    // A catalogue that never hands the rules to a client (a fake) leaves nothing open.
    expect(grant.settled(params.refresh_token)).toBeUndefined();
    const exchange = sent[0].exchange!;
    exchange.stamped(options(60_000), true);
    const settled = grant.settled(params.refresh_token);
    exchange.closed();
    expect(await settled).toBe(false);
    expect(grant.settled(params.refresh_token)).toBeUndefined();
  });

  it.each<[string, Json, string | null, string, boolean]>([
    ["tokens for the stored refresh token are stored", tokens, params.refresh_token, " 已保存新token", true],
    ["tokens after a newer grant stored others are not", tokens, "RT-newer-0123456789abcdef", " 未保存", false],
    [
      "a reply without tokens stores nothing",
      { code: 400, error: "invalid_grant" },
      params.refresh_token,
      " 未保存",
      false,
    ],
  ])("late reply: %s", async (_label, reply, storedBefore, note, stored) => {
    const { grant, sent, store } = await grantOverCatalogue();
    store.write(SessionKeys.refreshToken, storedBefore);
    void grant.request(params);
    const exchange = sent[0].exchange!;
    exchange.stamped(options(60_000), true);
    const settled = grant.settled(params.refresh_token);
    expect(exchange.lateReply(late(reply))).toBe(note);
    exchange.closed();
    expect(await settled).toBe(stored);
    expect(store.read(SessionKeys.authToken)).toBe(stored ? tokens.access_token : null);
    expect(store.read(SessionKeys.refreshToken)).toBe(stored ? tokens.refresh_token : storedBefore);
  });
});

// @vitest-environment node
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isGrant, json, ok, renewableLogin, secrets, useLoopbackSessions } from "../../tests/support";
import { maxLogLineChars } from "../log/logBounds";
import { RequestMethod } from "./requestPort";

// The daily log file of one fixed flow of requests, to the byte: what the request client writes may
// move in time, never in content or order.
const { server, session } = useLoopbackSessions({ scanLogBook: true });
const folder = "/storage/emulated/0/Android/data/app/files/runApiLogs/";
/**
 * Both cases below compare with this one text, so when the lines are formatted must not affect
 * what is written.
 */
const expectedText = readFileSync(new URL("./requestLog.fixture.txt", import.meta.url), "utf8");

const tokenReply = {
  access_token: secrets.newAccess,
  refresh_token: secrets.newRefresh,
  token_type: "bearer",
  tenant_id: "000000",
};

/** The reply of the flow to each path (status, body, content type): every kind of line the client writes. */
function answer(url: string, blade: unknown): [number, unknown, string?] {
  // Drops the `/api` prefix and the query, so that `/api/house?id=7` is matched as `/house`.
  const path = url.replace(/^\/api/, "").replace(/\?.*$/, "");
  switch (path) {
    case "/blade-auth/oauth/token":
      return [200, tokenReply];
    case "/stale":
      // Only the old access token is turned down; a request with any other gets a 200. The flow
      // therefore needs one token grant, which the test counts.
      return blade === `bearer ${secrets.access}`
        ? [401, { code: 401, success: false, msg: "请求未授权" }]
        : [200, ok({ again: true })];
    case "/house":
      return [200, ok({ roomAddressName: "样板间", loginInfo: JSON.stringify(tokenReply), n: 1.5e3 })];
    case "/long":
      // 900 entries make a body large enough to push the log past `maxLogLineChars`, and their
      // line breaks and Chinese text end up in the compared output.
      return [200, ok({ list: Array.from({ length: 900 }, (_, i) => ({ i, text: `第${i}行\n` })) })];
    case "/plain":
      return [200, "line one\r\nline two", "text/plain"];
    case "/envelope":
      return [500, { code: 500, success: false, msg: "服务器异常" }];
    case "/html":
      return [502, "<html>502</html>", "text/html"];
    default:
      return [200, ok({ echo: path })];
  }
}

/** Sends the flow, one request after another, the clock a second on before each. */
async function sendFlow(
  send: (path: string, method: RequestMethod, params?: Record<string, string>, data?: unknown) => Promise<unknown>,
) {
  const steps: Array<[string, RequestMethod, Record<string, string>?, unknown?]> = [
    ["/house", RequestMethod.get, { id: "7" }],
    ["/long", RequestMethod.post, undefined, { refresh_token: secrets.refresh, page: 1 }],
    ["/plain", RequestMethod.get],
    ["/envelope", RequestMethod.get],
    ["/html", RequestMethod.get],
    ["/stale", RequestMethod.post, { q: "x" }, { a: [1, 2] }],
    ["/stale", RequestMethod.get],
    ["/last", RequestMethod.get],
  ];
  for (const [path, method, params, data] of steps) {
    vi.setSystemTime(Date.now() + 1000);
    // One request is awaited before the next, which keeps the order of lines fixed. A rejected
    // step is swallowed, because its log lines are wanted and the flow must go on.
    await send(path, method, params, data).catch(() => undefined);
  }
}

afterEach(() => {
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
});

describe("the log file of a recorded flow", () => {
  it.each([
    ["with no idle callback", false],
    ["formatted in idle moments of two lines each", true],
  ])("is the same text to the byte (%s)", async (_label, idle) => {
    if (idle) {
      // Idle moments that each leave room for about two lines, one after another.
      (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (
        run: (deadline: { didTimeout: boolean; timeRemaining(): number }) => void,
      ) => {
        // `timeRemaining` answers 1 three times and 0 from then on, so each idle moment runs out
        // after a few checks and the work has to be spread over several.
        let left = 3;
        setImmediate(() => run({ didTimeout: false, timeRemaining: () => (left-- > 0 ? 1 : 0) }));
        return 1;
      };
    }
    // Only `Date` is faked: the loopback server and `setImmediate` need real timers to make
    // progress.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Eight seconds before midnight. With eight steps of one second each, `/last` is sent at
    // midnight, so the flow also crosses into the next day.
    vi.setSystemTime(new Date(2026, 11, 16, 23, 59, 52));
    const f = await session(renewableLogin);
    server.handler = (request, response) => {
      const [status, body, type] = answer(request.url, request.headers["blade-auth"]);
      json(response, status, body, type);
    };
    await sendFlow((path, method, params, data) => f.graph.client.request({ path, method, params, data }));
    // The files are read only after the flush, since lines may still be waiting to be written when
    // the last request ends.
    await f.graph.log.flush();
    const texts = [...f.device.files.files.entries()]
      .filter(([name]) => name.startsWith(folder))
      .map(([name, text]) => `== ${name.slice(folder.length)}\n${text}`)
      .join("");
    expect(server.received.filter(isGrant)).toHaveLength(1);
    // Guards the test itself: with a shorter text, the flow would no longer exercise the limit on
    // a line's length.
    expect(texts.length).toBeGreaterThan(maxLogLineChars);
    expect(texts).toBe(expectedText);
  });
});

// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { gate, json, useLoopbackServer } from "../../tests/support";
import { defaultLateWindowMs, HttpClient, HttpError, type HttpResponse, type SendInit } from "./http";
import { buildUrl, encodeQueryComponent } from "./url";

describe("buildUrl", () => {
  // A parameter that the path already carries is not replaced but sent twice, as the roomAddressId
  // row shows. A whole URL keeps its doubled slash, although a relative path loses it.
  it.each([
    ["appends a relative path", "http://h:1/api", "/a/b", undefined, "http://h:1/api/a/b"],
    ["collapses doubled slashes of a relative path", "http://h:1/api/", "//a//b", undefined, "http://h:1/api/a/b"],
    ["keeps a whole URL unchanged", "http://h:1/api", "https://x/iot-api//m/p", undefined, "https://x/iot-api//m/p"],
    [
      "adds the query in insertion order",
      "http://h/api",
      "/d",
      { areaId: 7, type: 1 },
      "http://h/api/d?areaId=7&type=1",
    ],
    [
      "joins with & after an existing ?",
      "http://h/api",
      "/r?roomAddressId=12",
      { roomAddressId: "12" },
      "http://h/api/r?roomAddressId=12&roomAddressId=12",
    ],
    [
      "encodes names and values as query components",
      "http://h",
      "/q",
      { "a b": "x&y=z/é" },
      "http://h/q?a+b=x%26y%3Dz%2F%C3%A9",
    ],
    ["skips absent values", "http://h", "/q", { a: undefined }, "http://h/q"],
  ])("%s", (_label, base, path, query, expected) => {
    expect(buildUrl(base, path, query)).toBe(expected);
  });

  it("percent-encodes the characters a URI component may leave bare", () => {
    expect(encodeQueryComponent("!'()* ~-._")).toBe("%21%27%28%29%2A+~-._");
  });
});

describe("HttpClient against a server", () => {
  const server = useLoopbackServer();
  const client = () => new HttpClient({ baseUrl: `${server.origin}/api` }, () => fetch);

  // An empty body declared as JSON stays an empty text: decodedResponse parses only non-empty
  // text, so it does not fail as a badReply.
  it.each([
    ["application/json", '{"a":1}', { a: 1 }],
    ["application/vnd.cloud+json", '{"a":1}', { a: 1 }],
    ["text/plain", '{"a":1}', '{"a":1}'],
    ["application/json", "", ""],
  ])("decodes a %s reply %j only when its type is JSON", async (type, body, expected) => {
    server.handler = (_q, r) => {
      r.writeHead(200, { "Content-Type": type });
      r.end(body);
    };
    expect((await client().request({ path: "/d", method: "get" })).data).toEqual(expected);
  });

  it("sends requests started together one task apart, the first at once, and one after a reply at once", async () => {
    server.handler = (_q, r) => {
      r.writeHead(200, { "Content-Type": "application/json" });
      r.end("{}");
    };
    // Which task a fetch was called in: a counter that a chain of posted messages moves on.
    let task = 0;
    let ticking = true;
    // Each posted message arrives in a task of its own, so the count stands still while promise
    // callbacks run and moves on between tasks. The port is closed after its one message, as an
    // open one would keep Node's event loop alive.
    const tick = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        task++;
        if (ticking) tick();
      };
      channel.port2.postMessage(undefined);
    };
    const tasks: number[] = [];
    const counted = new HttpClient({ baseUrl: `${server.origin}/api` }, () => (input, init) => {
      tasks.push(task);
      return fetch(input, init);
    });
    tick();
    const together = Array.from({ length: 3 }, () => counted.request({ path: "/d", method: "get" }));
    await Promise.all(together);
    expect(tasks[0]).toBe(0);
    expect(tasks[1]).toBeGreaterThan(tasks[0]);
    expect(tasks[2]).toBeGreaterThan(tasks[1]);
    // A request made once the others are under way (as one after a reply is) goes in that very task.
    const before = task;
    // Called right after the count was read: were the request held back even one task, tasks[3]
    // would be greater than before.
    const alone = counted.request({ path: "/d", method: "get" });
    await alone;
    ticking = false;
    expect(tasks[3]).toBe(before);
  });

  it("fails with the client's error on a reply declared JSON that is not", async () => {
    server.handler = (_q, r) => {
      r.writeHead(200, { "Content-Type": "application/json" });
      r.end("{broken");
    };
    const error = await client()
      .request({ path: "/d", method: "get" })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe("badReply");
  });

  it("carries the decoded reply of a status outside 200–299", async () => {
    server.handler = (_q, r) => {
      r.writeHead(404, { "Content-Type": "application/json" });
      r.end('{"code":404}');
    };
    const error = (await client()
      .request({ path: "/d", method: "get" })
      .catch((e: unknown) => e)) as HttpError;
    expect(error.kind).toBe("badResponse");
    expect(error.response?.status).toBe(404);
    // toResponse decodes the body before it looks at the status, so the badResponse error can
    // carry the decoded reply.
    expect(error.response?.data).toEqual({ code: 404 });
  });

  it("follows a redirect and sends upper-case methods", async () => {
    server.handler = (q, r) => {
      if (q.url === "/api/old") {
        r.writeHead(302, { Location: "/api/new" });
        return void r.end();
      }
      r.writeHead(200, { "Content-Type": "application/json" });
      r.end(JSON.stringify({ at: q.url, method: q.method }));
    };
    const reply = await client().request({ path: "/old", method: "get" });
    expect(reply.data).toEqual({ at: "/api/new", method: "GET" });
  });
});

describe("settling by the client's own clock", () => {
  const server = useLoopbackServer();
  // Undone after each test, so that the tests over a real connection run on real timers even when
  // a fake-timer test has failed.
  afterEach(() => vi.useRealTimers());

  /** A transport as the device's native fetch is for a POST: it ignores the abort signal. */
  function deafTransport() {
    // Each call's promise settles only through its recorded answer; an abort just shows on the
    // kept signal instead of rejecting the promise as a real fetch would.
    const calls: Array<{ signal: AbortSignal; answer: (r: Response) => void }> = [];
    const transport = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((answer) => calls.push({ signal: init?.signal as AbortSignal, answer }))) as typeof fetch;
    return { calls, transport };
  }

  function watched(client: HttpClient, init: Omit<SendInit, "onClosed">) {
    const seen = { settled: false, closed: false, late: [] as HttpResponse[] };
    client.interceptors.push({ onLateReply: (r) => seen.late.push(r) });
    const result = client.request({ ...init, onClosed: () => (seen.closed = true) });
    // The second handler also marks result as handled: a timeout that fires while a test advances
    // the clock, before that test awaits result, would otherwise count as an unhandled rejection.
    result.then(
      () => (seen.settled = true),
      () => (seen.settled = true),
    );
    return { seen, result };
  }

  it("fails as a timeout at its time although the transport never answers, and writes it off after the late window", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const deaf = deafTransport();
    const { seen, result } = watched(new HttpClient({ timeoutMs: 5_000 }, () => deaf.transport), {
      path: "http://127.0.0.1:9/x",
      method: "post",
    });
    // The async form runs promise callbacks too, which is needed because send starts its timer
    // only after awaiting the pacer. At 4,999 of 5,000 ms the caller still waits.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(seen.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await result.catch((e: unknown) => e)) as HttpError;
    expect(error.kind).toBe("timeout");
    expect(deaf.calls[0].signal.aborted).toBe(true);
    // The caller has failed and the signal is aborted, yet the exchange stays open: this transport
    // does not settle by itself, so the give-up timer has to end it, at 5,000 + 60,000 = 65,000
    // ms.
    expect(seen.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(defaultLateWindowMs);
    expect(seen.closed).toBe(true);
    // Written off: a reply after the window is read by nobody.
    deaf.calls[0].answer(new Response("{}", { headers: { "Content-Type": "application/json" } }));
    // Gives the promise callbacks behind the answer a chance to run, so that the next check does
    // not pass merely because they are still pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.late).toEqual([]);
  });

  it("hands a reply that comes within the late window to the late hooks, never to the caller", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const deaf = deafTransport();
    const { seen, result } = watched(new HttpClient({ timeoutMs: 1_000 }, () => deaf.transport), {
      path: "http://127.0.0.1:9/x",
      method: "post",
    });
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(result).rejects.toMatchObject({ kind: "timeout" });
    // Answered at 1,000 ms, well before the window ends at 61,000: send finds the caller already
    // answered and passes the reply to the late hooks.
    deaf.calls[0].answer(
      new Response('{"late":true}', { status: 200, headers: { "Content-Type": "application/json" } }),
    );
    await vi.waitFor(() => expect(seen.late).toHaveLength(1));
    expect(seen.late[0].status).toBe(200);
    expect(seen.late[0].data).toEqual({ late: true });
    // The late reply itself ends the exchange; end clears the give-up timer, so closing does not
    // wait for the window to run out.
    expect(seen.closed).toBe(true);
  });

  // With abort, the timeout makes fetch reject, and send closes the exchange without a late reply.
  // With keep, the connection goes on until the server answers, and the hook gets that answer.
  it.each([
    ["abort", false],
    ["keep", true],
  ] as const)("over a real connection, %s after the timeout: a late reply is used: %s", async (afterTimeout, used) => {
    const held = gate();
    server.handler = async (_q, r) => {
      await held.promise;
      json(r, 200, { late: true });
    };
    const client = new HttpClient({ baseUrl: server.origin, timeoutMs: 300 }, () => fetch);
    client.interceptors.push({
      // SendInit has no field for afterTimeout, so a hook sets it on the options before send reads
      // them.
      onRequest: (o) => {
        o.afterTimeout = afterTimeout;
        return o;
      },
    });
    const { seen, result } = watched(client, { path: "/slow", method: "post" });
    await expect(result).rejects.toMatchObject({ kind: "timeout" });
    held.open();
    // A late reply is handed on in the same turn as the exchange closes.
    await vi.waitFor(() => expect(seen.closed).toBe(true));
    expect(seen.late.map((r) => r.data)).toEqual(used ? [{ late: true }] : []);
  });

  it("a failure before anything is sent closes the request too", async () => {
    const closed: boolean[] = [];
    const client = new HttpClient({ timeoutMs: 1_000 }, () => fetch);
    // JSON.stringify throws on a cycle, so encodeBody fails before fetch is called. As send has
    // not reached its own closing code by then, request calls close itself and wraps the TypeError
    // in an HttpError of kind unknown.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(
      client.request({ path: "http://127.0.0.1:9/x", method: "post", data: cyclic, onClosed: () => closed.push(true) }),
    ).rejects.toBeInstanceOf(HttpError);
    expect(closed).toEqual([true]);
  });
});

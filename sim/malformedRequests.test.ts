// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useStandIn } from "../tests/support/standIn";
import { type StaticServer, serveStatic } from "./static";

const sim = useStandIn();
let site: StaticServer;
let siteDir: string;

beforeAll(async () => {
  // The directory holds nothing but this index page, and it has to exist before the server starts
  // on it.
  siteDir = mkdtempSync(join(tmpdir(), "static-"));
  writeFileSync(join(siteDir, "index.html"), "<!doctype html><title>dashboard</title>");
  site = await serveStatic(siteDir);
});
afterAll(async () => {
  // If setup failed before the server was up, `site` is still undefined; the optional call lets
  // the removal of the directory below run all the same.
  await site?.close();
  rmSync(siteDir, { recursive: true, force: true });
});

/** Sends bytes as they are (fetch would normalise them) and yields the status of the answer, 0 for none. */
function rawStatus(port: number, request: string): Promise<number> {
  // The promise never rejects and settles only on "close", so it relies on the server ending the
  // connection; one left open would run into the test's timeout.
  return new Promise((done) => {
    let answer = "";
    // Written, not ended: a client that half-closes its side is answered by neither server (nor by Node's).
    const socket = connect(port, "127.0.0.1", () => socket.write(request, "latin1"));
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    // A server that answers early and closes may cut the rest of a large request off: what it said counts.
    socket.on("error", () => {});
    // "close" also follows "error", so a refused connection ends here with an empty answer and
    // yields 0. The pattern is anchored at the start: "HTTP/1.1 431 ..." gives 431, and text that
    // is not such a status line gives 0.
    socket.on("close", () => done(Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1] ?? 0)));
  });
}

function plainGet(url: string): Promise<number> {
  return new Promise((done, fail) => {
    // With `agent: false` the request gets a connection of its own, so a 200 shows that the server
    // still accepts new ones.
    get(url, { agent: false }, (res) => {
      // The body has to be consumed, or "end" would not fire and the promise would stay pending.
      res.resume();
      res.on("end", () => done(res.statusCode ?? 0));
    }).on("error", fail);
  });
}

/**
 * `headers` is placed directly before the Connection line, so each header passed in must bring its
 * own trailing CRLF.
 */
const request = (line: string, headers = "") =>
  `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`;

describe("malformed requests", () => {
  // [what, request, the stand-in's answer, the static server's answer]
  it.each<[string, string, number, number]>([
    ["a truncated escape", request("GET /%E0%A4%A"), 400, 400],
    ["a lone %", request("GET /api/plan%"), 400, 400],
    ["an escape that is no hex", request("GET /__sim/%ZZ"), 400, 400],
    ["an escape that is no UTF-8", request("GET /assets/%FF.png"), 400, 400],
    ["a truncated escape in the query", request("GET /api/blade-operation/tv/getByMacId?macId=%E0%A4%A"), 400, 200],
    ["a path of 15,000 characters", request(`GET /${"a".repeat(15_000)}`), 404, 200],
    ["a path longer than the header limit", request(`GET /${"a".repeat(20_000)}`), 431, 431],
    ["a header of 20 KB", request("GET /phone", `X-Filler: ${"x".repeat(20_000)}\r\n`), 431, 431],
    ["an unknown method", request("BREW /phone"), 400, 400],
    ["a method the path does not take", request("DELETE /phone"), 405, 405],
    ["a method of another protocol", request("PROPFIND /api/blade-operation/app-house/roomAddressList"), 405, 405],
    ["a tunnel", request("CONNECT 127.0.0.1:22"), 405, 405],
    ["a target that is no path", request("GET *"), 400, 400],
    ["a request line of one word", "GARBAGE\r\n\r\n", 400, 400],
    [
      "a length and a chunked body at once",
      request("POST /phone/claim", "Content-Length: 4\r\nTransfer-Encoding: chunked\r\n"),
      400,
      400,
    ],
    ["a control character in a header", request("GET /phone", "X-Bad: a\u0001b\r\n"), 400, 400],
  ])("answers %s, and both servers go on", async (_what, bytes, simStatus, siteStatus) => {
    expect(await rawStatus(sim.port, bytes)).toBe(simStatus);
    expect(await rawStatus(site.port, bytes)).toBe(siteStatus);
    // A status alone would not show that the server survived the bad bytes, hence an ordinary
    // request to each afterwards.
    expect(await plainGet(`${sim.url}/phone`)).toBe(200);
    expect(await plainGet(site.url)).toBe(200);
  });

  it("answers a malformed escape with the platform's error envelope, and does not log it as the dashboard's", async () => {
    const control = sim.control;
    await control.reset();
    // %E0 opens a three-byte UTF-8 sequence that never continues; fetch sends the escape
    // unchanged, so no raw socket is needed here.
    const res = await fetch(`${sim.url}/api/blade-operation/app-house/roomAddressList?x=%E0`);
    expect(res.status).toBe(400);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(await res.json()).toMatchObject({ code: 400, success: false, data: null, msg: expect.any(String) });
    expect(await control.requests()).toEqual([]);
  });
});

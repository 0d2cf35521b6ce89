import { tokenPath } from "../../src/cloud/tokenGrant";
import type { SessionStore } from "../../src/core/session";
import { setConsoleSink } from "../../src/log/log";
import { forgetSecrets } from "../../src/log/mask";
import { captureConsole } from "./console";
import { buildTestGraph, type TestGraph } from "./graph";
import type { LoopbackServer, Received } from "./loopback";
import type { MemoryPlatform } from "./memoryPlatform";

/** Token values used by the tests; none of them may show up in any log line. */
export const secrets = {
  access: "AT-first-access-5f1c9e7a2b4d6f80a1c3",
  refresh: "RT-first-refresh-9b8a7c6d5e4f3a2b1c0d",
  newAccess: "AT-second-access-0c1d2e3f4a5b6c7d8e9f",
  newRefresh: "RT-second-refresh-a0b1c2d3e4f5a6b7c8d9",
  board: "KB-board-token-77e6d5c4b3a29180f7e6",
} as const;

/** A stored login whose refresh can go out: both tokens, the tenant, and login information naming it. */
export const renewableLogin: Readonly<Record<string, string>> = {
  authToken: secrets.access,
  refreshToken: secrets.refresh,
  tenantIdStr: "000000",
  loginInfo: JSON.stringify({ tenantId: "000000" }),
};

/** Whether a request the loopback server received is the token grant. */
export function isGrant(request: Received): boolean {
  return request.url.startsWith(`/api${tokenPath}`);
}

export interface Fixture {
  /** The graph the test's code runs in, aimed at the test's server. */
  graph: TestGraph;
  device: MemoryPlatform;
  store: SessionStore;
  /** Console lines of every channel, in order. */
  consoleLines: string[];
  /** Today's file lines without their time stamps, once every pending write has landed. */
  fileLines(): Promise<string[]>;
}

/** Every console and file line of the current test file, for the final scan. */
export const logBook: string[] = [];

const stamp = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}: /;

/** A fresh graph (its store seeded with `seed`) and log capture, talking to `server`. */
export async function setUpSession(server: LoopbackServer, seed: Record<string, string> = {}): Promise<Fixture> {
  // Nothing remembered by an earlier test may hide a token this one forgets to mask.
  forgetSecrets();
  const graph = await buildTestGraph({ origin: server.origin, seed });
  const device = graph.platform;
  const store = graph.store;
  const consoleLines = captureConsole();
  server.received.length = 0;
  return {
    graph,
    device,
    store,
    consoleLines,
    async fileLines() {
      await graph.log.flush();
      const lines: string[] = [];
      for (const text of device.files.files.values()) {
        for (const line of text.split("\r\n")) if (line !== "") lines.push(line.replace(stamp, ""));
      }
      return lines;
    },
  };
}

/** Files the test's lines in the log book and detaches the capture. */
export async function tearDown(fixture: Fixture | undefined): Promise<void> {
  if (!fixture) return;
  logBook.push(...fixture.consoleLines, ...(await fixture.fileLines()));
  setConsoleSink(undefined);
  fixture.graph.toaster.dismiss();
}

/** The lines of `lines` that contain any of the token values in clear. */
export function linesWithSecrets(lines: string[]): string[] {
  const values = Object.values(secrets);
  return lines.filter((line) => values.some((v) => line.includes(v)));
}

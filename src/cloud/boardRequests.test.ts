// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildCredentials, buildTestGraph, type MemoryPlatform, type TestGraph, useStandIn } from "../../tests/support";
import { mapOf, memberOf } from "../core/json";
import { setConsoleSink } from "../log/log";
import { BoardRequestOpenError } from "./boardRequests";
import type { HttpError } from "./http";

const sim = useStandIn();
let graph: TestGraph;
let device: MemoryPlatform;
let kanban: string;
let houseId: string;

beforeEach(async () => {
  await sim.control.reset();
  const s = await sim.control.session();
  graph = await buildTestGraph({
    origin: sim.url,
    settings: buildCredentials(),
    seed: { authToken: s.accessToken, refreshToken: s.refreshToken, tenantIdStr: s.tenantId },
  });
  device = graph.platform;
  setConsoleSink({ debug: () => {}, error: () => {}, print: () => {} });
  houseId = s.houseId;
  const reply = await graph.api.getRoomAddressData({ roomAddressId: houseId });
  kanban = memberOf(mapOf(reply, "data"), "kanban") as string;
});

afterEach(async () => {
  vi.useRealTimers();
  await graph.log.flush();
  setConsoleSink(undefined);
});

/** Board requests the stand-in received: the device count's path, or the board's tenant. */
async function boardRequestsReceived(): Promise<number> {
  const all = await sim.control.requests();
  // The user count goes to the same path as the ordinary room address call, so its path cannot
  // tell the two apart and the tenant header does. One complete tick adds two to this count.
  return all.filter((r) => r.path.includes("/iot-api/") || r.headers["tenant-id"] === "000000").length;
}

/** One tick's two board requests, each settled to its reply or its error. */
function tick() {
  const api = graph.api;
  // Each catch turns a rejection into a plain value, so one failed request does not hide the
  // other. The result is a pair in fixed order, devices then users, whether they succeeded or not.
  return Promise.all([
    api.getOnlineDevices(kanban).catch((e: unknown) => e),
    api.getOnlineUsers(kanban, houseId).catch((e: unknown) => e),
  ]);
}

describe("the two board requests against a host that accepts connections and never answers", () => {
  it("send no new request of a kind while the last is open, time out, and recover once the fault clears", async () => {
    await sim.control.clearRequests();
    await sim.control.setFault({ path: "*", boardOnly: true, hang: true });
    // Only the two timeout functions are faked, so real sockets still work while the request's own
    // timer waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const first = tick();
    await vi.waitFor(async () => expect((await sim.control.openRequests()).hanging).toBe(2));
    // Six more ticks while the first two hang: nothing more is sent, each fails at once.
    for (let i = 0; i < 6; i++) {
      const skipped = await tick();
      for (const outcome of skipped) expect(outcome).toBeInstanceOf(BoardRequestOpenError);
    }
    expect(await boardRequestsReceived()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    for (const outcome of await first) expect((outcome as HttpError).kind).toBe("timeout");
    // The timeout aborts them: the connections close and the next tick may send again.
    await vi.waitFor(async () => expect((await sim.control.openRequests()).hanging).toBe(0));
    await sim.control.clearFaults();
    const [devices, users] = await tick();
    expect(typeof memberOf(mapOf(devices as never, "data"), "totalCount")).toBe("number");
    expect(typeof memberOf(mapOf(users as never, "data"), "onLineUser")).toBe("number");
    // Two requests that hung plus two after the recovery; the six skipped ticks added none.
    expect(await boardRequestsReceived()).toBe(4);
  });

  it("on a transport that ignores the abort signal, the kind stays held until the exchange is written off", async () => {
    const calls: string[] = [];
    const real = device.fetch;
    // The fetch is looked up for every request, so replacing it here reaches a graph that is
    // already built. This promise never settles and takes no notice of the signal.
    device.fetch = (input) => {
      calls.push(String(input));
      return new Promise<Response>(() => {});
    };
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const first = tick();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(60_000);
    for (const outcome of await first) expect((outcome as HttpError).kind).toBe("timeout");
    // Timed out for its caller, but the transport may still hold a connection for it.
    for (const outcome of await tick()) expect(outcome).toBeInstanceOf(BoardRequestOpenError);
    expect(calls).toHaveLength(2);
    // The first 60 seconds end the wait of the caller, and these further 60 seconds release the
    // kind. Without them the last tick would again be refused unsent.
    await vi.advanceTimersByTimeAsync(60_000);
    device.fetch = real;
    vi.useRealTimers();
    const [devices] = await tick();
    expect(typeof memberOf(mapOf(devices as never, "data"), "totalCount")).toBe("number");
  });
});

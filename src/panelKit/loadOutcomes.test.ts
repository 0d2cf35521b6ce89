/*
 * Checks how finished requests and answered parts are summed up into one outcome per panel. Each
 * test drives a recorder on a hand-moved clock, reports loads to it and reads the result from the
 * `panels` signal. Small made-up times keep every expected moment traceable to the report that set
 * it.
 */
import { describe, expect, it } from "vitest";
import { emptyOutcome, LoadOutcomes } from "./loadOutcomes";

/** Outcomes on a clock whose wall time is the uptime plus `wallOffset`. */
function recorder() {
  let now = 1_000;
  let wallOffset = 0;
  const outcomes = new LoadOutcomes({ wall: () => now + wallOffset, uptime: () => now });
  // `at` moves both clocks, `stepWall` the wall clock alone, as when the box's time is set.
  return { outcomes, at: (t: number) => (now = t), stepWall: (ms: number) => (wallOffset += ms) };
}

describe("load outcomes", () => {
  it("sums a panel's requests up: newest success, oldest current figure, newest error", () => {
    const { outcomes, at } = recorder();
    at(1_000);
    outcomes.replied("topBar", "systemStatus", { success: true, data: {} });
    at(2_000);
    outcomes.replied("topBar", "roomAddress", { success: true, data: {} });
    at(3_000);
    outcomes.failed("topBar", "systemStatus", new Error("HttpError [连接超时]: no complete reply within 60000 ms"));
    at(4_000);
    outcomes.replied("topBar", "roomAddress", { success: true, data: {} });
    // The last successes are 1000 for systemStatus and 4000 for roomAddress: the newest gives
    // `lastSuccessAt`, the oldest `currentSince`. The failure at 3000 leaves the earlier success
    // standing, as its figures are still the ones held.
    expect(outcomes.panels.value.topBar).toEqual({
      lastSuccessAt: 4_000,
      currentSince: 1_000,
      lastSuccessUptime: 4_000,
      currentSinceUptime: 1_000,
      lastError: { at: 3_000, text: "HttpError [连接超时]: no complete reply within 60000 ms" },
    });
    // The other panels have not reported.
    expect(outcomes.panels.value.region).toEqual(emptyOutcome);
    expect(emptyOutcome).toEqual({
      lastSuccessAt: null,
      currentSince: null,
      lastSuccessUptime: null,
      currentSinceUptime: null,
      lastError: null,
    });
  });

  it.each([
    ["an unsuccessful envelope", { success: false, code: 500, msg: "服务器错误" }, "code 500: 服务器错误"],
    ["an envelope without a message", { success: false, code: 401 }, "code 401"],
    ["no envelope at all", "<html>", "回复格式错误"],
    ["an envelope whose success is no boolean", { success: "true", data: {} }, "code ?"],
  ])("takes %s for a failure, keeping its code and message only", (_name, reply, text) => {
    const { outcomes } = recorder();
    outcomes.replied("parameters", "energy", reply);
    // Exact equality also shows that nothing else of the reply gets into the text.
    expect(outcomes.panels.value.parameters.lastError?.text).toBe(text);
    expect(outcomes.panels.value.parameters.lastSuccessAt).toBeNull();
  });

  it("counts a request that never succeeded from its first report", () => {
    const { outcomes, at } = recorder();
    at(5_000);
    outcomes.failed("region", "plan", "down");
    at(9_000);
    outcomes.failed("region", "plan", "down");
    // The first failure creates the request's state with 5000 as its start; the one at 9000 finds
    // that state and must not move it.
    expect(outcomes.panels.value.region.currentSince).toBe(5_000);
  });

  it("orders a panel's requests by the monotonic clock, and gives each moment as the wall clock read it", () => {
    const { outcomes, at, stepWall } = recorder();
    at(10_000);
    outcomes.succeeded("parameters", "energy");
    // The box's clock steps back a day between the two loads.
    stepWall(-86_400_000);
    // The wall clock now reads 130000 - 86400000, far below the 10000 of the first load. Ordered
    // by wall time, energy would wrongly count as the newest success.
    at(130_000);
    outcomes.succeeded("parameters", "maintenance");
    expect(outcomes.panels.value.parameters).toMatchObject({
      lastSuccessUptime: 130_000,
      lastSuccessAt: 130_000 - 86_400_000,
      currentSinceUptime: 10_000,
      currentSince: 10_000,
    });
  });

  it("names the parts that did not answer a load, each behind since its last answer or its first ask", () => {
    const { outcomes, at } = recorder();
    const load = (answered: Record<string, boolean>) =>
      outcomes.partsAnswered(
        "region",
        Object.entries(answered).map(([key, ok]) => ({ key, name: `区域${key}`, answered: ok })),
      );
    at(1_000);
    load({ a: true, b: true, c: false });
    expect(outcomes.panels.value.region.behind).toEqual([{ name: "区域c", since: 1_000, sinceUptime: 1_000 }]);
    at(2_000);
    load({ a: true, b: false, c: false });
    // b answered at 1000 and missed the load at 2000, so its figures date from 1000. c has never
    // answered and keeps the moment it was first asked, also 1000.
    expect(outcomes.panels.value.region.behind).toEqual([
      { name: "区域b", since: 1_000, sinceUptime: 1_000 },
      { name: "区域c", since: 1_000, sinceUptime: 1_000 },
    ]);
    // c leaves the configuration and comes back: it counts afresh.
    at(3_000);
    load({ a: true, b: false });
    at(4_000);
    // The load at 3000 did not name c, which dropped its old moment, so c starts again at 4000
    // instead of 1000.
    load({ a: true, b: true, c: false });
    expect(outcomes.panels.value.region.behind).toEqual([{ name: "区域c", since: 4_000, sinceUptime: 4_000 }]);
    at(5_000);
    load({ a: true, b: true, c: true });
    // The last part catching up must still be published, or the panel would go on showing c as
    // behind.
    expect(outcomes.panels.value.region.behind).toBeUndefined();
  });
});

/*
 * Pins the request count of one refresh tick: which areas count as drawn, how often each endpoint
 * is expected, the name a recorded request is counted under, and how actual counts differ from
 * expected ones. Hand-built requests go through the same naming and counting that recorded ones
 * would.
 */
import { describe, expect, it } from "vitest";
import type { RecordedRequest } from "../../sim/control";
import { compareTick, countByEndpoint, drawnAreas, endpointOf, expectedPerTick, total } from "./requests";

/**
 * A body makes the request a POST. Without auth the header is absent rather than empty, as in the
 * token grant and update check rows.
 */
function request(path: string, opts: { auth?: string; body?: unknown } = {}): RecordedRequest {
  return {
    method: opts.body === undefined ? "GET" : "POST",
    path,
    query: [],
    rawQuery: "",
    headers: opts.auth === undefined ? {} : { "blade-auth": opts.auth },
    body: opts.body === undefined ? "" : JSON.stringify(opts.body),
    time: 0,
  };
}

/**
 * Without a class the area has an empty device list, not a device lacking devBig.
 */
const area = (devBig?: string) => ({ areaName: "a", areaDevConfigs: devBig === undefined ? [] : [{ devBig }] });

describe("what a refresh tick must ask", () => {
  it("counts a request per drawn area and load, and the monitor's twice", () => {
    const config = {
      v9Mac: "V9",
      areaConfigs: [area("92"), area(), area("300"), area("99"), { areaName: "no devices" }, area("200")],
    };
    // 92, 99 and 200 are drawn; 300 is no drawn class, and the other two areas have no first
    // device.
    expect(drawnAreas(config)).toBe(3);
    const expected = expectedPerTick(config);
    expect(expected["workConditionCurrent (area)"]).toBe(6);
    expect(expected["workConditionCurrent (monitor)"]).toBe(2);
    // 8 fixed requests, 2 × 3 for the drawn areas and 2 for the monitor.
    expect(total(expected)).toBe(16);
    // Without v9Mac the monitor's entry is left out, not set to 0.
    expect(expectedPerTick({ areaConfigs: [] })["workConditionCurrent (monitor)"]).toBeUndefined();
  });

  // Where rows share a path, the token's "bearer " prefix or the first thingId, compared with V9,
  // decides the name. The last row matches no special case and takes its last path segment.
  it.each([
    ["/api/blade-operation/kanbanConfigReport/roomAddressData", "bearer abc", undefined, "roomAddressData"],
    ["/api/blade-operation/kanbanConfigReport/roomAddressData", "board-token", undefined, "roomAddressData (board)"],
    ["/iot-api//model-service/device-thing-instance/page", "board-token", {}, "device-thing-instance/page (board)"],
    [
      "/api/blade-operation/app/instructionMessage/workConditionCurrent",
      "bearer a",
      { thingIds: ["V9"] },
      "workConditionCurrent (monitor)",
    ],
    [
      "/api/blade-operation/app/instructionMessage/workConditionCurrent",
      "bearer a",
      { thingIds: ["L1"] },
      "workConditionCurrent (area)",
    ],
    ["/api/analysis-server/api/v1/ammeter/house/17/total/analysis", "bearer a", undefined, "ammeter"],
    ["/api/blade-auth/oauth/token", undefined, {}, "token grant"],
    ["/cominterface/index.aspx", undefined, {}, "update check"],
    ["/api/blade-operation/app-house/haveDevBigList", "bearer a", undefined, "haveDevBigList"],
  ])("counts %s (%s) as %s", (path, auth, body, name) => {
    expect(endpointOf(request(path, { auth, body }), "V9")).toBe(name);
  });

  it("tells extra and missing requests apart from the scheduled token grant and the daily update check", () => {
    const expected = { roomAddressData: 2, ammeter: 1 };
    const sent = [
      request("/api/blade-operation/kanbanConfigReport/roomAddressData", { auth: "bearer a" }),
      request("/api/blade-operation/kanbanConfigReport/roomAddressData", { auth: "bearer a" }),
      request("/api/blade-operation/kanbanConfigReport/roomAddressData", { auth: "bearer a" }),
      request("/api/blade-auth/oauth/token", { body: {} }),
      request("/cominterface/index.aspx", { body: {} }),
    ];
    // Of 5 requests, the grant and the check come off, leaving 3 loads; roomAddressData is 3 − 2 =
    // 1, and the unasked ammeter 0 − 1 = −1.
    expect(compareTick(countByEndpoint(sent, "V9"), expected)).toEqual({
      loads: 3,
      grants: 1,
      updateChecks: 1,
      differences: { roomAddressData: 1, ammeter: -1 },
    });
  });
});

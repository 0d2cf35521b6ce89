import type { RecordedRequest } from "../../sim/control";
import type { JsonMap } from "../../src/core/json";

/** Class codes the floor plan draws (a point per area whose first device has one). */
const drawnClasses = new Set(["200", "100", "92", "99"]);

function list(value: unknown): JsonMap[] {
  return Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === "object") as JsonMap[]) : [];
}

/** Areas of a dashboard configuration that get a point (and so a work-information request per load). */
export function drawnAreas(config: JsonMap): number {
  let n = 0;
  for (const area of list(config.areaConfigs)) {
    const device = list(area.areaDevConfigs)[0];
    if (device && typeof device.devBig === "string" && drawnClasses.has(device.devBig)) n++;
  }
  return n;
}

/** The name a request is counted under. */
export function endpointOf(r: RecordedRequest, monitorMac: string): string {
  const path = r.path;
  if (path.endsWith("/blade-auth/oauth/token")) return "token grant";
  if (path.endsWith("/cominterface/index.aspx")) return "update check";
  if (path.endsWith("/kanbanConfigReport/roomAddressData")) {
    // The board's online-user request shares the path; its token is the board token, not a bearer.
    return (r.headers["blade-auth"] ?? "").startsWith("bearer ") ? "roomAddressData" : "roomAddressData (board)";
  }
  if (path.includes("/device-thing-instance/page")) return "device-thing-instance/page (board)";
  if (path.endsWith("/workConditionCurrent")) {
    let thing = "";
    try {
      thing = String((JSON.parse(r.body) as { thingIds?: unknown[] }).thingIds?.[0] ?? "");
    } catch {
      // counted as an area's request
    }
    return thing !== "" && thing === monitorMac ? "workConditionCurrent (monitor)" : "workConditionCurrent (area)";
  }
  if (path.includes("/ammeter/")) return "ammeter";
  const last = path.split("/").filter(Boolean).pop() ?? path;
  return last;
}

/**
 * What one refresh tick must ask, by endpoint, derived from the panels' loads: the top bar
 * (roomAddressData, then the two board requests, and getSystemStatus), the parameter panel
 * (roomAddressData, maintainStatus, haveDevBigList, the monitor's work information once per event
 * key, ammeter), and the region panel (one work-information request per drawn area, per load; a
 * refresh event starts two loads).
 */
export function expectedPerTick(config: JsonMap): Record<string, number> {
  const monitor = typeof config.v9Mac === "string" && config.v9Mac !== "" ? 2 : 0;
  const expected: Record<string, number> = {
    roomAddressData: 2,
    "roomAddressData (board)": 1,
    "device-thing-instance/page (board)": 1,
    getSystemStatus: 1,
    maintainStatus: 1,
    haveDevBigList: 1,
    ammeter: 1,
    "workConditionCurrent (area)": 2 * drawnAreas(config),
  };
  if (monitor > 0) expected["workConditionCurrent (monitor)"] = monitor;
  return expected;
}

export function total(counts: Record<string, number>): number {
  return Object.values(counts).reduce((s, n) => s + n, 0);
}

export function countByEndpoint(requests: readonly RecordedRequest[], monitorMac: string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of requests) {
    const name = endpointOf(r, monitorMac);
    counts[name] = (counts[name] ?? 0) + 1;
  }
  return counts;
}

export interface TickRequests {
  /** Requests of the panels' loads. */
  loads: number;
  /** Token grants of the scheduled renewal that fell into the tick (every 1200 s). */
  grants: number;
  /** Update checks that fell into the tick: the box asks once a day in the night's quiet hours. */
  updateChecks: number;
  /** Endpoints asked more or less often than the loads require: name → asked − required. */
  differences: Record<string, number>;
}

/** A tick's requests against what the loads require; the scheduled token renewal and the daily update check are counted apart. */
export function compareTick(counts: Record<string, number>, expected: Record<string, number>): TickRequests {
  const differences: Record<string, number> = {};
  for (const name of new Set([...Object.keys(counts), ...Object.keys(expected)])) {
    if (name === "token grant" || name === "update check") continue;
    const d = (counts[name] ?? 0) - (expected[name] ?? 0);
    if (d !== 0) differences[name] = d;
  }
  const grants = counts["token grant"] ?? 0;
  const updateChecks = counts["update check"] ?? 0;
  return { loads: total(counts) - grants - updateChecks, grants, updateChecks, differences };
}

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { platformFigures } from "../../sim/data";
import { basicAuth, loadSettings } from "../../sim/settings";
import { useStandIn } from "../support/standIn";

const sim = useStandIn();
beforeEach(() => sim.control.reset());

const settings = loadSettings();

/**
 * Sends a GET when no body is given and a JSON POST otherwise. The session is asked for on each
 * call, so a reset between two calls leaves no old token in use here.
 */
async function platformCall(path: string, body?: unknown): Promise<Response> {
  const s = await sim.control.session();
  return fetch(`${sim.url}/api${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "Blade-Auth": `bearer ${s.accessToken}`,
      Authorization: basicAuth(settings.mainClientId, settings.mainClientSecret),
      "Tenant-Id": s.tenantId,
      tenantId: s.tenantId,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function systemStatus(): Promise<{ status: number; cpuIdle?: string }> {
  const res = await platformCall("/blade-operation/kanbanConfigReport/getSystemStatus");
  const body = (await res.json()) as { data?: { cpuIdle?: string } };
  // A reply without `data` gives cpuIdle undefined while its status is still returned, which lets
  // the fault test call this without caring about the figures.
  return { status: res.status, cpuIdle: body.data?.cpuIdle };
}

async function readings(mac: string): Promise<Record<string, string>> {
  const res = await platformCall("/blade-operation/app/instructionMessage/workConditionCurrent", {
    properties: [],
    thingIds: [mac],
    formType: true,
  });
  return ((await res.json()) as { data: Array<{ condition: { properties: Record<string, string> } }> }).data[0]
    .condition.properties;
}

async function classStatus(scheme: string): Promise<unknown> {
  const res = await platformCall("/blade-operation/app-house/haveDevBigList");
  const list = ((await res.json()) as { data: Array<{ scheme: string; statusBatches: unknown }> }).data;
  // Yields undefined when no entry has the scheme, so a missing class cannot pass for state 0.
  return list.find((d) => d.scheme === scheme)?.statusBatches;
}

describe("the stand-in's controls of what the devices report", () => {
  it("sets values over a device's readings, merged, until given back or reset", async () => {
    const own = await readings("E5F60718A901");
    await sim.control.setReadings("E5F60718A901", { errorCode: "21" });
    await sim.control.setReadings("E5F60718A901", { dis_humidity: "70" });
    // The second call set only dis_humidity, yet errorCode is still "21": overrides add up, and
    // readings that were not set keep the device's own values.
    expect(await readings("E5F60718A901")).toEqual({ ...own, errorCode: "21", dis_humidity: "70" });
    await sim.control.setReadings("E5F60718A901", null);
    expect((await readings("E5F60718A901")).errorCode).toBe("0");
    // This override is never given back by hand, so only the reset can have removed it.
    await sim.control.setReadings("V9B0F2A7C31D", { dis_pm2_5: "200" });
    await sim.control.reset();
    expect((await readings("V9B0F2A7C31D")).dis_pm2_5).not.toBe("200");
  });

  it("sets a device class's running state until a reset", async () => {
    await sim.control.setDeviceClassStatus("热泵", 3);
    expect(await classStatus("热泵")).toBe(3);
    await sim.control.reset();
    expect(await classStatus("热泵")).toBe(0);
  });

  it.each([
    ["an unknown device", () => sim.control.setReadings("NOPE", { errorCode: "1" })],
    ["a reading that is no text", () => sim.control.setReadings("E5F60718A901", { errorCode: 1 } as never)],
    ["an unknown class", () => sim.control.setDeviceClassStatus("电梯", 1)],
  ])("refuses %s", async (_name, call) => {
    // The table holds functions rather than promises, so each request starts inside its own test
    // and its rejection is caught here.
    await expect(call()).rejects.toThrow(/HTTP 400/);
  });
});

describe("the stand-in's controls for the soak", () => {
  it("counts the requests each kind of fault hit, across clearing the rules, until a reset", async () => {
    // The two rules may fire three times in all, twice with status 500 and once with a delay, so
    // the three calls below are enough to use up both.
    await sim.control.setFault({ path: "/api/*", status: 500, times: 2 });
    await sim.control.setFault({ path: "/api/*", latencyMs: 5, times: 1 });
    for (let i = 0; i < 3; i++) await systemStatus();
    await sim.control.clearFaults();
    // A request after the clearing must leave the counts at latency 1 and status 2.
    await systemStatus();
    expect(await sim.control.faultsFired()).toEqual({ latency: 1, status: 2, drop: 0, hang: 0 });
    await sim.control.reset();
    expect(await sim.control.faultsFired()).toEqual({ latency: 0, status: 0, drop: 0, hang: 0 });
  });

  it("freezes the demo figures at a moment, and lets them follow the clock again", async () => {
    // Seconds since the epoch, not milliseconds; the same unit goes to platformFigures.
    const moment = 1_780_000_000;
    await sim.control.setDataTime(moment);
    expect(await systemStatus()).toEqual({ status: 200, cpuIdle: platformFigures(moment).cpuIdle });
    // Asked a second time, the figure must be the same, which shows that the moment stands still
    // between requests.
    expect(await systemStatus()).toEqual({ status: 200, cpuIdle: platformFigures(moment).cpuIdle });
    await sim.control.setDataTime(moment + 300);
    expect((await systemStatus()).cpuIdle).toBe(platformFigures(moment + 300).cpuIdle);
    await sim.control.setDataTime(null);
    const before = Date.now() / 1000;
    const { cpuIdle } = await systemStatus();
    const after = Date.now() / 1000;
    // Following the clock again: the figure of some moment while the request was under way.
    const during = new Set<string>();
    for (let t = before; t <= after + 0.001; t += 0.001) during.add(platformFigures(t).cpuIdle);
    expect(during).toContain(cpuIdle);
  });

  it("writes every token it hands out to the leak scan's folder when the run has one", async () => {
    const dir = mkdtempSync(join(tmpdir(), "leak-"));
    const before = process.env.LEAK_SCAN_DIR;
    // Set before the session is asked for, so that the tokens handed out by that call are written
    // to this folder.
    process.env.LEAK_SCAN_DIR = dir;
    try {
      const s = await sim.control.session();
      const files = readdirSync(dir).filter((n) => n.startsWith("tokens-"));
      const written = files.flatMap((n) => readFileSync(join(dir, n), "utf8").split("\n"));
      expect(written).toEqual(expect.arrayContaining([s.accessToken, s.refreshToken]));
      // The check above finds the session's tokens in the files; this one goes the other way, from
      // each written line to the issued tokens. The filter drops the empty string that split
      // leaves after a final line break.
      expect(await sim.control.issuedTokens()).toEqual(expect.arrayContaining(written.filter(Boolean)));
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset before has to be deleted.
      if (before === undefined) delete process.env.LEAK_SCAN_DIR;
      else process.env.LEAK_SCAN_DIR = before;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Feeds the controller generated and systematically damaged configurations and device replies, and
 * checks that the plan can still be drawn. Input travels the real way: an event on the bus starts
 * the loads, the fake API answers them, and once things have settled expectDrawable inspects the
 * points and renders the panel. Two tests draw random input with fast-check, two sweep through
 * single damaged members, and the last walks a table of plan addresses. Tests about keeping old
 * points start from filled, which first loads five good ones.
 */
import { render } from "@testing-library/preact";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  FakeApi,
  fuzzOptions,
  fuzzTimeout,
  leftoversIn,
  memberSweep,
  type Path,
  quietConsole,
  replyLike,
  settle,
} from "../../../tests/support";
import type { DeviceWorkInfoBody } from "../../cloud/api";
import { isMap, type Json, type JsonMap } from "../../core/json";
import { EventBus } from "../../panelKit/eventBus";
import { RegionPanel } from "./RegionPanel";
import { fallbackPlanPicture, RegionPanelController } from "./RegionPanelController";
import { deviceKinds } from "./records";

// One test here runs many loads and renders, so the limit is set for the whole file.
vi.setConfig({ testTimeout: fuzzTimeout });

const house: JsonMap = { id: "1736400512334528513" };

/** One area of each kind of point, with the values the stand-in's demo devices report. */
const devices: Record<string, { devBig: string; devSmall: string; properties: JsonMap }> = {
  "T7-1": {
    devBig: "92",
    devSmall: "2001",
    properties: {
      dis_temperatureNum: "23.1",
      dis_humidity: "43",
      dis_dewPointTemperature: "11.8",
      dis_devSwitch: "1",
      set_temp: "24",
      type: "1",
      dis_terminalType: "3",
      dis_mode: "1",
      dis_windSpeed: "2",
    },
  },
  "RB-1": {
    devBig: "92",
    devSmall: "2005",
    properties: {
      set_hotTemperature: "450",
      brand: "3",
      dis_backWaterTemp: "371",
      dis_address: "1",
      dis_outTemperature: "409",
      dis_devSwitch: "1",
      dis_outTemperatureNum: "65535",
      dis_mode: "16",
      dis_compressorOutputRatio: "61",
      dewPoint: "11.6",
      errorCode: "0",
    },
  },
  "TR7-1": {
    devBig: "200",
    devSmall: "2010",
    properties: { address: "2", mode: "1", dewPoint: "11.9", outWaterTemp: "36", valvePrg: "36", dis_valveState: "37" },
  },
  "CGQ-1": {
    devBig: "99",
    devSmall: "9901",
    properties: { dis_temperatureNum: "24.1", dis_humidity: "42", dis_pm2_5: "17", dis_co2: "693", dis_tvoc: "185" },
  },
  "XF-1": {
    devBig: "100",
    devSmall: "1001",
    properties: {
      brand: "6",
      set_windSpeed: "3",
      type: "5",
      set_humidity: "55",
      dis_humidity: "51",
      dis_devSwitch: "1",
      dis_mode: "1",
      errorCode: "21",
    },
  },
};
/**
 * The key order matters: it fixes the order of the areas in goodConfig and so the list of types
 * that filled expects.
 */
const macs = Object.keys(devices);

/**
 * positionX is a number and positionY a string, so both forms of a coordinate pass through the
 * controller. The fourth area, for example, sits at 30 and "20".
 */
const goodConfig: JsonMap = {
  underPic: "https://cloud.example/static/floorplan.png",
  areaConfigs: macs.map((mac, i) => ({
    areaName: `区域${i}`,
    positionX: 10 * i,
    positionY: "20",
    areaDevConfigs: [{ devBig: devices[mac].devBig, devSmall: devices[mac].devSmall, macAddress: mac }],
  })),
};
const goodReply = (mac: string): Json => ({
  success: true,
  data: [{ thingId: mac, condition: { properties: devices[mac].properties } }],
});

let loud: () => void;
beforeAll(() => {
  loud = quietConsole();
});
afterAll(() => loud());

/**
 * A request names one device, so the first thingId is enough to pick the answer. The function is
 * asked anew for each request, which lets a test change its answers between loads.
 */
function panelWith(replies: (mac: string) => Json | Error) {
  const fake = new FakeApi();
  fake.answers.set("getDeviceWorkInfo", (body) => replies((body as DeviceWorkInfoBody).thingIds[0]));
  const bus = new EventBus();
  const panel = new RegionPanelController({ api: fake.api, bus });
  return { fake, bus, panel };
}

/** Draws the panel; every point must sit at a finite place and show no conversion leftovers. */
function expectDrawable(panel: RegionPanelController, ...inputs: unknown[]): void {
  // The view looks up box size and picture by type and multiplies x and y into pixel lengths. An
  // unknown type would find no box, and a NaN would end up in the style as "NaNpx".
  for (const point of panel.pointList.value) {
    expect(deviceKinds).toContain(point.type);
    expect(Number.isFinite(point.x) && Number.isFinite(point.y)).toBe(true);
  }
  const view = render(<RegionPanel controller={panel} />);
  // drawPoint returns null for a type it does not know, so a smaller number of boxes than points
  // would reveal one that was silently left out.
  expect(view.container.querySelectorAll(".region-point")).toHaveLength(panel.pointList.value.length);
  expect(leftoversIn(view.container.textContent ?? "", ...inputs)).toEqual([]);
  const picture = view.container.querySelector<HTMLImageElement>(".region-plan-picture");
  // The picture element is drawn only for a non-empty address, so finding it also proves that an
  // address was set.
  expect(picture).not.toBeNull();
  expect(/^(https?:\/\/|assets\/)/.test(picture?.getAttribute("src") ?? "")).toBe(true);
  // The sweeps render many times within one test, so the view is removed here and not left until
  // the test ends.
  view.unmount();
}

async function filled() {
  const made = panelWith(goodReply);
  made.bus.fire({ kind: "houseChosen", house, chartConfig: goodConfig });
  await settle();
  // This pins the starting state. Had the first load failed, the list would be empty and a later
  // check that the points were kept would prove nothing. The first two devices share devBig "92";
  // devSmall "2001" makes a T7 and "2005" an RB.
  expect(made.panel.pointList.value.map((p) => p.type)).toEqual(["T7", "RB", "TR7Max", "CGQ", "XF"]);
  return made;
}

describe("the region panel under arbitrary replies", () => {
  it("draws any configuration it is handed, or keeps its points", async () => {
    await fc.assert(
      // The dashboard hands on a configuration that is no map as an empty one.
      fc.asyncProperty(replyLike(goodConfig).filter(isMap), async (config) => {
        // Each run gets its own panel, so a failing input can be shrunk and replayed without
        // traces of earlier runs.
        const { bus, panel } = await filled();
        bus.fire({ kind: "refreshTick", house, chartConfig: config });
        await settle();
        // goodConfig is passed along because its points may still be the ones on show.
        expectDrawable(panel, config, goodConfig, devices);
        panel.dispose();
      }),
      fuzzOptions,
    );
  });

  it("draws whatever the devices answer, or keeps the last load's points", async () => {
    // One answer is drawn per device, with a failure weighted 1 to 6. By these weights all five
    // devices escape a failure in about (6/7)^5, or 46 percent, of the runs, so both branches of
    // the check below get used.
    const answers = fc.record(
      Object.fromEntries(
        macs.map((mac) => [
          mac,
          fc.oneof(
            { weight: 6, arbitrary: replyLike(goodReply(mac)) },
            { weight: 1, arbitrary: fc.constant(new Error("timeout")) },
          ),
        ]),
      ) as Record<string, fc.Arbitrary<Json | Error>>,
    );
    await fc.assert(
      fc.asyncProperty(answers, async (chosen) => {
        const { fake, bus, panel } = await filled();
        const before = panel.pointList.value;
        // The answers are swapped only after filled has loaded, so there is a good list to fall
        // back on.
        fake.answers.set("getDeviceWorkInfo", (body) => chosen[(body as DeviceWorkInfoBody).thingIds[0]]);
        bus.fire({ kind: "refreshTick", house, chartConfig: goodConfig });
        await settle();
        expectDrawable(panel, chosen, devices);
        // The check is for the same array, not an equal one: a single failed request leaves the
        // whole list untouched, even where other devices sent new figures.
        if (Object.values(chosen).some((a) => a instanceof Error)) expect(panel.pointList.value).toBe(before);
        panel.dispose();
      }),
      fuzzOptions,
    );
  });

  it("draws every single bad member of a configuration", async () => {
    const { bus, panel } = await filled();
    // The areas all have one shape: the first one's members stand for the others'.
    const swept = (path: Path) => path.length <= 2 || path[1] === 0;
    // Paths of up to two steps damage top-level members and whole areas; deeper ones are followed
    // in area 0 alone. So areaConfigs/3 is swept, areaConfigs/3/areaName is skipped and
    // areaConfigs/0/areaName is swept. One panel takes all variants in turn, so each meets
    // whatever the one before left drawn.
    for (const config of memberSweep(goodConfig, swept)) {
      bus.fire({ kind: "houseChosen", house, chartConfig: config as JsonMap });
      await settle();
      expectDrawable(panel, config, devices);
    }
    panel.dispose();
  });

  it.each(macs)("draws every single bad member of the answer for %s", async (mac) => {
    // With the configuration cut down to this one area, the single point on the plan belongs to
    // the device whose answer is being damaged.
    const config = { ...goodConfig, areaConfigs: [(goodConfig.areaConfigs as Json[])[macs.indexOf(mac)]] };
    let reply = goodReply(mac);
    // The closure reads the variable at request time, so assigning a variant below changes what
    // the next load receives.
    const { bus, panel } = panelWith(() => reply);
    bus.fire({ kind: "houseChosen", house, chartConfig: config });
    await settle();
    expect(panel.pointList.value).toHaveLength(1);
    for (const variant of memberSweep(goodReply(mac))) {
      reply = variant;
      bus.fire({ kind: "refreshTick", house, chartConfig: config });
      await settle();
      expectDrawable(panel, variant, devices);
    }
    panel.dispose();
  });

  it.each([
    ["javascript:alert(1)", fallbackPlanPicture],
    ["data:image/svg+xml,<svg onload=alert(1)>", fallbackPlanPicture],
    ["file:///etc/passwd", fallbackPlanPicture],
    ["assets/../../secret.png", fallbackPlanPicture],
    ["//evil.example/plan.png", fallbackPlanPicture],
    ["https://cloud.example/plan.png", "https://cloud.example/plan.png"],
  ])("draws the plan address %j as %j", async (underPic, shown) => {
    const { bus, panel } = panelWith(goodReply);
    // underPic comes after the spread and so replaces the good address.
    bus.fire({ kind: "houseChosen", house, chartConfig: { ...goodConfig, underPic } });
    await settle();
    const view = render(<RegionPanel controller={panel} />);
    // The attribute is read because the src property would give the address resolved against the
    // page, which would not match a relative assets/ path.
    expect(view.container.querySelector(".region-plan-picture")?.getAttribute("src")).toBe(shown);
    view.unmount();
    panel.dispose();
  });
});

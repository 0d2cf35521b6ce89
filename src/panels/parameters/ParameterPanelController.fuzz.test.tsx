/*
 * Feeds a real controller arbitrary or damaged replies through a fake api and checks that its
 * lists keep a drawable shape. filledPanel first loads good replies, so there are contents that a
 * bad reply could spoil; a refreshTick then loads the replies under test. One test varies the five
 * replies together, compares the blocks before and after, and renders the panel. The other damages
 * one reply at a time on a single panel.
 */
import { render } from "@testing-library/preact";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  FakeApi,
  fuzzOptions,
  fuzzTimeout,
  memberSweep,
  quietConsole,
  replyLike,
  sampleReplies,
  settle,
} from "../../../tests/support";
import type { Json, JsonMap } from "../../core/json";
import { EventBus } from "../../panelKit/eventBus";
import { Toaster } from "../../shell/toast";
import { ParameterPanel } from "./ParameterPanel";
import { ParameterPanelController } from "./ParameterPanelController";
import { initialAirList, initialEnergyList, initialHouseInfoList } from "./paramsModel";

vi.setConfig({ testTimeout: fuzzTimeout });

const house: JsonMap = { id: "1736400512334528513" };
const config: JsonMap = { v9Mac: "V9-0001" };
/**
 * The changed xfUseMaintain brings the ten-thousands form into play from the start, since 123456
 * hours are shown as 12万3千. Using satisfies keeps the literal keys, from which Op is derived.
 */
const good = {
  getRoomAddressData: sampleReplies.roomAddress,
  getMaintainStatus: {
    ...sampleReplies.maintain,
    data: { ...sampleReplies.maintain.data, xfUseMaintain: 123456 },
  },
  getHaveDevBigList: sampleReplies.devBig,
  getDeviceWorkInfo: sampleReplies.workInfo,
  getEnergyTotals: sampleReplies.energy,
} satisfies Record<string, Json>;
type Op = keyof typeof good;
const ops = Object.keys(good) as Op[];

const wholeNumber = /^-?\d+$/;
/**
 * Accepts 250 and 99,999 but not 1000, because thousands must be separated.
 */
const grouped = /^-?\d{1,3}(,\d{3})*$/;
/**
 * Exactly one digit stands before 千, as in 10万0千.
 */
const tenThousands = /^\d+万\d千$/;
const maintainTitles = ["热泵主机", "采暖", "新风主机"];

/** Everything the panel shows must be of the shape its rows are drawn in. */
function expectWellFormed(panel: ParameterPanelController): void {
  const info = panel.houseInfoList.value;
  expect(info.map((r) => r.title)).toEqual(initialHouseInfoList().map((r) => r.title));
  for (const row of info) expect(typeof row.value).toBe("string");
  // Either a lone dash or two counts such as 5/12个.
  expect(info[2].value).toMatch(/^(-|-?\d+\/-?\d+个)$/);

  const air = panel.airList.value;
  expect(air.map((r) => r.title)).toEqual(initialAirList().map((r) => r.title));
  for (const row of air) {
    expect(row.value).toMatch(/^(--|-?\d+)$/);
    // The upper bound is strict because the index selects a legend cell; isInteger also rules out
    // NaN.
    expect(Number.isInteger(row.valueIndex) && row.valueIndex >= 0 && row.valueIndex < row.paraColors.length).toBe(
      true,
    );
    expect(row.paraColors.map((c) => c.value)).toContain(row.paraColors[row.valueIndex].value);
  }

  for (const row of panel.maintainList.value) {
    expect(maintainTitles).toContain(row.title);
    expect(grouped.test(row.runTime) || tenThousands.test(row.runTime)).toBe(true);
    expect(Number.isInteger(row.remainingPercent) && row.remainingPercent >= 0 && row.remainingPercent <= 100).toBe(
      true,
    );
  }

  const energy = panel.energyList.value;
  expect(energy.map((c) => c.time)).toEqual(initialEnergyList().map((c) => c.time));
  for (const cell of energy)
    expect(cell.value === "-" || cell.value === "--" || wholeNumber.test(cell.value)).toBe(true);

  expect(Array.isArray(panel.deviceClassList.value)).toBe(true);
}

/**
 * Holds the arrays themselves and no copies, so toBe can later tell a block that was left alone
 * from one rewritten with equal contents.
 */
function snapshot(panel: ParameterPanelController) {
  return {
    info: panel.houseInfoList.value,
    air: panel.airList.value,
    maintain: panel.maintainList.value,
    energy: panel.energyList.value,
    devBig: panel.deviceClassList.value,
  };
}

/**
 * Kept outside the tests so that afterEach can dispose it even when an expectation throws. The
 * property disposes its panel itself, so the last one is disposed twice.
 */
let panel: ParameterPanelController | undefined;
let loud: () => void;
beforeAll(() => {
  loud = quietConsole();
});
afterAll(() => loud());
afterEach(() => panel?.dispose());

/**
 * The answers must be in place before the event, because choosing a house starts the loads at
 * once. The two expectations prove that the good replies were really drawn.
 */
async function filledPanel(fake: FakeApi): Promise<{ panel: ParameterPanelController; bus: EventBus }> {
  for (const op of ops) fake.answers.set(op, good[op]);
  const bus = new EventBus();
  panel = new ParameterPanelController({ api: fake.api, bus, toaster: new Toaster() });
  bus.fire({ kind: "houseChosen", house, chartConfig: config });
  await settle();
  expect(panel.airList.value.map((r) => r.value)).toEqual(["41", "1350", "120"]);
  expect(panel.energyList.value.map((c) => c.value)).toEqual(["12", "357", "-"]);
  return { panel, bus };
}

describe("the parameter panel under arbitrary replies", () => {
  it("keeps each block or shows a well-formed one, and draws without failing", async () => {
    const failure = fc.option(fc.constant(new Error("connection refused")), { freq: 6 });
    const replies = fc.record(
      Object.fromEntries(ops.map((op) => [op, fc.tuple(replyLike(good[op]), failure)])) as Record<
        Op,
        fc.Arbitrary<[Json, Error | null]>
      >,
    );
    await fc.assert(
      fc.asyncProperty(replies, async (chosen) => {
        const fake = new FakeApi();
        const { panel, bus } = await filledPanel(fake);
        const before = snapshot(panel);
        // An error takes precedence over the reply. Where it is null the reply is used, even if
        // that reply is itself null.
        for (const op of ops) fake.answers.set(op, chosen[op][1] ?? chosen[op][0]);
        bus.fire({ kind: "refreshTick", house, chartConfig: config });
        await settle();
        expectWellFormed(panel);
        const after = snapshot(panel);
        // Success must be exactly true, so a text or a 1 counts as unsuccessful. Energy is not
        // compared below, because its reply is accepted without a success member.
        const unsuccessful = (op: Op) => chosen[op][1] !== null || (chosen[op][0] as JsonMap | null)?.success !== true;
        // A failed or unsuccessful reply leaves its block as it was.
        if (unsuccessful("getRoomAddressData")) expect(after.info).toBe(before.info);
        if (unsuccessful("getMaintainStatus")) expect(after.maintain).toBe(before.maintain);
        if (unsuccessful("getHaveDevBigList")) expect(after.devBig).toBe(before.devBig);
        if (unsuccessful("getDeviceWorkInfo")) expect(after.air).toBe(before.air);
        const view = render(<ParameterPanel controller={panel} />);
        const shown = [
          ...view.container.querySelectorAll(".params-air-value, .params-energy-value, .params-state-runtime"),
        ];
        // The pattern e\+ catches very large numbers printed in exponent form, such as 1e+21.
        for (const el of shown) expect(el.textContent).not.toMatch(/NaN|undefined|Infinity|e\+|\[object/);
        view.unmount();
        panel.dispose();
      }),
      fuzzOptions,
    );
  });

  it("shows nothing malformed whichever single member holds a bad value", async () => {
    const fake = new FakeApi();
    const { panel, bus } = await filledPanel(fake);
    for (const op of ops) {
      for (const reply of memberSweep(good[op])) {
        fake.answers.set(op, reply);
        bus.fire({ kind: "refreshTick", house, chartConfig: config });
        await settle();
        expectWellFormed(panel);
      }
      // Puts the good reply back, so that the next operation is swept with the other four intact.
      fake.answers.set(op, good[op]);
    }
  });
});

import { act, render } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { quietConsole } from "../../../tests/support";
import { EventBus } from "../../panelKit/eventBus";
import { PointView, RegionPanel } from "./RegionPanel";
import { RegionPanelController } from "./RegionPanelController";
import type { AreaDeviceRecord } from "./records";

/**
 * The position and the other readings are fixed, so two records with the same name can differ in
 * the CO2 figure alone.
 */
function sensorArea(name: string, co2: string): AreaDeviceRecord {
  return {
    areaName: name,
    positionX: 10,
    positionY: 20,
    type: "CGQ",
    deviceWorkInfo: { dis_temperatureNum: "23.4", dis_humidity: "47", dis_co2: co2 },
  };
}

function panel() {
  const controller = new RegionPanelController({
    api: {
      getDeviceWorkInfo: () => {
        throw new Error("no requests in this test");
      },
    },
    bus: new EventBus(),
  });
  const view = render(<RegionPanel controller={controller} />);
  return { controller, view };
}

let loud: () => void;
beforeAll(() => {
  loud = quietConsole();
});
afterAll(() => loud());
// The render spy sits on the prototype that all PointView instances share, so it has to come off
// after the test.
afterEach(() => vi.restoreAllMocks());

describe("the floor plan's redraw", () => {
  it("draws again only the card whose figures changed, and leaves every marker's elements alone", () => {
    const { controller, view } = panel();
    act(() => controller.showPoints([sensorArea("A", "700"), sensorArea("B", "710"), sensorArea("C", "720")]));
    const cards = () => [...view.container.querySelectorAll(".region-point")].map((p) => p.textContent);
    const before = cards();
    const ellipses = [...view.container.querySelectorAll(".ripple-ellipse")];
    expect(ellipses).toHaveLength(3);

    // Spying starts after the first draw, so the three initial renders are not counted and the one
    // expected below is B's.
    const renders = vi.spyOn(PointView.prototype, "render");
    // All three records are new objects here: A and C are skipped because their content is equal,
    // not because the caller passed the same object.
    act(() => controller.showPoints([sensorArea("A", "700"), sensorArea("B", "999"), sensorArea("C", "720")]));
    expect(renders).toHaveBeenCalledTimes(1);
    const after = cards();
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1]).toContain("999");
    expect(after[2]).toBe(before[2]);
    expect([...view.container.querySelectorAll(".ripple-ellipse")]).toEqual(ellipses);

    // A list of equal figures draws nothing at all.
    act(() => controller.showPoints([sensorArea("A", "700"), sensorArea("B", "999"), sensorArea("C", "720")]));
    // The count runs on from the earlier check, so 1 still means B's redraw and nothing since.
    expect(renders).toHaveBeenCalledTimes(1);

    // A point more or less is drawn as usual.
    act(() => controller.showPoints([sensorArea("A", "700"), sensorArea("B", "999")]));
    expect(view.container.querySelectorAll(".region-point")).toHaveLength(2);
    view.unmount();
  });
});

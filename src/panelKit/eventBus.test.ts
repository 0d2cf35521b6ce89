import { describe, expect, it } from "vitest";
import { EventBus } from "./eventBus";

describe("EventBus", () => {
  it("delivers after the firing code has finished, in subscription order", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe(() => seen.push("first"));
    bus.subscribe(() => seen.push("second"));
    bus.fire({ payload: { chosenHouse: { id: "1" } } });
    seen.push("fired");
    await Promise.resolve();
    expect(seen).toEqual(["fired", "first", "second"]);
  });

  it("does not give a late subscriber an earlier event, and stops after cancel", async () => {
    const bus = new EventBus();
    const early: unknown[] = [];
    const late: unknown[] = [];
    const cancel = bus.subscribe((e) => early.push(e.payload));
    bus.fire({ payload: { mainPageRefresh: { id: "a" } } });
    bus.subscribe((e) => late.push(e.payload));
    await Promise.resolve();
    cancel();
    bus.fire({ payload: { mainPageRefresh: { id: "b" } } });
    await Promise.resolve();
    expect(early).toEqual([{ mainPageRefresh: { id: "a" } }]);
    expect(late).toEqual([{ mainPageRefresh: { id: "b" } }]);
  });

  it("keeps delivering to later listeners when one throws, and tells its reporter why", async () => {
    const reported: string[] = [];
    const bus = new EventBus((line) => reported.push(line));
    const seen: string[] = [];
    bus.subscribe(() => {
      throw new Error("boom");
    });
    bus.subscribe(() => seen.push("after"));
    bus.fire({ payload: {} });
    await Promise.resolve();
    expect(seen).toEqual(["after"]);
    expect(reported).toEqual([expect.stringMatching(/^eventBus listener failed: Error: boom/)]);
  });
});

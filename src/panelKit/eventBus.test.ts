/*
 * Checks when and to whom the bus delivers an event, and that a throwing listener is reported
 * without stopping the others. Delivery runs in a microtask, so each test fires and then awaits a
 * resolved promise before looking at what arrived.
 */
import { describe, expect, it } from "vitest";
import { EventBus } from "./eventBus";

describe("EventBus", () => {
  it("delivers after the firing code has finished, in subscription order", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe(() => seen.push("first"));
    bus.subscribe(() => seen.push("second"));
    bus.fire({ kind: "houseChosen", house: { id: "1" }, chartConfig: {} });
    seen.push("fired");
    // `fire` queued its delivery first, so it has run by the time this await resumes.
    await Promise.resolve();
    expect(seen).toEqual(["fired", "first", "second"]);
  });

  it("does not give a late subscriber an earlier event, and stops after cancel", async () => {
    const bus = new EventBus();
    const early: unknown[] = [];
    const late: unknown[] = [];
    const cancel = bus.subscribe((e) => early.push(e));
    bus.fire({ kind: "refreshTick", house: { id: "a" }, chartConfig: {} });
    // Subscribed before delivery but after `fire` copied the listener list, so event a misses it.
    bus.subscribe((e) => late.push(e));
    await Promise.resolve();
    cancel();
    bus.fire({ kind: "refreshTick", house: { id: "b" }, chartConfig: {} });
    await Promise.resolve();
    expect(early).toEqual([{ kind: "refreshTick", house: { id: "a" }, chartConfig: {} }]);
    expect(late).toEqual([{ kind: "refreshTick", house: { id: "b" }, chartConfig: {} }]);
  });

  it("keeps delivering to later listeners when one throws, and tells its reporter why", async () => {
    const reported: string[] = [];
    const bus = new EventBus((line) => reported.push(line));
    const seen: string[] = [];
    bus.subscribe(() => {
      throw new Error("boom");
    });
    bus.subscribe(() => seen.push("after"));
    bus.fire({ kind: "houseChosen", house: {}, chartConfig: {} });
    await Promise.resolve();
    expect(seen).toEqual(["after"]);
    // The pattern is anchored only at the start, as a stack trace may follow the message.
    expect(reported).toEqual([expect.stringMatching(/^eventBus listener failed: Error: boom/)]);
  });
});

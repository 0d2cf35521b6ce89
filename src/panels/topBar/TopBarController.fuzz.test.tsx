/*
 * Feeds the top bar generated replies, events and configurations, and checks that a figure either
 * stays as it was or takes a well-formed value. Each test starts from filledBar, which loads good
 * replies and proves the three figures before anything hostile is sent. The fake API's answers are
 * then swapped, an event is fired on the bus, and settle lets the load finish before the figures
 * are read.
 */
import { render } from "@testing-library/preact";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  FakeApi,
  fuzzOptions,
  fuzzTimeout,
  hostileJson,
  MemoryPlatform,
  memberSweep,
  quietConsole,
  replyLike,
  settle,
} from "../../../tests/support";
import type { Json, JsonMap } from "../../core/json";
import { SessionStore } from "../../core/session";
import { EventBus } from "../../panelKit/eventBus";
import { Toaster } from "../../shell/toast";
import { CloudTopBar } from "./CloudTopBar";
import { initialBarItems, TopBarController } from "./TopBarController";

vi.setConfig({ testTimeout: fuzzTimeout });

/**
 * The id is text because a JavaScript number would round its 19 digits.
 */
const house: JsonMap = { id: "1736400512334528513", roomAddressName: "滨江花园" };
/**
 * Keyed by API method, so one key picks both the fake's answer and the template for its
 * variations. These replies draw as "1,234", "12,846" and "97.5%".
 */
const good = {
  getRoomAddressData: { success: true, code: 200, data: { kanban: "board-token-fuzz-0123456789", address: "滨江区" } },
  getOnlineUsers: { success: true, code: 200, data: { onLineUser: 1234 } },
  getOnlineDevices: { success: true, code: 200, data: { totalCount: 12846 } },
  getSystemStatus: { success: true, code: 200, data: { cpuIdle: "97.53%" } },
} satisfies Record<string, Json>;
type Op = keyof typeof good;
const ops = Object.keys(good) as Op[];

/** What each figure may show: a grouped whole number, or a percentage with one decimal. */
const shapes = [/^-?\d{1,3}(,\d{3})*$/, /^-?\d{1,3}(,\d{3})*$/, /^-?\d+\.\d%$/];

/**
 * Held outside the tests so that afterEach can dispose the last bar even when a check threw before
 * its own dispose.
 */
let bar: TopBarController | undefined;
let loud: () => void;
beforeAll(() => {
  loud = quietConsole();
});
afterAll(() => loud());
afterEach(() => bar?.dispose());

async function filledBar(fake: FakeApi): Promise<{ bar: TopBarController; bus: EventBus }> {
  // The answers must be in place before the event, which starts the load at once.
  for (const op of ops) fake.answers.set(op, good[op]);
  const bus = new EventBus();
  const platform = new MemoryPlatform();
  bar = new TopBarController({
    api: fake.api,
    bus,
    toaster: new Toaster(),
    store: new SessionStore(platform.store),
    platform,
  });
  bus.fire({ kind: "houseChosen", house, chartConfig: {} });
  await settle();
  expect(bar.barItems.value.map((i) => i.value)).toEqual(["1,234", "12,846", "97.5%"]);
  return { bar, bus };
}

describe("the top bar under arbitrary replies", () => {
  it("keeps each figure or shows a well-formed one, and draws without failing", async () => {
    // Drawn once for each operation: about one in six gets the error, and undefined leaves the
    // generated reply in use.
    const answer = fc.oneof(
      { weight: 5, arbitrary: fc.constant(undefined) },
      { weight: 1, arbitrary: fc.constant(new Error("connection refused")) },
    );
    const replies = fc.record(
      Object.fromEntries(ops.map((op) => [op, fc.tuple(replyLike(good[op]), answer)])) as Record<
        Op,
        fc.Arbitrary<[Json, Error | undefined]>
      >,
    );
    await fc.assert(
      fc.asyncProperty(replies, async (chosen) => {
        const fake = new FakeApi();
        const { bar, bus } = await filledBar(fake);
        const before = bar.barItems.value.map((i) => i.value);
        // An error, where one was drawn, takes the place of the reply.
        for (const op of ops) fake.answers.set(op, chosen[op][1] ?? chosen[op][0]);
        bus.fire({ kind: "refreshTick", house, chartConfig: {} });
        await settle();
        const items = bar.barItems.value;
        items.forEach((item, i) => {
          // With the value blanked on both sides, this shows that a load changes nothing else in
          // an item.
          expect({ ...item, value: "" }).toEqual({ ...initialBarItems()[i], value: "" });
          // Only a changed figure has to match its shape.
          if (item.value !== before[i]) expect(item.value).toMatch(shapes[i]);
        });
        // A reply that is not a success changes no figure that depends on its success.
        if (chosen.getSystemStatus[1] || (chosen.getSystemStatus[0] as JsonMap | null)?.success !== true) {
          expect(items[2].value).toBe(before[2]);
        }
        const view = render(<CloudTopBar controller={bar} />);
        expect([...view.container.querySelectorAll(".top-bar-tile-text")].map((t) => t.textContent)).toEqual(
          items.map((i) => `${i.content} ${i.value}${i.unit}`),
        );
        view.unmount();
        // Every run makes its own bar, and afterEach reaches just the last one.
        bar.dispose();
      }),
      fuzzOptions,
    );
  });

  it("keeps its figures' shapes whatever the house and the configuration of an event hold", async () => {
    await fc.assert(
      fc.asyncProperty(hostileJson, hostileJson, async (id, config) => {
        const fake = new FakeApi();
        const { bar, bus } = await filledBar(fake);
        // Both events go out before anything settles, so their loads overlap. An id that names no
        // house leaves the counts that filledBar drew.
        bus.fire({ kind: "houseChosen", house: { id }, chartConfig: { v9Mac: config } });
        bus.fire({ kind: "refreshTick", house: { id }, chartConfig: { v9Mac: config } });
        await settle();
        for (const [i, item] of bar.barItems.value.entries()) expect(item.value).toMatch(shapes[i]);
        bar.dispose();
      }),
      fuzzOptions,
    );
  });

  it("shows nothing malformed whichever single member holds a bad value", async () => {
    // One bar serves the whole sweep, so a figure left behind by one reply is also checked under
    // the next ones.
    const fake = new FakeApi();
    const { bar, bus } = await filledBar(fake);
    for (const op of ops) {
      for (const reply of memberSweep(good[op])) {
        fake.answers.set(op, reply);
        bus.fire({ kind: "refreshTick", house, chartConfig: {} });
        await settle();
        for (const [i, item] of bar.barItems.value.entries()) expect(item.value).toMatch(shapes[i]);
      }
      // The good reply returns before the next operation's turn, so no more than one reply is bad
      // at a time.
      fake.answers.set(op, good[op]);
    }
  });
});

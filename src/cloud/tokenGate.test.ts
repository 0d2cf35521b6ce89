// @vitest-environment node
import { beforeEach, describe, expect, it } from "vitest";
import type { Json } from "../core/json";
import { TokenGate } from "./tokenGate";

/**
 * Exercises the gate's sharing of one grant with promises settled by hand, so each test decides
 * when a reply or an error arrives. Every test gets a fresh gate. Before checking that the gate is
 * free, a test waits for a macrotask, because the reopening is queued as a microtask behind the
 * grant's end.
 */
function deferred() {
  let resolve!: (value: Json) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<Json>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the pending microtasks have drained, so the gate's queued reopening is
 * done by then.
 */
const macrotask = () => new Promise((resolve) => setImmediate(resolve));

let gate: TokenGate;
const shareGrant = (send: () => Promise<Json>) => gate.share(send);
const grantInFlight = () => gate.busy;

beforeEach(() => {
  gate = new TokenGate();
});

describe("shareGrant", () => {
  it("sends once for overlapping callers and gives each the same reply", async () => {
    const reply = deferred();
    let sends = 0;
    const send = () => {
      sends++;
      return reply.promise;
    };
    // All three calls come before the reply, so the second and third return the first one's
    // promise and their send is not run.
    const callers = [shareGrant(send), shareGrant(send), shareGrant(send)];
    expect(grantInFlight()).toBe(true);
    reply.resolve({ access_token: "new" });
    expect(await Promise.all(callers)).toEqual([
      { access_token: "new" },
      { access_token: "new" },
      { access_token: "new" },
    ]);
    expect(sends).toBe(1);
  });

  it.each([
    ["a reply", (d: ReturnType<typeof deferred>) => d.resolve({ ok: 1 })],
    ["an error", (d: ReturnType<typeof deferred>) => d.reject(new Error("timeout"))],
  ])("opens again after a grant that ended with %s", async (_label, settle) => {
    const first = deferred();
    const waiting = [shareGrant(() => first.promise), shareGrant(() => first.promise)];
    settle(first);
    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes[0]).toEqual(outcomes[1]);
    await macrotask();
    expect(grantInFlight()).toBe(false);
    let sent = false;
    await shareGrant(async () => {
      sent = true;
      return {};
    });
    expect(sent).toBe(true);
  });

  it("a send that throws at once fails its callers and leaves the gate open", async () => {
    // The throw happens inside share, which turns it into a rejected promise, so the caller meets
    // it at its await and the usual reopening follows.
    await expect(
      shareGrant(() => {
        throw new Error("no store");
      }),
    ).rejects.toThrow("no store");
    await macrotask();
    expect(grantInFlight()).toBe(false);
  });

  it("whoever reacts to a grant's end in the same turn shares it, after the first caller stored the tokens", async () => {
    let stored = "R1";
    const presented: string[] = [];
    const reply = deferred();
    const send = () => {
      presented.push(stored);
      return reply.promise;
    };
    const first = (async () => {
      const answer = (await shareGrant(send)) as { refresh_token: string };
      stored = answer.refresh_token;
    })();
    let newcomer: Promise<Json> | undefined;
    let seenByNewcomer = "";
    // The grant is this very promise, so reactions run in the order they were registered: the
    // gate's, the first caller's storing, then this one. The reopening queued by the gate comes
    // after them, so this call still joins the finished grant.
    reply.promise.then(() => {
      seenByNewcomer = stored;
      newcomer = shareGrant(send);
    });
    reply.resolve({ refresh_token: "R2" });
    await first;
    await macrotask();
    expect(await newcomer).toEqual({ refresh_token: "R2" });
    expect(seenByNewcomer).toBe("R2");
    expect(presented).toEqual(["R1"]);
  });
});

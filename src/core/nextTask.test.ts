/*
 * Checks the order in which waiting calls resolve, and that a call made after the queue ran empty,
 * when the channel was closed, opens a new one.
 */
import { describe, expect, it } from "vitest";
import { nextTask } from "./nextTask";

describe("nextTask", () => {
  it("resolves calls in the order made, each after what was already queued", async () => {
    const order: string[] = [];
    const calls = [1, 2, 3].map((n) => nextTask().then(() => order.push(`task ${n}`)));
    // Queued after the three calls yet first to run, since microtasks drain before the next task
    // starts.
    void Promise.resolve().then(() => order.push("microtask"));
    await Promise.all(calls);
    expect(order).toEqual(["microtask", "task 1", "task 2", "task 3"]);
  });

  it("keeps working after everyone waiting was served", async () => {
    await nextTask();
    await nextTask();
    // The timer turns a promise that never resolves into a readable "stuck".
    const late = await Promise.race([
      nextTask().then(() => "resolved"),
      new Promise((r) => setTimeout(r, 1000, "stuck")),
    ]);
    expect(late).toBe("resolved");
  });
});

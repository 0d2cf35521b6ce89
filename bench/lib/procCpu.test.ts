/*
 * Checks the parsing and subtraction on fixed numbers, then reads the test's own process, which
 * needs a Linux /proc and a node executable.
 */
import { describe, expect, it } from "vitest";
import { cpuDelta, describeProcess, type ProcessCpu, parseStat, processCpu } from "./procCpu";

describe("CPU time from /proc", () => {
  it("reads a stat line whose command name holds blanks and parentheses", () => {
    // Fields are counted from the last parenthesis, so 37 and 5 are the user and system ticks: 42
    // × 10 ms = 420.
    const line = "4242 (Compositor (x)) S 4200 4242 4200 0 -1 4194560 10 0 0 0 37 5 0 0 20 0 12 0 100 0 0";
    expect(parseStat(line)).toEqual({ name: "Compositor (x)", ppid: 4200, ms: 420 });
  });

  it("gives a window's time by thread name, threads of one name summed and a thread born in it counted whole", () => {
    const at = (total: number, threads: Array<[number, string, number]>): ProcessCpu => ({
      pid: 1,
      totalMs: total,
      threads: new Map(threads.map(([tid, name, ms]) => [tid, { name, ms }])),
    });
    const before = at(1000, [
      [1, "main", 600],
      [2, "Compositor", 300],
      [3, "TileWorker", 100],
    ]);
    // Thread 4 has no earlier reading and starts from 0, so TileWorker gets (130 - 100) + 20 = 50.
    const after = at(1500, [
      [1, "main", 650],
      [2, "Compositor", 600],
      [3, "TileWorker", 130],
      [4, "TileWorker", 20],
    ]);
    // The threads add up to 400, not 500, because totalMs comes from the process's own totals.
    expect(cpuDelta(before, after, 1)).toEqual({
      totalMs: 500,
      mainMs: 50,
      byThread: { main: 50, Compositor: 300, TileWorker: 50 },
    });
  });

  it("reads this process", () => {
    const me = processCpu(process.pid);
    expect(me?.threads.size).toBeGreaterThan(0);
    expect(me?.totalMs).toBeGreaterThanOrEqual(0);
  });

  it("says what a pid is, or that it is gone", () => {
    expect(describeProcess(process.pid)).toMatch(new RegExp(`^/proc/${process.pid} is node.* no --type$`));
    // Linux pids stay below 2 ** 22, so this one cannot exist.
    expect(describeProcess(2 ** 30)).toBe(`/proc/${2 ** 30} absent`);
  });
});

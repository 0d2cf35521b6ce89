/*
 * Checks the parsing of smaps_rollup text and Chromium command lines on fixed strings, then reads
 * the live /proc for the test's own process and sums a hand-made process list. The live part needs
 * a /proc with a readable smaps_rollup, since a process without one is skipped.
 */
import { describe, expect, it } from "vitest";
import { browserMemory, kindOf, memoryByKind, pssOf } from "./procMemory";

describe("browser memory from /proc", () => {
  it("reads the Pss line of smaps_rollup, not its Pss_ parts", () => {
    const rollup = "55d0-7ffe ---p 00000000 00:00 0 [rollup]\nRss:  9000 kB\nPss:  4321 kB\nPss_Anon:  1000 kB\n";
    expect(pssOf(rollup)).toBe(4321);
    expect(pssOf("Rss: 1 kB\n")).toBeUndefined();
  });

  it.each([
    ["/usr/lib/chromium/chromium\0--type=renderer\0--lang=en", "renderer"],
    ["/usr/lib/chromium/chromium\0--type=gpu-process\0", "gpu-process"],
    ["/usr/lib/chromium/chromium\0--headless\0--remote-debugging-pipe", "browser"],
  ])("names the process kind of %j", (cmdline, kind) => {
    expect(kindOf(cmdline)).toBe(kind);
  });

  it("sums a process tree by kind: this process alone is one browser of its own", () => {
    // The root enters the set first, so own[0] is this process; children may follow it, hence only
    // a lower bound.
    const own = browserMemory(process.pid);
    expect(own.length).toBeGreaterThanOrEqual(1);
    expect(own[0].pssKB).toBeGreaterThan(0);
    const { totalKB, byKind } = memoryByKind([
      { pid: 1, kind: "browser", pssKB: 100 },
      { pid: 2, kind: "renderer", pssKB: 50 },
      { pid: 3, kind: "renderer", pssKB: 25 },
    ]);
    expect(totalKB).toBe(175);
    expect(byKind).toEqual({ browser: 100, renderer: 75 });
  });
});

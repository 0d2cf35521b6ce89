/*
 * Sums one small hand-made call tree with addProfile and checks self, total and busy time against
 * figures worked out by hand. The tree holds a recursive call and an idle frame, the two cases the
 * summing treats specially.
 */
import { describe, expect, it } from "vitest";
import { addProfile, type CallFrame, type CpuProfile, emptySums } from "./cpuProfile";

/**
 * An empty url with a name in parentheses marks an engine frame, so ordinary functions need the
 * default url.
 */
const frame = (functionName: string, url = "app.js"): CallFrame => ({
  functionName,
  url,
  lineNumber: 0,
  columnNumber: 0,
});

// (root) → main → parse → parse (recursion) ; main → draw ; (root) → (idle)
const profile: CpuProfile = {
  nodes: [
    { id: 1, callFrame: frame("(root)", ""), children: [2, 6] },
    { id: 2, callFrame: frame("main"), children: [3, 5] },
    { id: 3, callFrame: frame("parse"), children: [4] },
    { id: 4, callFrame: frame("parse") },
    { id: 5, callFrame: frame("draw") },
    { id: 6, callFrame: frame("(idle)", "") },
  ],
  startTime: 0,
  endTime: 1500,
  samples: [4, 3, 6, 5, 2, 5],
  // each sample counts the time until the next: 4 → 100 µs, 3 → 200, idle → 300, 5 → 400, 2 → 500, the last none
  timeDeltas: [0, 100, 200, 300, 400, 500],
};

describe("a CPU profile summed bottom-up", () => {
  it("gives each sample's time to its own function, and once to every function on its stack", () => {
    const sums = emptySums();
    addProfile(profile, (f) => f.functionName, sums);
    expect([...sums.self.keys()].sort()).toEqual(["draw", "main", "parse"]);
    expect(sums.self.get("parse")).toBeCloseTo(0.3);
    expect(sums.self.get("draw")).toBeCloseTo(0.4);
    expect(sums.self.get("main")).toBeCloseTo(0.5);
    // Sample 4 has both parse nodes on its stack, yet its 100 µs count once: 0.1 + 0.2 = 0.3 ms,
    // not 0.4.
    expect(sums.total.get("parse")).toBeCloseTo(0.3);
    // main is on the stack of every busy sample: 0.3 in parse, 0.4 in draw and its own 0.5.
    expect(sums.total.get("main")).toBeCloseTo(1.2);
    expect(sums.total.get("(root)")).toBeCloseTo(1.2);
    expect(sums.total.has("(idle)")).toBe(false);
    expect(sums.busyMs).toBeCloseTo(1.2);
  });

  it("adds profiles into the same sums, names as the caller gives them", () => {
    const sums = emptySums();
    addProfile(profile, (f) => `${f.functionName} ${f.url}`, sums);
    // The second call adds to what the first left, so draw's 0.4 ms doubles.
    addProfile(profile, (f) => `${f.functionName} ${f.url}`, sums);
    expect(sums.self.get("draw app.js")).toBeCloseTo(0.8);
    expect(sums.busyMs).toBeCloseTo(2.4);
  });
});

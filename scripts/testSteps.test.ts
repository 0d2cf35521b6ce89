// @vitest-environment node
import { describe, expect, it } from "vitest";
import { runSteps, summary } from "./testSteps.mjs";

/**
 * Only the third step depends on another, so failing "build" is the one way to get a skip here;
 * the order matters, as a needed step must have run earlier.
 */
const steps = [
  { name: "lint" },
  { name: "build" },
  { name: "check of the build", needs: ["build"] },
  { name: "browser tests" },
  { name: "leak scan" },
];

/**
 * Runs the steps with the named ones returning status 1, and records which steps were really
 * started, apart from what the outcome says about them.
 */
function runWith(failing: string[]) {
  const ran: string[] = [];
  const log: string[] = [];
  const outcome = runSteps(
    steps,
    (step) => {
      ran.push(step.name);
      return failing.includes(step.name) ? 1 : 0;
    },
    (line) => log.push(line),
  );
  return { ran, log, outcome };
}

describe("the steps of npm test", () => {
  it("runs every step after a failing one and names each failure", () => {
    const { ran, outcome } = runWith(["lint", "browser tests"]);
    // The check of the build still runs, because what counts is that "build" passed, not that
    // everything before it did.
    expect(ran).toEqual(["lint", "build", "check of the build", "browser tests", "leak scan"]);
    expect(outcome).toEqual({ failed: ["lint", "browser tests"], skipped: [] });
    // The counts are handed in separately from the outcome: three failed tests add no line of
    // their own, only the figure in the last one.
    const { lines, exitCode } = summary(outcome, { passed: 120, failed: 3 });
    expect(lines).toEqual([
      'npm test: failed step "lint"',
      'npm test: failed step "browser tests"',
      "tests: 120 passed, 3 failed",
    ]);
    expect(exitCode).toBe(1);
  });

  it("skips a step whose input did not come, saying why, and goes on", () => {
    const { ran, log, outcome } = runWith(["build"]);
    // A skipped step never reaches the run callback, so it is missing here and is listed under
    // `skipped`, not `failed`.
    expect(ran).toEqual(["lint", "build", "browser tests", "leak scan"]);
    const reason = 'skipped: it needs "build", which did not pass';
    expect(outcome).toEqual({ failed: ["build"], skipped: [{ name: "check of the build", reason }] });
    expect(log).toContain(reason);
    expect(summary(outcome, { passed: 5, failed: 0 }).lines).toEqual([
      'npm test: failed step "build"',
      `npm test: step "check of the build" ${reason}`,
      "tests: 5 passed, 0 failed",
    ]);
  });

  // The first two rows each set just one cause of failure, a step or a counted test, to show that
  // either alone gives exit code 1.
  it.each([
    ["a failed step without a failed test", ["lint"], { passed: 10, failed: 0 }, 1],
    ["a failed test counted from a step's report", [], { passed: 10, failed: 1 }, 1],
    ["every step passed", [], { passed: 10, failed: 0 }, 0],
  ])("fails the run on %s; the last line is the count", (_, failing, counts, exitCode) => {
    const result = summary(runWith(failing).outcome, counts);
    expect(result.exitCode).toBe(exitCode);
    expect(result.lines.at(-1)).toBe(`tests: ${counts.passed} passed, ${counts.failed} failed`);
  });
});

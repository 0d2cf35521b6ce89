/*
 * Pins the wording of budgets, the verdict on a set of runs and the printing of figures; runs go
 * through spread first, so meets is tried on computed medians and maxima.
 */
import { describe, expect, it } from "vitest";
import { type Budget, budgetText, formatValue, meets } from "./budgets";
import { spread } from "./stats";

describe("a budget", () => {
  it.each<[Budget, string]>([
    [{ limit: 45_000, unit: "KB", of: "median" }, "≤ 45 KB"],
    [{ limit: 1500, unit: "ms", of: "median" }, "≤ 1.5 s"],
    [{ limit: 50, unit: "ms", of: "max" }, "≤ 50 ms (every run)"],
    [{ limit: 0.01, unit: "%", of: "median" }, "≤ 1 %"],
    [{ limit: 2 * 1024 * 1024, unit: "MB", of: "median" }, "≤ 2 MB"],
    [{ limit: 1, unit: "×", of: "median" }, "≤ 1"],
    [{ limit: 0, unit: "", of: "max" }, "≤ 0 (every run)"],
  ])("%o reads %s", (b, text) => {
    expect(budgetText(b)).toBe(text);
  });

  // The limit is inclusive: a worst run of exactly 50 passes, while 40, 51, 52 fails on its
  // median, 51. An empty set of runs must never pass.
  it.each<[Budget["of"], number[], boolean]>([
    ["median", [40, 49, 70], true],
    ["median", [40, 51, 52], false],
    ["max", [40, 49, 50], true],
    ["max", [10, 20, 50.1], false],
    ["median", [], false],
  ])("held by its %s, runs %j: met %s", (of, runs, met) => {
    expect(meets({ limit: 50, unit: "ms", of }, spread(runs))).toBe(met);
  });

  it("prints figures in the units the limits are written in", () => {
    expect(formatValue(44_872, "KB")).toBe("44.9 KB");
    expect(formatValue(0.0124, "%")).toBe("1.24 %");
    // Unlike a limit, a measured time stays in ms beyond 1000; from 100 on it loses its decimal.
    expect(formatValue(1473.4, "ms")).toBe("1473 ms");
    expect(formatValue(49.24, "ms")).toBe("49.2 ms");
    expect(formatValue(Number.NaN, "ms")).toBe("–");
  });
});

/*
 * Checks `sameData` on pairs of plain data, including the cases where key order, NaN or a member
 * holding undefined decides the result.
 */
import { describe, expect, it } from "vitest";
import { sameData } from "./json";

describe("sameData", () => {
  it.each([
    [{ a: [1, "x", null, { b: true }] }, { a: [1, "x", null, { b: true }] }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [Number.NaN, Number.NaN, true],
    [{ a: undefined }, { a: undefined }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], [1, 2, 3], false],
    [[1], { 0: 1 }, false],
    ["1", 1, false],
    [null, {}, false],
    [0, -0, true],
    [{ a: { b: [1] } }, { a: { b: [2] } }, false],
  ])("%j and %j: %s", (a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    // Swapped as well, because the key check walks only the first value's keys.
    expect(sameData(b, a)).toBe(same);
  });
});

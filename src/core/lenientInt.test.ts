/*
 * Pins down how loosely typed values become whole numbers: one table for inputs that yield a
 * number, one for texts that pass the loose pattern and then throw, and one for the pattern
 * itself.
 */
import { describe, expect, it } from "vitest";
import { matchesNumberPattern, NumberFormatError, parseLenientInt } from "./lenientInt";

describe("parseLenientInt", () => {
  it.each([
    ["3.49", 3],
    ["3.5", 4],
    ["2.5", 3],
    ["-2.5", -3],
    ["-0.4", 0],
    ["007", 7],
    ["65535", 65535],
    ["1.", 1],
    [".5", 1],
    ["", 0],
    [" 1", 0],
    ["+1", 0],
    ["1e3", 0],
    ["abc", 0],
    ["NaN", 0],
    ["-", 0],
    [2.5, 3],
    [-2.5, -3],
    [7, 7],
    [Number.NaN, 0],
    [true, 1],
    [false, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
    [{ a: 1 }, 0],
  ])("%j gives %j", (input, expected) => {
    // Object.is keeps 0 and -0 apart: "-0.4" rounds to -1 times 0, which is -0, and has to come
    // out as plain 0.
    expect(Object.is(parseLenientInt(input), expected)).toBe(true);
  });

  it.each(["1.2.3", ".", "-.", "..", "1..2"])("%j passes the pattern but raises a number-format error", (text) => {
    // Without the stricter second pattern, parseFloat would read "1.2.3" as 1.2 and give 1 without
    // an error.
    expect(matchesNumberPattern(text)).toBe(true);
    expect(() => parseLenientInt(text)).toThrow(NumberFormatError);
  });
});

describe("matchesNumberPattern", () => {
  it.each([
    ["1.2.3", true],
    ["-12", true],
    ["-", false],
    ["", false],
    ["1 2", false],
    ["+1", false],
  ])("%j → %j", (text, expected) => {
    expect(matchesNumberPattern(text)).toBe(expected);
  });
});

/*
 * Tables of inputs and expected results for the number helpers, with the period format of
 * timerPeriods checked alongside them. The functions are pure, so the cases share no state and may
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import { asInteger, groupThousands, roundHalfAway } from "./numbers";
import { formatPeriod } from "./timerPeriods";

describe("groupThousands", () => {
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1,000"],
    [1234, "1,234"],
    [99999, "99,999"],
    [100000, "100,000"],
    [1234567, "1,234,567"],
    [-1, "-1"],
    [-100, "-100"],
    [-100000, "-100,000"],
    [-1234, "-1,234"],
  ])("%d → %s", (n, expected) => {
    // The sign has to be cut off before counting: "-100" has four characters, and grouping them
    // all would give "-,100".
    expect(groupThousands(n)).toBe(expected);
  });
});

describe("roundHalfAway", () => {
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.49, 1],
    [-0.4, 0],
    [99.5, 100],
  ])("%d → %d", (x, expected) => {
    // Math.round would turn -0.5 into -0; here the size is rounded first, floor(0.5 + 0.5) = 1,
    // and the sign put back.
    expect(Object.is(roundHalfAway(x), expected)).toBe(true);
  });
});

describe("formatPeriod", () => {
  it("writes the refresh period as h:mm:ss with six decimals", () => {
    expect(formatPeriod(120_000)).toBe("0:02:00.000000");
    expect(formatPeriod(1_200_000)).toBe("0:20:00.000000");
    // 3_723_500 ms is 3600 s + 120 s + 3.5 s, and the half second is written as 500000
    // microseconds.
    expect(formatPeriod(3_723_500)).toBe("1:02:03.500000");
  });
});

describe("asInteger", () => {
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [-1, -1],
    [2 ** 53 - 1, 2 ** 53 - 1],
    // Beyond 2^53 the decoded number is not the one sent, and it would print as 1e+21.
    [2 ** 53, undefined],
    [1e21, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [1.5, undefined],
    ["12", undefined],
    [null, undefined],
  ])("%j → %j", (value, expected) => {
    expect(asInteger(value)).toBe(expected);
  });
});

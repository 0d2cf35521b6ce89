/*
 * Pins how version names turn into Android codes: first names that fit, with their suffix flag,
 * then values that must yield undefined, and last the stricter release lookup, which also refuses
 * a suffix.
 */
import { describe, expect, it } from "vitest";
import { releaseCodeOf, versionCodeOf } from "./versionCode";

describe("versionCodeOf", () => {
  // 2.10.3 gives 2·10000 + 10·100 + 3 = 21003; 210000.0.0 lands exactly on the largest code, so
  // that bound is inclusive.
  it.each([
    ["1.0.0", 10000, false],
    ["1.0.99", 10099, false],
    ["1.1.0", 10100, false],
    ["0.0.1", 1, false],
    ["2.10.3", 21003, false],
    ["1.2.0-rc1", 10200, true],
    ["1.2.0+dev", 10200, true],
    ["210000.0.0", 2_100_000_000, false],
  ] as const)("%s is code %s (suffix %s)", (name, code, suffixed) => {
    expect(versionCodeOf(name)).toEqual({ code, suffixed });
  });

  it.each([
    ["1.0.100", "patch of 100 would be 1.1.0"],
    ["1.100.0", "minor of 100 would be 2.0.0"],
    ["1.0", "two parts"],
    ["1.0.0.1", "four parts"],
    ["v1.0.0", "a prefix"],
    ["1.0.x", "no number"],
    ["", "empty"],
    ["210000.0.1", "above Android's largest code"],
    [10000, "not a text"],
    [null, "absent"],
  ] as Array<[unknown, string]>)("%s has none (%s)", (name) => {
    expect(versionCodeOf(name)).toBeUndefined();
  });

  it("a release's name carries no suffix", () => {
    expect(releaseCodeOf("1.2.0")).toBe(10200);
    expect(releaseCodeOf("1.2.0-rc1")).toBeUndefined();
    expect(releaseCodeOf("1.0.100")).toBeUndefined();
  });
});

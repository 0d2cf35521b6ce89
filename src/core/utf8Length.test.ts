/*
 * Checks the counted UTF-8 length of a text against the number of bytes `TextEncoder` really
 * yields for it, so the expected figures are computed and not written by hand, broken surrogates
 * included.
 */
import { describe, expect, it } from "vitest";
import { utf8Length } from "./utf8Length";

describe("utf8Length", () => {
  it.each([
    ["empty", ""],
    ["ASCII", "abc"],
    ["two-byte", "é"],
    ["three-byte", "请求结果"],
    ["a four-byte character (a surrogate pair)", "😀"],
    ["four-byte characters among others", "a😀b😀中"],
    ["a lone high surrogate (written as U+FFFD)", "a\ud83d"],
    ["a lone low surrogate", "\ude00b"],
    ["a low surrogate before a high one", "\ude00\ud83d"],
  ])("counts as UTF-8 encodes it: %s", (_label, text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});

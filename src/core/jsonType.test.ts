/*
 * Runs the content-type check over a table of header values: accepted ones vary in case,
 * parameters and suffix, while "application/jsonp", a suffix without a slash, an empty text and
 * null are refused.
 */
import { describe, expect, it } from "vitest";
import { isJsonType } from "./jsonType";

describe("isJsonType", () => {
  it.each([
    ["application/json", true],
    ["application/json; charset=utf-8", true],
    ["Text/JSON", true],
    ["text/json;charset=UTF-8", true],
    ["application/problem+json", true],
    ["application/vnd.cloud+json; charset=utf-8", true],
    ["text/plain", false],
    ["text/html", false],
    ["application/jsonp", false],
    // No type/subtype form: no media type at all.
    ["problem+json", false],
    ["", false],
    [null, false],
  ])("%s → %s", (type, expected) => {
    expect(isJsonType(type)).toBe(expected);
  });
});

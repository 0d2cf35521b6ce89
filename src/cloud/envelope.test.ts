/*
 * Checks with two tables how the reply envelope's code is read: as a number for a busy or failing
 * server (429, or 500 to 599 inclusive), so "503" counts like 503, but as exact text for a
 * rejection of the credentials. Each table calls one function directly, with no server or shared
 * state.
 */
import { describe, expect, it } from "vitest";
import type { Json, JsonMap } from "../core/json";
import { isRejectionEnvelope, isServerErrorEnvelope } from "./envelope";

describe("the reply envelope's code", () => {
  it.each<[Json, boolean]>([
    [{ code: 500, success: false }, true],
    [{ code: "503", success: false }, true],
    [{ code: 429, msg: "请求过于频繁" }, true],
    [{ code: 599 }, true],
    [{ code: 600 }, false],
    [{ code: 404, success: false }, false],
    [{ code: 200, success: true }, false],
    [{ success: false }, false],
    [{ code: null }, false],
    ["<html>502 Bad Gateway</html>", false],
    [[{ code: 500 }], false],
  ])("%j is a busy or failing server's: %s", (reply, expected) => {
    // A null or missing code becomes NaN, which fails the range checks, and a string or an array
    // is no map.
    expect(isServerErrorEnvelope(reply)).toBe(expected);
  });

  it.each<[JsonMap, boolean]>([
    [{ code: 401, success: false }, true],
    [{ code: "401" }, true],
    // Read as text, as the platform's own clients do: no number that only equals 401.
    [{ code: "401.0" }, false],
    [{ code: 401.5 }, false],
    [{ code: 403 }, false],
    [{ success: false }, false],
  ])("%j rejects the credentials: %s", (envelope, expected) => {
    expect(isRejectionEnvelope(envelope)).toBe(expected);
  });
});

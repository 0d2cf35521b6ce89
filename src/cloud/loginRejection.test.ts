/*
 * Checks the two predicates on a rejected login against one table of replies. Each row's status
 * and body go to `isLoginRejection` directly and then, wrapped in an `HttpError`, to
 * `isAuthRejection`, and both must give the same verdict. The shared `request` only fills the
 * types; the verdict rests on status and body.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "../core/json";
import { HttpError, type RequestOptions } from "./http";
import { isAuthRejection, isLoginRejection } from "./loginRejection";

const request: RequestOptions = {
  method: "GET",
  path: "/x",
  baseUrl: "",
  headers: {},
  timeoutMs: null,
  afterTimeout: "abort",
  lateWindowMs: 0,
};

describe("a rejection of the login is a function of the reply alone", () => {
  it.each<[string, number, Json, boolean]>([
    ["HTTP 401 with the envelope's code 401", 401, { code: 401, success: false, msg: "请求未授权" }, true],
    ["another status with code 401", 500, { code: 401 }, true],
    ["the code as text", 401, { code: "401" }, true],
    ["the envelope as a text body", 401, '{"code":401,"success":false}', true],
    ["a 2xx reply with code 401 is an answer", 200, { code: 401, success: false }, false],
    ["HTTP 401 with another code", 401, { code: 400, error: "invalid_grant" }, false],
    ["HTTP 401 without a code", 401, { success: false }, false],
    ["an HTML page", 401, "<html>401 Unauthorized</html>", false],
    ["an empty body", 401, "", false],
    ["a JSON value that is no object", 401, [401], false],
    ["code 4010", 401, { code: 4010 }, false],
  ])("%s", (_label, status, data, rejected) => {
    // Taken before the first call, so that a change made to the body by either call shows up in
    // the comparison below.
    const before = JSON.stringify(data);
    const reply = { status, data };
    expect(isLoginRejection(reply)).toBe(rejected);
    // Asked again, of a copy: the same verdict, the reply untouched.
    expect(isLoginRejection({ status, data: JSON.parse(before) as Json })).toBe(rejected);
    expect(JSON.stringify(reply.data)).toBe(before);
    // For a text body `before` is the quoted JSON form, not the raw text; that is enough here,
    // since the verdict reads `data` and not `text`.
    const response = { ...reply, headers: new Headers(), text: before, request };
    expect(isAuthRejection(new HttpError("badResponse", `HTTP status ${status}`, request, response))).toBe(rejected);
  });

  it("an error without a reply, or no HTTP error at all, is none", () => {
    expect(isAuthRejection(new HttpError("timeout", "no complete reply", request))).toBe(false);
    expect(isAuthRejection(new Error("code 401"))).toBe(false);
    // A plain object with the right members still fails the `instanceof HttpError` check.
    expect(isAuthRejection({ response: { status: 401, data: { code: 401 } } })).toBe(false);
  });
});

/*
 * Each case is built twice, by the local buildRequestInit and by the one in Capacitor's core, and
 * the results must match, so a change on either side that parts them fails here. `shown` and
 * `thrown` reduce a request or an error to plain values that can be compared.
 */
import { buildRequestInit as coreBuildRequestInit } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { buildRequestInit, type DownloadRequestOptions } from "./filesystemWebRequest";

/** A request's parts as plain data, so that two builds can be compared. */
function shown(init: RequestInit) {
  // Headers and FormData keep their entries out of reach of a plain property comparison, so both
  // are unpacked into arrays of pairs.
  const { body, headers, ...rest } = init;
  return {
    ...rest,
    headers: headers instanceof Headers ? [...headers.entries()] : headers,
    body: body instanceof FormData ? [...body.entries()].map(([k, v]) => [k, String(v)]) : body,
  };
}

/**
 * Gives the error's name alone, or undefined when nothing was thrown, so the two builders'
 * messages may differ.
 */
function thrown(build: () => unknown): string | undefined {
  try {
    build();
    return undefined;
  } catch (e) {
    return (e as Error).name;
  }
}

const form = new FormData();
form.append("f", "1");

describe("the browser's download request", () => {
  it.each<[string, DownloadRequestOptions, RequestInit?]>([
    ["no options", {}],
    ["a method and headers", { method: "POST", headers: { Accept: "text/plain" } }],
    ["a text body", { method: "PUT", data: "raw", headers: { "Content-Type": "application/json" } }],
    [
      "a form by its type",
      { data: { a: "1", b: "x y" }, headers: { "CONTENT-TYPE": "application/x-www-form-urlencoded" } },
    ],
    ["a multipart form by its type", { data: { a: "1" }, headers: { "content-type": "multipart/form-data" } }],
    ["form data", { data: form, headers: { Authorization: "x" } }],
    ["JSON by its type", { data: { a: [1] } as never, headers: { "Content-Type": "application/json; charset=utf-8" } }],
    ["an object without a type", { data: { a: "1" } }],
    ["extra settings over the defaults", { method: "POST" }, { method: "GET", cache: "no-store" }],
  ])("is the one Capacitor's core builds: %s", (_label, options, extra) => {
    // For the form chosen by its type, for example, the local body is "a=1&b=x+y".
    expect(shown(buildRequestInit(options, extra))).toEqual(shown(coreBuildRequestInit(options as never, extra)));
  });

  it("fails where the core's fails: a multipart type without data", () => {
    const options = { headers: { "content-type": "multipart/form-data" } };
    // With no data the multipart branch calls Object.keys(undefined), which throws the TypeError.
    expect(thrown(() => buildRequestInit(options))).toBe("TypeError");
    expect(thrown(() => coreBuildRequestInit(options as never))).toBe("TypeError");
  });
});

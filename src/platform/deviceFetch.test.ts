/*
 * Checks which requests go to the bridge's fetch and which to the native plugin, and how the
 * plugin's reply becomes a Response again. A fake plugin records the options it is given, so an
 * empty record proves that nothing was sent natively. Where a handover is expected the bridge is a
 * spy; elsewhere the global fetch is passed merely to fill the parameter, as those calls end
 * before the bridge is looked up.
 */
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { baseTimeoutMs } from "../core/durations";
import { deviceFetch } from "./deviceFetch";

/** A native plugin that records what it is asked and answers with `reply` (or never, when it is undefined). */
function plugin(reply?: Partial<HttpResponse>) {
  const asked: HttpOptions[] = [];
  const http = {
    request: (options: HttpOptions) => {
      asked.push(options);
      // A promise that never settles plays the hung connection, so only an abort can end the call.
      if (!reply) return new Promise<HttpResponse>(() => {});
      // The reply is spread last, so its fields override the defaults; an empty object therefore
      // means a plain 200, unlike undefined, which hangs.
      return Promise.resolve({ status: 200, headers: {}, url: options.url, data: "", ...reply } as HttpResponse);
    },
  };
  return { http, asked };
}

const url = "https://cloud.example.com/api/blade-auth/oauth/token";

describe("deviceFetch", () => {
  it.each(["GET", "HEAD", "OPTIONS", "get"])("leaves a %s to the bridge's own fetch, unchanged", async (method) => {
    const { http, asked } = plugin({});
    const bridge = vi.fn(async () => new Response("ok"));
    const init = { method, headers: { "Blade-Auth": "bearer x" } };
    await deviceFetch(http, () => bridge)(url, init);
    // The bridge must get the caller's own arguments, not the Request that deviceFetch builds to
    // read the method.
    expect(bridge).toHaveBeenCalledWith(url, init);
    expect(asked).toEqual([]);
  });

  it("sends a POST to the plugin with the bridge's URL, headers and body, and native timeouts", async () => {
    const { http, asked } = plugin({ status: 200 });
    await deviceFetch(http, () => fetch)(url, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", "Tenant-Id": "000000" },
      body: "grant_type=refresh_token&scope=all",
    });
    // Header names are expected in lower case because the Headers object yields them that way.
    expect(asked).toEqual([
      {
        url,
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", "tenant-id": "000000" },
        data: "grant_type=refresh_token&scope=all",
        dataType: undefined,
        connectTimeout: baseTimeoutMs,
        readTimeout: baseTimeoutMs,
      },
    ]);
  });

  it("sends form data as the bridge's entries, under a multipart type with a boundary", async () => {
    const { http, asked } = plugin({});
    const form = new FormData();
    form.append("key", "19");
    form.append("note", "两行\r\n文字");
    await deviceFetch(http, () => fetch)("https://u.example.com/cominterface/index.aspx", {
      method: "POST",
      headers: { "Content-Type": "multipart/form-data" },
      body: form,
    });
    // The plugin is told by this mark that data is a list of entries and not a text.
    expect(asked[0].dataType).toBe("formData");
    expect(asked[0].data).toEqual([
      { key: "key", value: "19", type: "string" },
      { key: "note", value: "两行\r\n文字", type: "string" },
    ]);
    // The request makes the type with its boundary (the test DOM makes none); the bare one never goes.
    expect(asked[0].headers?.["content-type"] ?? "boundary=").toContain("boundary=");
  });

  it("leaves a Request with its own body to the bridge", async () => {
    const { http, asked } = plugin({});
    const bridge = vi.fn(async () => new Response("ok"));
    // The method is POST, so it is the Request passed as input that decides here: its body is not
    // in init, where deviceFetch looks.
    await deviceFetch(http, () => bridge)(new Request(url, { method: "POST", body: "x" }));
    expect(bridge).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([]);
  });

  it("leaves a body with files to the bridge", async () => {
    const { http, asked } = plugin({});
    const bridge = vi.fn(async () => new Response("ok"));
    const form = new FormData();
    // A single entry that is not a string sends the whole form to the bridge; it is not split or
    // sent in part.
    form.append("file", new Blob(["x"]), "x.txt");
    await deviceFetch(http, () => bridge)(url, { method: "POST", body: form });
    expect(bridge).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([]);
  });

  // The content type decides: JSON data goes through JSON.stringify, which is why the text <html>
  // gains quotes under application/json but stays bare under text/html. A 204 needs a null body,
  // since the Response constructor throws when that status comes with one.
  it.each([
    [
      "a JSON reply, re-encoded",
      "application/json;charset=UTF-8",
      200,
      { code: 200, data: [1] },
      '{"code":200,"data":[1]}',
    ],
    ["a JSON text that was no JSON: the plugin's string, encoded", "application/json", 502, "<html>", '"<html>"'],
    ["an HTML page as it came", "text/html", 502, "<html>bad</html>", "<html>bad</html>"],
    ["no body for a 204", "application/json", 204, "", ""],
  ])("rebuilds %s", async (_name, type, status, data, text) => {
    const { http } = plugin({ status, headers: { "content-type": type, "X-Extra": "a, b" }, data });
    const response = await deviceFetch(http, () => fetch)(url, { method: "POST", body: "" });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("x-extra")).toBe("a, b");
    expect(await response.text()).toBe(text);
    // A constructed Response has no URL of its own, so this holds only because deviceFetch defines
    // the property from the reply.
    expect(response.url).toBe(url);
  });

  it("fails with an abort as soon as the signal aborts, although the plugin never answers", async () => {
    const { http } = plugin();
    const controller = new AbortController();
    // Not awaited here, as it would never settle. The call runs synchronously up to its wait on
    // the plugin, so the abort listener is already in place when the next line aborts.
    const pending = deviceFetch(http, () => fetch)(url, { method: "POST", body: "x", signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("sends nothing when the signal has already aborted", async () => {
    const { http, asked } = plugin({});
    const controller = new AbortController();
    // The abort event has fired before the call, so a listener added later would never run; the
    // check of signal.aborted ahead of the plugin request is what rejects.
    controller.abort();
    await expect(
      deviceFetch(http, () => fetch)(url, { method: "POST", body: "x", signal: controller.signal }),
    ).rejects.toMatchObject({ name: "AbortError" });
    expect(asked).toEqual([]);
  });

  it("passes on the plugin's failure", async () => {
    const http = {
      request: () => Promise.reject(Object.assign(new Error("Failed to connect"), { code: "ConnectException" })),
    };
    // Matching on the code shows that the plugin's error arrives as it was thrown, not wrapped in
    // a new one.
    await expect(deviceFetch(http, () => fetch)(url, { method: "POST" })).rejects.toMatchObject({
      code: "ConnectException",
    });
  });
});

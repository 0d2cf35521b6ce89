import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { baseTimeoutMs } from "../core/durations";

/** The part of Capacitor's native HTTP plugin that sends a request. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** The methods that Capacitor's bridge sends through the web view's own fetch, to its local proxy. */
const proxiedMethods = new Set(["GET", "HEAD", "OPTIONS", "TRACE"]);

type NativeBody = { data: unknown; dataType?: "formData" };

/**
 * Capacitor's bridge replaces fetch on the device. A GET (or HEAD, OPTIONS) goes to its local proxy
 * through the web view's fetch, which honours the abort signal; any other method goes to the native
 * plugin with neither the signal nor a timeout, so a hung connection never settles there. This fetch
 * leaves the first to the bridge and sends the others to the plugin itself, as the bridge would send
 * them (the same URL, headers and body), with native timeouts, and fails as soon as the signal aborts.
 * A body of a kind the cloud requests never use goes to the bridge unchanged.
 */
export function deviceFetch(http: NativeHttp, bridgeFetch: () => typeof fetch): typeof fetch {
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    const body = init?.body;
    // As the bridge does: a multipart type without its boundary is dropped, so that one is made.
    if (body instanceof FormData) {
      const type = headers.get("content-type");
      if (type?.includes("multipart/form-data") && !type.includes("boundary")) headers.delete("content-type");
    }
    const request = new Request(input, { ...init, headers });
    // A Request handed in carries its own body, which only the bridge reads.
    const native = input instanceof Request ? undefined : nativeBody(body);
    if (proxiedMethods.has(request.method.toUpperCase()) || native === undefined) return bridgeFetch()(input, init);
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw abortError();

    // The names as the request holds them (lower case), the type the request gave its body included.
    const sent: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      sent[name.toLowerCase()] = value;
    });
    const reply = http.request({
      url: request.url,
      method: request.method,
      headers: sent,
      data: native.data,
      dataType: native.dataType,
      // The client's own timer settles a request; these make the native side give up too, so that a
      // hung connection does not hold a thread and a socket of the box for ever.
      connectTimeout: baseTimeoutMs,
      readTimeout: baseTimeoutMs,
    });
    return responseOf(await untilAborted(reply, signal));
  };
}

/** The body as the bridge hands it to the plugin, or undefined for a kind this fetch leaves to the bridge. */
function nativeBody(body: BodyInit | null | undefined): NativeBody | undefined {
  if (body === undefined || body === null) return { data: undefined };
  if (typeof body === "string") return { data: body };
  if (body instanceof URLSearchParams) return { data: body.toString() };
  if (body instanceof FormData) {
    const entries: Array<{ key: string; value: string; type: "string" }> = [];
    let textOnly = true;
    body.forEach((value, key) => {
      if (typeof value === "string") entries.push({ key, value, type: "string" });
      else textOnly = false;
    });
    return textOnly ? { data: entries, dataType: "formData" } : undefined;
  }
  return undefined;
}

/** The native reply as the bridge rebuilds it: a JSON reply's data re-encoded, no body for a 204. */
function responseOf(reply: HttpResponse): Response {
  const headers = reply.headers ?? {};
  const type = headers["Content-Type"] ?? headers["content-type"];
  let data: BodyInit | null = type?.startsWith("application/json") ? JSON.stringify(reply.data) : reply.data;
  if (reply.status === 204) data = null;
  const response = new Response(data, { headers, status: reply.status });
  Object.defineProperty(response, "url", { value: reply.url });
  return response;
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener("abort", onAbort);
    work.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (e: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(e);
      },
    );
  });
}

function abortError(): Error {
  return new DOMException("The operation was aborted.", "AbortError");
}

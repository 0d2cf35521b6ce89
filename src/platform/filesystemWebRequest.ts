/**
 * The request a browser's filesystem plugin sends for `downloadFile`, built as Capacitor's core builds
 * it (`buildRequestInit`). The plugin's web code imports it from here, in its own chunk: from the core
 * it would sit in the first load, which on a box never runs it.
 */
type Data = Record<string, string | Blob> | FormData | string | undefined;

export interface DownloadRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  data?: Data;
}

export function buildRequestInit(options: DownloadRequestOptions, extra: RequestInit = {}): RequestInit {
  const output: RequestInit = { method: options.method || "GET", headers: options.headers, ...extra };
  const headers = options.headers ?? {};
  let type = "";
  for (const key of Object.keys(headers)) if (key.toLocaleLowerCase() === "content-type") type = headers[key];
  const data = options.data;
  if (typeof data === "string") {
    output.body = data;
  } else if (type.includes("application/x-www-form-urlencoded")) {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(data || {})) params.set(key, value);
    output.body = params.toString();
  } else if (type.includes("multipart/form-data") || data instanceof FormData) {
    const form = new FormData();
    if (data instanceof FormData) {
      for (const [key, value] of data.entries()) form.append(key, value);
    } else {
      const fields = data as Record<string, string | Blob>;
      for (const key of Object.keys(fields)) form.append(key, fields[key]);
    }
    output.body = form;
    const sent = new Headers(output.headers);
    // The browser sets it itself, with the boundary.
    sent.delete("content-type");
    output.headers = sent;
  } else if (type.includes("application/json") || typeof data === "object") {
    output.body = JSON.stringify(data);
  }
  return output;
}

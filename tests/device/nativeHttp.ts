/**
 * Capacitor's native HTTP on the Java side, over real loopback HTTP: CapacitorHttp.request
 * (HttpRequestHandler and CapacitorHttpUrlConnection) and the local server's proxy for the bridge's
 * GET, HEAD and OPTIONS (WebViewLocalServer.handleCapacitorHttpRequest).
 */
import { randomUUID } from "node:crypto";
import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { PluginRejection } from "./bridge";

/** The web view's own user agent, which the Java side sends when the page set none. */
export const webViewUserAgent =
  "Mozilla/5.0 (Linux; Android 9; TV Box Build/PPR1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/69.0.3497.100 Mobile Safari/537.36";
/** HttpURLConnection's default Accept-Language for the box's locale (CapacitorHttpUrlConnection). */
export const defaultAcceptLanguage = "zh-CN,zh;q=0.5";

interface Exchange {
  status: number;
  /** Names as the server sent them, in order; repeated names joined with ", " (getHeaderFields). */
  headers: Array<[string, string]>;
  body: Buffer;
}

interface ConnectOptions {
  method: string;
  url: string;
  headers: Array<[string, string]>;
  body?: Buffer;
  /** 0 or absent: no limit, as HttpURLConnection's defaults. */
  connectTimeout?: number;
  readTimeout?: number;
}

/** Active exchanges, ended when the app is torn down (CapacitorHttp.handleOnDestroy). */
const open = new Set<() => void>();

export function disconnectAll(): void {
  for (const end of open) end();
  open.clear();
}

/** One HttpURLConnection exchange: connect, send, read the whole reply; Java's exception names on failure. */
function exchange(options: ConnectOptions): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const url = new URL(options.url);
    const req = httpRequest({
      host: url.hostname,
      port: url.port || 80,
      path: url.pathname + url.search,
      method: options.method,
      headers: Object.fromEntries(options.headers),
      setHost: true,
    });
    let connectTimer: NodeJS.Timeout | undefined;
    const fail = (name: string, message: string) => {
      clearTimeout(connectTimer);
      open.delete(end);
      req.destroy();
      reject(new PluginRejection(message, name));
    };
    const end = () => fail("IOException", "Canceled");
    open.add(end);
    if (options.connectTimeout) {
      connectTimer = setTimeout(
        () => fail("SocketTimeoutException", `failed to connect to ${url.host} after ${options.connectTimeout}ms`),
        options.connectTimeout,
      );
    }
    req.on("socket", (socket) => {
      const connected = () => {
        clearTimeout(connectTimer);
        // SO_TIMEOUT: each read waits at most this long for data.
        if (options.readTimeout) req.setTimeout(options.readTimeout, () => fail("SocketTimeoutException", "timeout"));
      };
      // A pooled connection (HttpURLConnection keeps them alive too) is connected already.
      if (socket.connecting) socket.once("connect", connected);
      else connected();
    });
    req.on("error", (e: NodeJS.ErrnoException) => {
      if (e.code === "ECONNREFUSED") fail("ConnectException", `Failed to connect to /${url.hostname}:${url.port}`);
      else fail("IOException", e.message);
    });
    req.on("response", (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("error", (e) => fail("IOException", e.message));
      res.on("end", () => {
        clearTimeout(connectTimer);
        open.delete(end);
        resolve({ status: res.statusCode ?? -1, headers: groupedHeaders(res.rawHeaders), body: Buffer.concat(chunks) });
      });
    });
    req.end(options.body);
  });
}

function groupedHeaders(raw: string[]): Array<[string, string]> {
  const out = new Map<string, string[]>();
  for (let i = 0; i < raw.length; i += 2) out.set(raw[i], [...(out.get(raw[i]) ?? []), raw[i + 1]]);
  return [...out].map(([name, values]) => [name, values.join(", ")]);
}

function headerValue(headers: Array<[string, string]>, name: string): string | undefined {
  return headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

/** setRequestProperty: one value per name, names compared without case, the last set wins. */
function setHeader(headers: Array<[string, string]>, name: string, value: string): void {
  const i = headers.findIndex(([k]) => k.toLowerCase() === name.toLowerCase());
  if (i >= 0) headers.splice(i, 1);
  headers.push([name, value]);
}

/** HttpRequestHandler.readStreamAsString: read by lines, joined with "\n", the last line break dropped. */
export function readStreamAsString(body: Buffer): string {
  const text = body.toString("utf8");
  if (text === "") return "";
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === "") lines.pop();
  return lines.join("\n");
}

/** HttpRequestHandler.parseJSON: a few literal forms, then an object or array, else the text itself. */
export function parseJSON(input: string): unknown {
  const t = input.trim();
  if (t === "null") return null;
  if (t === "true") return true;
  if (t === "false") return false;
  if (t.length === 0) return "";
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    // Integer.parseInt fails beyond 32 bits; the failure leaves the text as it is.
    return Number.isInteger(n) && Math.abs(n) <= 2147483647 ? n : input;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const value = JSON.parse(t) as unknown;
    return typeof value === "object" && value !== null ? value : input;
  } catch {
    return input;
  }
}

/** CapacitorHttpUrlConnection.setRequestBody: the body by content type and data type; none without a type. */
function requestBody(headers: Array<[string, string]>, data: unknown, dataType: unknown): Buffer | undefined {
  const contentType = headerValue(headers, "Content-Type");
  if (!contentType) return undefined;
  const text = (v: unknown) => (typeof v === "string" ? v : JSON.stringify(v));
  if (contentType.includes("application/json")) return Buffer.from(text(data), "utf8");
  if (dataType === "file") return Buffer.from(String(data), "base64");
  if (contentType.includes("application/x-www-form-urlencoded")) {
    if (data && typeof data === "object" && !Array.isArray(data)) {
      const pairs = Object.entries(data as Record<string, unknown>).map(
        ([k, v]) => `${javaUrlEncode(k)}=${javaUrlEncode(String(v))}`,
      );
      return Buffer.from(pairs.join("&"), "utf8");
    }
    return Buffer.from(text(data), "utf8");
  }
  if (dataType === "formData") {
    let boundary = /boundary=([^;]*)/
      .exec(contentType)?.[1]
      ?.trim()
      .replace(/^"(.*)"$/, "$1");
    if (!boundary) {
      boundary = randomUUID();
      setHeader(headers, "Content-Type", `multipart/form-data; boundary=${boundary}`);
    }
    const parts: Buffer[] = [];
    for (const entry of Array.isArray(data) ? (data as Array<Record<string, string>>) : []) {
      if (entry.type === "string") {
        parts.push(
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"\r\n\r\n`, "latin1"),
        );
        parts.push(Buffer.from(entry.value, "utf8"), Buffer.from("\r\n"));
      } else if (entry.type === "base64File") {
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"\r\nContent-Type: ${entry.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
            "latin1",
          ),
        );
        parts.push(Buffer.from(entry.value, "base64"), Buffer.from("\r\n"));
      }
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return Buffer.concat(parts);
  }
  return Buffer.from(text(data), "utf8");
}

/** URLEncoder.encode: form encoding, "*-._" kept, space as "+". */
function javaUrlEncode(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

/** The user agent rule of both paths: x-cap-user-agent becomes User-Agent. */
function userAgentFromPage(headers: Array<[string, string]>): void {
  const fromPage = headers.find(([k]) => k === "x-cap-user-agent");
  if (fromPage) setHeader(headers, "User-Agent", fromPage[1]);
  const i = headers.findIndex(([k]) => k === "x-cap-user-agent");
  if (i >= 0) headers.splice(i, 1);
}

/** CapacitorHttp.request (HttpRequestHandler.request): the reply's status, headers, URL and data. */
export async function capacitorHttpRequest(options: Record<string, unknown>): Promise<Record<string, unknown>> {
  const method = String(options.method ?? "GET").toUpperCase();
  const headers: Array<[string, string]> = [["Accept-Language", defaultAcceptLanguage]];
  for (const [k, v] of Object.entries((options.headers ?? {}) as Record<string, unknown>))
    setHeader(headers, k, String(v));
  userAgentFromPage(headers);
  if (!headerValue(headers, "User-Agent")) setHeader(headers, "User-Agent", webViewUserAgent);
  const mutates = ["DELETE", "PATCH", "POST", "PUT"].includes(method);
  const body =
    mutates && options.data !== undefined && options.data !== null
      ? requestBody(headers, options.data, options.dataType)
      : undefined;
  const reply = await exchange({
    method,
    url: String(options.url),
    headers,
    body,
    connectTimeout: typeof options.connectTimeout === "number" ? options.connectTimeout : undefined,
    readTimeout: typeof options.readTimeout === "number" ? options.readTimeout : undefined,
  });
  const contentType = headerValue(reply.headers, "Content-Type");
  // getErrorStream: the body of a status of 400 or more, when there is one.
  const errorStream = reply.status >= 400 && reply.body.length > 0;
  let data: unknown;
  const text = readStreamAsString(reply.body);
  if (errorStream) {
    data = contentType && /application\/(vnd\.api\+)?json/.test(contentType) ? parseJSON(text) : text;
  } else if (contentType?.includes("application/json")) {
    data = parseJSON(text);
  } else {
    // responseType "text", the default
    data = text;
  }
  return {
    status: reply.status,
    headers: Object.fromEntries(reply.headers),
    url: String(options.url),
    data,
    ...(errorStream ? { error: true } : {}),
  };
}

/** Request headers the web view's network stack adds itself; WebResourceRequest does not carry them. */
const stackHeaders = new Set(["host", "connection", "content-length", "accept-encoding"]);

/**
 * The local server's proxy: the page's GET (HEAD, OPTIONS) to `/_capacitor_http_interceptor_?u=…`,
 * fetched with the page's headers and no timeouts, answered with the remote status, headers and body.
 */
export function proxyRequest(req: IncomingMessage, res: ServerResponse, url: URL): void {
  const target = url.searchParams.get("u");
  if (!target) {
    res.writeHead(404).end();
    return;
  }
  const headers: Array<[string, string]> = [["Accept-Language", defaultAcceptLanguage]];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i];
    if (stackHeaders.has(name.toLowerCase()) || name.toLowerCase().startsWith("sec-")) continue;
    setHeader(headers, name, req.rawHeaders[i + 1]);
  }
  userAgentFromPage(headers);
  const remote = new URL(target);
  const upstream = httpRequest({
    host: remote.hostname,
    port: remote.port || 80,
    path: remote.pathname + remote.search,
    method: req.method ?? "GET",
    headers: Object.fromEntries(headers),
  });
  const end = () => upstream.destroy();
  open.add(end);
  // handleCapacitorHttpRequest throws; shouldInterceptRequest answers null and the page's request fails.
  upstream.on("error", () => {
    open.delete(end);
    res.destroy();
  });
  upstream.on("response", (reply) => {
    const out: Record<string, string> = {};
    let mimeType: string | undefined;
    let encoding: string | undefined;
    for (const [name, value] of groupedHeaders(reply.rawHeaders)) {
      const lower = name.toLowerCase();
      if (lower === "content-type") {
        const parts = value.split(";");
        mimeType = parts[0].trim();
        encoding = parts[1]?.split("=")[1]?.trim();
      } else if (!["transfer-encoding", "connection", "keep-alive"].includes(lower)) {
        out[name] = value;
      }
    }
    // Nothing should render this (the Java side's own rule).
    out["Content-Security-Policy"] = "sandbox; frame-ancestors 'none'";
    if (mimeType) out["Content-Type"] = encoding ? `${mimeType}; charset=${encoding}` : mimeType;
    res.writeHead(reply.statusCode ?? 500, out);
    // The body streams to the web view as the remote sends it (the response's InputStream).
    reply.pipe(res);
    reply.on("end", () => open.delete(end));
    reply.on("error", () => res.destroy());
  });
  upstream.end();
}

import type { Json } from "../core/json";
import { isJsonType } from "../core/jsonType";
import { RequestPacer } from "./pacing";
import { buildUrl, type QueryParams } from "./url";

/**
 * A thin HTTP client over fetch: base URL, request/error/late-reply hooks, one timeout per request,
 * decoding by content type. The timeout is kept by this client's own timer, which fails the caller
 * whatever the transport does; a reply that comes later goes to the late-reply hooks only. Redirects
 * are followed as the browser (or the platform's fetch) follows them; fetch offers no limit on their
 * number.
 */

export interface RequestOptions {
  /** Upper-case on the wire. */
  method: string;
  /** The path as the caller gave it (relative to the base URL, or a whole URL). */
  path: string;
  baseUrl: string;
  query?: QueryParams;
  data?: unknown;
  headers: Record<string, string>;
  /**
   * One budget in milliseconds for the whole exchange, from sending until the body is read, or null
   * for none. A browser cannot time connecting, sending and receiving apart, so the per-phase
   * timeouts of a native client collapse into this one.
   */
  timeoutMs: number | null;
  /**
   * What becomes of the exchange once its timeout has failed the caller: "abort" aborts it at once;
   * "keep" lets it go on unaborted (a browser would cancel the reply) so that a late reply can still
   * be used by the `onLateReply` hooks.
   */
  afterTimeout: "abort" | "keep";
  /**
   * How long after the timeout a late reply is still taken in and handed to the `onLateReply` hooks
   * (a transport may ignore the abort signal and answer anyway). Then the exchange is aborted and
   * written off: nothing that arrives afterwards is read.
   */
  lateWindowMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** JSON-decoded for JSON content types, otherwise the body text. */
  data: Json;
  /** The body as received. */
  text: string;
  request: RequestOptions;
}

type HttpErrorKind = "timeout" | "badResponse" | "connectionError" | "badReply" | "unknown";

const kindLabels: Record<HttpErrorKind, string> = {
  timeout: "timeout",
  badResponse: "bad response",
  connectionError: "connection error",
  badReply: "bad reply",
  unknown: "unknown",
};

/** The client's own error: a status outside 200–299 (with its reply), a timeout, or no connection. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    detail: string,
    readonly request: RequestOptions,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    // Never the URL: its query may carry a refresh token.
    super(`HttpError [${kindLabels[kind]}]: ${detail}`);
    this.name = "HttpError";
    // Set by hand: the TV web view predates the constructor's cause option.
    if (options) this.cause = options.cause;
  }
}

interface Interceptor {
  onRequest?(options: RequestOptions): RequestOptions;
  onError?(error: HttpError): HttpError;
  /** A reply that came after the timeout had failed the caller (any status; the caller never sees it). */
  onLateReply?(response: HttpResponse): void;
}

/**
 * How long after its timeout a reply is still heard when the request sets nothing else: a transport
 * that ignores the abort signal (the box's native HTTP for a POST) may still answer, and is let go
 * then. A span after the timeout, not a request's budget, though a minute too.
 */
export const defaultLateWindowMs = 60_000;

export interface BaseOptions {
  baseUrl?: string;
  /** null: no limit. */
  timeoutMs?: number | null;
  headers?: Record<string, string>;
  /** What becomes of an exchange after its timeout; "abort" unless given. */
  afterTimeout?: RequestOptions["afterTimeout"];
  /** How long after its timeout a reply is still heard; `defaultLateWindowMs` unless given. */
  lateWindowMs?: number;
}

export interface SendInit {
  path: string;
  method: string;
  query?: QueryParams;
  data?: unknown;
  /**
   * Called once when the exchange is over for good: its transport settled, or it was written off at
   * the end of its late window. Until then a connection may still be held for it.
   */
  onClosed?: () => void;
  /** Headers of this request, after the client's own. */
  headers?: Record<string, string>;
  /** This request's own budget and late window, instead of the client's. */
  timeoutMs?: number | null;
  lateWindowMs?: number;
  /** A reply that came after the timeout, heard after the client's hooks. */
  onLateReply?: (response: HttpResponse) => void;
}

export class HttpClient {
  readonly interceptors: Interceptor[] = [];

  constructor(
    readonly base: BaseOptions,
    /** Looked up for every request, so the transport bound at start is the one used. */
    private readonly transport: () => typeof fetch,
    /** Shared by every client of one application, so that their requests set out in turn. */
    private readonly pacer: RequestPacer = new RequestPacer(),
  ) {}

  async request(init: SendInit): Promise<HttpResponse> {
    let options: RequestOptions = {
      method: init.method.toUpperCase(),
      path: init.path,
      baseUrl: this.base.baseUrl ?? "",
      query: init.query,
      data: init.data,
      headers: { ...this.base.headers, ...init.headers },
      timeoutMs: init.timeoutMs !== undefined ? init.timeoutMs : (this.base.timeoutMs ?? null),
      afterTimeout: this.base.afterTimeout ?? "abort",
      lateWindowMs: init.lateWindowMs ?? this.base.lateWindowMs ?? defaultLateWindowMs,
    };
    const late = (response: HttpResponse) => {
      for (const hear of [...this.interceptors.map((h) => (r: HttpResponse) => h.onLateReply?.(r)), init.onLateReply]) {
        try {
          hear?.(response);
        } catch {
          // A late reply concerns nobody waiting: whatever its hook does wrong ends here.
        }
      }
    };
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      init.onClosed?.();
    };
    try {
      for (const hook of this.interceptors) if (hook.onRequest) options = hook.onRequest(options);
    } catch (e) {
      close();
      throw e;
    }
    try {
      return await send(this.transport(), this.pacer, options, late, close);
    } catch (e) {
      // Failed before an exchange could start (a hook, the body's encoding): nothing stays open.
      if (!(e instanceof HttpError)) close();
      let error =
        e instanceof HttpError ? e : new HttpError("unknown", errorWithCause(e), options, undefined, { cause: e });
      for (const hook of this.interceptors) if (hook.onError) error = hook.onError(error);
      throw error;
    }
  }
}

/**
 * Sends one exchange and settles the caller by this client's own clock: when the timeout passes first,
 * the caller fails with a timeout at once, whatever the transport does (a device's native fetch
 * ignores the abort signal and may never answer). A reply that comes later goes to `late` only.
 */
async function send(
  fetchFn: typeof fetch,
  pacer: RequestPacer,
  options: RequestOptions,
  late: (response: HttpResponse) => void,
  close: () => void,
): Promise<HttpResponse> {
  await pacer.turnToSetOut();
  const url = buildUrl(options.baseUrl, options.path, options.query);
  const headers: Record<string, string> = { ...options.headers };
  const body = encodeBody(options, headers);
  const controller = new AbortController();
  const exchange = (async () => {
    const reply = await fetchFn(url, { method: options.method, headers, body, signal: controller.signal });
    return { reply, text: await reply.text() };
  })();
  return new Promise<HttpResponse>((resolve, reject) => {
    let answered = false;
    let over = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const answer = (settle: () => void) => {
      if (answered) return;
      answered = true;
      pacer.replied();
      settle();
    };
    const end = () => {
      over = true;
      if (timer !== undefined) clearTimeout(timer);
      if (giveUp !== undefined) clearTimeout(giveUp);
      close();
    };
    if (options.timeoutMs !== null) {
      const timeoutMs = options.timeoutMs;
      timer = setTimeout(() => {
        timer = undefined;
        answer(() => reject(new HttpError("timeout", `no complete reply within ${timeoutMs} ms`, options)));
        if (options.afterTimeout === "abort") controller.abort();
        giveUp = setTimeout(() => {
          controller.abort();
          end();
        }, options.lateWindowMs);
      }, timeoutMs);
    }
    exchange.then(
      ({ reply, text }) => {
        if (over) return;
        if (answered) {
          // Heard before the exchange counts as over: whoever waits for its end learns what it brought.
          late(lateResponse(reply, text, options));
          end();
          return;
        }
        end();
        answer(() => {
          try {
            resolve(toResponse(reply, text, options));
          } catch (e) {
            reject(e);
          }
        });
      },
      (e: unknown) => {
        if (over) return;
        end();
        answer(() => reject(new HttpError("connectionError", errorWithCause(e), options, undefined, { cause: e })));
      },
    );
  });
}

/** The reply as the caller gets it: decoded by content type; a status outside 200–299 fails. */
function toResponse(reply: Response, text: string, options: RequestOptions): HttpResponse {
  const response = decodedResponse(reply, text, options, (e) => {
    throw new HttpError("badReply", `reply declared as JSON is not JSON (HTTP ${reply.status})`, options, undefined, {
      cause: e,
    });
  });
  if (reply.status < 200 || reply.status > 299) {
    throw new HttpError("badResponse", `HTTP status ${reply.status}`, options, response);
  }
  return response;
}

/** A late reply, decoded as far as it can be (a body that is no JSON stays text); it fails nobody. */
function lateResponse(reply: Response, text: string, options: RequestOptions): HttpResponse {
  return decodedResponse(reply, text, options, () => {});
}

/** The body JSON-decoded for JSON content types, otherwise its text; `notJson` hears a bad JSON body. */
function decodedResponse(
  reply: Response,
  text: string,
  options: RequestOptions,
  notJson: (e: unknown) => void,
): HttpResponse {
  const response: HttpResponse = { status: reply.status, headers: reply.headers, data: text, text, request: options };
  if (text !== "" && isJsonType(reply.headers.get("content-type"))) {
    try {
      response.data = JSON.parse(text) as Json;
    } catch (e) {
      notJson(e);
    }
  }
  return response;
}

function encodeBody(options: RequestOptions, headers: Record<string, string>): BodyInit | undefined {
  const data = options.data;
  // fetch refuses a body on GET and HEAD.
  if (data === undefined || data === null || options.method === "GET" || options.method === "HEAD") return undefined;
  if (typeof data === "string") return data;
  if (
    data instanceof FormData ||
    data instanceof URLSearchParams ||
    data instanceof Blob ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  ) {
    return data as BodyInit;
  }
  headers["Content-Type"] = "application/json; charset=utf-8";
  return JSON.stringify(data);
}

/**
 * A transport error's text with its cause's message: Node's fetch reports a refused connection as
 * "fetch failed" and says why only in its cause.
 */
function errorWithCause(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  const inner = cause instanceof Error ? cause.message : undefined;
  return inner && inner !== e.message ? `${e.message} (${inner})` : e.message;
}

import type { Json } from "../core/json";
import { logInfo } from "../log/log";
import { maxLogLineChars } from "../log/logBounds";
import type { DeferredLogWriter } from "../log/logFile";
import { maskedText, maskJsonText, maskSecrets, maskToken } from "../log/mask";
import { isRejectionEnvelope } from "./envelope";
import { type BaseOptions, HttpClient, HttpError, type HttpResponse } from "./http";
import { logLateReply } from "./lateReply";
import { decodeErrorReply } from "./loginRejection";
import type { RequestPacer } from "./pacing";
import type { RequestMethod } from "./requestPort";
import { basicAuth, type CloudSettings } from "./settings";
import type { StoredLogin } from "./storedLogin";
import type { QueryParams } from "./url";

/** An error reply whose body is no JSON object, or a token reply that is none. */
export class ReplyFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = "ReplyFormatError";
    // Set by hand: the TV web view predates the constructor's cause option.
    if (options) this.cause = options.cause;
  }
}

/**
 * A reply for its result line. One longer than a line keeps is taken as received when it holds no
 * token member: encoding megabytes again only for the line to keep their first few kilobytes would
 * hold the screen up. The log writer masks and cuts it.
 */
function shownReply(response: HttpResponse): string {
  const { data, text } = response;
  if (text.length > maxLogLineChars && (typeof data === "string" || maskSecrets(data) === data)) return text;
  return maskedText(data);
}

/**
 * What the request client tells the screen: a failed request ends the loading message, and a refused
 * token renewal shows its error.
 */
interface CloudNotifier {
  dismiss(): void;
  showError(text: string): void;
}

export interface SignedRequestsDeps {
  settings: Pick<CloudSettings, "baseUrl" | "mainClientId" | "mainClientSecret">;
  /** The platform's fetch, looked up for every request. */
  fetch: () => typeof fetch;
  /** Shared by every client, so that all requests set out in turn. */
  pacer: RequestPacer;
  login: Pick<StoredLogin, "signing">;
  log: DeferredLogWriter;
  notifier: Pick<CloudNotifier, "dismiss">;
  /** Called before every request: the server's address is told once, before the first of any client. */
  announce: () => void;
}

/** One request as the cloud's own clients send it. */
interface SignedRequest {
  path: string;
  method: RequestMethod;
  params?: QueryParams;
  data?: unknown;
  /** This request's own budget, by whether the stored token went with it; the client's otherwise. */
  timing?: (signed: boolean) => { timeoutMs?: number; lateWindowMs?: number } | undefined;
  /** What a reply after the timeout was good for: a note for its log line. */
  lateNote?: (response: HttpResponse) => string;
  /** The exchange is over for good (see `SendInit.onClosed`). */
  onClosed?: () => void;
  /**
   * The reply rejected the login the request went out with (`sentWith`, or null without a token): run
   * before the request's error line is written and its error thrown.
   */
  rejected?: (sentWith: string | null) => Promise<void>;
}

/** Tells the server's address once, before the first request of any of the application's clients. */
export function serverAnnouncement(tell: () => void): () => void {
  let told = false;
  return () => {
    if (told) return;
    told = true;
    tell();
  };
}

/**
 * A client of the platform's API: every request carries the stored credentials, and every request,
 * reply and failure has its file line. The request client and the token grant each send through one
 * of their own, timed by their own options.
 */
export class SignedRequests {
  private readonly client: HttpClient;
  private readonly mainAuthorization: string;

  constructor(
    private readonly deps: SignedRequestsDeps,
    timing: Pick<BaseOptions, "timeoutMs" | "afterTimeout" | "lateWindowMs">,
  ) {
    const { settings } = deps;
    this.mainAuthorization = basicAuth(settings.mainClientId, settings.mainClientSecret);
    this.client = new HttpClient({ baseUrl: settings.baseUrl, ...timing }, deps.fetch, deps.pacer);
    this.client.interceptors.push({
      onError: (e) => {
        logInfo(e.message);
        return e;
      },
    });
  }

  /**
   * Sends one request. Yields the reply body of a 2xx reply, or the decoded envelope of an error reply
   * that is no rejection of the login; fails with an `HttpError` otherwise (already written to the log
   * file), or with a `ReplyFormatError` for an error reply that is no JSON object.
   */
  async send(request: SignedRequest): Promise<Json> {
    this.deps.announce();
    const { path, params, data } = request;
    const { token, tenantId } = this.deps.login.signing();
    this.deps.log.writeLineLater(() => `请求记录：  PATH:${path} tenantIdStr：${tenantId} TOKEN：${maskToken(token)} `);
    const headers: Record<string, string> = {};
    if (token !== null) {
      headers["Blade-Auth"] = `bearer ${token}`;
      headers.Authorization = this.mainAuthorization;
      if (tenantId !== null) {
        headers["Tenant-Id"] = tenantId;
        headers.tenantId = tenantId;
      }
    }
    const lateNote = request.lateNote;
    try {
      const response = await this.client.request({
        path,
        method: request.method,
        query: params,
        data,
        headers,
        ...request.timing?.(token !== null),
        onClosed: request.onClosed,
        onLateReply: (r) => logLateReply(this.deps.log, r, lateNote?.(r) ?? ""),
      });
      // The line keeps the reply as received; it is encoded and masked later, off the request's path.
      this.deps.log.writeLineLater(
        () => `请求结果: path:${path} data:${maskedText(data)}  result:${shownReply(response)}`,
      );
      return response.data;
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      return this.failed(e, request, token);
    }
  }

  private async failed(error: HttpError, request: SignedRequest, sentWith: string | null): Promise<Json> {
    const { path, params, data } = request;
    this.deps.notifier.dismiss();
    let replyText: string | null = null;
    if (error.response) {
      const decoded = decodeErrorReply(error.response.data);
      replyText = decoded.text;
      if ("garbled" in decoded) {
        throw new ReplyFormatError(
          `error reply (HTTP ${error.response.status}) is no JSON object: ${decoded.garbled}`,
          {
            cause: error,
          },
        );
      }
      const shown = replyText;
      if (!isRejectionEnvelope(decoded.envelope)) {
        this.deps.log.writeLineLater(() => maskJsonText(shown));
        return decoded.envelope;
      }
      const { token, tenantId } = this.deps.login.signing();
      this.deps.log.writeLineLater(
        () =>
          `鉴权失败： e.response：${maskJsonText(shown)}   path:${path}  params:${maskedText(params)}  data:${maskedText(data)} tenantIdStr：${tenantId} token：${maskToken(token)}`,
      );
      await request.rejected?.(sentWith);
    }
    const shown = replyText;
    const message = error.message;
    this.deps.log.writeLineLater(
      () =>
        `请求错误 ：e:${message} e.response：${shown === null ? "null" : maskJsonText(shown)}  path:${path}   params:${maskedText(params)}  data:${maskedText(data)}  options:null`,
    );
    throw error;
  }
}

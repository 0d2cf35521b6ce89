import { baseTimeoutMs } from "../core/durations";
import { isMap, type Json, type JsonMap, safeStringify } from "../core/json";
import type { LoginRefusals } from "../core/loginRefusals";
import { type AppFlags, SessionKeys, type SessionStore } from "../core/session";
import { logDiagnostic, logInfo, printLine } from "../log/log";
import { maxLogLineChars } from "../log/logBounds";
import type { DeferredLogWriter } from "../log/logFile";
import { maskedText, maskJsonText, maskSecrets, maskToken } from "../log/mask";
import { isRejectionEnvelope } from "./envelope";
import { HttpClient, HttpError, type HttpResponse, type RequestOptions } from "./http";
import { logLateReply } from "./lateReply";
import type { RequestPacer } from "./pacing";
import type { ExchangeRules, RequestMethod, RequestPort } from "./requestPort";
import { sendable } from "./sendable";
import { basicAuth, type CloudSettings } from "./settings";
import { type RenewalDeps, renewTokens } from "./tokenRenewal";
import type { QueryParams } from "./url";

/** The token a request went out with, remembered to tell a stale rejection from a current one. */
const sentTokenKey = "sentToken";
/** The rules a request brought of its own. */
const exchangeKey = "exchange";

const exchangeOf = (options: RequestOptions) => options.extra[exchangeKey] as ExchangeRules | undefined;

/** A rejection with code 401: the platform's own verdict on the login, not worth sending again. */
export function isAuthRejection(error: unknown): boolean {
  return error instanceof HttpError && error.authRejected;
}

/** Transport failures, timeouts and garbled replies may succeed on another attempt; a 401 will not. */
export function isRetryableError(error: unknown): boolean {
  return !isAuthRejection(error);
}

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

interface CloudClientDeps {
  settings: Pick<CloudSettings, "baseUrl" | "mainClientId" | "mainClientSecret">;
  /** The platform's fetch, looked up for every request. */
  fetch: () => typeof fetch;
  /** Shared with the board requests, so that all requests set out in turn. */
  pacer: RequestPacer;
  store: SessionStore;
  flags: AppFlags;
  log: DeferredLogWriter;
  notifier: CloudNotifier;
  /** The application's token grant, which the refresh after a rejection sends. */
  grant: RenewalDeps["grant"];
  /** Told when the refresh after a rejection ends in the platform's final refusal of the login. */
  refusals?: Pick<LoginRefusals, "refused">;
}

/**
 * The one gateway to the cloud API: every endpoint of the catalogue but the two board requests goes
 * through `request`. Made once by the composition root. Every request is timed alike, but one may
 * bring rules of its own (the token grant's timeout and late reply).
 */
export class CloudClient implements RequestPort {
  private readonly client: HttpClient;
  private readonly mainAuthorization: string;
  private announced = false;

  constructor(private readonly deps: CloudClientDeps) {
    const { settings } = deps;
    this.mainAuthorization = basicAuth(settings.mainClientId, settings.mainClientSecret);
    this.client = new HttpClient({ baseUrl: settings.baseUrl, timeoutMs: baseTimeoutMs }, deps.fetch, deps.pacer);
    this.client.interceptors.push({
      onRequest: (o) => this.stampRequest(o),
      onError: (e) => this.reportClientError(e),
      onLateReply: (r) => this.reportLateReply(r),
    });
  }

  /** Stamps the stored credentials on a request and writes its file line. */
  private stampRequest(options: RequestOptions): RequestOptions {
    const store = this.deps.store;
    const token = sendable(store.read(SessionKeys.authToken));
    const tenantId = sendable(store.read(SessionKeys.tenantIdStr));
    const path = options.path;
    this.deps.log.writeLineLater(() => `请求记录：  PATH:${path} tenantIdStr：${tenantId} TOKEN：${maskToken(token)} `);
    options.extra[sentTokenKey] = token;
    if (token !== null) {
      options.timeoutMs = baseTimeoutMs;
      options.headers["Blade-Auth"] = `bearer ${token}`;
      options.headers.Authorization = this.mainAuthorization;
      if (tenantId !== null) {
        options.headers["Tenant-Id"] = tenantId;
        options.headers.tenantId = tenantId;
      }
    }
    exchangeOf(options)?.stamped(options, token !== null);
    return options;
  }

  private reportClientError(error: HttpError): HttpError {
    logInfo(error.message);
    return error;
  }

  /**
   * Sends one request. Yields the reply body of a 2xx reply, or the decoded envelope of an error reply
   * whose JSON code is not 401; fails with an `HttpError` otherwise (already written to the log file),
   * or with a `ReplyFormatError` for an error reply that is no JSON object.
   */
  async request(
    path: string,
    method: RequestMethod,
    params?: QueryParams,
    data?: unknown,
    exchange?: ExchangeRules,
  ): Promise<Json> {
    if (!this.announced) {
      this.announced = true;
      printLine(`服务器地址：${this.deps.settings.baseUrl}`);
    }
    try {
      const response = await this.client.request({
        path,
        method,
        query: params,
        data,
        onClosed: exchange?.closed,
        extra: exchange && { [exchangeKey]: exchange },
      });
      // The line keeps the reply as received; it is encoded and masked later, off the request's path.
      this.deps.log.writeLineLater(
        () => `请求结果: path:${path} data:${maskedText(data)}  result:${shownReply(response)}`,
      );
      return response.data;
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      return this.failed(e, path, params, data);
    }
  }

  private async failed(error: HttpError, path: string, params: QueryParams | undefined, data: unknown): Promise<Json> {
    this.deps.notifier.dismiss();
    let replyText: string | null = null;
    if (error.response) {
      const body = error.response.data;
      replyText = typeof body === "string" ? body : safeStringify(body);
      let envelope: JsonMap;
      try {
        const decoded = JSON.parse(replyText) as Json;
        if (!isMap(decoded)) throw new Error("not a JSON object");
        envelope = decoded;
      } catch (e) {
        throw new ReplyFormatError(
          `error reply (HTTP ${error.response.status}) is no JSON object: ${e instanceof Error ? e.message : e}`,
          { cause: error },
        );
      }
      if (!isRejectionEnvelope(envelope)) {
        const shown = replyText;
        this.deps.log.writeLineLater(() => maskJsonText(shown));
        return envelope;
      }
      error.authRejected = true;
      const store = this.deps.store;
      const token = sendable(store.read(SessionKeys.authToken));
      const tenantId = sendable(store.read(SessionKeys.tenantIdStr));
      const shown = replyText;
      this.deps.log.writeLineLater(
        () =>
          `鉴权失败： e.response：${maskJsonText(shown)}   path:${path}  params:${maskedText(params)}  data:${maskedText(data)} tenantIdStr：${tenantId} token：${maskToken(token)}`,
      );
      const sentWith = error.request.extra[sentTokenKey] ?? null;
      if (exchangeOf(error.request)?.renewsOnRejection === false) {
        // The grant itself was refused: asking for another grant would only be refused again.
      } else if (sentWith !== token) {
        // Sent with a token that has been renewed since: the stored token is the answer already, and
        // its refresh token must not be spent on a rejection that is out of date.
        logDiagnostic("401 token已更新，不再刷新");
      } else if (this.deps.flags.tokenRefreshEnabled) {
        const renewed = await this.runRefreshToken();
        this.deps.flags.tokenRefreshEnabled = renewed;
        // A false is final (a refusal inside an earlier grant's late window has waited for it), but
        // only about the login the request was sent for: a request sent without a token had none, and
        // once the store holds another token (or none, that login having ended meanwhile), it says
        // nothing about the current one.
        if (!renewed && sentWith !== null && sendable(store.read(SessionKeys.authToken)) === sentWith) {
          this.deps.refusals?.refused();
        }
      }
    }
    const shown = replyText;
    const message = error.message;
    this.deps.log.writeLineLater(
      () =>
        `请求错误 ：e:${message} e.response：${shown === null ? "null" : maskJsonText(shown)}  path:${path}   params:${maskedText(params)}  data:${maskedText(data)}  options:null`,
    );
    throw error;
  }

  /**
   * The refresh-token grant after a rejection, by the same rule as the dashboard's (`renewTokens`).
   * Yields true when new tokens were stored, false when the platform refused the refresh token or
   * there is none to present; a grant without a verdict (no reply, a timeout, an HTML or empty 200, a
   * 429, a 5xx) fails, so the flag keeps its value and the next rejection asks again.
   */
  runRefreshToken(): Promise<boolean> {
    const { store, notifier, log, grant } = this.deps;
    return renewTokens({ store, toaster: notifier, log, grant }, "rejection");
  }

  /** One line for a reply that came after its timeout, with what the request's own rules made of it. */
  private reportLateReply(response: HttpResponse): void {
    logLateReply(this.deps.log, response, exchangeOf(response.request)?.lateReply(response) ?? "");
  }
}

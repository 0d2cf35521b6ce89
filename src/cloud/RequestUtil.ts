import { toaster } from "../app/toast";
import { isMap, type Json, type JsonMap, memberOf, parseJson, safeStringify, textOf } from "../core/json";
import { appFlags, SessionKeys, sessionStore } from "../core/session";
import { LogD, LogE, LogI, printLine } from "../log/log";
import { logFileUtil } from "../log/logFile";
import { maskJsonText, maskSecrets, maskToken } from "../log/mask";
import { platform } from "../platform";
import type { RefreshTokenParams } from "./api";
import { apiService } from "./apiService";
import { sendable, throwIfGrantUnavailable } from "./grant";
import { HttpClient, HttpError, type HttpResponse, type QueryParams, type RequestOptions } from "./http";
import { basicAuth, type CloudSettings, cloudSettings, overrideCloudSettings } from "./settings";
import { shareGrant } from "./tokenGate";

/** The methods a caller may ask for; sent upper-case. */
export const RequestMethod = Object.freeze({
  get: "get",
  post: "post",
  put: "put",
  delete: "delete",
  patch: "patch",
  head: "head",
} as const);
export type RequestMethod = (typeof RequestMethod)[keyof typeof RequestMethod];

/** The token grant's path; a rejection of it never starts another grant. */
export const tokenPath = "/blade-auth/oauth/token";

const baseTimeoutMs = 60_000;
const grantTimeoutMs = 5_000;

/** The token a request went out with, remembered to tell a stale rejection from a current one. */
const sentTokenKey = "sentToken";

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

/** Text of a stored value: texts as they are, other JSON values encoded, absent as null. */
function storedText(value: Json | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : safeStringify(value);
}

/** A value for a log line, token members masked. */
function shown(value: unknown): string {
  if (typeof value === "string") return maskJsonText(value);
  return textOf(maskSecrets(value));
}

/**
 * The one gateway to the cloud API. One process-wide instance, made by the first
 * `RequestUtil.instance()`; every endpoint of `apiService` but the two board requests goes through
 * `request`.
 */
export class RequestUtil {
  private static shared: RequestUtil | undefined;

  private readonly client: HttpClient;

  /** The one instance, created on first use. */
  static instance(): RequestUtil {
    return RequestUtil.shared ?? new RequestUtil(cloudSettings());
  }

  /**
   * For tests only: drops the instance, so the next `instance()` builds a new one, with `settings`
   * (for example a loopback server's address) in place of the build's.
   */
  static resetForTests(settings?: Partial<CloudSettings>): void {
    RequestUtil.shared = undefined;
    overrideCloudSettings(settings);
  }

  private constructor(private readonly settings: CloudSettings) {
    RequestUtil.shared = this;
    printLine(`服务器地址：${settings.baseUrl}`);
    this.client = new HttpClient({ baseUrl: settings.baseUrl, timeoutMs: baseTimeoutMs }, () => platform().fetch);
    this.client.interceptors.push({
      onRequest: (o) => this._onRequest(o),
      onResponse: (r) => this._onResponse(r),
      onError: (e) => this._onError(e),
    });
  }

  /** Stamps the stored credentials on a request and writes its file line. */
  _onRequest(options: RequestOptions): RequestOptions {
    const store = sessionStore();
    const token = sendable(store.read(SessionKeys.authToken));
    const tenantId = sendable(store.read(SessionKeys.tenantIdStr));
    logFileUtil.writeLogs(`请求记录：  PATH:${options.path} tenantIdStr：${tenantId} TOKEN：${maskToken(token)} `);
    options.extra[sentTokenKey] = token;
    if (token !== null) {
      if (options.path === tokenPath) {
        LogE("刷新token修改超时时间");
        options.timeoutMs = grantTimeoutMs;
      } else {
        options.timeoutMs = baseTimeoutMs;
      }
      options.headers["Blade-Auth"] = `bearer ${token}`;
      options.headers.Authorization = basicAuth(this.settings.mainClientId, this.settings.mainClientSecret);
      if (tenantId !== null) {
        options.headers["Tenant-Id"] = tenantId;
        options.headers.tenantId = tenantId;
      }
    }
    return options;
  }

  _onResponse(response: HttpResponse): HttpResponse {
    return response;
  }

  _onError(error: HttpError): HttpError {
    LogI(error.message);
    return error;
  }

  /**
   * Sends one request. Yields the reply body of a 2xx reply, or the decoded envelope of an error reply
   * whose JSON code is not 401; fails with an `HttpError` otherwise (already written to the log file),
   * or with a `ReplyFormatError` for an error reply that is no JSON object. `options` has no effect.
   */
  async request(
    path: string,
    method: RequestMethod,
    params?: QueryParams,
    data?: unknown,
    _options?: unknown,
  ): Promise<Json> {
    try {
      const response = await this.client.request({ path, method, query: params, data });
      logFileUtil.writeLogs(`请求结果: path:${path} data:${shown(data)}  result:${shown(response.data)}`);
      return response.data;
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
      return this.failed(e, path, params, data);
    }
  }

  private async failed(error: HttpError, path: string, params: QueryParams | undefined, data: unknown): Promise<Json> {
    toaster().dismiss();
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
      const code = textOf(memberOf(envelope, "code"));
      if (code !== "401") {
        logFileUtil.writeLogs(maskJsonText(replyText));
        return envelope;
      }
      error.authRejected = true;
      const store = sessionStore();
      const token = sendable(store.read(SessionKeys.authToken));
      const tenantId = sendable(store.read(SessionKeys.tenantIdStr));
      logFileUtil.writeLogs(
        `鉴权失败： e.response：${maskJsonText(replyText)}   path:${path}  params:${shown(params)}  data:${shown(data)} tenantIdStr：${tenantId} token：${maskToken(token)}`,
      );
      const sentWith = error.request.extra[sentTokenKey] ?? null;
      if (path === tokenPath) {
        // The grant itself was refused: asking for another grant would only be refused again.
      } else if (sentWith !== token) {
        // Sent with a token that has been renewed since: the stored token is the answer already, and
        // its refresh token must not be spent on a rejection that is out of date.
        LogE("401 token已更新，不再刷新");
      } else if (appFlags.tokenRefreshEnabled) {
        appFlags.tokenRefreshEnabled = await this.runRefreshToken();
      }
    }
    logFileUtil.writeLogs(
      `请求错误 ：e:${error.message} e.response：${replyText === null ? "null" : maskJsonText(replyText)}  path:${path}   params:${shown(params)}  data:${shown(data)}  options:null`,
    );
    throw error;
  }

  /**
   * The refresh-token grant after a rejection. Yields true when new tokens were stored. A failing
   * grant request (no reply, or an error the client raises) is not caught here.
   */
  async runRefreshToken(): Promise<boolean> {
    LogE("401重新刷新token");
    const store = sessionStore();
    const loginInfo = store.read(SessionKeys.loginInfo);
    // A value too long to be sent is as good as none.
    const refreshToken = sendable(store.read(SessionKeys.refreshToken));
    let tenantId = sendable(store.read(SessionKeys.tenantIdStr));
    if (refreshToken === null || refreshToken === "") {
      logFileUtil.writeLogs(`401无refreshToken:  ${maskToken(refreshToken)} loginInfoStr：${maskJsonText(loginInfo)}`);
      return false;
    }
    if ((tenantId === null || tenantId === "") && loginInfo !== null) {
      LogE(() => `loginInfoStr:${maskJsonText(loginInfo)}`);
      // A stored text that is no JSON object holds no tenant: the same as one without it.
      const info = parseJson(loginInfo);
      let found = memberOf(info, "tenantId");
      if (found === undefined || found === null || found === "") found = memberOf(info, "tenant_id");
      const value = storedText(found);
      if (value === null || value === "") {
        LogE(() => `重新写入tenantIdStr失败 : ${value}`);
        logFileUtil.writeLogs(`401重新写入tenantIdStr失败 主动退出:  ${value}`);
      } else {
        LogE(() => `重新写入 tenantIdStr: ${value}`);
        logFileUtil.writeLogs(`401重新写入 tenantIdStr: ${value}`);
        store.write(SessionKeys.tenantIdStr, value);
      }
      tenantId = value;
    }
    if (loginInfo === null) {
      logFileUtil.writeLogs("401刷新token失败004");
      toaster().showError("身份验证失败-004");
      return false;
    }
    if (tenantId === null || tenantId === "") {
      logFileUtil.writeLogs("401刷新token失败003");
      toaster().showError("身份验证失败-004");
      return false;
    }
    const params: RefreshTokenParams = {
      tenantId,
      refresh_token: refreshToken,
      grant_type: "refresh_token",
      scope: "all",
    };
    logFileUtil.writeLogs(`401刷新token参数:${safeStringify(maskSecrets(params))}`);
    const reply = await shareGrant(() => apiService().refreshToken(params));
    if (!isMap(reply)) throw new ReplyFormatError("token reply is no JSON object");
    logFileUtil.writeLogs(`401刷新token结果:${safeStringify(maskSecrets(reply))}`);
    // A server error is no verdict on the refresh token: it fails like a grant without a reply,
    // so rejections go on starting grants.
    throwIfGrantUnavailable(reply);
    if ("access_token" in reply) {
      store.write(SessionKeys.authToken, storedText(reply.access_token));
      store.write(SessionKeys.refreshToken, storedText(reply.refresh_token));
      store.write(SessionKeys.loginInfo, safeStringify(reply));
      return true;
    }
    LogD("刷新token失败002");
    logFileUtil.writeLogs("401刷新token失败002");
    toaster().showError("身份验证失败-002");
    return false;
  }
}

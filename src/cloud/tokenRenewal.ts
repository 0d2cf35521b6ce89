import { type Json, memberOf, parseJson, safeStringify, storedText } from "../core/json";
import { logDebug, logDiagnostic, logJson } from "../log/log";
import type { LogWriter } from "../log/logFile";
import { maskJsonText, maskSecrets, maskToken } from "../log/mask";
import { GrantUnavailableError, grantVerdict, unavailableReason } from "./grantReply";
import { HttpError } from "./http";
import { isAuthRejection } from "./loginRejection";
import { sendable } from "./sendable";
import type { StoredLogin } from "./storedLogin";
import type { RefreshTokenParams, TokenGrant } from "./tokenGrant";

interface RenewalDeps {
  login: Pick<StoredLogin, "refreshToken" | "tenantId" | "loginInfo" | "storeTenant" | "storeGrant">;
  toaster: { showError(text: string): void };
  log: LogWriter;
  /** The application's token grant: it sends the grant, and knows the earlier ones still open. */
  grant: Pick<TokenGrant, "request" | "settled">;
}

/**
 * Who renews: the dashboard at start and on its schedule, or the request client after a rejection
 * with code 401. Both follow the one rule below; they differ only in their log texts.
 */
export type RenewalTrigger = "schedule" | "rejection";

/**
 * The token renewal, made once by the composition root: the request client asks for it after a
 * rejection, the dashboard at start and on its schedule.
 */
export class TokenRenewal {
  constructor(private readonly deps: RenewalDeps) {}

  /** Renews the access token by the one rule below (`renewTokens`). */
  renew(trigger: RenewalTrigger): Promise<boolean> {
    return renewTokens(this.deps, trigger);
  }
}

/**
 * Renews the access token with the stored refresh token. Yields true when new tokens are stored, false
 * when there is nothing to present (no refresh token, no login information, no tenant) or the platform
 * definitely refused the refresh token (see `grantVerdict`). Everything else leaves the stored login as
 * it is and fails: the grant request's own error (no reply, a timeout), or `GrantUnavailableError` for a
 * reply that is no verdict (an HTML or empty 200, a 429, a 5xx).
 *
 * A refusal is no verdict either while an earlier grant that presented the same refresh token still
 * waits for its reply after its timeout: that grant may be the one that spent it. The refusal waits
 * for it, and its late reply's tokens are the renewal; only once it is over without tokens is the
 * refusal final.
 */
async function renewTokens(deps: RenewalDeps, trigger: RenewalTrigger): Promise<boolean> {
  const afterRejection = trigger === "rejection";
  const p = afterRejection ? "401" : "";
  logDiagnostic(afterRejection ? "401重新刷新token" : "开始刷新token");
  const login = deps.login;
  const loginInfo = login.loginInfo();
  // A value too long to be sent is as good as none.
  const refreshToken = sendable(login.refreshToken());
  let tenantId = sendable(login.tenantId());
  if (refreshToken === null || refreshToken === "") {
    if (afterRejection) {
      deps.log.writeLine(`401无refreshToken:  ${maskToken(refreshToken)} loginInfoStr：${maskJsonText(loginInfo)}`);
    }
    return false;
  }
  if ((tenantId === null || tenantId === "") && loginInfo !== null) {
    logDiagnostic(() => `loginInfoStr:${maskJsonText(loginInfo)}`);
    // A stored text that is no JSON object holds no tenant: the same as one without it.
    const info = parseJson(loginInfo);
    let found = memberOf(info, "tenantId");
    if (found === undefined || found === null || found === "") found = memberOf(info, "tenant_id");
    const value = storedText(found);
    if (value === null || value === "") {
      logDiagnostic(() => `重新写入tenantIdStr失败 : ${value}`);
      deps.log.writeLine(`${p}重新写入tenantIdStr失败 主动退出:  ${value}`);
    } else {
      logDiagnostic(() => `重新写入 tenantIdStr: ${value}`);
      deps.log.writeLine(`${p}重新写入 tenantIdStr: ${value}`);
      login.storeTenant(value);
    }
    tenantId = value;
  }
  if (loginInfo === null || tenantId === null || tenantId === "") {
    deps.log.writeLine(loginInfo === null ? `${p}刷新token失败004` : `${p}刷新token失败003`);
    deps.toaster.showError("身份验证失败-004");
    return false;
  }
  const params: RefreshTokenParams = {
    tenantId,
    refresh_token: refreshToken,
    grant_type: "refresh_token",
    scope: "all",
  };
  deps.log.writeLine(`${p}刷新token参数:${safeStringify(maskSecrets(params))}`);
  let reply: Json;
  try {
    reply = await deps.grant.request(params);
  } catch (e) {
    // The grant itself rejected with code 401: the platform's verdict, like an invalid-grant reply.
    if (!(e instanceof HttpError && isAuthRejection(e))) throw e;
    reply = e.response?.data ?? { code: 401 };
  }
  const masked = maskSecrets(reply);
  deps.log.writeLine(`${p}刷新token结果:${safeStringify(masked)}`);
  if (!afterRejection) logJson(masked, "logInfo");
  const verdict = grantVerdict(reply);
  if (verdict === "tokens") {
    login.storeGrant(reply);
    return true;
  }
  if (verdict === "unavailable") throw new GrantUnavailableError(unavailableReason(reply));
  const earlier = deps.grant.settled(refreshToken);
  if (earlier) {
    logDiagnostic("刷新token被拒，等待此前超时的刷新请求的回复");
    deps.log.writeLine(`${p}刷新token被拒，等待此前超时的刷新请求的回复`);
    await earlier;
  }
  const now = login.refreshToken();
  if (now !== null && now !== "" && now !== refreshToken) {
    // Refused a refresh token that a late reply has replaced meanwhile: the stored login is the newer one.
    logDiagnostic("refresh token已更新");
    return true;
  }
  logDebug("刷新token失败002");
  deps.log.writeLine(`${p}刷新token失败002`);
  deps.toaster.showError("身份验证失败-002");
  return false;
}

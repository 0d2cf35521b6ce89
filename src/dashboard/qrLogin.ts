import type { ApiService } from "../cloud/api";
import type { StoredLogin } from "../cloud/storedLogin";
import { type Json, mapOf, memberOf, safeStringify } from "../core/json";
import { SessionKeys, type SessionStore } from "../core/session";
import { TimerPeriods } from "../core/timerPeriods";
import { logDebug, logDiagnostic, logJson } from "../log/log";
import type { LogWriter } from "../log/logFile";
import { maskSecrets } from "../log/mask";
import type { Platform } from "../platform";
import type { Toaster } from "../shell/toast";
import { loginQrContent } from "./qrContent";
import type { SessionLifetime } from "./sessionLifetime";

/** The QR login under way: the identity its code shows, and its poll. */
export interface QrLoop {
  deviceId: string;
  pollTimer: ReturnType<typeof setInterval> | undefined;
}

/** What the QR login needs of the session's login. */
export interface QrLoginDeps {
  api: Pick<ApiService, "pollingUserInfo">;
  /** Where the box's identity is kept. */
  store: Pick<SessionStore, "write">;
  login: Pick<StoredLogin, "storeQrLogin">;
  toaster: Pick<Toaster, "showError" | "showSuccess">;
  platform: Pick<Platform, "deviceId">;
  log: LogWriter;
  lifetime: Pick<SessionLifetime, "ended">;
  loadHouseList: () => Promise<void>;
  /** A new login starts without anything kept from before it. */
  newLogin: () => void;
}

/** The login the QR code's poll works for. */
export interface QrLogin {
  readonly deps: QrLoginDeps;
  readonly loop: QrLoop;
  /** The code shows this content from now on. */
  setQrContent(content: string): void;
  /** The fixed prefix of the code's content. */
  readonly loginPrefix: string;
  readonly dialog: { closeSoon(): void };
  showLoginQrCode(): void;
  stopLoginLoop(): void;
  checkLoginState(): Promise<void>;
  /** The phone app has logged the box in. */
  loggedIn(): void;
}

/** Reads the box's identity, shows its code (when it has one), and polls every 2 s from now on. */
export async function startLoginLoop(login: QrLogin): Promise<void> {
  const { deps, loop } = login;
  const id = await deps.platform.deviceId();
  if (deps.lifetime.ended) return;
  logDebug(() => `androidInfo.androidId:${id}`);
  loop.deviceId = typeof id === "string" ? id : "";
  logDiagnostic(() => `deviceId:${loop.deviceId}`);
  // From the prefix, not the content shown last: a login that ended shows the same code again.
  login.setQrContent(loginQrContent(login.loginPrefix, loop.deviceId));
  if (loop.deviceId !== "") {
    deps.store.write(SessionKeys.deviceId, loop.deviceId);
    login.showLoginQrCode();
  }
  loop.pollTimer = setInterval(() => void login.checkLoginState(), TimerPeriods.loginCheckTime);
}

/** One poll: a reply with a token and a tenant logs the box in and leads to the house list. */
export async function checkLoginState(login: QrLogin): Promise<void> {
  const { deps, loop } = login;
  logDiagnostic(() => `deviceId:${loop.deviceId}`);
  let reply: Json;
  try {
    reply = await deps.api.pollingUserInfo(loop.deviceId);
  } catch {
    return; // reported by the request client; the next tick polls again
  }
  // A poll already under way when the login succeeded (or the session ended) changes nothing.
  if (loop.pollTimer === undefined || deps.lifetime.ended) return;
  const masked = maskSecrets(reply);
  logDebug(() => `resl:${safeStringify(masked)}`);
  logJson(masked, "扫码结果");
  const data = mapOf(reply, "data");
  // A null authStr is no confirmation: storing it would leave the box logged in without a token.
  if (!data || data.authStr === undefined || data.authStr === null) return;
  const tenantId = memberOf(data, "tenantId");
  if (tenantId === undefined || tenantId === null || tenantId === "") {
    const shown = tenantId === undefined || tenantId === null ? "null" : "";
    deps.toaster.showError(`登录异常,请扫码重试[tenantId:${shown}]`);
    return;
  }
  const maskedData = maskSecrets(data);
  logJson(maskedData, "resData");
  logDebug("登录成功!");
  deps.log.writeLine(`登录成功:${safeStringify(maskedData)}`);
  deps.toaster.showSuccess("登录成功");
  deps.login.storeQrLogin(data, tenantId);
  deps.newLogin();
  login.stopLoginLoop();
  login.loggedIn();
  login.dialog.closeSoon();
  void deps.loadHouseList();
}

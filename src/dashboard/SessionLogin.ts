import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import type { ApiService } from "../cloud/api";
import { config } from "../core/config";
import { errorText } from "../core/errorText";
import { isSuccess, type Json, mapOf, memberOf, safeStringify, storedText } from "../core/json";
import { type AppFlags, lastFiguresKey, SessionKeys, type SessionStore } from "../core/session";
import { TimerPeriods } from "../core/timerPeriods";
import { logDebug, logDiagnostic, logJson } from "../log/log";
import type { LogWriter } from "../log/logFile";
import { maskSecrets } from "../log/mask";
import type { Platform } from "../platform";
import type { Toaster } from "../shell/toast";
import { loginQrContent } from "./qrContent";
import { type DialogStack, SessionDialog, type SessionLifetime } from "./sessionLifetime";

export interface SessionLoginDeps {
  api: () => Pick<ApiService, "pollingUserInfo" | "getOutDoorWeather">;
  store: SessionStore;
  toaster: Pick<Toaster, "showError" | "showSuccess">;
  platform: Pick<Platform, "deviceId">;
  navigator: DialogStack;
  log: LogWriter;
  flags: AppFlags;
  lifetime: SessionLifetime;
  /** Draws the login-code dialog; the view supplies it. */
  renderCode: (login: SessionLogin) => ComponentChild;
  /** Renews the stored login: true with new tokens, false when the platform refused it; fails otherwise. */
  renewToken: () => Promise<boolean>;
  startTokenRenewal: () => void;
  /** Makes the stored house current again; false when none is stored. */
  restoreStoredHouse: () => Promise<boolean>;
  /** After a QR login: the account's houses to choose from. */
  loadHouseList: () => Promise<void>;
  /** The stored login was of no use and is gone: the session has no house any more. */
  loginEnded?: () => void;
}

type Timer = ReturnType<typeof setInterval>;

/**
 * Getting the box logged in: at start the stored login is renewed if it can be, and otherwise the box
 * shows the QR code of its identity and polls every 2 s until the phone app has confirmed the login.
 */
export class SessionLogin {
  readonly qrContent = signal(config.loginPrefix);
  private deviceId = "";
  private pollTimer: Timer | undefined;
  private readonly dialog: SessionDialog;

  constructor(private readonly deps: SessionLoginDeps) {
    this.dialog = new SessionDialog("loginCode", deps.navigator, deps.lifetime);
  }

  /** At start: renew the stored login, then restore the stored house, or else begin a QR login. */
  async startupCheck(): Promise<void> {
    const { lifetime, store } = this.deps;
    const presented = store.read(SessionKeys.refreshToken);
    let renewed: boolean;
    try {
      renewed = await lifetime.retrying("刷新token", () => {
        // A grant that timed out may still be answered: the platform has rotated the token by then, and
        // the tokens its late reply stored are this start's renewal. Another grant would only spend them
        // on a reply that may come too late again.
        const now = store.read(SessionKeys.refreshToken);
        if (now !== null && now !== "" && now !== presented) {
          logDiagnostic("超时的刷新请求已带来新token");
          return Promise.resolve(true);
        }
        return this.deps.renewToken();
      });
    } catch (e) {
      if (lifetime.ended) return;
      // The platform answered, but not with new tokens: the stored login is not usable.
      logDiagnostic(() => `刷新token失败${errorText(e)}`);
      renewed = false;
    }
    if (lifetime.ended) return;
    this.deps.flags.tokenRefreshEnabled = renewed;
    this.deps.log.writeLogs(`本地有token 判断是否过期 :${renewed ? "未过期" : "已过期"}`);
    if (!renewed) return this.logout();
    let weather: Json = null;
    try {
      // The weather itself is not shown: the reply proves that the new token is accepted.
      weather = await lifetime.retrying("天气", () => this.deps.api().getOutDoorWeather());
    } catch {
      // Rejected although the token was just renewed: go on without the scheduled renewal.
    }
    if (lifetime.ended) return;
    if (isSuccess(weather)) {
      this.deps.log.writeLogs(`启动token刷新:${safeStringify(maskSecrets(weather))}`);
      this.deps.startTokenRenewal();
    }
    if (!(await this.deps.restoreStoredHouse())) await this.logout();
  }

  /** The stored login is of no use (or holds no house): the whole store is cleared and a QR login begins. */
  async logout(): Promise<void> {
    this.deps.store.clear();
    this.deps.loginEnded?.();
    this.stopLoginLoop();
    await this.startLoginLoop();
  }

  /** Reads the box's identity, shows its code (when it has one), and polls every 2 s from now on. */
  async startLoginLoop(): Promise<void> {
    const id = await this.deps.platform.deviceId();
    if (this.deps.lifetime.ended) return;
    logDebug(() => `androidInfo.androidId:${id}`);
    this.deviceId = typeof id === "string" ? id : "";
    logDiagnostic(() => `deviceId:${this.deviceId}`);
    this.qrContent.value = loginQrContent(this.qrContent.value, this.deviceId);
    if (this.deviceId !== "") {
      this.deps.store.write(SessionKeys.deviceId, this.deviceId);
      this.showLoginQrCode();
    }
    this.pollTimer = setInterval(() => void this.checkLoginState(), TimerPeriods.loginCheckTime);
  }

  /** Stops the poll (with its log line, when it ran). */
  stopLoginLoop(): void {
    if (this.pollTimer === undefined) return;
    logDebug("停止登录轮询");
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  showLoginQrCode(): void {
    this.dialog.open(() => this.deps.renderCode(this));
  }

  /** One poll: a reply with a token and a tenant logs the box in and leads to the house list. */
  async checkLoginState(): Promise<void> {
    logDiagnostic(() => `deviceId:${this.deviceId}`);
    let reply: Json;
    try {
      reply = await this.deps.api().pollingUserInfo(this.deviceId);
    } catch {
      return; // reported by the request client; the next tick polls again
    }
    // A poll already under way when the login succeeded (or the session ended) changes nothing.
    if (this.pollTimer === undefined || this.deps.lifetime.ended) return;
    const masked = maskSecrets(reply);
    logDebug(() => `resl:${safeStringify(masked)}`);
    logJson(masked, "扫码结果");
    const data = mapOf(reply, "data");
    // A null authStr is no confirmation: storing it would leave the box logged in without a token.
    if (!data || data.authStr === undefined || data.authStr === null) return;
    const tenantId = memberOf(data, "tenantId");
    if (tenantId === undefined || tenantId === null || tenantId === "") {
      const shown = tenantId === undefined || tenantId === null ? "null" : "";
      this.deps.toaster.showError(`登录异常,请扫码重试[tenantId:${shown}]`);
      return;
    }
    const maskedData = maskSecrets(data);
    logJson(maskedData, "resData");
    logDebug("登录成功!");
    this.deps.log.writeLogs(`登录成功:${safeStringify(maskedData)}`);
    this.deps.toaster.showSuccess("登录成功");
    this.deps.flags.tokenRefreshEnabled = true;
    const store = this.deps.store;
    store.write(SessionKeys.authToken, storedText(data.authStr));
    store.write(SessionKeys.refreshToken, storedText(data.refreshStr));
    store.write(SessionKeys.tenantIdStr, storedText(tenantId));
    store.write(SessionKeys.loginInfo, safeStringify(data));
    // A new login starts without any figures kept from before it.
    store.remove(lastFiguresKey);
    this.stopLoginLoop();
    this.dialog.closeSoon();
    void this.deps.loadHouseList();
  }
}

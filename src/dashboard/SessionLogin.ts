import { type ReadonlySignal, signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import type { ApiService } from "../cloud/api";
import type { StoredLogin } from "../cloud/storedLogin";
import { config } from "../core/config";
import { errorText } from "../core/errorText";
import { isSuccess, type Json, safeStringify } from "../core/json";
import { lazyModule } from "../core/lazyModule";
import type { SessionStore } from "../core/session";
import { logDebug, logDiagnostic } from "../log/log";
import type { LogWriter } from "../log/logFile";
import { maskSecrets } from "../log/mask";
import type { Platform } from "../platform";
import type { Toaster } from "../shell/toast";
import type { QrLoop } from "./qrLogin";
import { type DialogStack, SessionDialog, type SessionLifetime } from "./sessionLifetime";

interface SessionLoginDeps {
  api: Pick<ApiService, "pollingUserInfo" | "getOutDoorWeather">;
  /** Where the box's identity is kept. */
  store: Pick<SessionStore, "write">;
  login: Pick<StoredLogin, "refreshToken" | "refreshAllowed" | "storeQrLogin" | "clear">;
  toaster: Pick<Toaster, "showError" | "showSuccess">;
  platform: Pick<Platform, "deviceId">;
  navigator: DialogStack;
  log: LogWriter;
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
  /** The login is gone (at start, or refused during the day): whatever belonged to it ends too. */
  loginEnded?: () => void;
  /** The phone app has logged the box in: a new login starts without anything kept from before it. */
  newLogin: () => void;
  /** False only for the platform's own verdict on the login (a rejection with code 401). */
  isRetryableError: (error: unknown) => boolean;
}

// Only a box without a usable login needs the QR login: its code comes with the first one.
const qrLogin = lazyModule(() => import("./qrLogin"));

/**
 * Getting the box logged in: at start the stored login is renewed if it can be, and otherwise the box
 * shows the QR code of its identity and polls every 2 s until the phone app has confirmed the login.
 */
export class SessionLogin {
  private readonly qrContentState = signal(config.loginPrefix);
  readonly qrContent: ReadonlySignal<string> = this.qrContentState;
  /** The QR login under way: the identity it shows and its poll. */
  readonly loop: QrLoop = { deviceId: "", pollTimer: undefined };
  readonly dialog: SessionDialog;
  /** The fixed prefix the code's content starts with, whatever login it is drawn for. */
  readonly loginPrefix = config.loginPrefix;
  /** True from the end of a login (or a start without one) until the phone app has logged the box in. */
  private awaitingQrLogin = false;

  constructor(readonly deps: SessionLoginDeps) {
    this.dialog = new SessionDialog("loginCode", deps.navigator, deps.lifetime);
  }

  /** At start: renew the stored login, then restore the stored house, or else begin a QR login. */
  async startupCheck(): Promise<void> {
    const { lifetime, login } = this.deps;
    const presented = login.refreshToken();
    let renewed: boolean;
    try {
      renewed = await lifetime.retrying("刷新token", () => {
        // A grant that timed out may still be answered: the platform has rotated the token by then, and
        // the tokens its late reply stored are this start's renewal. Another grant would only spend them
        // on a reply that may come too late again.
        const now = login.refreshToken();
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
    login.refreshAllowed = renewed;
    this.deps.log.writeLine(`本地有token 判断是否过期 :${renewed ? "未过期" : "已过期"}`);
    if (!renewed) return this.logout();
    const weather = await this.checkToken();
    if (lifetime.ended || this.awaitingQrLogin) return;
    if (weather === "failed") {
      // Not disproved: the token was renewed a moment ago, and keeping it fresh costs nothing.
      this.deps.startTokenRenewal();
    } else if (weather !== "refused" && isSuccess(weather)) {
      this.deps.log.writeLine(`启动token刷新:${safeStringify(maskSecrets(weather))}`);
      this.deps.startTokenRenewal();
    }
    if (!(await this.deps.restoreStoredHouse())) await this.logout();
  }

  /**
   * One request for the weather, which is not shown: its reply proves that the new token is accepted.
   * Only a rejection (401) disproves it, and the request client's refresh after it settles the login. Any
   * other failure (the weather backend down, a 502 page, no reply) says nothing about the token and must
   * not hold the start up: the stored house is restored all the same.
   */
  private async checkToken(): Promise<Json | "refused" | "failed"> {
    try {
      return await this.deps.api.getOutDoorWeather();
    } catch (e) {
      if (!this.deps.isRetryableError(e)) return "refused";
      logDiagnostic(() => `天气请求失败：${errorText(e)}`);
      this.deps.log.writeLine(`启动检查的天气请求失败，继续恢复房屋:${errorText(e)}`);
      return "failed";
    }
  }

  /**
   * The login is over: at start when the stored one is of no use (or holds no house), during the day
   * when the platform refuses it for good. The whole store is cleared, whatever belonged to the login
   * ends with it, and a QR login begins. Once one has begun, a further word of the same end changes
   * nothing.
   */
  async logout(): Promise<void> {
    if (this.awaitingQrLogin) return;
    this.awaitingQrLogin = true;
    this.deps.login.clear();
    this.deps.loginEnded?.();
    this.stopLoginLoop();
    await this.startLoginLoop();
  }

  /** The phone app has logged the box in: a later refusal ends this new login. */
  loggedIn(): void {
    this.awaitingQrLogin = false;
  }

  /** Reads the box's identity, shows its code (when it has one), and polls every 2 s from now on. */
  async startLoginLoop(): Promise<void> {
    await (await qrLogin.load()).startLoginLoop(this);
  }

  /** Stops the poll (with its log line, when it ran). */
  stopLoginLoop(): void {
    if (this.loop.pollTimer === undefined) return;
    logDebug("停止登录轮询");
    clearInterval(this.loop.pollTimer);
    this.loop.pollTimer = undefined;
  }

  setQrContent(content: string): void {
    this.qrContentState.value = content;
  }

  showLoginQrCode(): void {
    this.dialog.open(() => this.deps.renderCode(this));
  }

  /** One poll: a reply with a token and a tenant logs the box in and leads to the house list. */
  async checkLoginState(): Promise<void> {
    await (await qrLogin.load()).checkLoginState(this);
  }
}

import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import type { DialogRoute, Navigator } from "../app/navigation";
import type { Toaster } from "../app/toast";
import type { ApiService } from "../cloud/api";
import { isServerErrorEnvelope } from "../cloud/grant";
import { renewTokens } from "../cloud/tokenRenewal";
import { config } from "../core/config";
import { errorText } from "../core/errorText";
import type { EventBus } from "../core/eventBus";
import { formatPeriod, Global } from "../core/Global";
import {
  isMap,
  isSuccess,
  type Json,
  type JsonMap,
  mapOf,
  memberOf,
  parseJson,
  safeStringify,
  storedText,
} from "../core/json";
import { type AppFlags, SessionKeys, type SessionStore } from "../core/session";
import { LogD, LogE, LogJ } from "../log/log";
import type { LogWriter } from "../log/logFile";
import { maskSecrets } from "../log/mask";
import type { Platform } from "../platform";
import { withBackoff } from "./backoff";
import { loginQrContent } from "./qrContent";

export interface OvanReportDeps {
  api: () => ApiService;
  store: SessionStore;
  bus: EventBus;
  toaster: Toaster;
  platform: Platform;
  navigator: Navigator;
  log: LogWriter;
  flags: AppFlags;
  /** Sends the refresh-token grant through the process-wide gate (one grant in flight at a time). */
  shareGrant: (send: () => Promise<Json>) => Promise<Json>;
  /**
   * False only for an error that is the platform's own verdict on the login (a rejection with code
   * 401); transport failures, timeouts and garbled replies are worth another attempt.
   */
  isRetryableError: (error: unknown) => boolean;
  /** The update check, started once when the screen is created. */
  appUpdate: () => Promise<void>;
  /** Draws the login-code dialog and the house list; the view supplies them. */
  dialogs: {
    loginCode: (controller: OvanReportController) => ComponentChild;
    houseList: (controller: OvanReportController) => ComponentChild;
  };
}

type Timer = ReturnType<typeof setTimeout>;

/** Text form of a house id as the cloud sends it (text or number); anything else is no id. */
export function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A house's label: its name, or its address when the name is the empty text. */
export function houseLabel(house: JsonMap): string {
  const name = memberOf(house, "roomAddressName");
  if (typeof name === "string" && name !== "") return name;
  const address = memberOf(house, "roomAddress");
  return typeof address === "string" ? address : "";
}

/** A reply that is the envelope of a busy or failing server: worth another attempt. */
class ServerErrorReply extends Error {
  constructor(reply: Json) {
    super(`server error reply (code ${String(memberOf(reply, "code"))})`);
    this.name = "ServerErrorReply";
  }
}

/**
 * The dashboard screen's session: the start-up check, the QR login, the house choice, and the
 * timers that keep the token (1200 s) and the data (120 s) fresh. It never loads panel data itself;
 * it tells the panels through the event bus which house is current and when to reload.
 */
export class OvanReportController {
  readonly qrContent = signal(config.loginPrefix);
  readonly roomInfos = signal<JsonMap[]>([]);
  readonly selectRoomId = signal("");
  readonly selectRoomInfo = signal<JsonMap>({});
  /** Bumped to redraw the dialog built last. */
  readonly dialogVersion = signal(0);
  dialogRefresh: (() => void) | null = null;
  deviceId = "";
  chartConfig: JsonMap = {};
  houseFocusHandles: Array<{ current: HTMLElement | null }> = [];

  private loginTimer: Timer | undefined;
  private refreshTimer: Timer | undefined;
  private tokenTimer: Timer | undefined;
  private readonly pending = new Set<Timer>();
  private dialogRoute: DialogRoute | undefined;
  private disposed = false;

  constructor(private readonly deps: OvanReportDeps) {}

  /** Creation of the screen: the start-up check one turn later, the update check at once. */
  create(): void {
    this.later(0, () => void this.startupCheck());
    this.deps.appUpdate().catch((e) => LogE(`appUpdate: ${errorText(e)}`));
  }

  /** The screen is discarded: no timer of it fires afterwards. */
  dispose(): void {
    this.disposed = true;
    this.stopLoginLoop();
    if (this.tokenTimer !== undefined) clearInterval(this.tokenTimer);
    this.tokenTimer = undefined;
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- lifecycle helpers -------------------------------------------------------------------

  stopLoginLoop(): void {
    if (this.loginTimer !== undefined) {
      LogD("停止登录轮询");
      clearInterval(this.loginTimer);
      this.loginTimer = undefined;
    }
    if (this.refreshTimer !== undefined) {
      LogD("停止数据刷新");
      clearInterval(this.refreshTimer);
      this.refreshTimer = undefined;
    }
  }

  /**
   * Closes this screen's own dialog (the login code, or the house list) on the next turn of the event
   * loop. Another dialog lying above it (the update offer) stays; one already dismissed is not closed again.
   */
  closeQrCodeDialog(): void {
    const route = this.dialogRoute;
    this.later(0, () => {
      if (route) this.deps.navigator.remove(route);
    });
  }

  /** A one-shot timer owned by the screen. */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.pending.delete(t);
      fn();
    }, ms);
    this.pending.add(t);
  }

  /** Waits, unless the screen is discarded first (then yields false). */
  private sleep(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.disposed) return resolve(false);
      const t = setTimeout(() => {
        this.pending.delete(t);
        resolve(!this.disposed);
      }, ms);
      this.pending.add(t);
    });
  }

  /** Retries a request that ended in an error instead of a reply (the box often boots before the network). */
  private retrying<T>(what: string, operation: () => Promise<T>, verdictEnds: boolean): Promise<T> {
    return withBackoff(operation, {
      shouldRetry: (e) => !this.disposed && (!verdictEnds || this.deps.isRetryableError(e)),
      onRetry: (e, ms) => LogE(`${what}失败，${ms / 1000}秒后重试：${errorText(e)}`),
      sleep: (ms) => this.sleep(ms),
    });
  }

  private openDialog(name: string, render: () => ComponentChild): void {
    this.dialogRoute = this.deps.navigator.push(name, render);
  }

  // ---- QR login ------------------------------------------------------------------------------

  async startLoginLoop(): Promise<void> {
    const id = await this.deps.platform.deviceId();
    if (this.disposed) return;
    LogD(() => `androidInfo.androidId:${id}`);
    this.deviceId = typeof id === "string" ? id : "";
    LogE(() => `deviceId:${this.deviceId}`);
    this.qrContent.value = loginQrContent(this.qrContent.value, this.deviceId);
    if (this.deviceId !== "") {
      this.deps.store.write(SessionKeys.deviceId, this.deviceId);
      this.showLoginQrCode();
    }
    this.loginTimer = setInterval(() => void this.checkLoginState(), Global.loginCheckTime);
  }

  showLoginQrCode(): void {
    this.openDialog("loginCode", () => this.deps.dialogs.loginCode(this));
  }

  async checkLoginState(): Promise<void> {
    LogE(() => `deviceId:${this.deviceId}`);
    let reply: Json;
    try {
      reply = await this.deps.api().pollingUserInfo(this.deviceId);
    } catch {
      return; // reported by the request client; the next tick polls again
    }
    // A poll already under way when the login succeeded (or the screen went away) changes nothing.
    if (this.loginTimer === undefined || this.disposed) return;
    const masked = maskSecrets(reply);
    LogD(() => `resl:${safeStringify(masked)}`);
    LogJ(masked, "扫码结果");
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
    LogJ(maskedData, "resData");
    LogD("登录成功!");
    this.deps.log.writeLogs(`登录成功:${safeStringify(maskedData)}`);
    this.deps.toaster.showSuccess("登录成功");
    this.deps.flags.tokenRefreshEnabled = true;
    const store = this.deps.store;
    store.write(SessionKeys.authToken, storedText(data.authStr));
    store.write(SessionKeys.refreshToken, storedText(data.refreshStr));
    store.write(SessionKeys.tenantIdStr, storedText(tenantId));
    store.write(SessionKeys.loginInfo, safeStringify(data));
    this.stopLoginLoop();
    this.closeQrCodeDialog();
    void this.loadUserRoomList();
  }

  // ---- house choice --------------------------------------------------------------------------

  async loadUserRoomList(): Promise<void> {
    let reply: Json;
    try {
      reply = await this.deps.api().getUserHouseAddress();
    } catch {
      return;
    }
    if (this.disposed || !isSuccess(reply)) return;
    const data = mapOf(reply, "data");
    LogJ(data ?? null, "loadUserRoomList");
    const list = memberOf(data, "roomInfos");
    if (!Array.isArray(list)) return;
    const houses = list.filter(isMap);
    this.roomInfos.value = houses;
    this.selectRoomId.value = idText(memberOf(data, "roomAddressId"));
    if (houses.length === 0) {
      this.deps.toaster.showError("当前账号无房号");
      return;
    }
    if (houses.length === 1) {
      this.selectRoomInfo.value = houses[0];
      this.selectRoomId.value = idText(houses[0].id);
    }
    for (const house of houses) {
      if (idText(house.id) === this.selectRoomId.value) this.selectRoomInfo.value = house;
    }
    this.houseFocusHandles = houses.map(() => ({ current: null }));
    this.showChangeHouse();
  }

  showChangeHouse(): void {
    this.openDialog("houseList", () => this.deps.dialogs.houseList(this));
  }

  /** A row gained the focus: the mark follows it. */
  focusHouse(index: number): void {
    const house = this.roomInfos.value[index];
    if (!house) return;
    LogE(() => `聚焦了:true  ${index}`);
    this.selectRoomId.value = idText(house.id);
    this.selectRoomInfo.value = house;
  }

  /** A row was clicked: mark it, then choose it. */
  clickHouse(index: number): void {
    const house = this.roomInfos.value[index];
    if (!house) return;
    LogE(() => `点击了:${safeStringify(house)}`);
    this.selectRoomId.value = idText(house.id);
    this.selectRoomInfo.value = house;
    void this.selectHouse();
  }

  async selectHouse(): Promise<void> {
    if (this.selectRoomId.value === "") return;
    const house = this.selectRoomInfo.value;
    LogJ(house, "selectRoomInfo");
    this.closeQrCodeDialog();
    this.deps.store.write(SessionKeys.userHouseInfo, safeStringify(house));
    let reply: Json;
    try {
      reply = await this.requestConfig(house);
    } catch {
      return; // reported by the request client only
    }
    if (this.disposed) return;
    if (!isSuccess(reply)) {
      this.deps.toaster.showError("获取看板配置失败");
      return;
    }
    this.announce(house, reply);
  }

  private requestConfig(house: JsonMap): Promise<Json> {
    const params = { areaId: idText(house.id), type: 1 as const };
    LogE(() => `params:${safeStringify(params)}`);
    return this.deps
      .api()
      .getChartConfig(params)
      .then((reply) => {
        LogE(() => `configRes:${safeStringify(maskSecrets(reply))}`);
        return reply;
      });
  }

  /** The house becomes current: keep its configuration, tell the panels, start the data refresh. */
  private announce(house: JsonMap, reply: Json): void {
    this.chartConfig = mapOf(reply, "data") ?? {};
    LogE(() => `chartConfig:${safeStringify(this.chartConfig)}`);
    LogE(() => `自动登陆${safeStringify(house)}`);
    this.deps.bus.fire({ payload: { loginSuccess: house, chartConfig: this.chartConfig } });
    this.refreshTimerLoop();
  }

  // ---- keep-alive --------------------------------------------------------------------------

  /** At start: renew the stored login, then restore the stored house, or else begin a QR login. */
  async startupCheck(): Promise<void> {
    let renewed: boolean;
    try {
      renewed = await this.retrying("刷新token", () => this.runRefreshToken(), true);
    } catch (e) {
      if (this.disposed) return;
      // The platform answered, but not with new tokens: the stored login is not usable.
      LogE(() => `刷新token失败${errorText(e)}`);
      renewed = false;
    }
    if (this.disposed) return;
    this.deps.flags.tokenRefreshEnabled = renewed;
    this.deps.log.writeLogs(`本地有token 判断是否过期 :${renewed ? "未过期" : "已过期"}`);
    if (renewed) {
      let weather: Json = null;
      try {
        weather = await this.retrying("天气", () => this.deps.api().getOutDoorWeather(), true);
      } catch {
        // Rejected although the token was just renewed: go on without the scheduled renewal.
      }
      if (this.disposed) return;
      if (isSuccess(weather)) {
        this.deps.log.writeLogs(`启动token刷新:${safeStringify(maskSecrets(weather))}`);
        this.loopRToken();
      }
      await this.intUserInfo();
    } else {
      this.deps.store.clear();
      this.stopLoginLoop();
      await this.startLoginLoop();
    }
  }

  /** Renews the access token by the one rule the request client's refresh after a 401 follows too. */
  runRefreshToken(): Promise<boolean> {
    const { store, toaster, api, log, shareGrant } = this.deps;
    return renewTokens({ store, toaster, api, log, shareGrant }, "schedule");
  }

  loopRToken(): void {
    if (this.tokenTimer !== undefined || this.disposed) return;
    this.tokenTimer = setInterval(async () => {
      LogE("刷新token 20分钟刷新一次");
      try {
        await this.runRefreshToken();
      } catch (e) {
        LogE("刷新token失败");
        LogE(errorText(e));
        this.deps.toaster.showError("身份验证失败-001");
        this.deps.log.writeLogs(`刷新token失败:${errorText(e)}`);
      }
    }, Global.refreshTokenTime);
  }

  async intUserInfo(): Promise<void> {
    const stored = this.deps.store.read(SessionKeys.userHouseInfo);
    LogE(() => `userHouseInfoStr:${stored}`);
    const house = parseJson(stored);
    if (stored !== "" && isMap(house) && house.id !== undefined && house.id !== null) {
      this.selectRoomInfo.value = house;
      let reply: Json;
      try {
        reply = await this.retrying("获取看板配置", () => this.requestRestoredConfig(house), true);
      } catch {
        return;
      }
      if (this.disposed) return;
      if (!isSuccess(reply)) {
        this.deps.toaster.showError("获取看板配置失败");
        return;
      }
      this.announce(house, reply);
      return;
    }
    this.deps.store.clear();
    this.stopLoginLoop();
    await this.startLoginLoop();
  }

  /**
   * The configuration of the restored house. A busy or failing server's envelope (code 429 or 5xx) is
   * no answer about the house: it is shown like any failed configuration and then tried again, as a
   * network that is down is, so the screen fills by itself once the cloud answers again.
   */
  private async requestRestoredConfig(house: JsonMap): Promise<Json> {
    const reply = await this.requestConfig(house);
    if (this.disposed || !isServerErrorEnvelope(reply)) return reply;
    this.deps.toaster.showError("获取看板配置失败");
    throw new ServerErrorReply(reply);
  }

  /**
   * One data refresh now, the same event the 120 s tick fires (the freshness mark asks for it when the
   * network comes back); false when no house is current or the tick is not running.
   */
  refreshNow(): boolean {
    const house = this.selectRoomInfo.value;
    if (this.disposed || this.refreshTimer === undefined || house.id === undefined || house.id === null) return false;
    this.deps.bus.fire({ payload: { mainPageRefresh: house, chartConfig: this.chartConfig } });
    return true;
  }

  refreshTimerLoop(): void {
    if (this.refreshTimer !== undefined) {
      clearInterval(this.refreshTimer);
      this.refreshTimer = undefined;
    }
    if (this.disposed) return;
    this.deps.log.writeLogs(`启动数据刷新:${formatPeriod(Global.refreshDataTime)}秒`);
    this.refreshTimer = setInterval(() => {
      try {
        const line = "定时刷新看板数据";
        LogE(line);
        this.deps.log.writeLogs(line);
        const house = this.selectRoomInfo.value;
        if (house.id !== undefined && house.id !== null) {
          this.deps.bus.fire({ payload: { mainPageRefresh: house, chartConfig: this.chartConfig } });
        }
      } catch (e) {
        LogE(() => `更新数据失败:${errorText(e)}`);
        this.deps.toaster.showError(`更新数据失败：${errorText(e)}`);
        this.deps.log.writeLogs(`更新数据失败:${errorText(e)}`);
      }
    }, Global.refreshDataTime);
  }
}

import type { StoredLogin } from "../cloud/storedLogin";
import type { TokenGrant } from "../cloud/tokenGrant";
import type { TokenRenewal } from "../cloud/tokenRenewal";
import { errorText } from "../core/errorText";
import type { JsonMap } from "../core/json";
import { formatPeriod, TimerPeriods } from "../core/timerPeriods";
import { logDebug, logDiagnostic } from "../log/log";
import type { LogWriter } from "../log/logFile";
import type { EventBus } from "../panelKit/eventBus";
import type { Toaster } from "../shell/toast";
import type { SessionLifetime } from "./sessionLifetime";

interface KeepAliveDeps {
  login: Pick<StoredLogin, "refreshToken">;
  bus: Pick<EventBus, "fire">;
  toaster: Pick<Toaster, "showError">;
  log: LogWriter;
  /** The application's token renewal, the same the request client asks after a rejection. */
  renewal: Pick<TokenRenewal, "renew">;
  /** The application's token grant: whether one that timed out may still bring tokens. */
  grant: Pick<TokenGrant, "settled">;
  lifetime: SessionLifetime;
  /** The platform refused the login for good: the session ends it. */
  loginRefused?: () => void;
}

type Timer = ReturnType<typeof setInterval>;

/**
 * Keeps the session alive once a house is current: the data refresh every 120 s tells the panels to
 * reload, and the scheduled token renewal every 1200 s renews the access token before it expires.
 */
export class KeepAlive {
  private dataTimer: Timer | undefined;
  private tokenTimer: Timer | undefined;
  private house: JsonMap = {};
  private chartConfig: JsonMap = {};

  constructor(private readonly deps: KeepAliveDeps) {}

  /** Renews the access token by the one rule the request client's refresh after a 401 follows too. */
  renewToken(): Promise<boolean> {
    return this.deps.renewal.renew("schedule");
  }

  /** Starts the scheduled token renewal; it runs until the session ends, and only one ever runs. */
  startTokenRenewal(): void {
    if (this.tokenTimer !== undefined || this.deps.lifetime.ended) return;
    this.tokenTimer = setInterval(() => void this.scheduledRenewal(), TimerPeriods.refreshTokenTime);
  }

  /**
   * One tick of the scheduled renewal. A grant that timed out may still be answered within its late
   * window, and a late reply that stores tokens is this renewal: its error is shown only once the window
   * has passed without them. A final refusal ends the login.
   */
  private async scheduledRenewal(): Promise<void> {
    logDiagnostic("刷新token 20分钟刷新一次");
    const { login, grant } = this.deps;
    const presented = login.refreshToken();
    try {
      const renewed = await this.renewToken();
      // Refused, and still about the stored login (not one that ended while the grant was under way).
      if (!renewed && !this.deps.lifetime.ended && presented && login.refreshToken() === presented) {
        this.deps.loginRefused?.();
      }
    } catch (e) {
      const late = presented ? grant.settled(presented) : undefined;
      if (late) await late;
      const now = login.refreshToken();
      // The session, or the login the grant was for, ended meanwhile: nothing of it to report.
      if (this.deps.lifetime.ended || (presented && !now)) return;
      if (now !== null && now !== "" && now !== presented) {
        logDiagnostic("超时的刷新请求已带来新token");
        return;
      }
      logDiagnostic("刷新token失败");
      logDiagnostic(errorText(e));
      this.deps.toaster.showError("身份验证失败-001");
      this.deps.log.writeLine(`刷新token失败:${errorText(e)}`);
    }
  }

  /** (Re)starts the data refresh for the house that just became current: one refresh timer at most. */
  startDataRefresh(house: JsonMap, chartConfig: JsonMap): void {
    this.stopTimer();
    this.house = house;
    this.chartConfig = chartConfig;
    if (this.deps.lifetime.ended) return;
    this.deps.log.writeLine(`启动数据刷新:${formatPeriod(TimerPeriods.refreshDataTime)}秒`);
    this.dataTimer = setInterval(() => {
      try {
        const line = "定时刷新看板数据";
        logDiagnostic(line);
        this.deps.log.writeLine(line);
        this.fireRefresh();
      } catch (e) {
        logDiagnostic(() => `更新数据失败:${errorText(e)}`);
        this.deps.toaster.showError(`更新数据失败：${errorText(e)}`);
        this.deps.log.writeLine(`更新数据失败:${errorText(e)}`);
      }
    }, TimerPeriods.refreshDataTime);
  }

  /**
   * One data refresh now, the same event the 120 s tick fires (the freshness mark asks for it when the
   * network comes back); false when no house is current or the tick is not running.
   */
  refreshNow(): boolean {
    if (this.deps.lifetime.ended || this.dataTimer === undefined) return false;
    return this.fireRefresh();
  }

  /** Stops the data refresh (with its log line, when it ran). */
  stopDataRefresh(): void {
    if (this.dataTimer === undefined) return;
    logDebug("停止数据刷新");
    this.stopTimer();
  }

  /** The session or its login ends: the token renewal stops too. */
  dispose(): void {
    this.stopDataRefresh();
    if (this.tokenTimer !== undefined) clearInterval(this.tokenTimer);
    this.tokenTimer = undefined;
  }

  private stopTimer(): void {
    if (this.dataTimer !== undefined) clearInterval(this.dataTimer);
    this.dataTimer = undefined;
  }

  private fireRefresh(): boolean {
    const house = this.house;
    if (house.id === undefined || house.id === null) return false;
    this.deps.bus.fire({ kind: "refreshTick", house, chartConfig: this.chartConfig });
    return true;
  }
}

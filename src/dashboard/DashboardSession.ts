import type { ReadonlySignal } from "@preact/signals";
import type { ComponentChild } from "preact";
import type { ApiService } from "../cloud/api";
import type { StoredLogin } from "../cloud/storedLogin";
import type { TokenGrant } from "../cloud/tokenGrant";
import type { TokenRenewal } from "../cloud/tokenRenewal";
import { type Clock, systemClock } from "../core/clock";
import { errorText } from "../core/errorText";
import { houseIdOf } from "../core/json";
import type { LoginRefusals } from "../core/loginRefusals";
import { areaReadingsKey, type SessionStore } from "../core/session";
import type { LastFiguresFront } from "../features/lastFigures/lazyLastFigures";
import { logDiagnostic } from "../log/log";
import type { LogWriter } from "../log/logFile";
import type { EventBus } from "../panelKit/eventBus";
import type { Platform } from "../platform";
import type { Navigator } from "../shell/navigation";
import type { Toaster } from "../shell/toast";
import { HouseChoice, storedHouse } from "./HouseChoice";
import { KeepAlive } from "./KeepAlive";
import { LoginDialogs } from "./loginDialogs";
import { SessionLogin } from "./SessionLogin";
import { SessionLifetime } from "./sessionLifetime";

export interface DashboardSessionDeps {
  api: Pick<ApiService, "pollingUserInfo" | "getOutDoorWeather" | "getUserHouseAddress" | "getChartConfig">;
  /** The chosen house and the box's identity are kept here, beside the login. */
  store: Pick<SessionStore, "read" | "write" | "remove">;
  login: Pick<StoredLogin, "refreshToken" | "refreshAllowed" | "storeQrLogin" | "clear">;
  bus: Pick<EventBus, "fire">;
  toaster: Pick<Toaster, "showError" | "showSuccess">;
  platform: Pick<Platform, "deviceId">;
  navigator: Pick<Navigator, "push" | "remove" | "isOpen" | "keys">;
  log: LogWriter;
  /** The application's token renewal, the same the request client asks after a rejection. */
  renewal: Pick<TokenRenewal, "renew">;
  /** The application's token grant: whether one that timed out may still bring tokens. */
  grant: Pick<TokenGrant, "settled">;
  /** The figures kept for the next start: forgotten with the login or the house they were kept for. */
  keptFigures: Pick<LastFiguresFront, "forget">;
  /**
   * False only for an error that is the platform's own verdict on the login (a rejection with code
   * 401); transport failures, timeouts and garbled replies are worth another attempt.
   */
  isRetryableError: (error: unknown) => boolean;
  /** The update checks, started once when the screen is created; yields what stops them, if anything. */
  appUpdate: () => Promise<(() => void) | undefined | null | object>;
  /** Draws the login-code dialog and the house list; the view supplies them. */
  dialogs: {
    loginCode: (login: SessionLogin) => ComponentChild;
    houseList: (houses: HouseChoice) => ComponentChild;
  };
  /** The browser's word on the network: when it comes back, a request waiting to be tried again goes out at once. */
  network?: {
    addEventListener(type: "online", fn: () => void): void;
    removeEventListener(type: "online", fn: () => void): void;
  };
  /** The request client's word that the platform refused the login for good. */
  refusals: Pick<LoginRefusals, "listen">;
  /** The login is gone (unusable at start, or refused during the day); figures drawn for it must go too. */
  onLoginEnded?: () => void;
  clock?: Clock;
}

/**
 * The dashboard screen's session: the login, the house choice and the keep-alive timers, created and
 * ended with the screen. It never loads panel data itself; it tells the panels through the event bus
 * which house is current and when to reload.
 */
export class DashboardSession {
  readonly login: SessionLogin;
  readonly houses: HouseChoice;
  readonly keepAlive: KeepAlive;
  /** The dialogs that close when the login ends: the session's own, and the top bar's logout question. */
  readonly loginDialogs: LoginDialogs;
  private readonly lifetime: SessionLifetime;
  private readonly onOnline = () => this.lifetime.wake();
  private stopHearingRefusals: (() => void) | undefined;
  private stopUpdates: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly deps: DashboardSessionDeps) {
    const { api, store, login, bus, toaster, log } = deps;
    const clock = deps.clock ?? systemClock;
    const lifetime = new SessionLifetime(deps.isRetryableError);
    const navigator = new LoginDialogs(deps.navigator);
    const keepAlive = new KeepAlive({
      login,
      bus,
      toaster,
      log,
      renewal: deps.renewal,
      grant: deps.grant,
      lifetime,
      loginRefused: () => this.endLogin(),
    });
    const houses = new HouseChoice({
      api,
      store,
      bus,
      toaster,
      navigator,
      lifetime,
      renderList: deps.dialogs.houseList,
      startDataRefresh: (house, chartConfig) => keepAlive.startDataRefresh(house, chartConfig),
      uptime: () => clock.uptime(),
      otherHouse: () => this.forgetKept(),
    });
    this.login = new SessionLogin({
      api,
      store,
      login,
      toaster,
      platform: deps.platform,
      navigator,
      log,
      lifetime,
      isRetryableError: deps.isRetryableError,
      renderCode: deps.dialogs.loginCode,
      renewToken: () => keepAlive.renewToken(),
      startTokenRenewal: () => keepAlive.startTokenRenewal(),
      restoreStoredHouse: () => houses.restoreStoredHouse(),
      loadHouseList: () => houses.loadHouseList(),
      loginEnded: () => {
        houses.forgetHouse();
        keepAlive.dispose();
        navigator.closeAll();
        deps.keptFigures.forget();
        deps.onLoginEnded?.();
      },
      newLogin: () => this.forgetKept(),
    });
    this.loginDialogs = navigator;
    this.houses = houses;
    this.keepAlive = keepAlive;
    this.lifetime = lifetime;
    // With a login and a house stored the start will restore that house: its figures are awaited
    // from the first frame on.
    if (this.restorableHouseId() !== undefined) houses.awaitStoredHouse(clock.uptime());
  }

  /** Since when (monotonic clock) a house's figures are awaited; null while the session has no house. */
  get waitingSince(): ReadonlySignal<number | null> {
    return this.houses.waitingSince;
  }

  /** The id of the house a start restores: a refresh token and a house are stored. */
  restorableHouseId(): string | undefined {
    const refresh = this.deps.login.refreshToken();
    if (refresh === null || refresh === "") return undefined;
    return this.chosenHouseId();
  }

  /** The id of the house stored as chosen, or undefined. */
  chosenHouseId(): string | undefined {
    return houseIdOf(storedHouse(this.deps.store));
  }

  /** Creation of the screen: the start-up check one turn later, the update check at once. */
  create(): void {
    this.deps.network?.addEventListener("online", this.onOnline);
    this.stopHearingRefusals = this.deps.refusals.listen(() => this.endLogin());
    this.lifetime.later(0, () => void this.login.startupCheck());
    this.deps
      .appUpdate()
      .then((stop) => {
        if (typeof stop !== "function") return;
        if (this.disposed) stop();
        else this.stopUpdates = stop as () => void;
      })
      .catch((e) => logDiagnostic(`appUpdate: ${errorText(e)}`));
  }

  /** The screen is discarded: no timer of it fires afterwards. */
  dispose(): void {
    this.disposed = true;
    this.stopUpdates?.();
    this.deps.network?.removeEventListener("online", this.onOnline);
    this.stopHearingRefusals?.();
    this.lifetime.end();
    this.login.stopLoginLoop();
    this.keepAlive.dispose();
  }

  /** A new login, or another house: what was kept for the one before is of no use any more. */
  private forgetKept(): void {
    this.deps.keptFigures.forget();
    this.deps.store.remove(areaReadingsKey);
  }

  /** The platform refused the login for good: it ends as a start with a refused login does. */
  private endLogin(): void {
    if (!this.lifetime.ended) void this.login.logout();
  }

  refreshNow(): boolean {
    return this.keepAlive.refreshNow();
  }
}

import type { ComponentChild } from "preact";
import type { Navigator } from "../app/navigation";
import type { Toaster } from "../app/toast";
import type { ApiService } from "../cloud/api";
import type { OpenGrants } from "../cloud/openGrants";
import { errorText } from "../core/errorText";
import type { EventBus } from "../core/eventBus";
import type { Json } from "../core/json";
import type { AppFlags, SessionStore } from "../core/session";
import { LogE } from "../log/log";
import type { LogWriter } from "../log/logFile";
import type { Platform } from "../platform";
import { HouseChoice } from "./HouseChoice";
import { KeepAlive } from "./KeepAlive";
import { SessionLogin } from "./SessionLogin";
import { SessionLifetime } from "./sessionLifetime";

export interface DashboardSessionDeps {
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
  /** The grants whose exchange is still open after their timeout. */
  openGrants: Pick<OpenGrants, "settled">;
  /**
   * False only for an error that is the platform's own verdict on the login (a rejection with code
   * 401); transport failures, timeouts and garbled replies are worth another attempt.
   */
  isRetryableError: (error: unknown) => boolean;
  /** The update check, started once when the screen is created. */
  appUpdate: () => Promise<void>;
  /** Draws the login-code dialog and the house list; the view supplies them. */
  dialogs: {
    loginCode: (login: SessionLogin) => ComponentChild;
    houseList: (houses: HouseChoice) => ComponentChild;
  };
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
  private readonly lifetime: SessionLifetime;

  constructor(private readonly deps: DashboardSessionDeps) {
    const { api, store, bus, toaster, navigator, log } = deps;
    const lifetime = new SessionLifetime(deps.isRetryableError);
    const { shareGrant, openGrants } = deps;
    const keepAlive = new KeepAlive({ api, store, bus, toaster, log, shareGrant, openGrants, lifetime });
    const houses = new HouseChoice({
      api,
      store,
      bus,
      toaster,
      navigator,
      lifetime,
      renderList: deps.dialogs.houseList,
      startDataRefresh: (house, chartConfig) => keepAlive.startDataRefresh(house, chartConfig),
    });
    this.login = new SessionLogin({
      api,
      store,
      toaster,
      platform: deps.platform,
      navigator,
      log,
      flags: deps.flags,
      lifetime,
      renderCode: deps.dialogs.loginCode,
      renewToken: () => keepAlive.renewToken(),
      startTokenRenewal: () => keepAlive.startTokenRenewal(),
      restoreStoredHouse: () => houses.restoreStoredHouse(),
      loadHouseList: () => houses.loadHouseList(),
    });
    this.houses = houses;
    this.keepAlive = keepAlive;
    this.lifetime = lifetime;
  }

  /** Creation of the screen: the start-up check one turn later, the update check at once. */
  create(): void {
    this.lifetime.later(0, () => void this.login.startupCheck());
    this.deps.appUpdate().catch((e) => LogE(`appUpdate: ${errorText(e)}`));
  }

  /** The screen is discarded: no timer of it fires afterwards. */
  dispose(): void {
    this.lifetime.end();
    this.login.stopLoginLoop();
    this.keepAlive.dispose();
  }

  refreshNow(): boolean {
    return this.keepAlive.refreshNow();
  }
}

import { type ReadonlySignal, signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import type { ApiService } from "../cloud/api";
import { isServerErrorEnvelope } from "../cloud/envelope";
import {
  idText,
  isMap,
  isSuccess,
  type Json,
  type JsonMap,
  mapOf,
  memberOf,
  parseJson,
  safeStringify,
} from "../core/json";
import { lazyModule } from "../core/lazyModule";
import { SessionKeys, type SessionStore } from "../core/session";
import { logDiagnostic, logJson } from "../log/log";
import { maskSecrets } from "../log/mask";
import type { EventBus } from "../panelKit/eventBus";
import type { Toaster } from "../shell/toast";
import { type DialogStack, SessionDialog, type SessionLifetime } from "./sessionLifetime";

// The list is needed only after a QR login: its code comes with the first one.
const houseList = lazyModule(() => import("./houseList"));

interface HouseChoiceDeps {
  api: Pick<ApiService, "getUserHouseAddress" | "getChartConfig">;
  /** Where the chosen house is kept. */
  store: Pick<SessionStore, "read" | "write">;
  bus: Pick<EventBus, "fire">;
  toaster: Pick<Toaster, "showError">;
  navigator: DialogStack;
  lifetime: SessionLifetime;
  /** Draws the house list; the view supplies it. */
  renderList: (houses: HouseChoice) => ComponentChild;
  /** A house became current with its dashboard configuration: the data refresh begins. */
  startDataRefresh: (house: JsonMap, chartConfig: JsonMap) => void;
  /** The page's monotonic clock, which dates the wait for a house's figures. */
  uptime: () => number;
  /** Another house was chosen: what was kept for another house (or an earlier login) is of no use. */
  otherHouse: () => void;
}

/** The house stored as chosen: a JSON map with an id, or undefined. */
export function storedHouse(store: Pick<SessionStore, "read">): JsonMap | undefined {
  const stored = store.read(SessionKeys.userHouseInfo);
  if (stored === null || stored === "") return undefined;
  const house = parseJson(stored);
  return isMap(house) && house.id !== undefined && house.id !== null ? house : undefined;
}

/** A reply that is the envelope of a busy or failing server: worth another attempt. */
class ServerErrorReply extends Error {
  constructor(reply: Json) {
    super(`server error reply (code ${String(memberOf(reply, "code"))})`);
    this.name = "ServerErrorReply";
  }
}

/**
 * The current house: chosen in the house list after a QR login, or restored from the store at start.
 * A house becomes current with its dashboard configuration; the panels hear it on the event bus.
 */
export class HouseChoice {
  private readonly housesState = signal<JsonMap[]>([]);
  /** The account's houses, in the order the cloud lists them. */
  readonly houses: ReadonlySignal<JsonMap[]> = this.housesState;
  private readonly selectedHouseIdState = signal("");
  /** The id of the house marked in the list (its mark follows the focus). */
  readonly selectedHouseId: ReadonlySignal<string> = this.selectedHouseIdState;
  private readonly selectedHouseState = signal<JsonMap>({});
  /** The house marked in the list, and once chosen or restored, the current house. */
  readonly selectedHouse: ReadonlySignal<JsonMap> = this.selectedHouseState;
  private readonly waitingSinceState = signal<number | null>(null);
  /** Since when (monotonic clock) a house's figures are awaited: chosen, or to be restored; null without a house. */
  readonly waitingSince: ReadonlySignal<number | null> = this.waitingSinceState;
  readonly dialog: SessionDialog;
  /** Counts the choices: the configuration of a house chosen before the last is no longer wanted. */
  private choices = 0;

  constructor(readonly deps: HouseChoiceDeps) {
    this.dialog = new SessionDialog("houseList", deps.navigator, deps.lifetime);
  }

  /** After a QR login: fetches the account's houses and opens the list with the current one marked. */
  async loadHouseList(): Promise<void> {
    const login = this.choices;
    await (await houseList.load()).loadHouseList(this, () => login === this.choices);
  }

  showHouseList(): void {
    // Shown only while the session has no house: Back has nothing to go back to, and would leave the
    // box on an empty dashboard until a restart.
    this.dialog.open(() => this.deps.renderList(this), { onBack: () => undefined });
  }

  /** A row gained the focus: the mark follows it. */
  focusHouse(index: number): void {
    const house = this.houses.value[index];
    if (!house) return;
    logDiagnostic(() => `聚焦了:true  ${index}`);
    this.mark(house);
  }

  /** A row was clicked: mark it, then choose it. */
  clickHouse(index: number): void {
    const house = this.houses.value[index];
    if (!house) return;
    logDiagnostic(() => `点击了:${safeStringify(house)}`);
    this.mark(house);
    void this.selectHouse();
  }

  /**
   * The marked house is chosen: the list closes, the house is stored and, with its configuration,
   * current. The configuration is asked for as at start: tried again while the cloud cannot answer.
   */
  async selectHouse(): Promise<void> {
    if (this.selectedHouseId.value === "") return;
    const house = this.selectedHouse.value;
    logJson(house, "selectRoomInfo");
    this.dialog.closeSoon();
    this.deps.store.write(SessionKeys.userHouseInfo, safeStringify(house));
    this.deps.otherHouse();
    this.waitingSinceState.value = this.deps.uptime();
    const choice = ++this.choices;
    await this.makeCurrent(house, () => choice === this.choices);
  }

  /**
   * At start, with the stored login renewed: the stored house becomes current again. False when no
   * usable house is stored (nothing, no JSON map, or one without id), which calls for a new login.
   */
  async restoreStoredHouse(): Promise<boolean> {
    logDiagnostic(() => `userHouseInfoStr:${this.deps.store.read(SessionKeys.userHouseInfo)}`);
    const house = storedHouse(this.deps.store);
    if (!house) return false;
    this.selectedHouseState.value = house;
    const choice = this.choices;
    await this.makeCurrent(house, () => choice === this.choices);
    return true;
  }

  /** The session has no house any more (its login is gone): nothing asked for that login goes on. */
  forgetHouse(): void {
    this.choices++;
    this.waitingSinceState.value = null;
  }

  /**
   * Fetches the house's configuration, tried again with the capped backoff while the cloud cannot
   * answer, and announces the house with it. A reply that refuses it shows the toast and ends there.
   */
  private async makeCurrent(house: JsonMap, stillWanted: () => boolean): Promise<void> {
    let reply: Json;
    try {
      reply = await this.deps.lifetime.retrying("获取看板配置", () => this.requestRetriedConfig(house), stillWanted);
    } catch {
      return; // the request client has reported it
    }
    if (this.deps.lifetime.ended || !stillWanted()) return;
    if (!isSuccess(reply)) {
      this.deps.toaster.showError("获取看板配置失败");
      return;
    }
    this.announce(house, reply);
  }

  /** The account's houses have come, with the id of the house the cloud marks. */
  listHouses(houses: JsonMap[], markedId: string): void {
    this.housesState.value = houses;
    this.selectedHouseIdState.value = markedId;
  }

  /** A house to be restored at start: its figures are awaited from now on. */
  awaitStoredHouse(since: number): void {
    this.waitingSinceState.value = since;
  }

  /** Marks a house of the list: it is the one chosen next. */
  mark(house: JsonMap): void {
    this.selectedHouseIdState.value = idText(house.id);
    this.selectedHouseState.value = house;
  }

  private requestConfig(house: JsonMap): Promise<Json> {
    const params = { areaId: idText(house.id), type: 1 as const };
    logDiagnostic(() => `params:${safeStringify(params)}`);
    return this.deps.api.getChartConfig(params).then((reply) => {
      logDiagnostic(() => `configRes:${safeStringify(maskSecrets(reply))}`);
      return reply;
    });
  }

  /**
   * The configuration of a house. A busy or failing server's envelope (code 429 or 5xx) is no answer
   * about the house: it is shown like any failed configuration and then tried again, as a network that
   * is down is, so the screen fills by itself once the cloud answers again.
   */
  private async requestRetriedConfig(house: JsonMap): Promise<Json> {
    const reply = await this.requestConfig(house);
    if (this.deps.lifetime.ended || !isServerErrorEnvelope(reply)) return reply;
    this.deps.toaster.showError("获取看板配置失败");
    throw new ServerErrorReply(reply);
  }

  /** The house becomes current: the panels hear it with its configuration, and the data refresh starts. */
  private announce(house: JsonMap, reply: Json): void {
    const chartConfig = mapOf(reply, "data") ?? {};
    logDiagnostic(() => `chartConfig:${safeStringify(chartConfig)}`);
    logDiagnostic(() => `自动登陆${safeStringify(house)}`);
    this.deps.bus.fire({ kind: "houseChosen", house, chartConfig });
    this.deps.startDataRefresh(house, chartConfig);
  }
}

import { type ReadonlySignal, signal } from "@preact/signals";
import type { ApiService } from "../../cloud/api";
import { decodeRoomAddress } from "../../cloud/roomAddressReply";
import { decodeCpuIdle, decodeOnlineDevices, decodeOnlineUsers } from "../../cloud/statusBarReplies";
import { houseIdOf, type Json, type JsonMap, textOf } from "../../core/json";
import { groupThousands, roundHalfAway } from "../../core/numbers";
import type { SessionStore } from "../../core/session";
import { logDiagnostic, logInfo } from "../../log/log";
import { rememberSecret } from "../../log/mask";
import { type DrawnRepliesRecorder, DrawnSources, LoadRound } from "../../panelKit/drawnReplies";
import type { DashboardEvent } from "../../panelKit/eventBus";
import { type PanelLoadDeps, PanelLoads } from "../../panelKit/panelLoads";
import type { Platform } from "../../platform/Platform";
import type { Navigator } from "../../shell/navigation";
import type { Toaster } from "../../shell/toast";
import { LogoutControl } from "./LogoutControl";

export interface BarItem {
  content: string;
  icon: string;
  unit: string;
  value: string;
  width: number;
}

export function initialBarItems(): BarItem[] {
  return [
    { content: "在线用户数:", icon: "assets/cloudReport/onLineUser.png", unit: "户", value: "-", width: 377 },
    { content: "在线设备数:", icon: "assets/cloudReport/onlineDevices.png", unit: "个", value: "-", width: 417 },
    { content: "云平台资源耗用:", icon: "assets/cloudReport/cloudStatic.png", unit: "", value: "-", width: 377 },
  ];
}

export interface TopBarDeps extends PanelLoadDeps {
  api: Pick<ApiService, "getRoomAddressData" | "getOnlineUsers" | "getOnlineDevices" | "getSystemStatus">;
  toaster: Toaster;
  /** The logout empties the store and restarts once that reached the disk. */
  store: Pick<SessionStore, "clear" | "flush">;
  platform: Pick<Platform, "restart">;
  /** Hears the replies of every complete load (the figures kept for the next start). */
  figures?: DrawnRepliesRecorder;
  /** Where the logout question opens; without it the logout control logs out at once. */
  askBeforeLogout?: Pick<Navigator, "push" | "remove" | "isOpen" | "keys">;
}

/** The replies the bar's figures are drawn from (the room-address reply only hands out the board token). */
const drawnSources = ["onlineUsers", "onlineDevices", "systemStatus"] as const;
type DrawnSource = (typeof drawnSources)[number];

/** Each figure of the bar from its reply; undefined when the reply has none. */
const figureOf: Record<DrawnSource, (reply: Json | undefined) => string | undefined> = {
  onlineUsers: (reply) => countText(decodeOnlineUsers(reply)),
  onlineDevices: (reply) => countText(decodeOnlineDevices(reply)),
  systemStatus: (reply) => cpuIdleText(decodeCpuIdle(reply)),
};

function countText(count: number | undefined): string | undefined {
  return count === undefined ? undefined : groupThousands(count);
}

/** "97.53%" → "97.5%"; undefined for anything that is no percentage text. */
export function cpuIdleText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.split("%").join("").trim();
  if (!/^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/.test(text)) return undefined;
  const x = Number(text);
  // A figure too large for its digits (it would print as Infinity or 1e+21) is no percentage either.
  if (!(Math.abs(x) <= Number.MAX_SAFE_INTEGER)) return undefined;
  return `${(roundHalfAway(x * 10) / 10).toFixed(1)}%`;
}

/**
 * The top status bar: online users and devices of the current house, the platform's load, and the
 * logout control. Loads on the bus events; a failed or malformed reply keeps the figure shown.
 */
export class TopBarController {
  /** The state the views read; written here alone. */
  private readonly state = {
    barItems: signal<BarItem[]>(initialBarItems()),
  };
  readonly barItems: ReadonlySignal<BarItem[]> = this.state.barItems;
  /** The logout control at the bar's right end. */
  readonly logout: LogoutControl;
  chosenHouse: JsonMap = {};
  private readonly loads: PanelLoads;
  private readonly sources = new DrawnSources(drawnSources, (source, reply) => this.draw(source, reply));

  constructor(private readonly deps: TopBarDeps) {
    this.loads = new PanelLoads("topBar", deps, (event) => this.onEvent(event));
    this.logout = new LogoutControl(deps);
    this.loads.listen();
  }

  dispose(): void {
    this.loads.dispose();
    this.logout.dispose();
  }

  private get disposed(): boolean {
    return this.loads.disposed;
  }

  /** The bar draws nothing from the configuration: a house chosen or a tick loads every figure. */
  private onEvent(event: DashboardEvent): void {
    if (event.kind === "houseChosen") {
      this.chosenHouse = event.house;
      logInfo(`登录成功${textOf(event.house)}`);
    }
    this.loadAll();
  }

  /** Every figure of the bar; when all of them drew, the replies are handed on together. */
  private loadAll(): void {
    const id = this.houseId();
    const round = new LoadRound();
    void Promise.all([this.loadData(round), this.loadSysStatus(round)]).then(() => {
      const replies = round.complete(drawnSources);
      if (replies && id !== undefined && !this.disposed) this.deps.figures?.drew("topBar", id, replies);
    });
  }

  private houseId(): string | undefined {
    return houseIdOf(this.chosenHouse);
  }

  /** The two house figures: the room-address reply hands out the board token both counts need. */
  async loadData(round?: LoadRound): Promise<void> {
    const id = this.houseId();
    if (id === undefined) return;
    const reply = await this.call("roomAddress", (api) => api.getRoomAddressData({ roomAddressId: id }));
    if (this.disposed) return;
    const boardToken = decodeRoomAddress(reply)?.boardToken;
    if (boardToken === undefined) return;
    rememberSecret(boardToken);
    await Promise.all([this.loadOnlineUsers(boardToken, round), this.loadOnlineDevices(boardToken, round)]);
  }

  /** Item 0: the house's online users. */
  async loadOnlineUsers(boardToken: string, round?: LoadRound): Promise<void> {
    const id = this.houseId();
    if (id === undefined) return;
    const reply = await this.call("onlineUsers", (api) => api.getOnlineUsers(boardToken, id));
    if (this.disposed) return;
    this.sources.drawLive("onlineUsers", reply, round);
  }

  /** Item 1: the online devices. */
  async loadOnlineDevices(boardToken: string, round?: LoadRound): Promise<void> {
    const reply = await this.call("onlineDevices", (api) => api.getOnlineDevices(boardToken));
    if (this.disposed || reply === undefined) return;
    logDiagnostic(() => `设备在线数量：${textOf(reply)}`);
    this.sources.drawLive("onlineDevices", reply, round);
  }

  async loadSysStatus(round?: LoadRound): Promise<void> {
    const reply = await this.call("systemStatus", (api) => api.getSystemStatus());
    if (this.disposed || reply === undefined) return;
    logDiagnostic(() => `系统状态：${textOf(reply)}`);
    this.sources.drawLive("systemStatus", reply, round);
  }

  /**
   * Draws the figures kept from an earlier run's complete load, by the same rules as a reply of
   * this run; a figure already drawn from one of this run's replies is left as it is.
   */
  showKept(replies: JsonMap): void {
    this.sources.drawKept(replies);
  }

  /** The kept figures are switched off: those still shown give way to the bar's initial ones. */
  dropKept(): void {
    this.sources.dropKept((source) => {
      const i = drawnSources.indexOf(source);
      this.setValue(i, initialBarItems()[i].value);
    });
  }

  /** Back to the figures of a bar without a house (the login they belonged to is gone). */
  clearFigures(): void {
    this.sources.forget();
    this.loads.show(() => {
      this.state.barItems.value = initialBarItems();
    });
  }

  /** One reply's figure; false when the reply has none to draw (the figure shown stays). */
  private draw(source: DrawnSource, reply: Json | undefined): boolean {
    const text = figureOf[source](reply);
    if (text === undefined) return false;
    this.setValue(drawnSources.indexOf(source), text);
    return true;
  }

  private setValue(index: number, value: string): void {
    this.loads.show(() => {
      // An equal figure (a reply like the last) leaves the bar as drawn.
      if (this.barItems.peek()[index]?.value === value) return;
      const items = this.barItems.value.slice();
      items[index] = { ...items[index], value };
      this.state.barItems.value = items;
    });
  }

  private call(source: string, op: (api: TopBarDeps["api"]) => Promise<Json>): Promise<Json | undefined> {
    return this.loads.call(source, () => op(this.deps.api));
  }
}

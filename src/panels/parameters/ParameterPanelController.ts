import { type ReadonlySignal, signal } from "@preact/signals";
import { type ApiService, workInfoBody } from "../../cloud/api";
import { type DeviceClassRecord, decodeDeviceClasses } from "../../cloud/deviceClassesReply";
import { decodeEnergyTotals } from "../../cloud/energyTotalsReply";
import { decodeMaintainStatus } from "../../cloud/maintainStatusReply";
import { monitorAddressOf } from "../../cloud/planConfig";
import { decodeRoomAddress } from "../../cloud/roomAddressReply";
import { decodeWorkInfo, type WorkProperties } from "../../cloud/workInfoReply";
import { writeChanged } from "../../core/frameBatch";
import { houseIdOf, type Json, type JsonMap, textOf } from "../../core/json";
import { logDiagnostic, logInfo, logJson } from "../../log/log";
import { type DrawnRepliesRecorder, DrawnSources, LoadRound } from "../../panelKit/drawnReplies";
import type { DashboardEvent } from "../../panelKit/eventBus";
import { type PanelLoadDeps, PanelLoads } from "../../panelKit/panelLoads";
import type { Toaster } from "../../shell/toast";
import {
  type AirItem,
  type AirReadings,
  airReadings,
  airRows,
  type EnergyItem,
  energyCells,
  houseInfoRows,
  type InfoItem,
  initialAirList,
  initialEnergyList,
  initialHouseInfoList,
  initialMaintainList,
  type MaintainItem,
  maintainRows,
} from "./paramsModel";

interface ParameterPanelDeps extends PanelLoadDeps {
  api: Pick<
    ApiService,
    "getRoomAddressData" | "getMaintainStatus" | "getHaveDevBigList" | "getDeviceWorkInfo" | "getEnergyTotals"
  >;
  toaster: Toaster;
  /** Hears the replies of every complete load (the figures kept for the next start). */
  figures?: DrawnRepliesRecorder;
}

/** What each of the panel's requests loads; the monitor only where the house has one. */
type Source = "roomAddress" | "maintenance" | "deviceClasses" | "airMonitor" | "energy";
const houseSources: readonly Source[] = ["roomAddress", "maintenance", "deviceClasses", "energy"];
const allSources: readonly Source[] = [...houseSources, "airMonitor"];

/** The environment monitor's current values in its work-information reply, or undefined. */
function monitorProperties(reply: Json | undefined): WorkProperties | undefined {
  const info = decodeWorkInfo(reply);
  return info.outcome === "answered" ? (info.properties ?? undefined) : undefined;
}

/**
 * The parameter panel: the house's information block, air quality, maintenance, energy and the
 * running state of each device class. Loads on the bus events; every load keeps what was shown when
 * it fails or its reply has the wrong shape.
 */
export class ParameterPanelController {
  /** The state the views read; written here alone. */
  private readonly state = {
    houseInfoList: signal<InfoItem[]>(initialHouseInfoList()),
    monitorMac: signal(""),
    airList: signal<AirItem[]>(initialAirList()),
    maintainList: signal<MaintainItem[]>(initialMaintainList()),
    energyList: signal<EnergyItem[]>(initialEnergyList()),
    deviceClassList: signal<readonly DeviceClassRecord[]>([]),
  };
  /** The information block: the house's address, its main account, its online and total devices. */
  readonly houseInfoList: ReadonlySignal<InfoItem[]> = this.state.houseInfoList;
  /** Device address of the house's environment monitor, the configuration's `v9Mac`; "" when none. */
  readonly monitorMac: ReadonlySignal<string> = this.state.monitorMac;
  readonly airList: ReadonlySignal<AirItem[]> = this.state.airList;
  readonly maintainList: ReadonlySignal<MaintainItem[]> = this.state.maintainList;
  readonly energyList: ReadonlySignal<EnergyItem[]> = this.state.energyList;
  readonly deviceClassList: ReadonlySignal<readonly DeviceClassRecord[]> = this.state.deviceClassList;
  chosenHouse: JsonMap = {};
  private readonly loads: PanelLoads;
  private readonly sources = new DrawnSources(allSources, (source, reply) => this.draw(source, reply));

  constructor(private readonly deps: ParameterPanelDeps) {
    this.loads = new PanelLoads("parameters", deps, (event) => this.onEvent(event));
    this.loads.listen();
  }

  dispose(): void {
    this.loads.dispose();
  }

  private get disposed(): boolean {
    return this.loads.disposed;
  }

  private onEvent(event: DashboardEvent): void {
    const round = new LoadRound();
    const loads: Array<Promise<void>> = [];
    if (event.kind === "houseChosen") {
      this.chosenHouse = event.house;
      logInfo(`登录成功${textOf(event.house)}`);
      loads.push(this.loadData(round), this.loadDeviceClasses(round), this.loadEnergyTotals(round));
    }
    this.state.monitorMac.value = monitorAddressOf(event.chartConfig);
    loads.push(this.loadAirQuality(round));
    if (event.kind === "refreshTick") {
      // The monitor a second time: see RefreshTick.
      loads.push(this.loadData(round), this.loadDeviceClasses(round), this.loadAirQuality(round));
      loads.push(this.loadEnergyTotals(round));
    }
    const id = this.houseId();
    const expected = this.monitorMac.value === "" ? houseSources : allSources;
    void Promise.all(loads).then(() => {
      const replies = round.complete(expected);
      if (replies && id !== undefined && !this.disposed) this.deps.figures?.drew("parameters", id, replies);
    });
  }

  /** The house id as the requests send it, or undefined before a house is chosen. */
  private houseId(): string | undefined {
    return houseIdOf(this.chosenHouse);
  }

  /** Information block and maintenance rows; both requests at once, each applied on its own. */
  async loadData(round?: LoadRound): Promise<void> {
    const id = this.houseId();
    if (id === undefined) return;
    const params = { roomAddressId: id };
    await Promise.all([this.loadRoomAddress(params, round), this.loadMaintain(params, round)]);
  }

  private async loadRoomAddress(params: { roomAddressId: string }, round?: LoadRound): Promise<void> {
    const reply = await this.call("roomAddress", (api) => api.getRoomAddressData(params));
    if (this.disposed) return;
    this.sources.drawLive("roomAddress", reply, round);
  }

  /**
   * Draws the figures kept from an earlier run's complete load, by the same rules as a reply of
   * this run; a figure already drawn from one of this run's replies is left as it is.
   */
  showKept(replies: JsonMap): void {
    this.sources.drawKept(replies);
  }

  /** The kept figures are switched off: those still shown give way to the panel's initial ones. */
  dropKept(): void {
    this.sources.dropKept((source) =>
      this.show(() => {
        switch (source) {
          case "roomAddress":
            writeChanged(this.state.houseInfoList, initialHouseInfoList());
            break;
          case "maintenance":
            writeChanged(this.state.maintainList, initialMaintainList());
            break;
          case "deviceClasses":
            writeChanged(this.state.deviceClassList, []);
            break;
          case "airMonitor":
            writeChanged(this.state.airList, initialAirList());
            break;
          case "energy":
            writeChanged(this.state.energyList, initialEnergyList());
            break;
        }
      }),
    );
  }

  /** Back to the figures of a panel without a house (the login they belonged to is gone). */
  clearFigures(): void {
    this.sources.forget();
    this.show(() => {
      this.state.houseInfoList.value = initialHouseInfoList();
      this.state.airList.value = initialAirList();
      this.state.maintainList.value = initialMaintainList();
      this.state.energyList.value = initialEnergyList();
      this.state.deviceClassList.value = [];
    });
  }

  /** One reply's figures; false when the reply has none to draw (what is shown stays). */
  private draw(source: Source, reply: Json | undefined): boolean {
    switch (source) {
      case "roomAddress":
        return this.drawRoomAddress(reply);
      case "maintenance":
        return this.drawMaintain(reply);
      case "deviceClasses":
        return this.drawDeviceClasses(reply);
      case "airMonitor":
        return this.drawAirMonitor(reply);
      case "energy":
        return this.drawEnergy(reply);
    }
  }

  private drawRoomAddress(reply: Json | undefined): boolean {
    const facts = decodeRoomAddress(reply)?.house;
    if (!facts) return false;
    this.show(() => writeChanged(this.state.houseInfoList, houseInfoRows(this.houseInfoList.value, facts)));
    return true;
  }

  private async loadMaintain(params: { roomAddressId: string }, round?: LoadRound): Promise<void> {
    const reply = await this.call("maintenance", (api) => api.getMaintainStatus(params));
    if (this.disposed || reply === undefined) return;
    logDiagnostic(() => `getMaintainStatus :${textOf(reply)}`);
    this.sources.drawLive("maintenance", reply, round);
  }

  private drawMaintain(reply: Json | undefined): boolean {
    const status = decodeMaintainStatus(reply);
    if (!status) return false;
    logJson(status.data, "getMaintainStatus");
    const units = status.units;
    if (!units) return false;
    this.show(() => writeChanged(this.state.maintainList, maintainRows(units)));
    return true;
  }

  async loadDeviceClasses(round?: LoadRound): Promise<void> {
    const reply = await this.call("deviceClasses", (api) => api.getHaveDevBigList());
    if (this.disposed) return;
    this.sources.drawLive("deviceClasses", reply, round);
  }

  private drawDeviceClasses(reply: Json | undefined): boolean {
    const list = decodeDeviceClasses(reply);
    if (!list) return false;
    logDiagnostic(() => `设备大类:${textOf(list.received)}`);
    this.show(() => writeChanged(this.state.deviceClassList, list.classes));
    return true;
  }

  /** The air-quality rows, from the environment monitor's current work information. */
  async loadAirQuality(round?: LoadRound): Promise<void> {
    const mac = this.monitorMac.value;
    if (mac === "") {
      this.deps.toaster.showError("暂未配置Aerolin");
      return;
    }
    const reply = await this.call("airMonitor", (api) => api.getDeviceWorkInfo(workInfoBody(mac)));
    if (this.disposed) return;
    this.sources.drawLive("airMonitor", reply, round);
  }

  private drawAirMonitor(reply: Json | undefined): boolean {
    const properties = monitorProperties(reply);
    if (properties === undefined) return false;
    logJson(properties, "Aerolin工况参数");
    return this.showAirReadings(properties);
  }

  /**
   * Air-quality rows from the monitor's properties; a value that does not convert changes nothing.
   * True when the rows were drawn.
   */
  showAirReadings(record: WorkProperties): boolean {
    let readings: AirReadings | undefined;
    try {
      readings = airReadings(record);
    } catch (e) {
      logDiagnostic(() => `处理V9工况错误：${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    if (readings === undefined) return false;
    this.show(() => writeChanged(this.state.airList, airRows(this.airList.value, readings)));
    return true;
  }

  async loadEnergyTotals(round?: LoadRound): Promise<void> {
    const id = this.houseId();
    if (id === undefined) return;
    const reply = await this.call("energy", (api) => api.getEnergyTotals(id));
    if (this.disposed || reply === undefined) return;
    logDiagnostic(() => `电表数据：${textOf(reply)}`);
    this.sources.drawLive("energy", reply, round);
  }

  private drawEnergy(reply: Json | undefined): boolean {
    const totals = decodeEnergyTotals(reply);
    if (!totals) return false;
    this.show(() => writeChanged(this.state.energyList, energyCells(this.energyList.value, totals)));
    return true;
  }

  private show(update: () => void): void {
    this.loads.show(update);
  }

  private call(source: string, op: (api: ParameterPanelDeps["api"]) => Promise<Json>): Promise<Json | undefined> {
    return this.loads.call(source, () => op(this.deps.api));
  }
}

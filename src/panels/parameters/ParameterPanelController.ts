import { signal } from "@preact/signals";
import { type ApiService, workInfoBody } from "../../cloud/api";
import { writeChanged } from "../../core/frameBatch";
import { has, houseIdOf, isSuccess, type Json, type JsonMap, listOf, mapOf, memberOf, textOf } from "../../core/json";
import { asInteger, roundHalfAway } from "../../core/numbers";
import { logDiagnostic, logInfo, logJson } from "../../log/log";
import { type DrawnRepliesRecorder, DrawnSources, LoadRound } from "../../panelKit/drawnReplies";
import type { DashboardEvent } from "../../panelKit/eventBus";
import { type PanelLoadDeps, PanelLoads } from "../../panelKit/panelLoads";
import type { Toaster } from "../../shell/toast";
import {
  type AirItem,
  type AirKey,
  airQualityGrade,
  type DeviceClassItem,
  type EnergyItem,
  energyTotalText,
  type Grade,
  type InfoItem,
  initialAirList,
  initialEnergyList,
  initialHouseInfoList,
  initialMaintainList,
  type MaintainItem,
  parseReal,
  remainingMaintenancePercent,
  removeLeadingZeros,
  runningHoursText,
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

const maintainUnits = [
  { runTime: "ktRunTime", used: "ktUseMaintain", set: "ktSetMaintain", title: "热泵主机" },
  { runTime: "cnRunTime", used: "cnUseMaintain", set: "cnSetMaintain", title: "采暖" },
  { runTime: "xfRunTime", used: "xfUseMaintain", set: "xfSetMaintain", title: "新风主机" },
] as const;

/** A reply member that must be a text: its value, null when absent, undefined when of another type. */
function optionalText(map: JsonMap, key: string): string | null | undefined {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return typeof v === "string" ? v : undefined;
}

/** The environment monitor's current values in its work-information reply, or undefined. */
function monitorProperties(reply: Json | undefined): JsonMap | undefined {
  if (!isSuccess(reply)) return undefined;
  const first = listOf(reply, "data")?.[0];
  if (!has(first, "condition")) return undefined;
  return mapOf(memberOf(first, "condition"), "properties");
}

/**
 * The parameter panel: the house's information block, air quality, maintenance, energy and the
 * running state of each device class. Loads on the bus events; every load keeps what was shown when
 * it fails or its reply has the wrong shape.
 */
export class ParameterPanelController {
  /** The information block: the house's address, its main account, its online and total devices. */
  readonly houseInfoList = signal<InfoItem[]>(initialHouseInfoList());
  /** Device address of the house's environment monitor, the configuration's `v9Mac`; "" when none. */
  readonly monitorMac = signal("");
  readonly airList = signal<AirItem[]>(initialAirList());
  readonly maintainList = signal<MaintainItem[]>(initialMaintainList());
  readonly energyList = signal<EnergyItem[]>(initialEnergyList());
  readonly deviceClassList = signal<DeviceClassItem[]>([]);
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
    const mac = memberOf(event.chartConfig, "v9Mac");
    this.monitorMac.value = typeof mac === "string" ? mac : "";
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
            writeChanged(this.houseInfoList, initialHouseInfoList());
            break;
          case "maintenance":
            writeChanged(this.maintainList, initialMaintainList());
            break;
          case "deviceClasses":
            writeChanged(this.deviceClassList, []);
            break;
          case "airMonitor":
            writeChanged(this.airList, initialAirList());
            break;
          case "energy":
            writeChanged(this.energyList, initialEnergyList());
            break;
        }
      }),
    );
  }

  /** Back to the figures of a panel without a house (the login they belonged to is gone). */
  clearFigures(): void {
    this.sources.forget();
    this.show(() => {
      this.houseInfoList.value = initialHouseInfoList();
      this.airList.value = initialAirList();
      this.maintainList.value = initialMaintainList();
      this.energyList.value = initialEnergyList();
      this.deviceClassList.value = [];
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
    if (!isSuccess(reply)) return false;
    const data = mapOf(reply, "data");
    if (!data) return false;
    const address = optionalText(data, "address");
    const account = optionalText(data, "mainAccount");
    const online = this.countOf(data, "onLineDev");
    const total = this.countOf(data, "totalDev");
    if (address === undefined || account === undefined || online === undefined || total === undefined) return false;
    this.show(() => {
      const rows = this.houseInfoList.value.map((row) => ({ ...row }));
      rows[0].value = address ?? "-";
      rows[1].value = account ?? "-";
      rows[2].value = online === null || total === null ? "-" : `${online}/${total}个`;
      writeChanged(this.houseInfoList, rows);
    });
    return true;
  }

  /** A device count as shown: -1 means no count and is written 0; null when absent, undefined when no integer. */
  private countOf(data: JsonMap, key: string): string | null | undefined {
    const v = data[key];
    if (v === undefined || v === null) return null;
    const n = asInteger(v);
    if (n === undefined) return undefined;
    return n === -1 ? "0" : String(n);
  }

  private async loadMaintain(params: { roomAddressId: string }, round?: LoadRound): Promise<void> {
    const reply = await this.call("maintenance", (api) => api.getMaintainStatus(params));
    if (this.disposed || reply === undefined) return;
    logDiagnostic(() => `getMaintainStatus :${textOf(reply)}`);
    this.sources.drawLive("maintenance", reply, round);
  }

  private drawMaintain(reply: Json | undefined): boolean {
    const data = isSuccess(reply) ? mapOf(reply, "data") : undefined;
    if (!data) return false;
    logJson(data, "getMaintainStatus");
    const rows: MaintainItem[] = [];
    for (const unit of maintainUnits) {
      if (data[unit.runTime] === -1) continue;
      const used = asInteger(data[unit.used]);
      const set = asInteger(data[unit.set]);
      // A shown unit without whole-number figures makes the reply unusable as a whole.
      if (used === undefined || set === undefined) return false;
      rows.push({
        title: unit.title,
        runTime: runningHoursText(used),
        remainingPercent: remainingMaintenancePercent(used, set),
      });
    }
    this.show(() => writeChanged(this.maintainList, rows));
    return true;
  }

  async loadDeviceClasses(round?: LoadRound): Promise<void> {
    const reply = await this.call("deviceClasses", (api) => api.getHaveDevBigList());
    if (this.disposed) return;
    this.sources.drawLive("deviceClasses", reply, round);
  }

  private drawDeviceClasses(reply: Json | undefined): boolean {
    const list = isSuccess(reply) ? listOf(reply, "data") : undefined;
    if (!list) return false;
    logDiagnostic(() => `设备大类:${textOf(list)}`);
    this.show(() => writeChanged(this.deviceClassList, list));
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
  showAirReadings(record: JsonMap): boolean {
    if (Object.keys(record).length === 0) return false;
    let pm25 = 0;
    let voc = 0;
    let co2 = 0;
    if (has(record, "dis_temperatureNum")) {
      try {
        const real = (v: Json | undefined) => parseReal(removeLeadingZeros(v));
        real(record.dis_temperatureNum);
        pm25 = real(has(record, "dis_pm2_5") ? record.dis_pm2_5 : record.dis_pm2_5_sn);
        real(record.dis_humidity);
        voc = real(has(record, "dis_voc") ? record.dis_voc : record.dis_tvoc);
        co2 = real(record.dis_co2);
      } catch (e) {
        logDiagnostic(() => `处理V9工况错误：${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
    }
    const readings: Array<[AirKey, number]> = [
      ["dis_pm25", pm25],
      ["dis_co2", co2],
      ["dis_voc", voc],
    ];
    this.show(() => {
      const rows = this.airList.value.map((row, i) => {
        const [key, x] = readings[i];
        const grade: Grade = airQualityGrade(key, x);
        return { ...row, value: String(roundHalfAway(x)), ...grade };
      });
      writeChanged(this.airList, rows);
    });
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
    const data = mapOf(reply, "data");
    if (!data) return false;
    const totals = ["dayTotal", "monthTotal", "yearTotal"].map((key) => optionalText(data, key));
    if (totals.some((t) => t === undefined)) return false;
    this.show(() => {
      const cells = this.energyList.value.map((cell, i) => ({
        ...cell,
        value: energyTotalText(totals[i] ?? "-"),
      }));
      writeChanged(this.energyList, cells);
    });
    return true;
  }

  private show(update: () => void): void {
    this.loads.show(update);
  }

  private call(source: string, op: (api: ParameterPanelDeps["api"]) => Promise<Json>): Promise<Json | undefined> {
    return this.loads.call(source, () => op(this.deps.api));
  }
}

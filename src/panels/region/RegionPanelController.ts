import { signal } from "@preact/signals";
import { type ApiService, workInfoBody } from "../../cloud/api";
import { type Clock, systemClock } from "../../core/clock";
import type { DrawnRepliesRecorder } from "../../core/drawnReplies";
import type { BusEvent } from "../../core/eventBus";
import {
  has,
  houseIdOf,
  isMap,
  isSuccess,
  type Json,
  type JsonMap,
  listOf,
  mapOf,
  memberOf,
  safeStringify,
  sameData,
} from "../../core/json";
import { type PanelLoadDeps, PanelLoads } from "../../core/panelLoads";
import { logDiagnostic, logInfo, logJson } from "../../log/log";
import { maskSecrets } from "../../log/mask";
import { type AreaDeviceRecord, buildPointList, type PointRecord } from "./records";
import { asText } from "./tables";

/** The plan picture of a house whose configuration names none. */
export const fallbackPlanPicture = "assets/cloudReport/roomBg.png";

const ownAssetPath = /^assets\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:png|jpe?g|webp|svg)$/;

/**
 * The plan picture to draw for a configured address. The address comes from the cloud, so only a
 * web address or one of the application's own pictures is drawn; anything else (a `javascript:` or
 * `file:` address, a path out of the assets) falls back to the application's plan picture.
 */
export function planPicture(configured: unknown): string {
  if (typeof configured !== "string" || configured === "") return fallbackPlanPicture;
  if (ownAssetPath.test(configured)) return configured;
  try {
    const url = new URL(configured);
    if (url.protocol === "http:" || url.protocol === "https:") return url.href;
  } catch {
    // not an absolute address
  }
  return fallbackPlanPicture;
}

/**
 * Class code (`devBig`) of an area's device in the configuration → kind code of its point. The kind
 * codes are fixed names that other parts of the system use too, and stay as they are; what each device is:
 *
 * - `T7` ("92", any `devSmall` but "2005"): room controller; room temperature, humidity, dew point and
 *   its heating terminal (floor heating, fan coil, ceiling).
 * - `RB` ("92" with `devSmall` "2005", split off from `T7` in `walkAreas`): heat pump (热泵, rè bèng).
 * - `TR7Max` ("200"): main controller of the water circuit; its eight valves, supply and return water,
 *   mixing valve.
 * - `XF` ("100"): fresh-air unit (新风, xīn fēng).
 * - `CGQ` ("99"): air-quality sensor (传感器, chuán gǎn qì).
 *
 * Any other class code draws no point. "V9" (the configuration's member `v9Mac`, the log text
 * "处理V9工况错误：") is the house's environment monitor (Aerolin), which the parameter panel reads for
 * its air-quality rows; it is no point of the plan. The cards' code tables per kind are in `tables.ts`.
 */
const kindByClass: Readonly<Record<string, string>> = { "200": "TR7Max", "100": "XF", "92": "T7", "99": "CGQ" };

export interface RegionPanelDeps extends PanelLoadDeps {
  api: () => ApiService;
  /** Hears the replies of every complete load (the figures kept for the next start). */
  figures?: DrawnRepliesRecorder;
  clock?: Clock;
}

/** Whose card a point is: the area's name and its device's address. */
export interface PointArea {
  name: string;
  device: string;
}

/** The device answers of one load, in the order of the areas asked for; undefined ends the load. */
type ReplyForDevice = (mac: string) => Promise<JsonMap | undefined>;

/** The floor plan's state: the plan picture, and one point per area from the last load to finish. */
export class RegionPanelController {
  readonly underPic = signal("");
  readonly pointList = signal<readonly PointRecord[]>([]);
  readonly chartConfig = signal<JsonMap>({});
  readonly chosenHouse = signal<JsonMap>({});
  /** The area and device of each point, in the order of `pointList`. */
  readonly pointAreas = signal<readonly PointArea[]>([]);
  /**
   * When each device (by address) last answered with figures, on the monotonic clock; a device that
   * has not answered in this run has no entry. Set once a load has ended, however it ended.
   */
  readonly answeredAt = signal<ReadonlyMap<string, number>>(new Map());

  private readonly loads: PanelLoads;
  /** A load of this run has drawn the points: kept ones never replace them. */
  private liveDrawn = false;

  constructor(private readonly deps: RegionPanelDeps) {
    this.loads = new PanelLoads("region", deps, (event) => this.onEvent(event));
    this.startEvent();
    this.showPoints([]);
  }

  startEvent(): void {
    this.loads.listen();
  }

  dispose(): void {
    this.loads.dispose();
  }

  private get discarded(): boolean {
    return this.loads.disposed;
  }

  private onEvent(event: BusEvent): void {
    const payload = isMap(event?.payload) ? event.payload : {};
    const house = payload.chosenHouse;
    if (isMap(house)) {
      this.chosenHouse.value = house;
      logInfo(`登录成功${safeStringify(maskSecrets(house))}`);
    }
    const config = payload.chartConfig;
    if (isMap(config)) {
      this.chartConfig.value = config;
      this.underPic.value = planPicture(memberOf(config, "underPic"));
      void this.loadData();
    }
    if (payload.mainPageRefresh !== undefined && payload.mainPageRefresh !== null) void this.loadData();
  }

  /**
   * One load: one work-information request per drawn area, one after another in area order, then the
   * new points. Loads may overlap; each walks the configuration it started with, and the one that
   * finishes last decides what is shown.
   */
  async loadData(): Promise<void> {
    const config = this.chartConfig.value;
    const houseId = houseIdOf(this.chosenHouse.value);
    if (!has(this.chosenHouse.value, "id") || Object.keys(config).length === 0) return;
    logJson(config, "chartConfig");
    const replies: JsonMap[] = [];
    const devices: string[] = [];
    const answered: string[] = [];
    const records = await this.walkAreas(config, async (mac) => {
      devices.push(mac);
      let reply: Json;
      try {
        reply = await this.deps.api().getDeviceWorkInfo(workInfoBody(mac));
      } catch (e) {
        // The request client has logged the failure; the plan keeps the previous load's points.
        this.deps.outcomes?.failed("region", "plan", e);
        return undefined;
      }
      if (this.discarded) return undefined;
      if (isMap(reply) && isSuccess(reply) && workProperties(reply) !== null) answered.push(mac);
      logDiagnostic(() => `result:${safeStringify(reply)}`);
      // An error envelope (a busy or failing platform), or a reply that is no envelope at all, is a
      // failed request too: blanking the cards would show the platform's trouble as empty readings.
      if (!isSuccess(reply) || !isMap(reply)) {
        this.deps.outcomes?.replied("region", "plan", reply);
        return undefined;
      }
      replies.push(reply);
      return reply;
    });
    if (this.discarded) return;
    this.noteAnswers(answered);
    if (records === undefined) return;
    this.liveDrawn = true;
    this.showPoints(records, devices);
    this.deps.outcomes?.succeeded("region", "plan");
    if (houseId !== undefined) this.deps.figures?.drew("region", houseId, { chartConfig: config, workInfo: replies });
  }

  /**
   * Draws the plan kept from an earlier run's complete load: its configuration's picture and the
   * points its device answers make, walked as a load walks them. A load of this run wins.
   */
  async showKept(replies: JsonMap): Promise<void> {
    const config = mapOf(replies, "chartConfig");
    const answers = listOf(replies, "workInfo");
    if (!config || !answers || this.liveDrawn) return;
    let next = 0;
    const devices: string[] = [];
    const records = await this.walkAreas(config, async (mac) => {
      devices.push(mac);
      const reply = answers[next++];
      return isMap(reply) ? reply : undefined;
    });
    if (this.discarded || records === undefined || this.liveDrawn) return;
    this.underPic.value = planPicture(memberOf(config, "underPic"));
    this.showPoints(records, devices);
  }

  /** Back to a plan without a house (the login it belonged to is gone). */
  clearFigures(): void {
    this.liveDrawn = false;
    this.underPic.value = "";
    this.answeredAt.value = new Map();
    this.showPoints([]);
  }

  /** The devices that answered with figures in a load that has ended. */
  private noteAnswers(devices: readonly string[]): void {
    if (devices.length === 0) return;
    const at = (this.deps.clock ?? systemClock).uptime();
    const next = new Map(this.answeredAt.peek());
    for (const device of devices) next.set(device, at);
    this.answeredAt.value = next;
  }

  /** The area-device records of a configuration, one per drawn area; undefined when an answer is missing. */
  private async walkAreas(config: JsonMap, replyFor: ReplyForDevice): Promise<AreaDeviceRecord[] | undefined> {
    const records: AreaDeviceRecord[] = [];
    for (const area of listOf(config, "areaConfigs") ?? []) {
      const device = (listOf(area, "areaDevConfigs") ?? [])[0];
      if (device === undefined) continue;
      const devBig = memberOf(device, "devBig") ?? "";
      const devSmall = memberOf(device, "devSmall") ?? "";
      const kind = typeof devBig === "string" && Object.hasOwn(kindByClass, devBig) ? kindByClass[devBig] : undefined;
      if (kind === undefined) continue;
      const mac = memberOf(device, "macAddress");
      const reply = await replyFor(typeof mac === "string" ? mac : "");
      if (reply === undefined) return undefined;
      records.push({
        areaName: memberOf(area, "areaName"),
        positionX: memberOf(area, "positionX") ?? 0,
        positionY: memberOf(area, "positionY") ?? 0,
        type: kind === "T7" && devSmall === "2005" ? "RB" : kind,
        deviceWorkInfo: workProperties(reply),
      });
    }
    return records;
  }

  /** Turns the records into the points to draw; `devices` are their devices' addresses, in the same order. */
  showPoints(records: readonly AreaDeviceRecord[], devices: readonly string[] = []): void {
    try {
      const points = buildPointList(records);
      const areas = records.map((r, i) => ({ name: asText(r.areaName), device: devices[i] ?? "" }));
      // The second load of a refresh mostly finds what the first drew: drawing it again is 40 cards
      // of work for the same picture. Compared when applied, against what is shown by then.
      this.loads.show(() => {
        const shown = this.pointList.peek();
        const next = keepEqualPoints(points, shown);
        if (next !== shown) this.pointList.value = next;
        if (!sameData(areas, this.pointAreas.peek())) this.pointAreas.value = areas;
      });
    } catch (e) {
      // A walk that fails keeps the points already shown.
      logDiagnostic(() => `showPoints failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/**
 * The new points, with every point equal to the one shown at its place replaced by that one, so a
 * card whose figures did not change keeps its record and is not drawn again; the shown list itself
 * when nothing changed.
 */
export function keepEqualPoints(next: readonly PointRecord[], shown: readonly PointRecord[]): readonly PointRecord[] {
  let changed = next.length !== shown.length;
  const kept = next.map((point, i) => {
    const old = shown[i];
    if (old !== undefined && sameData(point, old)) return old;
    changed = true;
    return point;
  });
  return changed ? kept : shown;
}

/** The device's current values from a successful reply; null when the reply does not carry them. */
function workProperties(reply: JsonMap): JsonMap | null {
  const first = (listOf(reply, "data") ?? [])[0];
  return mapOf(mapOf(first, "condition"), "properties") ?? null;
}

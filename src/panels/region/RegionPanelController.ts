import { signal } from "@preact/signals";
import { type ApiService, workInfoBody } from "../../cloud/api";
import { type Clock, systemClock } from "../../core/clock";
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
  textOf,
} from "../../core/json";
import { logDiagnostic, logInfo, logJson } from "../../log/log";
import { maskSecrets } from "../../log/mask";
import type { DrawnRepliesRecorder } from "../../panelKit/drawnReplies";
import type { DashboardEvent } from "../../panelKit/eventBus";
import type { PartAnswer } from "../../panelKit/loadOutcomes";
import { type PanelLoadDeps, PanelLoads } from "../../panelKit/panelLoads";
import type { ReadingsSampler } from "./lazyAreaReadings";
import { type AreaDeviceRecord, buildPointList, type DeviceKind, deviceKinds, type PointRecord } from "./records";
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
  api: Pick<ApiService, "getDeviceWorkInfo">;
  /** Hears the replies of every complete load (the figures kept for the next start). */
  figures?: DrawnRepliesRecorder;
  clock?: Clock;
  /** Hears every complete load's records (the readings kept for the areas' charts). */
  readings?: ReadingsSampler;
}

/** Whose card a point is: the area's name and its device's address. */
export interface PointArea {
  name: string;
  device: string;
}

/**
 * The answer to draw for an area's device, asked for in area order: a reply, null for the empty card,
 * undefined to end the walk.
 */
type ReplyForDevice = (mac: string, areaName: string) => Promise<JsonMap | null | undefined>;

/** A device's last successful answer, and when it came (by the wall clock; kept: by the kept set's). */
interface DeviceAnswer {
  reply: JsonMap;
  at: number;
  /** Kept from an earlier run, not yet answered in this one. */
  kept: boolean;
}

/** The records of a walk, with the device each asked and the answer it drew. */
interface Walk {
  records: AreaDeviceRecord[];
  macs: string[];
}

/** The floor plan's state: the plan picture, and one point per area from the last load to finish. */
export class RegionPanelController {
  readonly underPic = signal("");
  readonly pointList = signal<readonly PointRecord[]>([]);
  /** The records the points were made from, point for point (the areas' names and kinds for their pages). */
  readonly areas = signal<readonly AreaDeviceRecord[]>([]);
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
  /** Each device's last successful answer: a device that answers without success keeps its card. */
  private readonly answers = new Map<string, DeviceAnswer>();
  /** The walk drawn last, to take kept figures off it. */
  private drawn: Walk = { records: [], macs: [] };
  /** Kept figures are on the plan; once switched off, none is drawn again in this run. */
  private keptDrawn = false;
  private keptOff = false;
  private readonly clock: Clock;

  constructor(private readonly deps: RegionPanelDeps) {
    this.clock = deps.clock ?? systemClock;
    this.loads = new PanelLoads("region", deps, (event) => this.onEvent(event));
    this.loads.listen();
    this.showPoints([]);
  }

  dispose(): void {
    this.loads.dispose();
  }

  private get discarded(): boolean {
    return this.loads.disposed;
  }

  private onEvent(event: DashboardEvent): void {
    if (event.kind === "houseChosen") {
      this.chosenHouse.value = event.house;
      logInfo(`登录成功${safeStringify(maskSecrets(event.house))}`);
    }
    this.chartConfig.value = event.chartConfig;
    this.underPic.value = planPicture(memberOf(event.chartConfig, "underPic"));
    void this.loadData();
    // The plan a second time: see RefreshTick.
    if (event.kind === "refreshTick") void this.loadData();
  }

  /**
   * One load: one work-information request per drawn area, one after another in area order, then the
   * new points. Loads may overlap; each walks the configuration it started with, and the one that
   * finishes last decides what is shown.
   *
   * A device that answers without success (offline, an error envelope for it alone) keeps the card of
   * its last successful answer, or the empty card, while the others show their new figures; the load
   * fails only when no device answered (the platform itself in trouble). A request that fails without
   * an envelope ends the walk at once: with the cloud down, one timeout a tick, not one per area.
   */
  async loadData(): Promise<void> {
    const config = this.chartConfig.value;
    const houseId = houseIdOf(this.chosenHouse.value);
    if (!has(this.chosenHouse.value, "id") || Object.keys(config).length === 0) return;
    logJson(config, "chartConfig");
    const shown: Array<DeviceAnswer | null> = [];
    const parts: PartAnswer[] = [];
    const withFigures: string[] = [];
    const walk = await this.walkAreas(config, async (mac, areaName) => {
      let reply: Json;
      try {
        reply = await this.deps.api.getDeviceWorkInfo(workInfoBody(mac));
      } catch (e) {
        // The request client has logged the failure; the plan keeps the previous load's points.
        this.deps.outcomes?.failed("region", "plan", e);
        return undefined;
      }
      if (this.discarded) return undefined;
      logDiagnostic(() => `result:${safeStringify(reply)}`);
      // A reply that is no envelope at all comes from something between the box and the platform (a
      // portal, a proxy's page): every other device would get the same.
      if (!isMap(reply)) {
        this.deps.outcomes?.replied("region", "plan", reply);
        return undefined;
      }
      // The device's own trouble: blanking its card would show it as empty readings.
      if (!isSuccess(reply)) {
        this.deps.outcomes?.replied("region", "plan", reply);
        const last = this.answers.get(mac) ?? null;
        shown.push(last);
        parts.push({ key: mac, name: areaName, answered: false });
        return last?.reply ?? null;
      }
      const answer = { reply, at: this.clock.wall(), kept: false };
      this.answers.set(mac, answer);
      if (workProperties(reply) !== null) withFigures.push(mac);
      shown.push(answer);
      parts.push({ key: mac, name: areaName, answered: true });
      return reply;
    });
    if (this.discarded) return;
    this.noteAnswers(withFigures);
    if (walk === undefined) return;
    if (parts.length > 0 && parts.every((p) => !p.answered)) return;
    this.liveDrawn = true;
    this.showWalk(walk);
    this.deps.outcomes?.succeeded("region", "plan");
    this.deps.outcomes?.partsAnswered("region", parts);
    if (houseId === undefined) return;
    // A device that did not answer has no reading of this tick, whatever its card still shows.
    this.deps.readings?.sampled(houseId, answeredRecords(walk, parts));
    const drawn = shown.filter((a): a is DeviceAnswer => a !== null);
    const oldest = Math.min(...drawn.map((a) => a.at));
    this.deps.figures?.drew(
      "region",
      houseId,
      { chartConfig: config, workInfo: shown.map((a) => a?.reply ?? null) },
      parts.every((p) => p.answered)
        ? undefined
        : { since: Number.isFinite(oldest) ? oldest : this.clock.wall(), keptStill: drawn.some((a) => a.kept) },
    );
  }

  /**
   * Draws the plan kept from an earlier run's complete load (`at`, by that run's clock): its
   * configuration's picture and the points its device answers make, walked as a load walks them. A
   * load of this run wins; a device without a kept answer draws the empty card.
   */
  async showKept(replies: JsonMap, at = 0): Promise<void> {
    const config = mapOf(replies, "chartConfig");
    const answers = listOf(replies, "workInfo");
    if (!config || !answers || this.liveDrawn || this.keptOff) return;
    let next = 0;
    const kept = new Map<string, JsonMap>();
    const walk = await this.walkAreas(config, async (mac) => {
      if (next >= answers.length) return undefined;
      const reply = answers[next++];
      if (reply === null) return null;
      if (!isMap(reply)) return undefined;
      kept.set(mac, reply);
      return reply;
    });
    if (this.discarded || walk === undefined || this.liveDrawn || this.keptOff) return;
    this.keptDrawn = true;
    for (const [mac, reply] of kept) {
      if (!this.answers.has(mac)) this.answers.set(mac, { reply, at, kept: true });
    }
    this.underPic.value = planPicture(memberOf(config, "underPic"));
    this.showWalk(walk);
  }

  /**
   * The kept figures are switched off: the cards that still show them become empty (the whole plan,
   * picture included, when no load of this run has drawn yet).
   */
  dropKept(): void {
    this.keptOff = true;
    const keptMacs = new Set([...this.answers].filter(([, a]) => a.kept).map(([mac]) => mac));
    for (const mac of keptMacs) this.answers.delete(mac);
    if (!this.keptDrawn) return;
    this.keptDrawn = false;
    if (!this.liveDrawn) {
      // The picture is the kept configuration's unless this run's has come meanwhile.
      if (Object.keys(this.chartConfig.peek()).length === 0) this.underPic.value = "";
      this.showWalk({ records: [], macs: [] });
      return;
    }
    if (!this.drawn.macs.some((mac) => keptMacs.has(mac))) return;
    const records = this.drawn.records.map((r, i) =>
      keptMacs.has(this.drawn.macs[i]) ? { ...r, deviceWorkInfo: null } : r,
    );
    this.showWalk({ records, macs: this.drawn.macs });
  }

  /** Back to a plan without a house (the login it belonged to is gone). */
  clearFigures(): void {
    this.liveDrawn = false;
    this.keptDrawn = false;
    this.answers.clear();
    this.answeredAt.value = new Map();
    this.underPic.value = "";
    this.showWalk({ records: [], macs: [] });
  }

  /** The devices that answered with figures in a load that has ended. */
  private noteAnswers(devices: readonly string[]): void {
    if (devices.length === 0) return;
    const at = this.clock.uptime();
    const next = new Map(this.answeredAt.peek());
    for (const device of devices) next.set(device, at);
    this.answeredAt.value = next;
  }

  /** The area-device records of a configuration, one per drawn area; undefined when the walk ended early. */
  private async walkAreas(config: JsonMap, replyFor: ReplyForDevice): Promise<Walk | undefined> {
    const records: AreaDeviceRecord[] = [];
    const macs: string[] = [];
    for (const area of listOf(config, "areaConfigs") ?? []) {
      const device = (listOf(area, "areaDevConfigs") ?? [])[0];
      if (device === undefined) continue;
      const devBig = memberOf(device, "devBig") ?? "";
      const devSmall = memberOf(device, "devSmall") ?? "";
      const kind = typeof devBig === "string" && Object.hasOwn(kindByClass, devBig) ? kindByClass[devBig] : undefined;
      if (kind === undefined) continue;
      const member = memberOf(device, "macAddress");
      const mac = typeof member === "string" ? member : "";
      const areaName = memberOf(area, "areaName");
      const reply = await replyFor(mac, typeof areaName === "string" ? areaName : textOf(areaName ?? ""));
      if (reply === undefined) return undefined;
      macs.push(mac);
      records.push({
        areaName,
        positionX: memberOf(area, "positionX") ?? 0,
        positionY: memberOf(area, "positionY") ?? 0,
        type: kind === "T7" && devSmall === "2005" ? "RB" : kind,
        deviceWorkInfo: reply === null ? null : workProperties(reply),
      });
    }
    return { records, macs };
  }

  private showWalk(walk: Walk): void {
    this.drawn = walk;
    this.showPoints(walk.records, walk.macs);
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
        this.areas.value = records.filter((r) => deviceKinds.includes(r.type as DeviceKind));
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
function keepEqualPoints(next: readonly PointRecord[], shown: readonly PointRecord[]): readonly PointRecord[] {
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

/** The walk's records with no work information for the devices that did not answer in this load. */
function answeredRecords(walk: Walk, parts: readonly PartAnswer[]): AreaDeviceRecord[] {
  const answered = new Set(parts.filter((p) => p.answered).map((p) => p.key));
  return walk.records.map((r, i) => (answered.has(walk.macs[i] ?? "") ? r : { ...r, deviceWorkInfo: null }));
}

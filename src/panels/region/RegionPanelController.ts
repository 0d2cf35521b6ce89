import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { type ApiService, workInfoBody } from "../../cloud/api";
import { decodePlanConfig, type PlanConfig } from "../../cloud/planConfig";
import { decodeWorkInfo, propertiesOf, type WorkProperties } from "../../cloud/workInfoReply";
import { type Clock, systemClock } from "../../core/clock";
import { has, houseIdOf, isMap, type JsonMap, listOf, mapOf, safeStringify, sameData } from "../../core/json";
import { logDiagnostic, logInfo, logJson } from "../../log/log";
import { maskSecrets } from "../../log/mask";
import type { DrawnRepliesRecorder } from "../../panelKit/drawnReplies";
import type { DashboardEvent } from "../../panelKit/eventBus";
import type { PartAnswer } from "../../panelKit/loadOutcomes";
import { type PanelLoadDeps, PanelLoads } from "../../panelKit/panelLoads";
import type { ReadingsSampler } from "./lazyAreaReadings";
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
 * The answer to draw for an area's device, asked for in area order: its current values, null for the
 * empty card, undefined to end the walk.
 */
type ReplyForDevice = (mac: string, areaName: string) => Promise<WorkProperties | null | undefined>;

/** A device's last successful answer, and when it came (by the wall clock; kept: by the kept set's). */
interface DeviceAnswer {
  /** As received: the figures kept for the next start are the replies. */
  reply: JsonMap;
  properties: WorkProperties | null;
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
  /** The state the views read; written here alone. */
  private readonly state = {
    planPictureUrl: signal(""),
    pointList: signal<readonly PointRecord[]>([]),
    areas: signal<readonly AreaDeviceRecord[]>([]),
    chartConfig: signal<JsonMap>({}),
    chosenHouse: signal<JsonMap>({}),
    pointAreas: signal<readonly PointArea[]>([]),
    answeredAt: signal<ReadonlyMap<string, number>>(new Map()),
  };
  /** The plan picture's address as drawn: checked, or the fallback; "" before any configuration. */
  readonly planPictureUrl: ReadonlySignal<string> = this.state.planPictureUrl;
  readonly pointList: ReadonlySignal<readonly PointRecord[]> = this.state.pointList;
  /** The records the points were made from, point for point (the areas' names and kinds for their pages). */
  readonly areas: ReadonlySignal<readonly AreaDeviceRecord[]> = this.state.areas;
  readonly chartConfig: ReadonlySignal<JsonMap> = this.state.chartConfig;
  /** The configuration's areas and pictures, read once per configuration. */
  readonly plan = computed<PlanConfig>(() => decodePlanConfig(this.chartConfig.value));
  readonly chosenHouse: ReadonlySignal<JsonMap> = this.state.chosenHouse;
  /** The area and device of each point, in the order of `pointList`. */
  readonly pointAreas: ReadonlySignal<readonly PointArea[]> = this.state.pointAreas;
  /**
   * When each device (by address) last answered with figures, on the monotonic clock; a device that
   * has not answered in this run has no entry. Set once a load has ended, however it ended.
   */
  readonly answeredAt: ReadonlySignal<ReadonlyMap<string, number>> = this.state.answeredAt;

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
      this.state.chosenHouse.value = event.house;
      logInfo(`登录成功${safeStringify(maskSecrets(event.house))}`);
    }
    this.state.chartConfig.value = event.chartConfig;
    this.state.planPictureUrl.value = planPicture(this.plan.peek().pictureAddress);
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
    const plan = this.plan.value;
    const houseId = houseIdOf(this.chosenHouse.value);
    if (!has(this.chosenHouse.value, "id") || Object.keys(config).length === 0) return;
    logJson(config, "chartConfig");
    const shown: Array<DeviceAnswer | null> = [];
    const parts: PartAnswer[] = [];
    const withFigures: string[] = [];
    const walk = await this.walkAreas(plan, async (mac, areaName) => {
      // A failure ends the walk: the plan keeps the previous load's points.
      const reply = await this.loads.request("plan", () => this.deps.api.getDeviceWorkInfo(workInfoBody(mac)));
      if (reply === undefined || this.discarded) return undefined;
      logDiagnostic(() => `result:${safeStringify(reply)}`);
      const info = decodeWorkInfo(reply);
      // A reply that is no envelope at all comes from something between the box and the platform (a
      // portal, a proxy's page): every other device would get the same.
      if (info.outcome === "noEnvelope") {
        this.deps.outcomes?.replied("region", "plan", reply);
        return undefined;
      }
      // The device's own trouble: blanking its card would show it as empty readings.
      if (info.outcome === "unsuccessful") {
        this.deps.outcomes?.replied("region", "plan", reply);
        const last = this.answers.get(mac) ?? null;
        shown.push(last);
        parts.push({ key: mac, name: areaName, answered: false });
        return last?.properties ?? null;
      }
      const answer = { reply: info.envelope, properties: info.properties, at: this.clock.wall(), kept: false };
      this.answers.set(mac, answer);
      if (info.properties !== null) withFigures.push(mac);
      shown.push(answer);
      parts.push({ key: mac, name: areaName, answered: true });
      return info.properties;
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
    const plan = decodePlanConfig(config);
    let next = 0;
    const kept = new Map<string, Pick<DeviceAnswer, "reply" | "properties">>();
    const walk = await this.walkAreas(plan, async (mac) => {
      if (next >= answers.length) return undefined;
      const reply = answers[next++];
      if (reply === null) return null;
      if (!isMap(reply)) return undefined;
      // Kept answers were successful ones: their figures are read as they were drawn.
      const properties = propertiesOf(reply);
      kept.set(mac, { reply, properties });
      return properties;
    });
    if (this.discarded || walk === undefined || this.liveDrawn || this.keptOff) return;
    this.keptDrawn = true;
    for (const [mac, answer] of kept) {
      if (!this.answers.has(mac)) this.answers.set(mac, { ...answer, at, kept: true });
    }
    this.state.planPictureUrl.value = planPicture(plan.pictureAddress);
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
      if (Object.keys(this.chartConfig.peek()).length === 0) this.state.planPictureUrl.value = "";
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
    this.state.answeredAt.value = new Map();
    this.state.planPictureUrl.value = "";
    this.showWalk({ records: [], macs: [] });
  }

  /** The devices that answered with figures in a load that has ended. */
  private noteAnswers(devices: readonly string[]): void {
    if (devices.length === 0) return;
    const at = this.clock.uptime();
    const next = new Map(this.answeredAt.peek());
    for (const device of devices) next.set(device, at);
    this.state.answeredAt.value = next;
  }

  /** The area-device records of a configuration, one per drawn area; undefined when the walk ended early. */
  private async walkAreas(plan: PlanConfig, replyFor: ReplyForDevice): Promise<Walk | undefined> {
    const records: AreaDeviceRecord[] = [];
    const macs: string[] = [];
    for (const area of plan.areas) {
      const properties = await replyFor(area.macAddress, area.nameText);
      if (properties === undefined) return undefined;
      macs.push(area.macAddress);
      records.push({
        areaName: area.areaName,
        positionX: area.positionX,
        positionY: area.positionY,
        type: area.kind,
        deviceWorkInfo: properties,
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
        if (next !== shown) this.state.pointList.value = next;
        if (!sameData(areas, this.pointAreas.peek())) this.state.pointAreas.value = areas;
        this.state.areas.value = records;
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

/** The walk's records with no work information for the devices that did not answer in this load. */
function answeredRecords(walk: Walk, parts: readonly PartAnswer[]): AreaDeviceRecord[] {
  const answered = new Set(parts.filter((p) => p.answered).map((p) => p.key));
  return walk.records.map((r, i) => (answered.has(walk.macs[i] ?? "") ? r : { ...r, deviceWorkInfo: null }));
}

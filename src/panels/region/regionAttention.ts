import type { ReadonlySignal } from "@preact/signals";
import type { AttentionCondition, AttentionReading } from "../../panelKit/attention";
import type { PointArea } from "./RegionPanelController";
import type { PointRecord } from "./records";
import { asText } from "./tables";

/** What the floor plan shows that attention is read from. */
export interface RegionFigures {
  readonly pointList: ReadonlySignal<readonly PointRecord[]>;
  readonly pointAreas: ReadonlySignal<readonly PointArea[]>;
  readonly answeredAt: ReadonlySignal<ReadonlyMap<string, number>>;
}

/** The text of a card's fault row, when it reports one: anything but the normal text. */
export function cardFault(point: PointRecord): string | undefined {
  if (point.type === "T7") return undefined;
  const row = point.params.find((r) => r.title === "设备故障：");
  const text = asText(row?.value).trim();
  return text === "" || text === "正常" ? undefined : text;
}

/**
 * The floor plan's conditions: a card that reports a fault, and a card whose device has not answered
 * with figures for `silentAfterMs` (its card keeps old figures meanwhile). A device that has not
 * answered in this run counts from the moment its card was first read here.
 */
export class RegionAttention {
  private readonly firstSeen = new Map<string, number>();

  constructor(
    private readonly region: RegionFigures,
    private readonly silentAfterMs: number,
  ) {}

  read(now: number): AttentionReading {
    const points = this.region.pointList.value;
    const areas = this.region.pointAreas.value;
    const answeredAt = this.region.answeredAt.value;
    const conditions: AttentionCondition[] = [];
    let nextChangeAt: number | null = null;
    const shown = new Set<string>();
    points.forEach((point, card) => {
      const area = areas[card];
      const name = area?.name ?? "";
      const fault = cardFault(point);
      if (fault !== undefined)
        conditions.push({ key: `fault:${card}:${name}:${fault}`, name, what: fault, tone: "fault", card });
      const device = area?.device;
      if (!device) return;
      shown.add(device);
      let since = answeredAt.get(device) ?? this.firstSeen.get(device);
      if (since === undefined) {
        since = now;
        this.firstSeen.set(device, now);
      }
      const silentAt = since + this.silentAfterMs;
      if (now >= silentAt) {
        conditions.push({ key: `silent:${card}:${name}:${device}`, name, what: "设备无响应", tone: "notice", card });
      } else if (nextChangeAt === null || silentAt < nextChangeAt) nextChangeAt = silentAt;
    });
    // A device whose card went and comes back later counts afresh.
    for (const device of this.firstSeen.keys()) if (!shown.has(device)) this.firstSeen.delete(device);
    return { conditions, nextChangeAt };
  }
}

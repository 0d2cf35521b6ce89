import type { ReadonlySignal } from "@preact/signals";
import { Component, cloneElement, type JSX } from "preact";
import type { DeviceKind } from "../../cloud/deviceKind";
import type { AttentionTone } from "../../panelKit/attention";
import { argbToCss } from "../../ui/argbColor";
import { RippleAnimation } from "../../ui/RippleAnimation";
import type { RegionPanelController } from "./RegionPanelController";
import type { AreaRow, DeviceBlock, ParamsPoint, PointRecord, T7Point, TextRow } from "./records";
import { asText } from "./tables";
import "./regionPanel.css";

/** Where a point's box starts: fractions of this field from the panel's corner. */
const pointField = { width: 1300, height: 931 };

/** Box sizes by kind (width × height). */
const pointBoxes: Readonly<Record<DeviceKind, { readonly width: number; readonly height: number }>> = {
  T7: { width: 180, height: 470 },
  CGQ: { width: 180, height: 370 },
  RB: { width: 310, height: 400 },
  XF: { width: 310, height: 400 },
  TR7Max: { width: 270, height: 430 },
};

const cardPictures: Readonly<Record<DeviceKind, string>> = {
  T7: "assets/zelReport/poRegion.png",
  CGQ: "assets/zelReport/poRegion.png",
  RB: "assets/zelReport/XFbg.png",
  XF: "assets/zelReport/XFbg.png",
  TR7Max: "assets/zelReport/TR7BG.png",
};

const markerPicture = "assets/cloudReport/point.png";

function shown(value: unknown): string {
  return asText(value);
}

/** The point marker: the point picture with the ripple over it. */
function markerContent(): JSX.Element {
  return (
    <div class="region-marker">
      <img class="region-marker-picture" src={markerPicture} alt="" />
      <div class="region-marker-ripple">
        <RippleAnimation />
      </div>
    </div>
  );
}

/** The marker never changes: drawn once with its point, and left out of every later diff. */
class PointMarker extends Component {
  override shouldComponentUpdate(): boolean {
    return false;
  }
  render(): JSX.Element {
    return markerContent();
  }
}

/** The cards as the remote's targets: whether they take the focus, and what OK on one does. */
export interface CardTargets {
  readonly focusable: ReadonlySignal<boolean>;
  open(index: number): void;
}

/** How one card takes the focus, when cards do. */
interface CardFocus {
  index: number;
  open: (index: number) => void;
}

/** The class of a card that takes the focus; its mark is drawn on focus alone. */
export const focusableCardClass = "region-card-focusable";

function pointBox(point: PointRecord, card: JSX.Element, focus?: CardFocus): JSX.Element {
  const kind = point.type;
  const box = pointBoxes[kind];
  const focusProps = focus
    ? {
        tabIndex: 0,
        role: "button" as const,
        "data-area": focus.index,
        onClick: () => focus.open(focus.index),
      }
    : {};
  return (
    <div
      class={`region-point region-point-${kind}`}
      data-kind={kind}
      style={{
        left: `${pointField.width * point.x}px`,
        top: `${pointField.height * point.y}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
      }}
    >
      <div
        class={`region-card region-card-${kind}${focus ? ` ${focusableCardClass}` : ""}`}
        style={{ backgroundImage: `url("${cardPictures[kind]}")` }}
        {...focusProps}
      >
        {card}
      </div>
      <PointMarker />
    </div>
  );
}

function dimmedClass(dimmed: boolean): string {
  return dimmed ? " region-dimmed" : "";
}

function plainRows(rows: readonly TextRow[], width: (index: number) => number): JSX.Element {
  return (
    <div class="region-rows">
      {rows.map((r, i) => {
        const value = shown(r.value);
        return (
          <div class={`region-row${dimmedClass(value === "关闭")}`} style={{ width: `${width(i)}px` }}>
            {r.title}
            {value}
          </div>
        );
      })}
    </div>
  );
}

function areaRow(r: AreaRow): JSX.Element {
  const color = r.type === "comfort" ? argbToCss(r.color) : undefined;
  return (
    <div class="region-t7-row region-t7-area">
      <span>{r.title}</span>
      <span class="region-t7-value" style={color ? { color } : undefined}>
        {shown(r.value)}
      </span>
    </div>
  );
}

function deviceRows(block: DeviceBlock): JSX.Element[] {
  return block.params.map((r) => (
    <div class={`region-t7-row region-t7-device${dimmedClass(block.switch === "关")}`}>
      <span>{r.title}</span>
      <span class="region-t7-value">{r.value}</span>
    </div>
  ));
}

/** Room controller: area rows, then the device block's rows. */
function roomControllerCard(point: T7Point, focus?: CardFocus): JSX.Element {
  return pointBox(
    point,
    <div class="region-t7-rows">
      {point.regionList.map(areaRow)}
      {point.deviceList.flatMap(deviceRows)}
    </div>,
    focus,
  );
}

/** Water-circuit controller: readings on the left (even places), valves on the right (odd places). */
function waterCircuitCard(point: ParamsPoint, focus?: CardFocus): JSX.Element {
  return pointBox(
    point,
    plainRows(point.params, (i) => (i % 2 === 0 ? 140 : 90)),
    focus,
  );
}

/** Fresh-air unit: two rows a line, each value in a narrow field cut with an ellipsis. */
function freshAirCard(point: ParamsPoint, focus?: CardFocus): JSX.Element {
  return pointBox(
    point,
    <div class="region-rows">
      {point.params.map((r) => {
        const value = shown(r.value);
        return (
          <div class={`region-row region-row-xf${dimmedClass(value === "关闭")}`}>
            <span class="region-xf-title">{r.title}</span>
            <span class="region-xf-value">{value}</span>
          </div>
        );
      })}
    </div>,
    focus,
  );
}

/** Heat pump: two rows a line. */
function heatPumpCard(point: ParamsPoint, focus?: CardFocus): JSX.Element {
  return pointBox(
    point,
    plainRows(point.params, () => 140),
    focus,
  );
}

/** Air-quality sensor: one row a line. */
function sensorCard(point: ParamsPoint, focus?: CardFocus): JSX.Element {
  return pointBox(
    point,
    plainRows(point.params, () => 120),
    focus,
  );
}

function drawPoint(point: PointRecord, focus?: CardFocus): JSX.Element | null {
  switch (point.type) {
    case "T7":
      return roomControllerCard(point, focus);
    case "TR7Max":
      return waterCircuitCard(point, focus);
    case "XF":
      return freshAirCard(point, focus);
    case "RB":
      return heatPumpCard(point, focus);
    case "CGQ":
      return sensorCard(point, focus);
    default:
      return null;
  }
}

/**
 * One point. The controller hands an unchanged point back as the same record, so a refresh redraws
 * only the cards whose figures changed.
 */
interface PointViewProps {
  point: PointRecord;
  index: number;
  /** Set while the cards take the focus. */
  open?: (index: number) => void;
  /** Set while the card needs the household's attention. */
  ring?: AttentionTone;
}

export class PointView extends Component<PointViewProps> {
  override shouldComponentUpdate(next: PointViewProps): boolean {
    const shown = this.props;
    return (
      next.point !== shown.point || next.open !== shown.open || next.index !== shown.index || next.ring !== shown.ring
    );
  }
  render(): JSX.Element | null {
    const { point, index, open, ring } = this.props;
    const drawn = drawPoint(point, open ? { index, open } : undefined);
    // The ring of a card that needs attention: one attribute on the point's box, nothing else changes.
    return drawn && ring ? cloneElement(drawn, { "data-attention": ring }) : drawn;
  }
}

/** The floor plan: the house's plan picture with one card and marker per point. */
export function RegionPanel(props: {
  controller: RegionPanelController;
  cards?: CardTargets;
  /** The cards that need the household's attention, by their place in the point list. */
  rings?: ReadonlySignal<ReadonlyMap<number, AttentionTone>>;
}) {
  const picture = props.controller.planPictureUrl.value;
  const points = props.controller.pointList.value;
  const open = props.cards?.focusable.value ? props.cards.open : undefined;
  const rings = props.rings?.value;
  return (
    <div class="region-panel" data-testid="region-panel">
      {picture !== "" && (
        <div class="region-plan">
          <img class="region-plan-picture" src={picture} alt="" />
        </div>
      )}
      {points.map((point, i) => (
        <PointView key={i} point={point} index={i} open={open} ring={rings?.get(i)} />
      ))}
    </div>
  );
}

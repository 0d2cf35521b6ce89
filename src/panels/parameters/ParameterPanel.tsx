/*
 * Draws the left column of the dashboard from the signals of one ParameterPanelController and
 * holds no figures of its own. ParameterPanel reads most lists and hands their rows down as props,
 * while the run-state strip reads the device classes itself. Data flows one way, from controller
 * to rows. The strip is the one part with behaviour: it renders its lines at rest, then a layout
 * effect starts browser animations on those same elements, so the number of rendered lines and the
 * length given to the effect must agree.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import type { DeviceClassRecord } from "../../cloud/deviceClassesReply";
import { argbToCss } from "../../ui/argbColor";
import { ProgressBar } from "../../ui/ProgressBar";
import type { ParameterPanelController } from "./ParameterPanelController";
import {
  type AirItem,
  devClassName,
  type EnergyItem,
  type InfoItem,
  isDevClassNormal,
  type MaintainItem,
} from "./paramsModel";
import { carouselKeyframes, lineTransform, restingDistance, turnMs, turnPeriodMs } from "./runStateCarousel";
import "./parameterPanel.css";

/**
 * The paths have no leading slash and are used in inline styles and an img source, so they resolve
 * against the page's address and not against the stylesheet's.
 */
const pictures = {
  panel: "assets/cloudReport/paramsBg.png",
  info: "assets/cloudReport/defInfoBg.png",
  titleBar: "assets/cloudReport/topBarItemBg.png",
  titleIcon: "assets/cloudReport/paramsTitleIcon.png",
  energy: "assets/cloudReport/energyBg.png",
  runState: "assets/cloudReport/runStateBg.png",
};

/** Legend cells share a 300-wide strip. */
const legendWidth = 300;

function ItemTitleContainer(props: { title: string }) {
  return (
    <div class="params-title" style={{ backgroundImage: `url(${pictures.titleBar})` }}>
      <img class="params-title-icon" src={pictures.titleIcon} alt="" />
      <span class="params-title-text">{props.title}</span>
    </div>
  );
}

/**
 * Titles serve as keys, so two rows of one list must not share a title.
 */
function HouseInfoContainer(props: { rows: InfoItem[] }) {
  return (
    <div class="params-info" style={{ backgroundImage: `url(${pictures.info})` }}>
      {props.rows.map((row) => (
        <div class="params-info-line" key={row.title}>
          <span class="params-info-title">{row.title}</span>
          <span class="params-info-value">{row.value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Places the level's wording above the legend cell it belongs to: marker and cells use the same
 * width, and valueIndex counts cells from 0. It must stay below the number of colours, or the
 * marker leaves the legend.
 */
function AirBarContainer(props: { row: AirItem }) {
  const { row } = props;
  // With 6 colours a cell is 50 px wide, and a valueIndex of 2 moves the marker 100 px, to the
  // start of the third cell. The list must not be empty, since its length is the divisor.
  const cell = legendWidth / row.paraColors.length;
  return (
    <div class="params-air" data-air={row.title}>
      <div class="params-air-upper">
        <span class="params-air-title">{row.title}</span>
        <span
          class="params-air-marker"
          style={{ width: `${cell}px`, marginLeft: `${row.valueIndex * cell}px`, color: argbToCss(row.valueColor) }}
        >
          {row.valueTip}
        </span>
      </div>
      <div class="params-air-lower">
        <div class="params-air-reading">
          <span class="params-air-value">{row.value}</span>
          <span class="params-air-unit">{row.unit} </span>
        </div>
        <div class="params-air-legend">
          {row.paraColors.map((c) => (
            <span
              class="params-air-cell"
              key={c.value}
              style={{ width: `${cell}px`, backgroundColor: argbToCss(c.color) }}
            >
              {c.value}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

function MaintenanceBarContainer(props: { row: MaintainItem }) {
  const { row } = props;
  return (
    <div class="params-state" data-unit={row.title}>
      <div class="params-state-line">
        <span class="params-state-title">{row.title}</span>
        <span class="params-state-hours">
          <span class="params-state-def">已运行</span>
          <span class="params-state-runtime">{row.runTime}</span>
          <span class="params-state-def">小时</span>
        </span>
        <span class="params-state-prg">{row.remainingPercent}%</span>
      </div>
      <div class="params-state-bar">
        <ProgressBar percentage={row.remainingPercent} />
      </div>
    </div>
  );
}

/**
 * JSX drops the line break between value and unit, so the unit follows the number without a space.
 * The time labels are the keys and must differ within one list.
 */
function EnergyContainer(props: { title: string; cells: EnergyItem[]; kind: string }) {
  return (
    <div class="params-energy" data-energy={props.kind}>
      <div class="params-energy-title">{props.title}</div>
      <div class="params-energy-cells">
        {props.cells.map((cell) => (
          <span class="params-energy-cell" key={cell.time} style={{ backgroundImage: `url(${pictures.energy})` }}>
            <span class="params-energy-value">
              {cell.value}
              {cell.unit}
            </span>
            <span class="params-energy-time">({cell.time})</span>
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * The distance becomes the inline transform, which holds the line in place whenever no animation
 * overrides it.
 */
function RunStateLine(props: { item: DeviceClassRecord; distance: number }) {
  const normal = isDevClassNormal(props.item);
  return (
    <div class={`params-run-line${normal ? "" : " is-fault"}`} style={{ transform: lineTransform(props.distance) }}>
      <span class="params-run-name">{devClassName(props.item)}系统</span>
      <span class="params-run-state">{normal ? "正常" : "异常"}</span>
    </div>
  );
}

/**
 * Turns the lines of the strip, one animation per line that repeats the whole round without end.
 * The compositor plays them, so the page draws no frame while the list turns (on a TV box every
 * such frame also pays the upkeep of the floor plan's 40 ripples). Rounds count from when the list
 * first had two lines, so a list of another length carries on at the page the clock has reached.
 */
function useTurningLines(strip: { current: HTMLDivElement | null }, n: number): void {
  // Kept in a ref so that it outlives a restart of the effect; null means that no start has been
  // recorded yet.
  const origin = useRef<number | null>(null);
  // A layout effect runs after the lines are in the DOM but before the browser paints them. It
  // depends on the length alone, so a new list of equal length leaves the running animations
  // untouched.
  useLayoutEffect(() => {
    const lines = Array.from(strip.current?.children ?? []);
    // The order matters: the first two checks make sure that lines[0] exists before its animate
    // method is looked up. On an early return the lines simply stay at their inline transforms.
    if (n < 2 || lines.length !== n || typeof lines[0].animate !== "function") return;
    // The TV web view may have no document timeline (before Chromium 84): each list then starts afresh.
    const now = document.timeline?.currentTime;
    // Recorded once; later runs keep the first value. The timeline's time can also be null, hence
    // the check for a number.
    if (origin.current === null && typeof now === "number") origin.current = now;
    // A round lasts n periods, so with 3 lines each animation repeats after 3 periods. The
    // backwards fill holds the first keyframe during the initial delay.
    const animations = lines.map((line, k) => {
      const frames = carouselKeyframes(k, n).map((f) => ({
        offset: f.offset,
        easing: f.easing,
        transform: lineTransform(f.distance),
      }));
      // The first turn starts 4 s after the list is shown.
      const animation = line.animate(frames, {
        duration: n * turnPeriodMs,
        delay: turnMs,
        iterations: Number.POSITIVE_INFINITY,
        fill: "backwards",
      });
      // One common start keeps the lines in step. A start in the past moves the animation ahead at
      // once: with 3 lines, 4 periods after the delay ended, it stands 1 period into its second
      // round.
      if (origin.current !== null) animation.startTime = origin.current;
      // Cancelling rejects it; browsers keep that quiet, not every DOM does (and old ones have none).
      animation.finished?.catch(() => undefined);
      return animation;
    });
    // The animations repeat without end, so they must be cancelled by hand, both before a new
    // length starts its own set and when the strip is removed.
    return () => {
      for (const animation of animations) animation.cancel();
    };
  }, [strip, n]);
}

/** The vertical rotating list of device classes. */
function RunStateBarContainer(props: { controller: ParameterPanelController }) {
  const list = props.controller.deviceClassList.value;
  const strip = useRef<HTMLDivElement | null>(null);
  useTurningLines(strip, list.length);
  // Lines are keyed by position, so a reply of the same length changes the text inside the
  // existing elements and their animations run on. The strip may hold no other children, as the
  // hook compares their count with the list's length.
  return (
    <div class="params-run" ref={strip} style={{ backgroundImage: `url(${pictures.runState})` }}>
      {list.map((item, k) => (
        <RunStateLine key={k} item={item} distance={restingDistance(k, 0, list.length)} />
      ))}
    </div>
  );
}

/** The left column of the dashboard body, drawn from the controller's lists. */
export function ParameterPanel(props: { controller: ParameterPanelController }) {
  const { controller } = props;
  // The length also picks the layout: three rows or more add is-crowded, two or fewer do not.
  const maintain = controller.maintainList.value;
  const energy = controller.energyList.value;
  return (
    <div class="params-panel" style={{ backgroundImage: `url(${pictures.panel})` }}>
      <HouseInfoContainer rows={controller.houseInfoList.value} />
      <div class="params-section params-section-air">
        <ItemTitleContainer title="室内空气质量 " />
        {controller.airList.value.map((row) => (
          <AirBarContainer key={row.title} row={row} />
        ))}
      </div>
      <div class="params-section params-section-maintain">
        <ItemTitleContainer title="系统运维状态 " />
        <div class={`params-maintain${maintain.length > 2 ? " is-crowded" : ""}`}>
          {maintain.map((row) => (
            <MaintenanceBarContainer key={row.title} row={row} />
          ))}
        </div>
        <EnergyContainer title="系统能耗" cells={energy} kind="system" />
        <EnergyContainer title="热泵主机能耗" cells={energy} kind="heatPump" />
      </div>
      <div class="params-section params-section-run">
        <ItemTitleContainer title="设备运行状态 " />
        <RunStateBarContainer controller={controller} />
      </div>
    </div>
  );
}

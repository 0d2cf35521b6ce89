import type { JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { isDeviceKind } from "../../cloud/deviceKind";
import { nextTask } from "../../core/nextTask";
import type { DialogRoute, Navigator } from "../../shell/navigation";
import { argbToCss } from "../../ui/argbColor";
import { DialogFrame } from "../../ui/DialogFrame";
import { useFocusWhileShown } from "../../ui/useFocusWhileShown";
import type { AreaHistory } from "./AreaReadings";
import { type ChartPane, chartPanes, chartSpan, hourTicks } from "./areaChart";
import { warmAreaPageType } from "./areaPageType";
import type { AreaReadingsFront } from "./lazyAreaReadings";
import type { RegionPanelController } from "./RegionPanelController";
import { areaKeys, kindNames } from "./readingSeries";
import type { PointRecord } from "./records";
import { asText } from "./tables";
import "./areaPage.css";

/** What an area's page reads: the plan's points and records, and the kept readings. */
export interface AreaPageParts {
  region: RegionPanelController;
  readings: Pick<AreaReadingsFront, "history">;
}

export interface AreaPageDeps extends AreaPageParts {
  navigator: Navigator;
}

/** Opens an area's own page. */
export interface AreaPageOpener {
  open(index: number): void;
  /** Fetches the pages' code ahead of the first one (a card has the focus). */
  prepare(): void;
  dispose(): void;
}

interface ShownRow {
  title: string;
  value: string;
  color?: string;
  dimmed: boolean;
}

/** Every row the card shows, with its value whole. */
function rowsOf(point: PointRecord): ShownRow[] {
  if (point.type === "T7") {
    const area = point.regionList.map((r) => ({
      title: r.title,
      value: asText(r.value),
      color: r.type === "comfort" ? argbToCss(r.color) : undefined,
      dimmed: false,
    }));
    const device = point.deviceList.flatMap((block) =>
      block.params.map((r) => ({ title: r.title, value: r.value, dimmed: block.switch === "关" })),
    );
    return [...area, ...device];
  }
  return point.params.map((r) => {
    const value = asText(r.value);
    return { title: r.title, value, dimmed: value === "关闭" };
  });
}

const chart = { width: 1680, height: 430, labelWidth: 250, scaleWidth: 150, axisHeight: 44, paneGap: 18 };

function Pane(props: { pane: ChartPane; top: number; height: number; plotWidth: number }): JSX.Element {
  const { pane, top, height, plotWidth } = props;
  const left = chart.labelWidth;
  return (
    <g class="area-chart-pane" data-series={pane.series.key} transform={`translate(0 ${top})`}>
      <text class="area-chart-label" x={0} y={34}>
        {pane.series.label}
      </text>
      <text class="area-chart-current-text" x={0} y={80} data-testid="area-chart-current">
        {pane.current?.text ?? "--"}
      </text>
      <rect class="area-chart-ground" x={left} y={0} width={plotWidth} height={height} />
      <g transform={`translate(${left} 0)`}>
        {pane.lines.map((points) => (
          <polyline class="area-chart-line" points={points} />
        ))}
        {pane.dots.map((d) => (
          <circle class="area-chart-dot" cx={d.x} cy={d.y} r={4} />
        ))}
        {pane.current && <circle class="area-chart-current" cx={pane.current.x} cy={pane.current.y} r={9} />}
      </g>
      {pane.high === undefined ? (
        <text class="area-chart-empty" x={left + plotWidth / 2} y={height / 2 + 10}>
          暂无记录
        </text>
      ) : (
        <>
          <text class="area-chart-scale" x={left + plotWidth + 14} y={22}>
            {pane.high}
          </text>
          <text class="area-chart-scale" x={left + plotWidth + 14} y={height - 4}>
            {pane.low}
          </text>
        </>
      )}
    </g>
  );
}

/** The last 24 hours of the area's main readings: one pane per reading, hours along the bottom. */
export function AreaChart(props: { history: AreaHistory; now: number }): JSX.Element {
  const { history, now } = props;
  const plotWidth = chart.width - chart.labelWidth - chart.scaleWidth;
  const n = Math.max(1, history.series.length);
  const paneHeight = (chart.height - chart.axisHeight - chart.paneGap * (n - 1)) / n;
  const panes = chartPanes(history, now, { width: plotWidth, height: paneHeight });
  const ticks = hourTicks(now, plotWidth);
  const plotHeight = chart.height - chart.axisHeight;
  return (
    <svg
      class="area-chart"
      data-testid="area-chart"
      width={chart.width}
      height={chart.height}
      viewBox={`0 0 ${chart.width} ${chart.height}`}
      role="img"
      aria-label="最近 24 小时"
    >
      <g transform={`translate(${chart.labelWidth} 0)`}>
        {ticks.map((t) => (
          <g>
            <line class="area-chart-hour" x1={t.x} y1={0} x2={t.x} y2={plotHeight} />
            <text class="area-chart-hour-text" x={t.x} y={chart.height - 8}>
              {t.text}
            </text>
          </g>
        ))}
      </g>
      {panes.map((pane, i) => (
        <Pane pane={pane} top={i * (paneHeight + chart.paneGap)} height={paneHeight} plotWidth={plotWidth} />
      ))}
    </svg>
  );
}

/** An area's own page: its name, its device kind, every value of its card in full, and its last 24 hours. */
function AreaPage(props: AreaPageParts & { index: number }): JSX.Element | null {
  const { region, readings, index } = props;
  const panel = useRef<HTMLDivElement>(null);
  useFocusWhileShown(panel);
  const point = region.pointList.value[index];
  const areas = region.areas.value;
  const area = areas[index];
  const [history, setHistory] = useState<{ at: number; history: AreaHistory } | null>(null);
  // Read again with every load of the plan, which also adds its sample; asked for as the page is
  // drawn, not a frame later.
  useLayoutEffect(() => {
    if (!area) return;
    let shown = true;
    const key = areaKeys(areas)[index] ?? "";
    const at = Date.now();
    // The chart is drawn in a task of its own, after the page's first frame of values.
    Promise.all([readings.history(key, area.type, at - chartSpan), nextTask()]).then(
      ([h]) => {
        if (shown) setHistory({ at, history: h });
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [area, areas, index, readings]);
  const kind = area?.type ?? point?.type ?? "";
  return (
    <DialogFrame>
      <div class="area-page" data-testid="area-page" ref={panel} tabIndex={0} role="dialog" aria-label="区域">
        <div class="area-page-head">
          <span class="area-page-name">{asText(area?.areaName)}</span>
          <span class="area-page-kind">{isDeviceKind(kind) ? kindNames[kind] : ""}</span>
        </div>
        <div class="area-page-rows">
          {point &&
            rowsOf(point).map((r) => (
              <div class={`area-page-row${r.dimmed ? " is-dimmed" : ""}`}>
                <span class="area-page-title">{r.title}</span>
                <span class="area-page-value" style={r.color ? { color: r.color } : undefined}>
                  {r.value}
                </span>
              </div>
            ))}
        </div>
        <div class="area-page-chart-title">最近 24 小时</div>
        {history && <AreaChart history={history.history} now={history.at} />}
      </div>
    </DialogFrame>
  );
}

/** Opens an area's page over the dashboard, one at a time and never over another dialog. */
export function areaPageOpener(deps: AreaPageDeps): AreaPageOpener {
  const { navigator } = deps;
  let route: DialogRoute | undefined;
  // The code comes ahead of the first OK, as a card takes the focus: the type's faces are found then.
  void warmAreaPageType();
  return {
    open(index) {
      // Another dialog came up while the code was fetched: the page is not put over it.
      if (navigator.top !== undefined) return;
      // As it goes, the page hands the focus back to the card it came from.
      route = navigator.push("areaPage", () => <AreaPage {...deps} index={index} />, {
        backdropColor: "rgba(0, 6, 20, 0.92)",
      });
    },
    prepare() {},
    dispose() {
      if (route) navigator.remove(route);
    },
  };
}

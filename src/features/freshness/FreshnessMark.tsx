import { panelTitles } from "../../core/loadOutcomes";
import type { FreshnessController } from "./FreshnessController";
import type { Freshness } from "./freshnessState";
import "./freshness.css";

const two = (n: number) => String(n).padStart(2, "0");

function clockText(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "23 分钟前"; from an hour on, "3 小时前". */
export function ageText(minutes: number): string {
  return minutes < 60 ? `${minutes} 分钟前` : `${Math.floor(minutes / 60)} 小时前`;
}

/** The mark's lines for a reading; none when nothing is to be drawn. */
export function freshnessLines(f: Freshness): string[] {
  switch (f.kind) {
    case "none":
      return [];
    case "current":
      return [`更新于 ${clockText(f.updatedAt)}`];
    case "stale":
      return f.panels.map((p) => `${panelTitles[p.panel]} · ${ageText(p.minutes)}`);
    case "offline":
      return [f.minutes === null ? "离线" : `离线 · ${ageText(f.minutes)}`];
  }
}

/** The freshness mark in the top bar's left corner, beside the logo. */
export function FreshnessMark(props: { controller: FreshnessController }) {
  const f = props.controller.freshness.value;
  const lines = freshnessLines(f);
  if (lines.length === 0) return null;
  return (
    <div class={`freshness-mark freshness-${f.kind}`} data-testid="freshness-mark" data-state={f.kind}>
      {lines.map((line) => (
        <div key={line} class="freshness-line">
          {line}
        </div>
      ))}
    </div>
  );
}

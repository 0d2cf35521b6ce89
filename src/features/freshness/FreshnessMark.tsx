import { panelTitles } from "../../panelKit/loadOutcomes";
import type { FreshnessController } from "./FreshnessController";
import type { Freshness, StalePanel } from "./freshnessState";
import "./freshness.css";

const two = (n: number) => String(n).padStart(2, "0");

function clockText(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "12-19 21:14": kept figures may be from another day. */
function dateClockText(at: number): string {
  const d = new Date(at);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${clockText(at)}`;
}

/** "23 分钟前"; from an hour on, "3 小时前". */
function ageText(minutes: number): string {
  return minutes < 60 ? `${minutes} 分钟前` : `${Math.floor(minutes / 60)} 小时前`;
}

/** What a stale line names: a panel, one of its areas, or how many areas more. */
function staleName(p: StalePanel): string {
  const part = p.part;
  if (part === undefined) return panelTitles[p.panel];
  if ("name" in part) return part.name || panelTitles[p.panel];
  return part.more ? `另 ${part.count} 处` : `${part.count} 处`;
}

/** The mark's lines for a reading; none when nothing is to be drawn. */
export function freshnessLines(f: Freshness): string[] {
  switch (f.kind) {
    case "none":
      return [];
    case "connecting":
      return ["连接中…"];
    case "kept":
      return [`上次更新 ${dateClockText(f.at)}`];
    case "current":
      return [`更新于 ${clockText(f.updatedAt)}`];
    case "stale":
      return f.panels.map((p) => `${staleName(p)} · ${ageText(p.minutes)}`);
    case "offline":
      return [f.minutes === null ? "离线" : `离线 · ${ageText(f.minutes)}`];
  }
}

/** The mark's colour: quiet, amber or red. */
export function freshnessTone(f: Freshness): "current" | "stale" | "offline" {
  switch (f.kind) {
    case "connecting":
      return f.late ? "stale" : "current";
    case "kept":
      return f.offline ? "offline" : "stale";
    case "stale":
    case "offline":
      return f.kind;
    default:
      return "current";
  }
}

/**
 * The kept figures' line is too long for the corner: it goes onto a second line between "上次更新"
 * and the date, never inside the date.
 */
function twoWords(line: string) {
  const blank = line.indexOf(" ");
  return (
    <>
      <span class="freshness-word">{line.slice(0, blank)}</span>{" "}
      <span class="freshness-word">{line.slice(blank + 1)}</span>
    </>
  );
}

/** A stale line: an area's name may be long, so the name gives way before its age does. */
function namedAge(line: string) {
  const cut = line.lastIndexOf(" · ");
  return (
    <>
      <span class="freshness-name">{line.slice(0, cut)}</span>
      <span class="freshness-age">{line.slice(cut)}</span>
    </>
  );
}

const lineClass: Partial<Record<Freshness["kind"], string>> = {
  kept: "freshness-line freshness-wrapped",
  stale: "freshness-line freshness-aged",
};

/** The freshness mark in the top bar's left corner, beside the logo. */
export function FreshnessMark(props: { controller: FreshnessController }) {
  const f = props.controller.freshness.value;
  const lines = freshnessLines(f);
  if (lines.length === 0) return null;
  const tone = freshnessTone(f);
  return (
    <div class={`freshness-mark freshness-${tone}`} data-testid="freshness-mark" data-state={f.kind} data-tone={tone}>
      {lines.map((line) => (
        <div key={line} class={lineClass[f.kind] ?? "freshness-line"}>
          {f.kind === "kept" ? twoWords(line) : f.kind === "stale" ? namedAge(line) : line}
        </div>
      ))}
    </div>
  );
}

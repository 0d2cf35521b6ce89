import { baseTimeoutMs, minuteMs } from "../../core/durations";
import { TimerPeriods } from "../../core/timerPeriods";
import { type PanelName, type PanelOutcome, panelNames } from "../../panelKit/loadOutcomes";

/**
 * A panel has missed two ticks once two periods and the second tick's loads (at most the request
 * client's own timeout) have passed without a success.
 */
export const staleAfterMs = 2 * TimerPeriods.refreshDataTime + baseTimeoutMs;
/** No successful load of any panel for this long: the dashboard counts as offline. */
export const offlineAfterMs = 15 * minuteMs;

export interface StalePanel {
  panel: PanelName;
  /** Whole minutes since the panel's oldest figure was loaded. */
  minutes: number;
  /**
   * Only some parts of the panel are behind (areas of the plan): one of them by name, or the
   * `count` parts that do not fit the corner (`more`: after others named), aged by the oldest.
   */
  part?: { name: string } | { count: number; more: boolean };
}

/** Lines the corner holds. */
const markLines = 3;

/** The figures kept from an earlier run that some panels still show. */
export interface KeptShown {
  /** When they were loaded, by the wall clock of that run (the oldest panel's). */
  at: number;
  panels: readonly PanelName[];
}

export type Freshness =
  /** No house is awaited and nothing loaded: nothing is drawn. */
  | { kind: "none" }
  /** A house is awaited and nothing has been loaded yet; `late` once that took the stale time. */
  | { kind: "connecting"; late: boolean }
  /** Kept figures are shown (`at` as kept); `offline` once the start is a quarter of an hour without a load. */
  | { kind: "kept"; at: number; offline: boolean; panels: PanelName[] }
  | { kind: "current"; updatedAt: number }
  | { kind: "stale"; panels: StalePanel[] }
  /** `minutes` since the last successful load of any panel, null when there never was one. */
  | { kind: "offline"; minutes: number | null; panels: PanelName[] };

export interface FreshnessInputs {
  panels: Readonly<Record<PanelName, PanelOutcome>>;
  /** Since when (monotonic clock) a house's figures are awaited: a restored session, or a house chosen. */
  waitingSince?: number | null;
  kept?: KeptShown | null;
}

interface FreshnessReading {
  freshness: Freshness;
  /** When the reading next changes without a new load (a threshold, or an age's next minute). */
  nextChangeAt: number | null;
}

/** The stale parts in the lines left: as many named as fit, the rest in one line aged by the oldest. */
function fitParts(parts: StalePanel[], lines: number): StalePanel[] {
  if (parts.length <= lines) return parts;
  const named = parts.slice(0, Math.max(lines - 1, 0));
  const rest = parts.slice(named.length);
  const oldest = rest.reduce((a, b) => (b.minutes > a.minutes ? b : a));
  return [
    ...named,
    { panel: oldest.panel, minutes: oldest.minutes, part: { count: rest.length, more: named.length > 0 } },
  ];
}

/**
 * The freshness of the dashboard at `now`, from the panels' load outcomes. Every age is taken on the
 * monotonic clock (`now` and the outcomes' `…Uptime`); only the times shown come from the wall clock.
 */
export function readFreshness(inputs: FreshnessInputs, now: number): FreshnessReading {
  const { panels } = inputs;
  const waitingSince = inputs.waitingSince ?? null;
  const successes = panelNames.map((p) => panels[p].lastSuccessUptime).filter((t): t is number => t !== null);
  const newest = successes.length > 0 ? Math.max(...successes) : null;

  const kept = inputs.kept;
  if (kept && kept.panels.length > 0) {
    const quiet = [newest, waitingSince].filter((t): t is number => t !== null);
    const quietSince = quiet.length > 0 ? Math.max(...quiet) : null;
    const offline = quietSince !== null && now - quietSince >= offlineAfterMs;
    return {
      freshness: { kind: "kept", at: kept.at, offline, panels: [...kept.panels] },
      nextChangeAt: quietSince === null || offline ? null : quietSince + offlineAfterMs,
    };
  }
  if (waitingSince !== null && newest === null) {
    const waited = now - waitingSince;
    if (waited >= offlineAfterMs)
      return { freshness: { kind: "offline", minutes: null, panels: [] }, nextChangeAt: null };
    const late = waited >= staleAfterMs;
    return {
      freshness: { kind: "connecting", late },
      nextChangeAt: waitingSince + (late ? offlineAfterMs : staleAfterMs),
    };
  }

  const reported = panelNames.filter((p) => panels[p].currentSinceUptime !== null);
  if (reported.length === 0) return { freshness: { kind: "none" }, nextChangeAt: null };
  const changes: number[] = [];
  const nextMinute = (since: number) => since + (Math.floor((now - since) / minuteMs) + 1) * minuteMs;
  const sinceOf = (p: PanelName) => panels[p].currentSinceUptime as number;

  const stale: StalePanel[] = [];
  const staleParts: StalePanel[] = [];
  for (const panel of reported) {
    const since = sinceOf(panel);
    if (now - since >= staleAfterMs) {
      stale.push({ panel, minutes: Math.floor((now - since) / minuteMs) });
      changes.push(nextMinute(since));
      continue;
    }
    changes.push(since + staleAfterMs);
    // A panel that loads while some of its parts do not answer: those parts are named once they are
    // as old as a stale panel.
    for (const part of panels[panel].behind ?? []) {
      if (now - part.sinceUptime >= staleAfterMs) {
        const minutes = Math.floor((now - part.sinceUptime) / minuteMs);
        staleParts.push({ panel, minutes, part: { name: part.name } });
        changes.push(nextMinute(part.sinceUptime));
      } else {
        changes.push(part.sinceUptime + staleAfterMs);
      }
    }
  }
  stale.push(...fitParts(staleParts, markLines - stale.length));

  const firstReport = Math.min(...reported.map(sinceOf));
  const quietSince = newest ?? firstReport;
  if (now - quietSince >= offlineAfterMs) {
    return {
      freshness: {
        kind: "offline",
        minutes: newest === null ? null : Math.floor((now - newest) / minuteMs),
        panels: stale.map((s) => s.panel),
      },
      nextChangeAt: newest === null ? null : nextMinute(newest),
    };
  }
  changes.push(quietSince + offlineAfterMs);
  const nextChangeAt = Math.min(...changes);
  if (stale.length > 0) return { freshness: { kind: "stale", panels: stale }, nextChangeAt };
  if (newest === null) return { freshness: { kind: "none" }, nextChangeAt };
  // The time shown is the wall clock's at the oldest figure's load, to the minute: loads within the
  // same minute redraw nothing.
  const oldest = reported.reduce((a, b) => (sinceOf(b) < sinceOf(a) ? b : a));
  const at = panels[oldest].currentSince as number;
  return { freshness: { kind: "current", updatedAt: at - (at % minuteMs) }, nextChangeAt };
}

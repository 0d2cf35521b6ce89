import { baseTimeoutMs } from "../../cloud/cloudClient";
import { Global } from "../../core/Global";
import { type PanelName, type PanelOutcome, panelNames } from "../../core/loadOutcomes";

/** The longest a tick's loads may take: the request client's own timeout. */
const requestTimeoutMs = baseTimeoutMs;
/** A panel has missed two ticks once two periods and the second tick's loads have passed without a success. */
export const staleAfterMs = 2 * Global.refreshDataTime + requestTimeoutMs;
/** No successful load of any panel for this long: the dashboard counts as offline. */
export const offlineAfterMs = 15 * 60_000;

const minuteMs = 60_000;

export interface StalePanel {
  panel: PanelName;
  /** Whole minutes since the panel's oldest figure was loaded. */
  minutes: number;
}

export type Freshness =
  /** Nothing loaded yet: nothing is drawn. */
  | { kind: "none" }
  | { kind: "current"; updatedAt: number }
  | { kind: "stale"; panels: StalePanel[] }
  /** `minutes` since the last successful load of any panel, null when there never was one. */
  | { kind: "offline"; minutes: number | null; panels: PanelName[] };

export interface FreshnessReading {
  freshness: Freshness;
  /** When the reading next changes without a new load (a threshold, or an age's next minute). */
  nextChangeAt: number | null;
}

/** The freshness of the dashboard at `now`, from the panels' load outcomes. */
export function readFreshness(panels: Readonly<Record<PanelName, PanelOutcome>>, now: number): FreshnessReading {
  const reported = panelNames.filter((p) => panels[p].currentSince !== null);
  if (reported.length === 0) return { freshness: { kind: "none" }, nextChangeAt: null };
  const changes: number[] = [];
  const nextMinute = (since: number) => since + (Math.floor((now - since) / minuteMs) + 1) * minuteMs;

  const stale: StalePanel[] = [];
  for (const panel of reported) {
    const since = panels[panel].currentSince as number;
    if (now - since >= staleAfterMs) {
      stale.push({ panel, minutes: Math.floor((now - since) / minuteMs) });
      changes.push(nextMinute(since));
    } else {
      changes.push(since + staleAfterMs);
    }
  }

  const successes = reported.map((p) => panels[p].lastSuccessAt).filter((t): t is number => t !== null);
  const firstReport = Math.min(...reported.map((p) => panels[p].currentSince as number));
  const newest = successes.length > 0 ? Math.max(...successes) : null;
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
  // To the minute, as shown: loads within the same minute redraw nothing.
  const oldest = Math.min(...reported.map((p) => panels[p].currentSince as number));
  const updatedAt = oldest - (oldest % minuteMs);
  return { freshness: { kind: "current", updatedAt }, nextChangeAt };
}

import { computed, effect, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { type Clock, systemClock } from "../../core/clock";
import type { FrameBatch } from "../../core/frameBatch";
import { TimerPeriods } from "../../core/timerPeriods";
import { logDiagnostic } from "../../log/log";
import type { LogWriter } from "../../log/logFile";
import type { LoadOutcomes } from "../../panelKit/loadOutcomes";
import { type Freshness, type KeptShown, readFreshness } from "./freshnessState";

/** The browser's word on the network: `online` fires when it comes back. */
interface NetworkEvents {
  addEventListener(type: "online", fn: () => void): void;
  removeEventListener(type: "online", fn: () => void): void;
}

interface FreshnessDeps {
  outcomes: LoadOutcomes;
  network: NetworkEvents;
  /** Fires the data refresh the 120 s tick fires; false when there is no house to refresh yet. */
  refreshNow: () => boolean;
  log: LogWriter;
  /** Since when (monotonic clock) a house's figures are awaited; null while no house is. */
  waitingSince?: ReadonlySignal<number | null>;
  /** The figures kept from an earlier run that panels still show. */
  kept?: ReadonlySignal<KeptShown | null>;
  clock?: Clock;
  /** Where a new reading goes on its way to the screen, with the panels' figures; at once when not given. */
  frames?: FrameBatch;
}

/**
 * The freshness mark's state: re-read when a load finishes and when the reading would next change by
 * itself (one timer, set for that moment), so an idle dashboard does no work for it between ticks.
 * Ages and the timer go by the page's monotonic clock: a step of the box's clock changes no state.
 */
export class FreshnessController {
  private readonly freshnessState: Signal<Freshness>;
  readonly freshness: ReadonlySignal<Freshness>;
  /** The panels drawn dimmed: only while offline. */
  readonly dimmedPanels = computed(() => {
    const f = this.freshness.value;
    const old = f.kind === "offline" || (f.kind === "kept" && f.offline) ? f.panels : [];
    return old.length > 0 ? old.join(" ") : undefined;
  });
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWatching: (() => void) | undefined;
  private lastOnlineRefreshAt = Number.NEGATIVE_INFINITY;
  /** The latest reading waiting for its frame; one write a frame however many loads finished. */
  private pending: Freshness | undefined;
  private readonly now: () => number;
  private readonly onOnline = () => this.networkBack();
  /** Every state is drawn; otherwise only that of kept figures. */
  private full = true;

  constructor(private readonly deps: FreshnessDeps) {
    const clock = deps.clock ?? systemClock;
    this.now = () => clock.uptime();
    // Read once at once: the first frame already shows the mark ("连接中…" for a restored session).
    this.freshnessState = signal<Freshness>(this.read().freshness);
    this.freshness = this.freshnessState;
  }

  start(): void {
    this.watch(true);
  }

  /**
   * Switched off: the mark draws nothing and the network coming back refreshes nothing, but kept
   * figures still carry their mark (yesterday's figures are never drawn as if live).
   */
  keptOnly(): void {
    this.watch(false);
  }

  private watch(full: boolean): void {
    if (this.stopWatching && this.full === full) return;
    this.dispose();
    this.full = full;
    // Switched on or off: drawn at once; later runs follow the loads.
    let switched = true;
    this.stopWatching = effect(() => {
      this.deps.outcomes.panels.value;
      this.deps.waitingSince?.value;
      this.deps.kept?.value;
      this.evaluate(!switched);
      switched = false;
    });
    if (full) this.deps.network.addEventListener("online", this.onOnline);
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.deps.network.removeEventListener("online", this.onOnline);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }

  /**
   * The network is back: one refresh at once instead of waiting for the next tick. At most one such
   * refresh per tick period, so a flapping connection cannot add requests beyond that.
   */
  networkBack(): void {
    const now = this.now();
    if (now - this.lastOnlineRefreshAt < TimerPeriods.refreshDataTime) return;
    if (!this.deps.refreshNow()) return;
    this.lastOnlineRefreshAt = now;
    const line = "网络已恢复，立即刷新看板数据";
    logDiagnostic(line);
    this.deps.log.writeLine(line);
  }

  /**
   * A reading a load brought (a new time, back to current, kept figures) joins the frame that draws
   * that load's figures, handed in before it: the mark never says current over a plan still empty or
   * still old. A change the clock alone brings (stale, offline) has no figures to wait for and is
   * drawn at once, and drops a reading still waiting.
   */
  private show(next: Freshness, withFigures: boolean): void {
    const frames = this.deps.frames;
    if (!frames || !withFigures) {
      this.pending = undefined;
      this.write(next);
      return;
    }
    const scheduled = this.pending !== undefined;
    this.pending = next;
    if (scheduled) return;
    frames.apply(() => {
      const latest = this.pending;
      this.pending = undefined;
      if (latest !== undefined && this.stopWatching) this.write(latest);
    });
  }

  private write(next: Freshness): void {
    if (!sameFreshness(this.freshness.peek(), next)) this.freshnessState.value = next;
  }

  private read(now = this.now()) {
    return readFreshness(
      {
        panels: this.deps.outcomes.panels.peek(),
        waitingSince: this.deps.waitingSince?.peek(),
        kept: this.deps.kept?.peek(),
      },
      now,
    );
  }

  /** `withFigures`: re-read because a load finished or figures were drawn, not by the timer. */
  private evaluate(withFigures = false): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const now = this.now();
    const reading = this.read(now);
    if (!this.full && reading.freshness.kind !== "kept") {
      this.show({ kind: "none" }, withFigures);
      return;
    }
    this.show(reading.freshness, withFigures);
    if (reading.nextChangeAt !== null) {
      this.timer = setTimeout(() => this.evaluate(), Math.max(reading.nextChangeAt - now, 1));
    }
  }
}

function sameFreshness(a: Freshness, b: Freshness): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

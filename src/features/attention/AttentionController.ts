import { effect, type Signal, signal } from "@preact/signals";
import { type Clock, systemClock } from "../../core/clock";
import type { LogWriter } from "../../log/logFile";
import type { AttentionCondition, AttentionReading, AttentionTone } from "../../panelKit/attention";

/** A condition in force, with the moment (box clock) it began. */
export interface HeldCondition extends AttentionCondition {
  since: number;
}

/** Where the conditions are read from: the panels' figures, at a moment of the monotonic clock. */
export interface AttentionSources {
  read(now: number): AttentionReading;
}

/** How long the line shows each condition when there are several. */
export const cycleMs = 5_000;

/** What the screen draws from: the conditions in force, which one the line shows, the cards' rings. */
export interface AttentionOutputs {
  held: Signal<readonly HeldCondition[]>;
  shown: Signal<number>;
  rings: Signal<ReadonlyMap<number, AttentionTone>>;
}

interface AttentionDeps extends AttentionOutputs {
  sources: AttentionSources;
  log: LogWriter;
  clock?: Clock;
}

/**
 * Holds the conditions the figures show, from the first reading that shows one to the first that no
 * longer does; writes each one's start and end to the day's log. Nothing is stored, nothing is sent.
 */
export class AttentionController {
  private stopReading: (() => void) | undefined;
  private readonly tick = signal(0);
  private thresholdTimer: ReturnType<typeof setTimeout> | undefined;
  private cycleTimer: ReturnType<typeof setInterval> | undefined;
  private readonly clock: Clock;

  constructor(private readonly deps: AttentionDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  start(): void {
    if (this.stopReading) return;
    this.stopReading = effect(() => {
      this.tick.value;
      const reading = this.deps.sources.read(this.clock.uptime());
      this.hold(orderedForTheLine(reading.conditions));
      this.wakeAt(reading.nextChangeAt);
    });
  }

  /** Off: the line and the rings go; what was in force ends unlogged, since the figures did not end it. */
  stop(): void {
    this.stopReading?.();
    this.stopReading = undefined;
    this.wakeAt(null);
    this.deps.held.value = [];
    this.deps.rings.value = new Map();
    this.cycle(0);
  }

  private hold(conditions: readonly AttentionCondition[]): void {
    const before = new Map(this.deps.held.peek().map((c) => [c.key, c]));
    const now = this.clock.wall();
    const next = conditions.map((c): HeldCondition => {
      const held = before.get(c.key);
      if (held) before.delete(c.key);
      else this.deps.log.writeLine(`需要注意开始：${c.name}：${c.what}`);
      return { ...c, since: held?.since ?? now };
    });
    for (const gone of before.values()) this.deps.log.writeLine(`需要注意结束：${gone.name}：${gone.what}`);
    const shown = this.deps.held.peek();
    if (next.length !== shown.length || next.some((c, i) => c.key !== shown[i].key || c.card !== shown[i].card)) {
      this.deps.held.value = next;
      this.deps.rings.value = ringsOf(next);
    }
    this.cycle(next.length);
  }

  /** Several conditions take turns on the line. */
  private cycle(count: number): void {
    if (count < 2) {
      if (this.cycleTimer !== undefined) clearInterval(this.cycleTimer);
      this.cycleTimer = undefined;
      this.deps.shown.value = 0;
      return;
    }
    this.cycleTimer ??= setInterval(() => {
      this.deps.shown.value = (this.deps.shown.peek() + 1) % this.deps.held.peek().length;
    }, cycleMs);
  }

  private wakeAt(at: number | null): void {
    if (this.thresholdTimer !== undefined) clearTimeout(this.thresholdTimer);
    this.thresholdTimer = undefined;
    if (at === null) return;
    this.thresholdTimer = setTimeout(
      () => {
        this.thresholdTimer = undefined;
        this.tick.value++;
      },
      Math.max(1, at - this.clock.uptime()),
    );
  }
}

/** A device's fault first, the rest in the order the panels give them. */
function orderedForTheLine(conditions: readonly AttentionCondition[]): AttentionCondition[] {
  return [...conditions.filter((c) => c.tone === "fault"), ...conditions.filter((c) => c.tone !== "fault")];
}

/** The cards concerned and their colour; a fault's red wins over amber. */
function ringsOf(held: readonly HeldCondition[]): Map<number, AttentionTone> {
  const cards = new Map<number, AttentionTone>();
  for (const c of held) if (c.card !== undefined && cards.get(c.card) !== "fault") cards.set(c.card, c.tone);
  return cards;
}

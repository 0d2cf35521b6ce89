import { type ReadonlySignal, signal } from "@preact/signals";
import { isNight, msToNextBoundary, type NightHours, sameNightHours } from "./nightHours";

/** How long a key press lifts the dark layer. */
const liftMs = 60_000;
/** The longest wait between two looks at the clock, so that a stepped clock is noticed soon. */
const longestWaitMs = 60_000;

interface NightDimmingDeps {
  /** The dimmed hours; null: no dimming until hours are set. */
  hours: NightHours | null;
  now?: () => number;
}

/**
 * Night dimming: during the configured hours a dark layer covers the dashboard. A key press lifts it
 * for a minute (and is used up doing so); every further press keeps it lifted another minute.
 */
export class NightDimmingController {
  private readonly dimmedState = signal(false);
  readonly dimmed: ReadonlySignal<boolean> = this.dimmedState;
  private hours: NightHours | null;
  private liftedUntil = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;

  constructor(deps: NightDimmingDeps) {
    this.hours = deps.hours;
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    this.evaluate();
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * New hours, in force at once (null: off). They come from a key of the remote, so someone is in
   * front of the screen: hours that make it night now dim it only a minute later, as after any key.
   */
  setHours(hours: NightHours | null): void {
    if (sameNightHours(hours, this.hours)) return;
    this.hours = hours;
    const now = this.now();
    if (hours && isNight(hours, new Date(now)) && !this.dimmed.peek()) this.liftedUntil = now + liftMs;
    this.evaluate();
  }

  /** A remote key went down: true when it was spent lifting the layer and must do nothing else. */
  keyPressed(): boolean {
    const night = this.hours !== null && isNight(this.hours, new Date(this.now()));
    if (!night) return false;
    const wasDimmed = this.dimmed.value;
    this.liftedUntil = this.now() + liftMs;
    this.evaluate();
    return wasDimmed;
  }

  private evaluate(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const hours = this.hours;
    const now = this.now();
    const at = new Date(now);
    const lifted = now < this.liftedUntil;
    const dimmed = hours !== null && isNight(hours, at) && !lifted;
    if (this.dimmed.peek() !== dimmed) this.dimmedState.value = dimmed;
    if (hours === null) return;
    let wait = Math.min(msToNextBoundary(hours, at), longestWaitMs);
    if (lifted) wait = Math.min(wait, this.liftedUntil - now);
    this.timer = setTimeout(() => this.evaluate(), Math.max(wait, 1));
  }
}

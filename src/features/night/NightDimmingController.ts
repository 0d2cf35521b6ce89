import { signal } from "@preact/signals";
import { isNight, msToNextBoundary, type NightHours } from "./nightHours";

/** How long a key press lifts the dark layer. */
export const liftMs = 60_000;
/** The longest wait between two looks at the clock, so that a stepped clock is noticed soon. */
const longestWaitMs = 60_000;

export interface NightDimmingDeps {
  hours: NightHours;
  now?: () => number;
}

/**
 * Night dimming: during the configured hours a dark layer covers the dashboard. A key press lifts it
 * for a minute (and is used up doing so); every further press keeps it lifted another minute.
 */
export class NightDimmingController {
  readonly dimmed = signal(false);
  private liftedUntil = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: NightDimmingDeps) {
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    this.evaluate();
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A remote key went down: true when it was spent lifting the layer and must do nothing else. */
  keyPressed(): boolean {
    const night = isNight(this.deps.hours, new Date(this.now()));
    if (!night) return false;
    const wasDimmed = this.dimmed.value;
    this.liftedUntil = this.now() + liftMs;
    this.evaluate();
    return wasDimmed;
  }

  private evaluate(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const now = this.now();
    const at = new Date(now);
    const lifted = now < this.liftedUntil;
    const dimmed = isNight(this.deps.hours, at) && !lifted;
    if (this.dimmed.value !== dimmed) this.dimmed.value = dimmed;
    let wait = Math.min(msToNextBoundary(this.deps.hours, at), longestWaitMs);
    if (lifted) wait = Math.min(wait, this.liftedUntil - now);
    this.timer = setTimeout(() => this.evaluate(), Math.max(wait, 1));
  }
}

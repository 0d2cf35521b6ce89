import { type ReadonlySignal, signal } from "@preact/signals";
import { designHeight, designWidth } from "../../shell/screen";
import { burnInPath, type Offset, restIndex } from "./burnInPath";

/** Time between two shifts. */
export const shiftPeriodMs = 10 * 60_000;

/** Burn-in protection: every ten minutes the stage moves one step along a path over every offset. */
export class BurnInController {
  private readonly path = burnInPath();
  private index = restIndex(this.path);
  private readonly offsetState = signal<Offset>(this.path[this.index]);
  readonly offset: ReadonlySignal<Offset> = this.offsetState;
  private timer: ReturnType<typeof setInterval> | undefined;

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.step(), shiftPeriodMs);
  }

  dispose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Switched off: no more shifts, and the stage back where it is drawn without them. */
  stop(): void {
    this.dispose();
    this.index = restIndex(this.path);
    // The same rest object each time: a stop at rest notifies nobody.
    this.offsetState.value = this.path[this.index];
  }

  private step(): void {
    this.index = (this.index + 1) % this.path.length;
    this.offsetState.value = this.path[this.index];
  }
}

/**
 * The stage's transform: the shift in screen pixels, then the design-to-screen scale. Always the same
 * two functions, even at rest, so that a shift changes only their values: the compositor moves the
 * stage's layer and nothing is laid out or painted again.
 *
 * A safe area (the share of each edge an overscanning TV may cut) scales the stage down by
 * 1 − 2 × share and centres it: the shift is scaled with it, so it moves inside the safe area.
 */
export function stageTransform(offset: Offset, factor: number, safeAreaShare = 0): string {
  const scale = factor * (1 - 2 * safeAreaShare);
  const x = offset.x * scale + designWidth * factor * safeAreaShare;
  const y = offset.y * scale + designHeight * factor * safeAreaShare;
  return `translate(${hundredths(x)}px, ${hundredths(y)}px) scale(${scale})`;
}

/** A screen length without the float's noise (96.00000000000001): a hundredth of a pixel is below sight. */
function hundredths(px: number): number {
  return Math.round(px * 100) / 100;
}

import { signal } from "@preact/signals";
import { burnInPath, type Offset, restIndex } from "./burnInPath";

/** Time between two shifts. */
export const shiftPeriodMs = 10 * 60_000;

/** Burn-in protection: every ten minutes the stage moves one step along a path over every offset. */
export class BurnInController {
  readonly offset = signal<Offset>({ x: 0, y: 0 });
  private readonly path = burnInPath();
  private index = restIndex(this.path);
  private timer: ReturnType<typeof setInterval> | undefined;

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.step(), shiftPeriodMs);
  }

  dispose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private step(): void {
    this.index = (this.index + 1) % this.path.length;
    this.offset.value = this.path[this.index];
  }
}

/**
 * The stage's transform: the shift in screen pixels, then the design-to-screen scale. Always the same
 * two functions, even at rest, so that a shift changes only their values: the compositor moves the
 * stage's layer and nothing is laid out or painted again.
 */
export function stageTransform(offset: Offset, factor: number): string {
  return `translate(${offset.x * factor}px, ${offset.y * factor}px) scale(${factor})`;
}

import { batch, type Signal } from "@preact/signals";
import { sameData } from "./json";

/**
 * Where the panels hand their signal writes. Figures that arrive close together reach the screen in
 * one frame instead of one frame each: every frame re-lays and repaints the screen's layers, whatever
 * little changed.
 */
export interface FrameBatch {
  /** Runs `update` (a signal write) with the others of its frame, in the order they were handed in. */
  apply(update: () => void): void;
  /** Drops what is still waiting (the screen is gone) and ignores what comes later. */
  dispose(): void;
}

/** What the batch needs of the page: its frames and a timer. */
export interface FrameHost {
  requestAnimationFrame?: (callback: () => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: never) => void;
}

/** The longest a figure waits for a frame: a hidden page, or a web view that throttles frames, runs none. */
export const maxFrameWaitMs = 500;

/** Writes at once: for tests and views that read a figure right after its reply. */
export const immediateFrames: FrameBatch = {
  apply: (update) => update(),
  dispose: () => undefined,
};

/** A batch on the page's frames, with a timer that applies the waiting writes `maxWaitMs` after the first at the latest. */
export function createFrameBatch(host: FrameHost = window, maxWaitMs = maxFrameWaitMs): FrameBatch {
  let waiting: Array<() => void> = [];
  let frame: number | undefined;
  let timer: unknown;
  let disposed = false;

  function cancel(): void {
    if (frame !== undefined) host.cancelAnimationFrame?.(frame);
    if (timer !== undefined) host.clearTimeout(timer as never);
    frame = undefined;
    timer = undefined;
  }

  function flush(): void {
    cancel();
    const updates = waiting;
    waiting = [];
    let failure: { error: unknown } | undefined;
    batch(() => {
      for (const update of updates) {
        try {
          update();
        } catch (error) {
          // One panel's fault must not hold back the others' figures.
          if (!failure) failure = { error };
        }
      }
    });
    if (failure) throw failure.error;
  }

  return {
    apply(update) {
      if (disposed) return;
      waiting.push(update);
      if (waiting.length > 1) return;
      if (host.requestAnimationFrame) frame = host.requestAnimationFrame(flush);
      timer = host.setTimeout(flush, maxWaitMs);
    },
    dispose() {
      disposed = true;
      waiting = [];
      cancel();
    },
  };
}

/**
 * Writes `next` only when it differs in content from what the signal holds: an equal reply (the
 * monitor is asked twice a refresh) must not redraw what is already on the screen.
 */
export function writeChanged<T>(target: Signal<T>, next: T): boolean {
  if (sameData(target.peek(), next)) return false;
  target.value = next;
  return true;
}

import { type ReadonlySignal, signal } from "@preact/signals";
import type { AttentionTone } from "../../panelKit/attention";
import type { AttentionController, AttentionOutputs, HeldCondition } from "./AttentionController";

/** What needs the household's attention, as the screen and the diagnostics read it. */
export interface AttentionFront {
  /** The conditions in force, each with its start (box clock); empty while switched off. */
  readonly held: ReadonlySignal<readonly HeldCondition[]>;
  /** Which of them the line shows now (modulo their number). */
  readonly shown: ReadonlySignal<number>;
  /** The cards concerned, by their place in the point list; a fault's red wins. */
  readonly rings: ReadonlySignal<ReadonlyMap<number, AttentionTone>>;
  /** Follows the switch from now on; yields the function that stops it. */
  start(): () => void;
}

interface AttentionParts {
  enabled: ReadonlySignal<boolean>;
  /** Fetches the controller's code with the panels' readers and makes it, writing to these signals. */
  create: (out: AttentionOutputs) => Promise<AttentionController>;
}

/**
 * The attention line's state. Nothing of it is needed for the first frame: the code that reads the
 * figures comes after it, once the switch is on, and until then nothing is held.
 */
export function lazyAttention(parts: AttentionParts): AttentionFront {
  const out = { held: signal<readonly HeldCondition[]>([]), shown: signal(0), rings: signal(new Map()) };
  let controller: Promise<AttentionController | undefined> | undefined;
  const load = () => {
    controller ??= parts.create(out).catch(() => {
      // Without its code the line stays off; the switch's next turn tries again.
      controller = undefined;
      return undefined;
    });
    return controller;
  };
  return {
    ...out,
    start() {
      let live = true;
      const stop = () => void controller?.then((c) => c?.stop());
      const stopSwitch = parts.enabled.subscribe((on) => {
        if (on) void load().then((c) => live && parts.enabled.peek() && c?.start());
        else stop();
      });
      return () => {
        live = false;
        stopSwitch();
        stop();
      };
    },
  };
}

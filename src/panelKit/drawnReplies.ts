import type { Json, JsonMap } from "../core/json";
import type { PanelName } from "./loadOutcomes";

/**
 * Where a panel hands the replies of one complete load, every figure it shows having come from them,
 * with the id of the house they were loaded for. Fed through the panel's own code again, they draw
 * the same figures after a restart.
 */
export interface DrawnRepliesRecorder {
  drew(panel: PanelName, houseId: string, replies: JsonMap, figures?: DrawnFigures): void;
}

/** What a load drew besides its own answers: figures of earlier loads, kept for parts that did not answer. */
export interface DrawnFigures {
  /** When the oldest figure drawn was loaded, by the wall clock. */
  since: number;
  /** Some drawn figures are still those kept from an earlier run. */
  keptStill: boolean;
}

/**
 * The replies that one event's loads of a panel drew, by what each loads. The load is complete when
 * every expected one drew.
 */
export class LoadRound {
  readonly replies: JsonMap = {};

  drew(source: string, reply: Json): void {
    this.replies[source] = reply;
  }

  /** The replies when every expected source drew; undefined while any did not. */
  complete(expected: readonly string[]): JsonMap | undefined {
    return expected.every((source) => Object.hasOwn(this.replies, source)) ? this.replies : undefined;
  }
}

/**
 * A panel's sources of figures and the one rule for drawing their replies: a reply of this run is
 * drawn and joins its load's round when it drew; a kept reply is drawn only where no reply of this
 * run has drawn yet, so kept figures never cover live ones.
 */
export class DrawnSources<S extends string> {
  private readonly live = new Set<S>();
  private readonly kept = new Set<S>();
  /** Kept figures were switched off: none is drawn again in this run. */
  private keptOff = false;

  /** `draw` applies one reply by the panel's own rules; false when it had nothing to draw. */
  constructor(
    private readonly all: readonly S[],
    private readonly draw: (source: S, reply: Json | undefined) => boolean,
  ) {}

  drawLive(source: S, reply: Json | undefined, round?: LoadRound): void {
    if (!this.draw(source, reply)) return;
    this.live.add(source);
    round?.drew(source, reply ?? null);
  }

  drawKept(replies: JsonMap): void {
    if (this.keptOff) return;
    for (const source of this.all) {
      if (!this.live.has(source) && replies[source] !== undefined && this.draw(source, replies[source])) {
        this.kept.add(source);
      }
    }
  }

  /**
   * The kept figures are switched off: those still drawn go (`reset` draws each such source's initial
   * figures again), and none is drawn from now on.
   */
  dropKept(reset: (source: S) => void): void {
    this.keptOff = true;
    for (const source of this.all) if (this.kept.has(source) && !this.live.has(source)) reset(source);
    this.kept.clear();
  }

  /** The figures are back to the panel's initial ones. */
  forget(): void {
    this.live.clear();
    this.kept.clear();
  }
}

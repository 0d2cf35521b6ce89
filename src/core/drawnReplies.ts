import type { Json, JsonMap } from "./json";
import type { PanelName } from "./loadOutcomes";

/**
 * Where a panel hands the replies of one complete load, every figure it shows having come from them,
 * with the id of the house they were loaded for. Fed through the panel's own code again, they draw
 * the same figures after a restart.
 */
export interface DrawnRepliesRecorder {
  drew(panel: PanelName, houseId: string, replies: JsonMap): void;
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

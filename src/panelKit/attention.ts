/** How a condition that needs the household's attention is drawn: red for a device's fault, amber otherwise. */
export type AttentionTone = "fault" | "notice";

/** Something the figures on the screen show to be wrong, for as long as they show it. */
export interface AttentionCondition {
  /** The same key from one reading to the next is the same condition (its start is kept). */
  key: string;
  /** Who or what it concerns, in the household's words ("二层新风", "新风系统", "PM2.5"). */
  name: string;
  /** What is wrong ("滤网堵塞", "异常", "重度"). */
  what: string;
  tone: AttentionTone;
  /** The floor-plan card it concerns, by its place in the point list. */
  card?: number;
}

/** The conditions the figures show at `now` (monotonic clock), and when that next changes by time alone. */
export interface AttentionReading {
  conditions: AttentionCondition[];
  nextChangeAt: number | null;
}

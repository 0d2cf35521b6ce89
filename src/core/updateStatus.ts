import type { Signal } from "@preact/signals";

/** The last update check: when it ended (the box's clock) and its result in a few words. */
export interface UpdateCheckRecord {
  at: number;
  result: string;
}

/** Written by the update checks, read by the diagnostics panel; null before the first check has ended. */
export type UpdateCheckStatus = Signal<UpdateCheckRecord | null>;

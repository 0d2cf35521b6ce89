import { type Clock, systemClock } from "../core/clock";
import type { Json } from "../core/json";
import { grantVerdict } from "./grantReply";

/**
 * The last refresh-token grant that brought no tokens, as it happened: its cause is put in words only
 * when the diagnostics show it, so that the words stay out of the first load.
 */
export interface GrantFailureFacts {
  /** When it failed, by the box's clock: the time shown. */
  at: number;
  /** The same moment on the page's monotonic clock, to compare with other moments by. */
  uptime: number;
  /** What the grant ended with: the error of a request that failed, or the reply without tokens. */
  ended: { error: unknown } | { reply: Json };
  /** Failures since tokens were last granted, this one included. */
  inRow: number;
}

/** Keeps the last grant failure of this run; tokens granted reset the count in a row, not the failure. */
export class GrantFailures {
  private lastFailure: GrantFailureFacts | undefined;
  private inRow = 0;

  constructor(private readonly clock: Clock = systemClock) {}

  get last(): GrantFailureFacts | undefined {
    return this.lastFailure;
  }

  replied(reply: Json): void {
    if (grantVerdict(reply) === "tokens") this.inRow = 0;
    else this.note({ reply });
  }

  failed(error: unknown): void {
    this.note({ error });
  }

  private note(ended: GrantFailureFacts["ended"]): void {
    this.inRow += 1;
    this.lastFailure = { at: this.clock.wall(), uptime: this.clock.uptime(), ended, inRow: this.inRow };
  }
}

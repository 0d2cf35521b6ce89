import { nextTask } from "../core/nextTask";

/**
 * Each request sets out in a task of its own: a refresh starts ten at once, and starting a fetch is
 * work enough on a TV box that ten in one task hold up its frames. A request goes at once when none
 * went since a reply was last read or failed (a reply never ends in the task that sent a request
 * before it), so one that follows a reply (the floor plan asks one after another) waits for nothing;
 * any other waits for a task. Telling tasks apart this way costs no task per request.
 */
export class RequestPacer {
  private setOutSinceReply = false;
  private waiting: Promise<void> = Promise.resolve();

  /** Resolves when the next request may set out. */
  turnToSetOut(): Promise<void> {
    if (!this.setOutSinceReply) {
      this.setOutSinceReply = true;
      return Promise.resolve();
    }
    this.waiting = this.waiting.then(nextTask).then(() => {
      this.setOutSinceReply = true;
    });
    return this.waiting;
  }

  /** A reply was read, or an exchange failed: the next request may go at once. */
  replied(): void {
    this.setOutSinceReply = false;
  }
}

import type { ComponentChild } from "preact";
import type { DialogRoute, Navigator } from "../app/navigation";
import { errorText } from "../core/errorText";
import { LogE } from "../log/log";
import { withBackoff } from "./backoff";

export type DialogStack = Pick<Navigator, "push" | "remove">;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The life of the dashboard's session, shared by its parts: the one-shot timers and waits it owns, the
 * retries of its start-up requests, and its end, after which none of them goes on.
 */
export class SessionLifetime {
  private readonly pending = new Set<Timer>();
  /** The waits under way, each ended early with false when the session ends. */
  private readonly waits = new Set<() => void>();
  private over = false;

  /**
   * @param isRetryableError false for an error that is the platform's own verdict (a rejection with
   *   code 401); transport failures, timeouts and garbled replies are worth another attempt.
   */
  constructor(private readonly isRetryableError: (error: unknown) => boolean) {}

  get ended(): boolean {
    return this.over;
  }

  /** Clears every pending one-shot timer and ends every wait; the parts stop their own periodic timers. */
  end(): void {
    this.over = true;
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    for (const stop of [...this.waits]) stop();
  }

  /** Runs `fn` once after `ms`, unless the session ends first. */
  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.pending.delete(t);
      fn();
    }, ms);
    this.pending.add(t);
  }

  /** Waits, unless the session ends first (then yields false). */
  sleep(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.over) return resolve(false);
      const done = (waited: boolean) => {
        this.waits.delete(stop);
        resolve(waited);
      };
      const stop = () => done(false);
      this.waits.add(stop);
      this.later(ms, () => done(!this.over));
    });
  }

  /**
   * Retries a request that ended in an error instead of a reply (the box often boots before the
   * network), until it yields, the platform refuses it, or the session ends.
   */
  retrying<T>(what: string, operation: () => Promise<T>): Promise<T> {
    return withBackoff(operation, {
      shouldRetry: (e) => !this.over && this.isRetryableError(e),
      onRetry: (e, ms) => LogE(`${what}失败，${ms / 1000}秒后重试：${errorText(e)}`),
      sleep: (ms) => this.sleep(ms),
    });
  }
}

/** One of the session's own dialogs (the login code, the house list) on the navigation stack. */
export class SessionDialog {
  private route: DialogRoute | undefined;

  constructor(
    private readonly name: string,
    private readonly stack: DialogStack,
    private readonly lifetime: SessionLifetime,
  ) {}

  open(render: () => ComponentChild): void {
    this.route = this.stack.push(this.name, render);
  }

  /**
   * Closes the dialog on the next turn of the event loop, so that the caller finishes first. Another
   * dialog lying above it (the update offer) stays; one already dismissed is not closed again.
   */
  closeSoon(): void {
    const route = this.route;
    this.lifetime.later(0, () => {
      if (route) this.stack.remove(route);
    });
  }
}

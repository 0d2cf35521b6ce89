import type { ComponentChild } from "preact";
import { errorText } from "../core/errorText";
import { logDiagnostic } from "../log/log";
import type { DialogOptions, DialogRoute, Navigator } from "../shell/navigation";
import { withBackoff } from "./backoff";

export type DialogStack = Pick<Navigator, "push" | "remove">;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The life of the dashboard's session, shared by its parts: the one-shot timers and waits it owns, the
 * retries of its start-up requests, and its end, after which none of them goes on.
 */
export class SessionLifetime {
  private readonly pending = new Set<Timer>();
  /** The waits under way: each ends early, with false when the session ends, with true on `wake`. */
  private readonly waits = new Set<(waited: boolean) => void>();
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
    for (const finish of [...this.waits]) finish(false);
  }

  /** The network is back: every wait for another attempt ends now, and the attempt goes out. */
  wake(): void {
    if (this.over) return;
    for (const finish of [...this.waits]) finish(true);
  }

  /** Runs `fn` once after `ms`, unless the session ends first; yields what cancels it. */
  later(ms: number, fn: () => void): () => void {
    const t = setTimeout(() => {
      this.pending.delete(t);
      fn();
    }, ms);
    this.pending.add(t);
    return () => {
      clearTimeout(t);
      this.pending.delete(t);
    };
  }

  /** Waits, unless the session ends first (then yields false) or `wake` cuts it short. */
  sleep(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.over) return resolve(false);
      const finish = (waited: boolean) => {
        this.waits.delete(finish);
        cancel();
        resolve(waited);
      };
      this.waits.add(finish);
      const cancel = this.later(ms, () => finish(!this.over));
    });
  }

  /**
   * Retries a request that ended in an error instead of a reply (the box often boots before the
   * network), until it yields, the platform refuses it, the session ends, or `stillWanted` says no.
   */
  retrying<T>(what: string, operation: () => Promise<T>, stillWanted: () => boolean = () => true): Promise<T> {
    return withBackoff(operation, {
      shouldRetry: (e) => !this.over && stillWanted() && this.isRetryableError(e),
      onRetry: (e, ms) => logDiagnostic(`${what}失败，${ms / 1000}秒后重试：${errorText(e)}`),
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

  open(render: () => ComponentChild, options?: DialogOptions): void {
    this.route = this.stack.push(this.name, render, options);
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

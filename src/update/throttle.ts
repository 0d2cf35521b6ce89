/** A throttled action: call it as often as you like; `flush` and `cancel` settle a pending trailing call. */
export interface Throttled {
  (): void;
  /** Runs a pending trailing call now (if any) and ends the period. */
  flush(): void;
  /** Drops a pending trailing call and ends the period. */
  cancel(): void;
}

/**
 * Runs the action at once, then at most once per period. Calls that arrive during a period are
 * folded into one trailing call at its end, so the last call is never lost.
 */
export function throttle(action: () => void, period = 300): Throttled {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let trailing = false;

  const startPeriod = () => {
    timer = setTimeout(() => {
      timer = undefined;
      if (!trailing) return;
      trailing = false;
      action();
      startPeriod();
    }, period);
  };
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    trailing = false;
  };

  const throttled = (() => {
    if (timer !== undefined) {
      trailing = true;
      return;
    }
    action();
    startPeriod();
  }) as Throttled;
  throttled.flush = () => {
    const run = trailing;
    stop();
    if (run) action();
  };
  throttled.cancel = stop;
  return throttled;
}

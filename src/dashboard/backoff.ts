/**
 * Retries an operation that ends in an error (the network is down, the box booted before it) with a
 * delay doubling from `firstMs` up to `maxMs`, until it yields or `sleep` yields false (the owner is gone).
 * `shouldRetry` decides which errors are worth another attempt; any other error is rethrown.
 */
export async function withBackoff<T>(
  operation: () => Promise<T>,
  options: {
    firstMs?: number;
    maxMs?: number;
    shouldRetry?: (error: unknown) => boolean;
    onRetry?: (error: unknown, delayMs: number) => void;
    sleep: (ms: number) => Promise<boolean>;
  },
): Promise<T> {
  let delay = options.firstMs ?? 2_000;
  const max = options.maxMs ?? 60_000;
  for (;;) {
    try {
      return await operation();
    } catch (e) {
      if (options.shouldRetry && !options.shouldRetry(e)) throw e;
      options.onRetry?.(e, delay);
      if (!(await options.sleep(delay))) throw e;
      delay = Math.min(delay * 2, max);
    }
  }
}

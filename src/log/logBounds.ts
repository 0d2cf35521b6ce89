// Kept apart from the log writer so that tools outside the app (the benchmark) can read them.

/** A line may wait in memory at most this long before it is written. */
export const logFlushDelayMs = 1000;
/** Pending lines of at least this many bytes (UTF-8 of the line text) are written at once. */
export const logFlushBytes = 65_536;

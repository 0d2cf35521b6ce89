// Kept apart from the log writer so that tools outside the app (the benchmark) can read them.

/** A line may wait in memory at most this long before it is written. */
export const logFlushDelayMs = 1000;
/** Pending lines of at least this many bytes (UTF-8 of the line text) are written at once. */
export const logFlushBytes = 65_536;
/**
 * The most characters of one line's text that reach the file: a reply is written up to here, then a
 * note of how much was left out. The large house's configuration, the longest reply of its ordinary
 * day, is about 10,300 characters.
 */
export const maxLogLineChars = 16 * 1024;
/** The day's file stops growing here (bytes); the console goes on. */
export const maxLogFileBytes = 64 * 1024 * 1024;

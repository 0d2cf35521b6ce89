/**
 * Observers of every log line the process emits, console and file alike, as emitted (masked). The
 * test suites use one to collect every line for the final scan for token values; nothing else does.
 */
type LogTap = (line: string) => void;

const taps: LogTap[] = [];

/** Adds an observer; yields the function that removes it again. */
export function addLogTap(tap: LogTap): () => void {
  taps.push(tap);
  return () => {
    const at = taps.indexOf(tap);
    if (at >= 0) taps.splice(at, 1);
  };
}

/** Hands one emitted line to every observer; an observer's failure never costs the line. */
export function tapLine(line: string): void {
  for (const tap of taps) {
    try {
      tap(line);
    } catch {
      // an observer is no part of logging
    }
  }
}

/** Timer periods of the session, in milliseconds. */
export const TimerPeriods = Object.freeze({
  /** Login poll. */
  loginCheckTime: 2_000,
  /** Data refresh of every panel. */
  refreshDataTime: 120_000,
  /** Scheduled token refresh (20 minutes). */
  refreshTokenTime: 1_200_000,
});

/** Writes a period as h:mm:ss.ffffff, the form the log file uses ("0:02:00.000000"). */
export function formatPeriod(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const hours = Math.floor(totalMicros / 3_600_000_000);
  const minutes = Math.floor((totalMicros % 3_600_000_000) / 60_000_000);
  const seconds = Math.floor((totalMicros % 60_000_000) / 1_000_000);
  const micros = totalMicros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, "0")}`;
}

/**
 * The two clocks of the page. Ages are measured on `uptime`, which only moves forward; the wall clock
 * can step either way (a box that boots at 1970, a time sync that corrects it by a day) and only
 * tells the time of day that is shown.
 */
export interface Clock {
  /** Milliseconds since the epoch, as the box's clock reads now. */
  wall(): number;
  /** Milliseconds on the page's monotonic clock. */
  uptime(): number;
}

export const systemClock: Clock = {
  wall: () => Date.now(),
  uptime: () => performance.now(),
};

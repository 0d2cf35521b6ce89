import type { NightHours } from "./nightHours";

const two = (n: number) => String(n).padStart(2, "0");

/** Minutes after midnight as "HH:mm". */
export function clockText(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** The span as the build variable writes it, "23:00-06:30"; parseNightHours reads it back. */
export function nightHoursText(hours: NightHours): string {
  return `${clockText(hours.start)}-${clockText(hours.end)}`;
}

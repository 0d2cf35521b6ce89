import { minuteMs } from "../../core/durations";

/** A daily span of local time in minutes after midnight; `end` before `start` spans midnight. */
export interface NightHours {
  start: number;
  end: number;
}

const clock = /^([01]?\d|2[0-3]):([0-5]\d)$/;

function minutes(text: string): number | undefined {
  const m = clock.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** "23:00-06:30" → its span; undefined, empty or malformed text (or an empty span) → null. */
export function parseNightHours(text: string | undefined): NightHours | null {
  if (text === undefined) return null;
  const parts = text.split("-");
  if (parts.length !== 2) return null;
  const start = minutes(parts[0]);
  const end = minutes(parts[1]);
  if (start === undefined || end === undefined || start === end) return null;
  return { start, end };
}

function minuteOfDay(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

export function isNight(hours: NightHours, at: Date): boolean {
  const m = minuteOfDay(at);
  return hours.start < hours.end ? m >= hours.start && m < hours.end : m >= hours.start || m < hours.end;
}

/** Milliseconds from `at` to the next start or end of the span (at least one). */
export function msToNextBoundary(hours: NightHours, at: Date): number {
  const sinceMidnight = minuteOfDay(at) * minuteMs + at.getSeconds() * 1000 + at.getMilliseconds();
  const day = 24 * 60 * minuteMs;
  let best = day;
  for (const boundary of [hours.start, hours.end]) {
    const ms = (boundary * minuteMs - sinceMidnight + day) % day;
    if (ms > 0 && ms < best) best = ms;
  }
  return best;
}

export function sameNightHours(a: NightHours | null, b: NightHours | null): boolean {
  return a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);
}

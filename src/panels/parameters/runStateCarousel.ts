/** The list shows each line for 4 s; the last 800 ms of them are the turn to the next. */
export const turnPeriodMs = 4_000;
export const turnMs = 800;
/** Fast out, slow in. */
export const turnEasing = "cubic-bezier(0.4, 0, 0.2, 1)";
/** A line takes 0.8 of the 38-high strip. */
const carouselLineHeight = 38 * 0.8;

/**
 * How far line k of n rests from the centre on page p (page p centres line p mod n): the line that
 * has just left sits one place above, every other waits below in list order.
 */
export function restingDistance(k: number, p: number, n: number): number {
  const r = (((k - p) % n) + n) % n;
  return r === n - 1 ? -1 : r;
}

/** One key frame of a line's cycle: where it is (places from the centre) at a share of the cycle. */
export interface CarouselKeyframe {
  offset: number;
  distance: number;
  /** The timing of the stretch to the next key frame. */
  easing: "linear" | typeof turnEasing;
}

/**
 * Line k's whole cycle through n pages (n × 4 s, repeated without end): it rests, and in the last
 * 800 ms of every page it moves up one place. The one place where it wraps, from just above the
 * centre to the bottom of the queue, is a jump between two places out of sight.
 */
export function carouselKeyframes(k: number, n: number): CarouselKeyframe[] {
  const cycle = n * turnPeriodMs;
  const frames: CarouselKeyframe[] = [{ offset: 0, distance: restingDistance(k, 0, n), easing: "linear" }];
  for (let p = 0; p < n; p++) {
    const turnStart = ((p + 1) * turnPeriodMs - turnMs) / cycle;
    const from = restingDistance(k, p, n);
    const to = restingDistance(k, p + 1, n);
    frames.push({ offset: turnStart, distance: from, easing: "linear" });
    if (from !== to + 1) frames.push({ offset: turnStart, distance: to + 1, easing: "linear" });
    frames[frames.length - 1].easing = turnEasing;
    frames.push({ offset: ((p + 1) * turnPeriodMs) / cycle, distance: to, easing: "linear" });
  }
  return frames;
}

/** A line's place and size, d places from the centre. */
export function lineTransform(distance: number): string {
  return `translateY(${distance * carouselLineHeight}px) scale(${carouselScale(distance)})`;
}

/** A cubic Bézier timing curve from (0,0) to (1,1) with control points (x1,y1), (x2,y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeOut = cubicBezier(0, 0, 0.58, 1);

/** Size of a line d places from the centre: the ease-out of 1 − 0.3·d, clamped to 0…1. */
export function carouselScale(distance: number): number {
  const v = Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance)));
  return +easeOut(v).toFixed(4);
}

/** One drawn line of the rotating list: which element, how far from the centre, and a stable key. */
export interface CarouselSlot {
  key: number;
  index: number;
  distance: number;
}

/**
 * The lines to draw around the centred page: two on each side, so that a line slides in from out of
 * sight. Keys are page numbers, which count up without end, so each line keeps its element (and its
 * CSS transition) while it moves up one place.
 */
export function carouselWindow(length: number, page: number): CarouselSlot[] {
  if (length === 0) return [];
  if (length === 1) return [{ key: page, index: 0, distance: 0 }];
  const slots: CarouselSlot[] = [];
  for (let d = -2; d <= 2; d++) {
    const p = page + d;
    slots.push({ key: p, index: ((p % length) + length) % length, distance: d });
  }
  return slots;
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

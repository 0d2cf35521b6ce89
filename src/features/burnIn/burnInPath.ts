export interface Offset {
  x: number;
  y: number;
}

/** The largest shift in each direction, in design pixels. */
export const maxShift = 6;

const side = 2 * maxShift + 1;

/**
 * Every offset in [-6, 6]², row by row with the direction turning at each row's end, so that each
 * step moves one pixel. The walk runs to the end and back again (a grid with an odd number of cells
 * has no closed one-pixel tour), so no step of the cycle is larger than one pixel either.
 */
export function burnInPath(): Offset[] {
  const forward: Offset[] = [];
  for (let row = 0; row < side; row++) {
    for (let i = 0; i < side; i++) {
      const col = row % 2 === 0 ? i : side - 1 - i;
      forward.push({ x: col - maxShift, y: row - maxShift });
    }
  }
  const back = forward.slice(1, -1).reverse();
  return [...forward, ...back];
}

/** Where the cycle starts: no shift, the dashboard exactly where it is drawn without this feature. */
export function restIndex(path: readonly Offset[]): number {
  return path.findIndex((o) => o.x === 0 && o.y === 0);
}

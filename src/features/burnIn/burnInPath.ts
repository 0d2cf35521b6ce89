export interface Offset {
  x: number;
  y: number;
}

/** How far the stage may move each way, in design pixels. */
interface ShiftRoom {
  left: number;
  right: number;
  up: number;
  down: number;
}

/**
 * Up to 6 pixels each way, as far as the layout leaves room: its content keeps 15 pixels from the
 * left and right edges and more than 6 from the top (the top bar's ground reaches the edge), but the
 * parameter panel's frame ends 1 pixel above the bottom edge. So the stage moves at most 1 pixel down:
 * nothing the layout places ever leaves the screen, and nothing of it is moved or resized to make room.
 */
export const shiftRoom: ShiftRoom = { left: 6, right: 6, up: 6, down: 1 };

/**
 * Every offset within the room, row by row with the direction turning at each row's end, so that each
 * step moves one pixel. The walk runs to its end and back again, so no step of the cycle (its turn
 * included) is larger than one pixel either.
 */
export function burnInPath(room: ShiftRoom = shiftRoom): Offset[] {
  const forward: Offset[] = [];
  const width = room.left + room.right + 1;
  for (let y = -room.up; y <= room.down; y++) {
    const row = y + room.up;
    for (let i = 0; i < width; i++) {
      const col = row % 2 === 0 ? i : width - 1 - i;
      forward.push({ x: col - room.left, y });
    }
  }
  const back = forward.slice(1, -1).reverse();
  return [...forward, ...back];
}

/** Where the cycle starts: no shift, the dashboard exactly where it is drawn without this feature. */
export function restIndex(path: readonly Offset[]): number {
  return path.findIndex((o) => o.x === 0 && o.y === 0);
}

import { readFileSync, writeFileSync } from "node:fs";
import { PNG } from "pngjs";

export interface PixelDiff {
  differing: number;
  total: number;
  /** differing / total. */
  share: number;
  /** The bounding box of the differing pixels, or null when there are none. */
  box: { x: number; y: number; width: number; height: number } | null;
}

/** The largest difference of the colour channels of pixel i of one picture and pixel j of the other. */
function delta(a: Buffer, i: number, b: Buffer, j: number): number {
  return Math.max(Math.abs(a[i] - b[j]), Math.abs(a[i + 1] - b[j + 1]), Math.abs(a[i + 2] - b[j + 2]));
}

/** Whether pixel (x, y) of `a` has its colour, within tolerance, anywhere in the 3×3 around (x, y) of `b`. */
function nearby(a: Buffer, b: Buffer, width: number, height: number, x: number, y: number, tolerance: number) {
  const i = (y * width + x) * 4;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const nx = x + dx;
      const ny = y + dy;
      if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
      if (delta(a, i, b, (ny * width + nx) * 4) <= tolerance) return true;
    }
  }
  return false;
}

/**
 * Compares two screenshots pixel by pixel. A pixel differs when one of its colour channels differs by
 * more than `tolerance` (out of 255) and neither picture has the other's colour within one pixel of
 * it: the engines' text rasterizers place a glyph's anti-aliased edge up to a pixel apart, which is
 * no difference of the screen. When diffPath is given, writes the differing pixels in red over a
 * faint copy of the first picture.
 */
export function comparePngs(aPath: string, bPath: string, diffPath?: string, tolerance = 32): PixelDiff {
  const a = PNG.sync.read(readFileSync(aPath));
  const b = PNG.sync.read(readFileSync(bPath));
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`the screenshots differ in size: ${a.width}×${a.height} and ${b.width}×${b.height}`);
  }
  const out = new PNG({ width: a.width, height: a.height });
  let differing = 0;
  let [x0, y0, x1, y1] = [a.width, a.height, -1, -1];
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      const differs =
        delta(a.data, i, b.data, i) > tolerance &&
        !(
          nearby(a.data, b.data, a.width, a.height, x, y, tolerance) &&
          nearby(b.data, a.data, a.width, a.height, x, y, tolerance)
        );
      if (differs) {
        differing++;
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
        out.data.set([255, 0, 0, 255], i);
      } else {
        const grey = 255 - Math.round((255 - (a.data[i] + a.data[i + 1] + a.data[i + 2]) / 3) * 0.25);
        out.data.set([grey, grey, grey, 255], i);
      }
    }
  }
  if (diffPath) writeFileSync(diffPath, PNG.sync.write(out));
  const total = a.width * a.height;
  return {
    differing,
    total,
    share: differing / total,
    box: differing === 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 },
  };
}

/*
 * Checks the screenshot comparison on small generated pictures: differences of the kind two
 * engines make in drawing glyph edges must count as none, a real change of colour must be counted
 * exactly. Each picture is written as a PNG to a temporary folder, because the comparison takes
 * file paths. The folder is shared by the tests, so pictures compared with each other need
 * different names.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import { comparePngs } from "../tv/pixels";

const dir = mkdtempSync(join(tmpdir(), "tv-pixels-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A 40×20 picture, dark blue, with a light vertical edge at column `edge` and whatever `paint` adds. */
function picture(name: string, edge: number, paint?: (set: (x: number, y: number, rgb: number[]) => void) => void) {
  const png = new PNG({ width: 40, height: 20 });
  // Four bytes a pixel, row by row: (10, 5) starts at byte (5 × 40 + 10) × 4 = 840. Alpha is 255,
  // fully opaque.
  const set = (x: number, y: number, [r, g, b]: number[]) => png.data.set([r, g, b, 255], (y * 40 + x) * 4);
  for (let y = 0; y < 20; y++) for (let x = 0; x < 40; x++) set(x, y, x === edge ? [230, 230, 230] : [10, 30, 80]);
  // Painted last, so that it overrides the background and the edge.
  paint?.(set);
  const path = join(dir, `${name}.png`);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

describe("comparing the two engines' screenshots", () => {
  it.each([
    ["the same picture", () => picture("b1", 10), 0],
    ["a glyph edge shaded a little lighter", () => picture("b2", 10, (set) => set(10, 5, [250, 250, 250])), 0],
    ["a glyph edge a pixel to the side", () => picture("b3", 11), 0],
    [
      "a block in another colour",
      () =>
        picture("b4", 10, (set) => {
          // Columns 20 to 29 and rows 2 to 6: 10 × 5 = 50 pixels, the same box that is expected
          // below.
          for (let y = 2; y < 7; y++) for (let x = 20; x < 30; x++) set(x, y, [200, 40, 40]);
        }),
      50,
    ],
  ])("%s: %i differing pixels", (_name, other, differing) => {
    const diff = comparePngs(picture("a", 10), other(), join(dir, "diff.png"));
    expect(diff.differing).toBe(differing);
    expect(diff.total).toBe(800);
    if (differing > 0) expect(diff.box).toEqual({ x: 20, y: 2, width: 10, height: 5 });
  });

  it("refuses pictures of different sizes", () => {
    const small = join(dir, "small.png");
    writeFileSync(small, PNG.sync.write(new PNG({ width: 4, height: 4 })));
    expect(() => comparePngs(picture("a2", 10), small)).toThrow(/differ in size/);
  });
});

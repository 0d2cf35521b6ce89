/**
 * The demo house's floor plan, drawn as SVG and rendered to PNG once per process. The rooms line up
 * with the areas of the demo configuration: two rows of rooms, one card column per room.
 */
import { Resvg } from "@resvg/resvg-js";

export const planWidth = 1440;
export const planHeight = 923;

const colors = {
  ground: "#000E28",
  floor: "#041B40",
  floorAlt: "#06214B",
  wall: "#3C76B8",
  window: "#7FC4F5",
  furniture: "#1E4478",
  grid: "#0A2550",
};

const outer = { x0: 24, y0: 24, x1: 1416, y1: 899 };
const midY = 452;
const topWalls = [392, 716, 1004, 1200];
const bottomWalls = [330, 526, 722, 1046, 1240];

const line = (x1: number, y1: number, x2: number, y2: number, stroke: string, width: number, extra = "") =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}" stroke-width="${width}" stroke-linecap="square"${extra}/>`;
const rect = (x: number, y: number, w: number, h: number, extra: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" ${extra}/>`;
const furn = `fill="none" stroke="${colors.furniture}" stroke-width="2"`;
const furnFill = `fill="${colors.floorAlt}" stroke="${colors.furniture}" stroke-width="2"`;

/** A wall from a to b along one axis, with door openings (start, width) cut out of it. */
function wall(axis: "h" | "v", at: number, from: number, to: number, doors: Array<[number, number]>, width: number) {
  const parts: string[] = [];
  let cursor = from;
  for (const [start, size] of [...doors].sort((a, b) => a[0] - b[0])) {
    if (start > cursor) parts.push(segment(axis, at, cursor, start, width));
    cursor = start + size;
  }
  if (cursor < to) parts.push(segment(axis, at, cursor, to, width));
  return parts.join("");
}
const segment = (axis: "h" | "v", at: number, a: number, b: number, width: number) =>
  axis === "h" ? line(a, at, b, at, colors.wall, width) : line(at, a, at, b, colors.wall, width);

/** The swing of a door leaf: a leaf line and a quarter arc. */
function doorSwing(axis: "h" | "v", at: number, start: number, size: number, side: 1 | -1) {
  const stroke = `stroke="${colors.wall}" stroke-opacity="0.55" stroke-width="2" fill="none"`;
  if (axis === "h") {
    const y = at + side * size;
    return `<path d="M ${start} ${at} L ${start} ${y} A ${size} ${size} 0 0 ${side > 0 ? 0 : 1} ${start + size} ${at}" ${stroke}/>`;
  }
  const x = at + side * size;
  return `<path d="M ${at} ${start} L ${x} ${start} A ${size} ${size} 0 0 ${side > 0 ? 1 : 0} ${at} ${start + size}" ${stroke}/>`;
}

/** A window in an outer wall: a bright double line over the wall. */
function windowAt(axis: "h" | "v", at: number, start: number, size: number) {
  const gap = rect(
    axis === "h" ? start : at - 5,
    axis === "h" ? at - 5 : start,
    axis === "h" ? size : 10,
    axis === "h" ? 10 : size,
    `fill="${colors.ground}"`,
  );
  const a =
    axis === "h"
      ? line(start, at - 3, start + size, at - 3, colors.window, 1.5)
      : line(at - 3, start, at - 3, start + size, colors.window, 1.5);
  const b =
    axis === "h"
      ? line(start, at + 3, start + size, at + 3, colors.window, 1.5)
      : line(at + 3, start, at + 3, start + size, colors.window, 1.5);
  return gap + a + b;
}

function bed(x: number, y: number, w: number, h: number) {
  return (
    rect(x, y, w, h, `rx="6" ${furnFill}`) +
    rect(x + 10, y + 10, w / 2 - 15, 28, `rx="6" ${furn}`) +
    rect(x + w / 2 + 5, y + 10, w / 2 - 15, 28, `rx="6" ${furn}`) +
    line(x, y + 55, x + w, y + 55, colors.furniture, 2)
  );
}

function furniture(): string {
  const f: string[] = [];
  // living and dining room
  f.push(rect(60, 300, 190, 70, `rx="10" ${furnFill}`), rect(60, 300, 190, 18, `rx="6" ${furn}`));
  f.push(rect(95, 210, 120, 60, `rx="8" ${furn}`));
  f.push(line(60, 60, 250, 60, colors.furniture, 6));
  f.push(rect(255, 120, 100, 170, `rx="8" ${furnFill}`));
  for (const cy of [150, 205, 260])
    f.push(rect(232, cy - 14, 18, 28, `rx="4" ${furn}`), rect(360, cy - 14, 18, 28, `rx="4" ${furn}`));
  // heat-pump room: the unit with its fan, and the pipes
  f.push(rect(500, 220, 170, 110, `rx="6" ${furnFill}`));
  f.push(`<circle cx="585" cy="275" r="38" ${furn}/>`, `<circle cx="585" cy="275" r="8" ${furn}/>`);
  f.push(line(515, 220, 515, 70, colors.furniture, 3), line(535, 220, 535, 70, colors.furniture, 3));
  f.push(rect(600, 60, 80, 80, `rx="40" ${furn}`));
  // plant room: manifold with eight valves and a buffer tank
  f.push(line(760, 300, 960, 300, colors.furniture, 4));
  for (let i = 0; i < 8; i++) f.push(`<circle cx="${770 + i * 26}" cy="300" r="8" ${furnFill}/>`);
  f.push(`<circle cx="920" cy="130" r="45" ${furnFill}/>`, `<circle cx="920" cy="130" r="28" ${furn}/>`);
  // study: desk, chair, shelf
  f.push(rect(1036, 160, 110, 60, `rx="4" ${furnFill}`), `<circle cx="1091" cy="252" r="20" ${furn}/>`);
  f.push(rect(1164, 50, 26, 250, `rx="2" ${furn}`));
  // master bedroom: bed and wardrobe
  f.push(bed(1260, 130, 140, 200));
  f.push(rect(1240, 50, 160, 50, `rx="2" ${furn}`), line(1320, 50, 1320, 100, colors.furniture, 2));
  // fresh-air room: the unit and its ducts
  f.push(rect(80, 700, 200, 110, `rx="6" ${furnFill}`));
  f.push(rect(110, 620, 40, 80, furn), rect(210, 620, 40, 80, furn), line(130, 560, 130, 620, colors.furniture, 2));
  // second bedroom
  f.push(bed(360, 660, 140, 200));
  // children's room: bed and desk
  f.push(bed(600, 680, 100, 180), rect(540, 475, 74, 50, `rx="4" ${furnFill}`));
  // hall with the staircase
  for (let i = 0; i < 10; i++) f.push(line(760, 560 + i * 26, 900, 560 + i * 26, colors.furniture, 2));
  f.push(rect(760, 560, 140, 260, furn), line(830, 560, 830, 820, colors.furniture, 2));
  // bathroom: tub, toilet, basin
  f.push(rect(1070, 740, 150, 120, `rx="30" ${furnFill}`), rect(1085, 755, 120, 90, `rx="24" ${furn}`));
  f.push(`<ellipse cx="1205" cy="560" rx="18" ry="24" ${furn}/>`, rect(1056, 580, 40, 80, `rx="8" ${furn}`));
  // walk-in wardrobe
  f.push(rect(1262, 540, 40, 330, furn), rect(1370, 540, 40, 330, furn));
  for (let i = 0; i < 8; i++) f.push(line(1262, 560 + i * 42, 1302, 560 + i * 42, colors.furniture, 1.5));
  return f.join("");
}

export function floorPlanSvg(): string {
  const parts: string[] = [];
  parts.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${planWidth}" height="${planHeight}" viewBox="0 0 ${planWidth} ${planHeight}">`,
  );
  parts.push(
    `<defs><pattern id="grid" width="40" height="40" patternUnits="userSpaceOnUse"><path d="M 40 0 L 0 0 0 40" fill="none" stroke="${colors.grid}" stroke-width="1"/></pattern></defs>`,
  );
  parts.push(rect(0, 0, planWidth, planHeight, `fill="${colors.ground}"`));
  parts.push(rect(0, 0, planWidth, planHeight, `fill="url(#grid)"`));
  const { x0, y0, x1, y1 } = outer;
  parts.push(rect(x0, y0, x1 - x0, y1 - y0, `fill="${colors.floor}"`));
  // alternate floor tone per room, like a tiled plan
  const tops = [x0, ...topWalls, x1];
  const bottoms = [x0, ...bottomWalls, x1];
  tops.slice(0, -1).forEach((a, i) => {
    if (i % 2 === 1) parts.push(rect(a, y0, tops[i + 1]! - a, midY - y0, `fill="${colors.floorAlt}"`));
  });
  bottoms.slice(0, -1).forEach((a, i) => {
    if (i % 2 === 0) parts.push(rect(a, midY, bottoms[i + 1]! - a, y1 - midY, `fill="${colors.floorAlt}"`));
  });
  parts.push(furniture());

  // inner walls with their doors
  parts.push(
    wall(
      "h",
      midY,
      x0,
      x1,
      [
        [200, 80],
        [440, 70],
        [560, 80],
        [630, 70],
        [830, 110],
        [1100, 80],
        [1300, 70],
      ],
      6,
    ),
  );
  for (const x of topWalls) parts.push(wall("v", x, y0, midY, [[340, 80]], 5));
  for (const x of bottomWalls) parts.push(wall("v", x, midY, y1, [], 5));
  parts.push(doorSwing("h", midY, 200, 80, 1), doorSwing("h", midY, 440, 70, 1), doorSwing("h", midY, 560, 80, -1));
  parts.push(doorSwing("h", midY, 630, 70, 1), doorSwing("h", midY, 1100, 80, 1), doorSwing("h", midY, 1300, 70, 1));
  for (const x of topWalls) parts.push(doorSwing("v", x, 340, 80, 1));

  // outer walls, then the windows and the entrance cut into them
  parts.push(rect(x0, y0, x1 - x0, y1 - y0, `fill="none" stroke="${colors.wall}" stroke-width="10"`));
  for (const [a, b] of [
    [70, 230],
    [430, 660],
    [1240, 1380],
  ] as const) {
    parts.push(windowAt("h", y0, a, b - a));
  }
  for (const [a, b] of [
    [60, 280],
    [370, 500],
    [560, 700],
    [1080, 1200],
  ] as const) {
    parts.push(windowAt("h", y1, a, b - a));
  }
  parts.push(windowAt("v", x0, 120, 220), windowAt("v", x1, 150, 200), windowAt("v", x1, 560, 200));
  // the entrance, from the hall
  parts.push(rect(930, y1 - 6, 90, 12, `fill="${colors.floor}"`), doorSwing("h", y1, 930, 90, -1));
  parts.push("</svg>");
  return parts.join("");
}

let cached: Buffer | undefined;

/** The plan as PNG, 1440 wide; rendered on first use. */
export function floorPlanPng(): Buffer {
  cached ??= Buffer.from(
    new Resvg(floorPlanSvg(), { fitTo: { mode: "width", value: planWidth }, font: { loadSystemFonts: false } })
      .render()
      .asPng(),
  );
  return cached;
}

// Renders the launcher artwork into the Android resources: the TV banner, the launcher icons and the
// launch screen. The PNGs are committed; run `node android/art/render.mjs` after changing a source.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const here = dirname(fileURLToPath(import.meta.url));
const res = join(here, "../app/src/main/res");
const navy = "#000e28";

function render(svg, width, target) {
  const png = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: true, defaultFontFamily: "Noto Sans CJK SC" },
  })
    .render()
    .asPng();
  const path = join(res, target);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(`${target} (${png.length} bytes)`);
}

const mark = `
  <defs><linearGradient id="mark" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#9ad6ff"/><stop offset="1" stop-color="#1f7fe8"/>
  </linearGradient></defs>
  <path d="M15 0C23.3 0 30 6.7 30 15S23.3 30 15 30 0 23.3 0 15 6.7 0 15 0z" fill="none" stroke="url(#mark)" stroke-width="2.4"/>
  <path d="M7 17.5c3-4.5 5.5-4.5 8 0s5 4.5 8 0" fill="none" stroke="#68c0ff" stroke-width="2.6" stroke-linecap="round"/>
  <path d="M7 11.5c3-4.5 5.5-4.5 8 0s5 4.5 8 0" fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="2.2" stroke-linecap="round"/>`;

// The TV launcher's banner: 320 × 180 pixels at xhdpi, the density of a 1080p TV.
render(readFileSync(join(here, "banner.svg"), "utf8"), 320, "drawable-xhdpi/banner.png");

// Launcher icons (settings, app lists): the legacy square and round icons and the adaptive foreground.
const icon = readFileSync(join(here, "icon.svg"), "utf8");
const round = icon.replace('<rect width="108" height="108"', '<circle cx="54" cy="54" r="54"');
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108" viewBox="0 0 108 108">
  <g transform="translate(30 30) scale(1.6)">${mark}</g></svg>`;
for (const [density, size] of [["mdpi", 48], ["hdpi", 72], ["xhdpi", 96], ["xxhdpi", 144], ["xxxhdpi", 192]]) {
  render(icon, size, `mipmap-${density}/ic_launcher.png`);
  render(round, size, `mipmap-${density}/ic_launcher_round.png`);
  render(foreground, (size * 108) / 48, `mipmap-${density}/ic_launcher_foreground.png`);
}

// The launch screen, shown until the web view draws: the mark centred on the dashboard's navy.
function splash(width, height) {
  const side = Math.round(Math.min(width, height) / 5);
  const scale = side / 30;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="${navy}"/>
  <g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${scale})">${mark}</g></svg>`;
}
render(splash(480, 320), 480, "drawable/splash.png");
for (const [density, width, height] of [
  ["mdpi", 480, 320],
  ["hdpi", 800, 480],
  ["xhdpi", 1280, 720],
  ["xxhdpi", 1600, 960],
  ["xxxhdpi", 1920, 1280],
]) {
  render(splash(width, height), width, `drawable-land-${density}/splash.png`);
}

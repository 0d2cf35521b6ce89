// Renders the artwork sources art/**/*.svg into public/assets/**/*.png (same relative path, .png).
// The PNGs are committed so a build needs no renderer; run `npm run assets` after changing a source.
// A source's width and height attributes are its size in design pixels; `--scale N` renders larger.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { Resvg } from "@resvg/resvg-js";

const srcRoot = "art";
const outRoot = "public/assets";
const scaleArg = process.argv.indexOf("--scale");
const scale = scaleArg > 0 ? Number(process.argv[scaleArg + 1]) : 1;

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const sources = walk(srcRoot).filter((f) => f.endsWith(".svg"));
for (const source of sources) {
  const svg = readFileSync(source, "utf8");
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1] ?? 0);
  const resvg = new Resvg(svg, {
    fitTo: width > 0 ? { mode: "width", value: Math.round(width * scale) } : { mode: "original" },
    font: { loadSystemFonts: true, defaultFontFamily: "Noto Sans CJK SC" },
  });
  const png = resvg.render().asPng();
  const target = join(outRoot, relative(srcRoot, source)).replace(/\.svg$/, ".png");
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${target} (${png.length} bytes)`);
}
console.log(`build-assets: ${sources.length} pictures`);

// What each module costs the first load: the first chunk built with a source map, every byte of it
// given to the module the map names, and a module's cost taken as the gzipped chunk less the gzipped
// chunk without that module's bytes (what gzip could not find elsewhere in the chunk). The costs
// overlap, so they do not add up to the chunk's size; "?" is what the map names no module for (the
// temporaries of lowered syntax, the list of lazy parts' style sheets).
//
//   npx tsx bench/firstChunk.ts              # the 40 largest
//   TOP=200 npx tsx bench/firstChunk.ts
import { readFileSync, rmSync } from "node:fs";
import { SourceMap } from "node:module";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { cloudEnv, tmpRoot, viteBuild } from "../tests/e2e/build";
import { initialFiles } from "./lib/build";

const dir = join(tmpRoot, `first-chunk-${process.pid}`);
// Any loopback address of the same length as the benchmark's: the chunk names it.
viteBuild(dir, cloudEnv("http://127.0.0.1:40000"), ".", ["--sourcemap"]);
const script = initialFiles(readFileSync(join(dir, "index.html"), "utf8")).find((f) => f.endsWith(".js"));
if (!script) throw new Error("index.html names no script");
const code = readFileSync(join(dir, script), "utf8");
const map = new SourceMap(JSON.parse(readFileSync(join(dir, `${script}.map`), "utf8")));

// Each character belongs to the mapping at or before it on its line.
const owner: string[] = [];
let line = 0;
let column = 0;
for (let i = 0; i < code.length; i++) {
  const entry = map.findEntry(line, column) as { generatedLine?: number; originalSource?: string };
  owner.push(entry.generatedLine === line && entry.originalSource ? shortName(entry.originalSource) : "?");
  if (code[i] === "\n") {
    line++;
    column = 0;
  } else column++;
}

function shortName(source: string): string {
  return source.replace(/^file:\/\//, "").replace(/^.*?\/(src|node_modules)\//, "$1/");
}

const gzipped = (text: string) => gzipSync(text, { level: 9 }).length;
const whole = gzipped(code);
const rows = [...new Set(owner)].map((module) => {
  let without = "";
  for (let i = 0; i < code.length; i++) if (owner[i] !== module) without += code[i];
  return { module, minified: code.length - without.length, gzip: whole - gzipped(without) };
});
rows.sort((a, b) => b.gzip - a.gzip);
console.log(`${script}: ${code.length} B minified, ${whole} B gzipped`);
console.log("gzip B  minified B  module");
for (const r of rows.slice(0, Number(process.env.TOP ?? 40)))
  console.log(`${String(r.gzip).padStart(6)}  ${String(r.minified).padStart(10)}  ${r.module}`);
rmSync(dir, { recursive: true, force: true });

// Checks a built dist/ against what Chromium 69 understands: JavaScript syntax and built-ins with
// es-check (less the features src/polyfills.ts provides), and CSS properties it lacks.
// Usage: node scripts/check-legacy.mjs [distDir]
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { tvBrowsers, tvCssForbidden, tvHarmless, tvPolyfilled, tvWebApisForbidden } from "../tv-target.mjs";

/**
 * Relative to the working directory, as is the es-check path below, so run this from the project
 * root.
 */
const dist = process.argv[2] ?? "dist";

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const files = walk(dist);
const js = files.filter((f) => f.endsWith(".js"));
const css = files.filter((f) => f.endsWith(".css"));
// Without scripts there is nothing to check, and an empty build must not pass.
if (js.length === 0) {
  console.error(`check-legacy: no JavaScript in ${dist}; build first`);
  process.exit(1);
}

/**
 * Runs es-check's command line under the same Node. Polyfilled and harmless features go into one
 * comma-separated ignore list.
 */
const esCheck = spawnSync(
  process.execPath,
  [
    "node_modules/es-check/lib/cli/index.js",
    "checkBrowser",
    ...js,
    "--module",
    "--checkFeatures",
    `--browserslistQuery=${tvBrowsers}`,
    `--ignore=${[...tvPolyfilled, ...tvHarmless].join(",")}`,
    "--noColor",
  ],
  { encoding: "utf8" },
);
/**
 * A run killed by a signal has a null status, which counts as failed too.
 */
let failed = esCheck.status !== 0;
if (failed) {
  process.stderr.write(esCheck.stdout + esCheck.stderr);
}

/**
 * Reports the first match of each rule in a file and carries on, so one run shows every broken
 * rule.
 */
function scan(file, rules) {
  const text = readFileSync(file, "utf8");
  for (const rule of rules) {
    const m = rule.pattern.exec(text);
    if (m) {
      failed = true;
      // The lower bound matters: for a match at 10, a start of -30 would count from the end of the
      // text.
      const at = text.slice(Math.max(0, m.index - 40), m.index + 40);
      console.error(`check-legacy: ${relative(".", file)} uses ${rule.name}: …${at}…`);
    }
  }
}

for (const file of js) scan(file, tvWebApisForbidden);
for (const file of css) scan(file, tvCssForbidden);

if (failed) {
  console.error(`check-legacy: the build does not run on ${tvBrowsers}`);
  process.exit(1);
}
console.log(`check-legacy: ${js.length} scripts and ${css.length} stylesheets fit ${tvBrowsers}`);

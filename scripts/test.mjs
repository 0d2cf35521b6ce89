// `npm test`: type check, lint, the import layers, unit and component tests, the TV-browser check of a build, browser tests,
// the same flows in the TV's own engine. Every step runs, whatever failed before it, except one that needs
// an earlier step's output; the summary names every failed step.
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { ensureChromium, ensureDependencies, run } from "./setup.mjs";
import { runSteps, summary } from "./testSteps.mjs";

// Comes first, since the steps below run tools straight out of node_modules.
ensureDependencies();
const chromium = ensureChromium();
// Set on this process, so the steps inherit it through the environment spread in the loop.
process.env.CHROME_PATH = chromium;
mkdirSync(".tmp", { recursive: true });
// counts() reads whichever reports exist. Without this, a run that stops early would add the
// previous run's figures to its own.
for (const report of [
  ".tmp/vitest.json",
  ".tmp/playwright.json",
  ".tmp/tv-stage.json",
  ".tmp/device.json",
  ".tmp/java-check.json",
])
  rmSync(report, { force: true });
// Every stand-in records the tokens it hands out, every test sink the lines it logged; the last step
// scans the one for the other.
const leakScanDir = resolve(".tmp/leak-scan");
// Emptied so that the final scan sees tokens and log lines of this run alone.
rmSync(leakScanDir, { recursive: true, force: true });
process.env.LEAK_SCAN_DIR = leakScanDir;

const node = process.execPath;
const steps = [
  ["type check", node, ["node_modules/typescript/bin/tsc", "--noEmit", "-p", "."]],
  ["type check of src without Node's types", node, ["node_modules/typescript/bin/tsc", "--noEmit", "-p", "src"]],
  ["lint", node, ["node_modules/@biomejs/biome/bin/biome", "check", "."]],
  ["import layers", node, ["scripts/check-imports.mjs"]],
  [
    "unit and component tests",
    node,
    [
      "node_modules/vitest/vitest.mjs",
      "run",
      "--reporter=default",
      "--reporter=json",
      "--outputFile.json=.tmp/vitest.json",
    ],
  ],
  [
    "build for the TV web view",
    node,
    [
      "node_modules/vite/bin/vite.js",
      "build",
      "--mode",
      "sim",
      "--outDir",
      ".tmp/check-build",
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
  ],
  ["TV web view check", node, ["scripts/check-legacy.mjs", ".tmp/check-build"], {}, ["build for the TV web view"]],
  ["Android TV project check", node, ["scripts/check-android.mjs", "--example-build"]],
  ["Android Java (javac against stubs)", node, ["scripts/check-java.mjs"]],
  [
    "browser tests",
    node,
    ["node_modules/@playwright/test/cli.js", "test", "--reporter=list,json"],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: ".tmp/playwright.json" },
  ],
  ["TV engine (Chromium 69)", node, ["node_modules/tsx/dist/cli.mjs", "tests/tv/run.ts"]],
  [
    "device mode (Capacitor's native bridge)",
    node,
    ["node_modules/@playwright/test/cli.js", "test", "-c", "tests/device/playwright.config.ts", "--reporter=list,json"],
    // Relative names are taken from the config's folder.
    { PLAYWRIGHT_JSON_OUTPUT_NAME: resolve(".tmp/device.json") },
  ],
  ["benchmark smoke run", node, ["node_modules/tsx/dist/cli.mjs", "bench/run.ts", "--smoke"]],
  ["token leak scan", node, ["scripts/leak-scan.mjs", leakScanDir, "--expect", "overlay"]],
];

const outcome = runSteps(
  steps.map(([name, command, args, env, needs]) => ({ name, command, args, env, needs })),
  (step) => {
    try {
      return run(step.command, step.args, { env: { ...process.env, ...step.env } });
    } catch (e) {
      // A step that cannot even start is a failed step; the others still run.
      console.error(`${step.name}: ${e instanceof Error ? e.message : String(e)}`);
      return 1;
    }
  },
);

/**
 * Adds up three report formats. A report is missing when its step was not reached, and then counts
 * as nothing.
 */
function counts() {
  let passed = 0;
  let failed = 0;
  if (existsSync(".tmp/vitest.json")) {
    const v = JSON.parse(readFileSync(".tmp/vitest.json", "utf8"));
    passed += v.numPassedTests ?? 0;
    failed += v.numFailedTests ?? 0;
  }
  for (const report of [".tmp/playwright.json", ".tmp/device.json"]) {
    if (!existsSync(report)) continue;
    const p = JSON.parse(readFileSync(report, "utf8"));
    passed += p.stats?.expected ?? 0;
    // A flaky test, one that passed only on a retry, is tallied as failed: 40 expected, 1
    // unexpected and 2 flaky give 40 passed, 3 failed.
    failed += (p.stats?.unexpected ?? 0) + (p.stats?.flaky ?? 0);
  }
  for (const report of [".tmp/tv-stage.json", ".tmp/java-check.json"]) {
    if (!existsSync(report)) continue;
    const t = JSON.parse(readFileSync(report, "utf8"));
    passed += t.passed ?? 0;
    failed += t.failed ?? 0;
  }
  return { passed, failed };
}

const { lines, exitCode } = summary(outcome, counts());
console.log("");
for (const line of lines) console.log(line);
process.exit(exitCode);

// `npm run soak`: the day-long fault soak in the browser, then the token scan of every line it logged.
// The length in simulated hours: `npm run soak -- 48`, or SOAK_HOURS (default 24). `npm test` runs the
// same soak for a few hours among its browser tests.
import { mkdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { ensureChromium, ensureDependencies, run } from "./setup.mjs";

ensureDependencies();
const chromium = ensureChromium();
const hours = process.argv[2] ?? process.env.SOAK_HOURS ?? "24";
const scanDir = resolve(".tmp/leak-scan-soak");
rmSync(scanDir, { recursive: true, force: true });
mkdirSync(scanDir, { recursive: true });
const env = { ...process.env, CHROME_PATH: chromium, SOAK_HOURS: hours, LEAK_SCAN_DIR: scanDir };

console.log(`\n=== fault soak: ${hours} simulated hours ===`);
const soak = run(
  process.execPath,
  ["node_modules/@playwright/test/cli.js", "test", "tests/e2e/soak.e2e.ts", "--reporter=list", "--output", ".tmp/soak"],
  { env },
);
if (soak !== 0) process.exit(soak);
console.log("\n=== token leak scan ===");
process.exit(run(process.execPath, ["scripts/leak-scan.mjs", scanDir], { env }));

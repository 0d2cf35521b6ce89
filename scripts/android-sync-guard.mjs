// Capacitor's hook before `cap sync` and `cap copy` (package.json): only a real-cloud build goes into the
// Android project. A stand-in build passes only for the test package of CAP_ALLOW_HTTP=1, and loudly.
import { relative } from "node:path";
import { readBuildStamp, stampSummary } from "./buildOutput.mjs";

const webDir = process.env.CAPACITOR_WEB_DIR ?? "dist";
const name = `${relative(process.cwd(), webDir) || "."}/`;
const { stamp, problem } = readBuildStamp(webDir);

if (stamp?.cloud === "real") {
  if (process.env.CAP_ALLOW_HTTP === "1") {
    // The variable is for a stand-in's test package; a real-cloud build never gets plain http from it.
    const bar = "!".repeat(100);
    console.error(
      [
        bar,
        `!! CAP_ALLOW_HTTP=1 IGNORED: ${name} is a real-cloud build, and a real-cloud build never allows plain http.`,
        "!! The package speaks https only (no cleartext, no mixed content). Unset CAP_ALLOW_HTTP for real builds.",
        bar,
      ].join("\n"),
    );
  }
  console.log(`android sync: ${name} is ${stampSummary(stamp)}`);
  process.exit(0);
}
if (stamp && process.env.CAP_ALLOW_HTTP === "1") {
  const bar = "!".repeat(100);
  console.error(
    [
      bar,
      `!! TEST PACKAGE (CAP_ALLOW_HTTP=1): ${name} is ${stampSummary(stamp)}.`,
      "!! It talks plain http to that address and carries the stand-in's demo credentials. Never release it:",
      "!! build for the real cloud (npm run build) and sync again without CAP_ALLOW_HTTP.",
      bar,
    ].join("\n"),
  );
  process.exit(0);
}
const why = stamp ? `${name} is ${stampSummary(stamp)}` : problem;
console.error(
  `android sync refused: ${why}; a package needs a real-cloud build: npm run build (README "Pointing a build at a real cloud"), or for a test package against the stand-in CAP_ALLOW_HTTP=1 (README "Trying a package against the cloud stand-in").`,
);
process.exit(1);

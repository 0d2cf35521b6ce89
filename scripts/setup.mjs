// Shared set-up of `npm start` and `npm test`: dependencies installed and current, Chromium present.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { findChromium } from "./chromium.mjs";

const stampFile = "node_modules/.install-stamp";

function lockHash() {
  return createHash("sha256")
    .update(readFileSync("package-lock.json"))
    .update(readFileSync("package.json"))
    .digest("hex");
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const wanted = lockHash();
  if (existsSync("node_modules") && existsSync(stampFile) && readFileSync(stampFile, "utf8") === wanted) return;
  console.log("setup: installing dependencies (npm ci)");
  // The old engine comes packed inside an npm package; puppeteer must not fetch a browser of its own,
  // on an npm that runs install scripts too.
  const env = { ...process.env, PUPPETEER_SKIP_CHROMIUM_DOWNLOAD: "1" };
  if (run("npm", ["ci", "--no-audit", "--no-fund"], { env }) !== 0) {
    console.error("setup: npm ci failed");
    process.exit(1);
  }
  writeFileSync(stampFile, wanted);
}

/** As root with apt-get, installs Debian's packages; yields whether it could try. */
function aptInstall(packages, why) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  if (!isRoot || !hasApt) return false;
  console.log(`setup: ${why}; installing Debian's ${packages.join(" and ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-q"], { env });
  run("apt-get", ["install", "-y", "-q", ...packages], { env });
  return true;
}

/** Finds Chromium; as root with apt-get, installs Debian's chromium (and a CJK font) when it is missing. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (aptInstall(["chromium", "fonts-noto-cjk"], "Chromium missing")) found = findChromium();
  if (!found) {
    console.error(
      "setup: Chromium was not found on PATH or in CHROME_PATH.\n" +
        "Install it (Debian/Ubuntu: sudo apt-get install chromium fonts-noto-cjk) or set CHROME_PATH to its binary.",
    );
    process.exit(1);
  }
  return found;
}

const hasJavac = () => spawnSync("javac", ["-version"], { stdio: "ignore" }).status === 0;

/** Makes sure javac is there; as root with apt-get, installs Debian's JDK when it is missing. */
export function ensureJavac() {
  if (hasJavac()) return;
  aptInstall(["default-jdk-headless"], "javac missing");
  if (!hasJavac()) {
    console.error(
      "setup: javac was not found on PATH.\n" +
        "Install a JDK, 17 or later (Debian/Ubuntu: sudo apt-get install default-jdk-headless).",
    );
    process.exit(1);
  }
}

/** The environment Groovy runs in: its launcher wants JAVA_HOME, taken from the `java` on PATH when unset. */
export function groovyEnv() {
  if (process.env.JAVA_HOME) return process.env;
  const java = spawnSync("sh", ["-c", 'readlink -f "$(command -v java)"'], { encoding: "utf8" }).stdout.trim();
  return java ? { ...process.env, JAVA_HOME: dirname(dirname(java)) } : process.env;
}

const hasGroovy = () => spawnSync("groovy", ["--version"], { stdio: "ignore", env: groovyEnv() }).status === 0;

/** Finds Groovy, which runs the Gradle script's release gate; as root with apt-get, installs Debian's. */
export function ensureGroovy() {
  if (hasGroovy()) return true;
  aptInstall(["groovy"], "groovy missing (it runs the Gradle script's release gate)");
  return hasGroovy();
}

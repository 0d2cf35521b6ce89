// @ts-check
// The rule `android/app/build.gradle` applies before it packages a release, in Node, so that it can be
// tested here (no Gradle) and run on every synced project by the Android check. The Gradle script
// mirrors it condition for condition; keep the two in step.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** major.minor.patch with an optional suffix: the version names the Gradle script accepts. */
export const versionPattern = /^(\d{1,6})\.(\d{1,3})\.(\d{1,3})([-+].*)?$/;

/**
 * The version code of a version name (major·10000 + minor·100 + patch) and why it cannot be built:
 * parts that do not fit the code refuse every build, a suffix refuses a release.
 * @param {string} name
 * @param {{ release: boolean }} options
 * @returns {{ code?: number; problems: string[] }}
 */
export function versionRule(name, { release }) {
  const m = versionPattern.exec(String(name));
  if (!m) return { problems: [`version ${name} is not major.minor.patch`] };
  const [major, minor, patch] = [m[1], m[2], m[3]].map(Number);
  if (minor >= 100 || patch >= 100) {
    return {
      problems: [`version ${name}: minor and patch must be below 100 (the code is major*10000 + minor*100 + patch)`],
    };
  }
  const code = major * 10000 + minor * 100 + patch;
  /** @type {string[]} */
  const problems = [];
  if (release && m[4] !== undefined) problems.push(`version ${name} has a suffix; a release is major.minor.patch`);
  return { code, problems };
}

/**
 * @param {string} path
 * @returns {unknown}
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

/**
 * @param {unknown} v
 * @returns {v is Record<string, any>}
 */
const isMap = (v) => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Why the Android project at `android` (the folder with app/) must not be packaged as a release of
 * `version`: what the last sync wrote into the assets must be a real-cloud build of this version, and
 * nothing in the package may allow plain http.
 * @param {string} android
 * @param {string} version
 */
export function releaseGateProblems(android, version) {
  const problems = [...versionRule(version, { release: true }).problems];
  const assets = join(android, "app/src/main/assets");
  const stampPath = join(assets, "public/build.json");
  if (!existsSync(stampPath)) problems.push("assets/public/build.json is missing: no finished web build was synced");
  else {
    const stamp = readJson(stampPath);
    if (!isMap(stamp) || typeof stamp.cloud !== "string")
      problems.push("assets/public/build.json is not a build stamp");
    else {
      if (stamp.cloud !== "real") {
        problems.push(`the web app is a ${stamp.cloud} build for ${stamp.cloudHost}, not a real-cloud build`);
      }
      if (stamp.version !== version) problems.push(`the web app is version ${stamp.version}, the package ${version}`);
    }
  }
  const config = readJson(join(assets, "capacitor.config.json"));
  if (!isMap(config)) problems.push("assets/capacitor.config.json is missing or unreadable");
  else {
    if (config.server?.cleartext === true) problems.push("plain http is allowed (server.cleartext)");
    if (config.android?.allowMixedContent === true)
      problems.push("mixed content is allowed (android.allowMixedContent)");
  }
  const pluginsManifest = join(android, "capacitor-cordova-android-plugins/src/main/AndroidManifest.xml");
  if (existsSync(pluginsManifest) && readFileSync(pluginsManifest, "utf8").includes('usesCleartextTraffic="true"')) {
    problems.push('plain http is allowed (usesCleartextTraffic="true" in the plugins\' manifest)');
  }
  return problems;
}

/**
 * The one line Gradle stops a release with.
 * @param {string[]} problems
 */
export function releaseRefusal(problems) {
  return `Release refused: ${problems.join("; ")}. Build for the real cloud and sync again (README, "Building the Android TV package").`;
}

const realStamp = { mode: "production", cloud: "real", cloudHost: "cloud.example.com", version: "1.2.0" };
const httpsConfig = { appId: "com.dorvane.climate.dashboard", server: { errorPath: "webview-outdated.html" } };
const plainManifest = "<manifest><application  ></application></manifest>";

/**
 * @typedef {object} GateCase
 * @property {string} name
 * @property {string} version
 * @property {unknown} [stamp]
 * @property {unknown} [config]
 * @property {string} [pluginsManifest]
 */

/**
 * Projects as a sync leaves them, for running the Gradle script's gate on (scripts/check-java.mjs).
 * @type {GateCase[]}
 */
export const gateCases = [
  { name: "a real-cloud build of this version", version: "1.2.0", stamp: realStamp, config: httpsConfig },
  {
    name: "a test package left by CAP_ALLOW_HTTP=1",
    version: "1.2.0",
    stamp: { ...realStamp, mode: "sim", cloud: "stand-in", cloudHost: "192.168.1.20:8780" },
    config: { ...httpsConfig, server: { cleartext: true }, android: { allowMixedContent: true } },
    pluginsManifest: '<manifest><application   android:usesCleartextTraffic="true"></application></manifest>',
  },
  {
    name: "an older version's build",
    version: "1.2.0",
    stamp: { ...realStamp, version: "1.1.0" },
    config: httpsConfig,
  },
  { name: "no web build", version: "1.2.0", config: httpsConfig },
  { name: "a broken stamp and configuration", version: "1.2.0", stamp: "{", config: "{" },
  { name: "a pre-release", version: "1.2.0-rc1", stamp: { ...realStamp, version: "1.2.0-rc1" }, config: httpsConfig },
  {
    name: "parts that do not fit the code",
    version: "1.0.100",
    stamp: { ...realStamp, version: "1.0.100" },
    config: httpsConfig,
  },
];

/**
 * Writes a case's project under `root` (package.json beside android/); yields android/'s path.
 * @param {string} root
 * @param {GateCase} gateCase
 */
export function writeGateProject(root, gateCase) {
  /** @type {(path: string, value: unknown) => void} */
  const write = (path, value) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), typeof value === "string" ? value : JSON.stringify(value));
  };
  write("package.json", { version: gateCase.version });
  write("android/keystore.properties", "");
  if (gateCase.stamp !== undefined) write("android/app/src/main/assets/public/build.json", gateCase.stamp);
  if (gateCase.config !== undefined) write("android/app/src/main/assets/capacitor.config.json", gateCase.config);
  write(
    "android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml",
    gateCase.pluginsManifest ?? plainManifest,
  );
  return join(root, "android");
}

// @ts-check
// What a build leaves in its output folder: a small stamp that says what the build is (build.json),
// written last, or nothing at all when the build was refused. The Android sync and its check read it.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { isAbsolute, join, relative, resolve, sep } from "node:path";

export const stampFile = "build.json";

/**
 * @typedef {object} BuildStamp
 * @property {string} mode
 * @property {"real" | "stand-in"} cloud
 * @property {string} cloudHost
 * @property {string} version
 * @property {string} builtAt
 */

/**
 * The host (and port) of an address, or "" when it is none.
 * @param {string | undefined} address
 */
function hostOf(address) {
  try {
    return new URL(address ?? "").host;
  } catch {
    return "";
  }
}

/** When the build happens; SOURCE_DATE_EPOCH fixes it for a reproducible build. */
export function buildTime() {
  const epoch = process.env.SOURCE_DATE_EPOCH;
  return new Date(epoch ? Number(epoch) * 1000 : Date.now()).toISOString();
}

/**
 * Writes the stamp after every other file of a build; a build that fails before the end has none.
 * @param {{ standInModes: readonly string[]; version: string; builtAt?: string }} options
 * @returns {import("vite").Plugin}
 */
export function buildStampPlugin({ standInModes, version, builtAt }) {
  let stampPath = "";
  /** @type {BuildStamp | Record<string, never>} */
  let stamp = {};
  return {
    name: "build-stamp",
    apply: "build",
    configResolved(resolved) {
      stampPath = join(resolve(resolved.root, resolved.build.outDir), stampFile);
      stamp = {
        mode: resolved.mode,
        cloud: standInModes.includes(resolved.mode) ? "stand-in" : "real",
        cloudHost: hostOf(resolved.env.VITE_CLOUD_BASE_URL),
        version,
        builtAt: builtAt ?? buildTime(),
      };
    },
    buildStart() {
      // A folder that is not emptied must not keep an older build's stamp while this one runs.
      rmSync(stampPath, { force: true });
    },
    writeBundle: {
      order: "post",
      sequential: true,
      handler() {
        writeFileSync(stampPath, `${JSON.stringify(stamp, null, 2)}\n`);
      },
    },
  };
}

/**
 * The output folder a refused build may remove: Vite's own rule for emptying it (inside the project, or
 * asked for with --emptyOutDir), and never the project or a folder above it.
 * @param {string} root
 * @param {string} outDir
 * @param {boolean | null} emptyOutDir
 * @returns {string | undefined}
 */
export function removableOutDir(root, outDir, emptyOutDir) {
  const project = resolve(root);
  const out = resolve(project, outDir);
  if (isWithin(project, out)) return undefined;
  return isWithin(out, project) || emptyOutDir === true ? out : undefined;
}

/**
 * Whether `path` is `folder` or lies inside it.
 * @param {string} path
 * @param {string} folder
 */
function isWithin(path, folder) {
  const way = relative(folder, path);
  return way === "" || (way !== ".." && !way.startsWith(`..${sep}`) && !isAbsolute(way));
}

/**
 * The configuration of a refused build: it removes the last build from the output folder, says why, and stops.
 * @param {string} message
 * @returns {import("vite").UserConfig}
 */
export function refusedBuildConfig(message) {
  return {
    plugins: [
      {
        name: "refused-build",
        configResolved(resolved) {
          const out = removableOutDir(resolved.root, resolved.build.outDir, resolved.build.emptyOutDir);
          if (out) rmSync(out, { recursive: true, force: true });
          console.error(message);
          process.exit(1);
        },
      },
    ],
  };
}

/**
 * A build's stamp, or why there is none to trust.
 * @param {string} dir
 * @returns {{ stamp: BuildStamp; problem?: undefined } | { stamp?: undefined; problem: string }}
 */
export function readBuildStamp(dir) {
  const name = `${relative(process.cwd(), resolve(dir)) || "."}/`;
  let text;
  try {
    text = readFileSync(join(dir, stampFile), "utf8");
  } catch {
    return { problem: `${name} has no ${stampFile}: it is no finished build` };
  }
  let stamp;
  try {
    stamp = JSON.parse(text);
  } catch {
    stamp = undefined;
  }
  if (typeof stamp?.cloud !== "string") return { problem: `${name}${stampFile} is not a build stamp` };
  return { stamp };
}

/**
 * Whether the Android package may talk plain http: only a stand-in build's test package, asked for
 * with CAP_ALLOW_HTTP=1. A real-cloud build never may, whatever the variable says.
 * @param {BuildStamp | undefined} stamp
 * @param {Record<string, string | undefined>} [env]
 */
export function allowsPlainHttp(stamp, env = process.env) {
  return env.CAP_ALLOW_HTTP === "1" && stamp?.cloud === "stand-in";
}

/**
 * One line that says what a build is.
 * @param {BuildStamp} stamp
 */
export function stampSummary(stamp) {
  const kind = stamp.cloud === "real" ? "a real-cloud build" : "a stand-in build";
  return `${kind} for ${stamp.cloudHost || "no cloud"} (mode ${stamp.mode}, version ${stamp.version}, built ${stamp.builtAt})`;
}

/**
 * Fit settings of a real cloud that does not exist, for the checks of a real-cloud build.
 * @type {Record<string, string>}
 */
export const exampleCloudSettings = {
  VITE_CLOUD_BASE_URL: "https://cloud.example.com/api",
  VITE_CLOUD_ROOT: "https://cloud.example.com",
  VITE_UPDATE_URL: "https://cloud.example.com/cominterface/index.aspx",
  VITE_MAIN_CLIENT_ID: "example-main",
  VITE_MAIN_CLIENT_SECRET: "example-main-credential",
  VITE_BOARD_CLIENT_ID: "example-board",
  VITE_BOARD_CLIENT_SECRET: "example-board-credential",
  VITE_LOGIN_PREFIX: "EXAMPLE-TV:",
};

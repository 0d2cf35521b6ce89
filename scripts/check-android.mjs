// @ts-check
// Checks the Android TV package without an Android SDK: syncs the committed android/ project with the
// Capacitor CLI in a scratch copy (as a clean clone would be synced), then reads the generated manifest
// and configuration and asserts what the box needs. Builds nothing with Gradle.
//
//   node scripts/check-android.mjs [--web-dir DIR]   the check (DIR: a real-cloud build, default dist;
//                                                    when there is no dist/, the example build below)
//   node scripts/check-android.mjs --example-build   the check of a real-cloud build with example
//                                                    settings, built into .tmp/android-web
//   node scripts/check-android.mjs --cap ARGS...     runs the Capacitor CLI on this project, on any
//                                                    Node version (for example: --cap sync android)
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { tvTarget } from "../tv-target.mjs";
import { exampleCloudSettings, readBuildStamp, stampSummary } from "./buildOutput.mjs";
import { releaseGateProblems } from "./releaseGate.mjs";

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The application id, name and plugin set the package is built with. */
export const expected = {
  appId: "com.dorvane.climate.dashboard",
  webDir: "dist",
  plugins: ["KeepAwake", "App", "Device", "FileTransfer", "Filesystem", "Preferences", "FileOpener"],
  permissions: [
    "android.permission.INTERNET",
    "android.permission.REQUEST_INSTALL_PACKAGES",
    "android.permission.RECEIVE_BOOT_COMPLETED",
  ],
  /** The broadcasts after which the dashboard starts by itself. */
  autoStart: ["android.intent.action.BOOT_COMPLETED", "android.intent.action.MY_PACKAGE_REPLACED"],
  /** The oldest web view the tests run the dashboard in; Capacitor shows its error page below it. */
  minWebViewVersion: Number(/\d+/.exec(tvTarget)?.[0]),
  /** Every part of the app's storage that a backup or a device transfer could otherwise carry. */
  backupExcluded: ["root", "file", "database", "sharedpref", "external"],
};

/**
 * The command that runs the Capacitor CLI. Its launcher refuses Node below 22, and with TypeScript 7
 * (no compiler API) it loads capacitor.config.ts through Node's own type stripping (22.18 and later);
 * on an older Node the CLI's module runs directly with tsx loading the config.
 * @param {string[]} args
 * @param {string} [nodeVersion]
 * @returns {[string, string[]]}
 */
export function capCommand(args, nodeVersion = process.versions.node) {
  const [major, minor] = nodeVersion.split(".").map(Number);
  const cli = join(projectRoot, "node_modules/@capacitor/cli");
  if (major > 22 || (major === 22 && minor >= 18)) return [process.execPath, [join(cli, "bin/capacitor"), ...args]];
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  const run = `require(${JSON.stringify(join(cli, "dist/index.js"))}).run()`;
  return [process.execPath, ["--import", tsx, "-e", run, "cap", ...args]];
}

/**
 * Runs the CLI in `cwd`, never interactively (no prompts, no telemetry).
 * @param {string[]} args
 * @param {string} cwd
 * @param {{ quiet?: boolean; env?: Record<string, string> }} [options]
 * @returns {{ status: number; output: string }}
 */
export function runCap(args, cwd, { quiet = false, env = {} } = {}) {
  const [command, commandArgs] = capCommand(args);
  const result = spawnSync(command, commandArgs, {
    cwd,
    env: { ...process.env, ...env, CI: "1", NO_COLOR: "1" },
    encoding: "utf8",
    stdio: quiet ? "pipe" : "inherit",
  });
  if (result.error) throw result.error;
  return { status: result.status ?? 1, output: `${result.stdout ?? ""}${result.stderr ?? ""}` };
}

/**
 * The files a clean clone holds under these paths: tracked or new, never ignored.
 * @param {string[]} paths
 */
function cloneFiles(paths) {
  const git = spawnSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard", "--", ...paths], {
    cwd: projectRoot,
    encoding: "utf8",
  });
  if (git.status !== 0) throw new Error(`git ls-files failed: ${git.stderr}`);
  return git.stdout.split("\0").filter((f) => f !== "" && existsSync(join(projectRoot, f)));
}

/** What the sync's hook runs in a clean clone. */
const syncHookFiles = ["scripts/android-sync-guard.mjs", "scripts/buildOutput.mjs"];

/**
 * Lays out a clean clone's Android side in `scratch`, node_modules linked, without a web build.
 * @param {string} scratch
 */
export function layoutScratch(scratch) {
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  // The sync's hook (package.json) runs the guard, which a clone has beside the project.
  for (const file of cloneFiles(["android", "capacitor.config.ts", "package.json", ...syncHookFiles])) {
    mkdirSync(dirname(join(scratch, file)), { recursive: true });
    cpSync(join(projectRoot, file), join(scratch, file));
  }
  symlinkSync(join(projectRoot, "node_modules"), join(scratch, "node_modules"), "dir");
}

/**
 * A clean clone's Android side in `scratch` with the web app copied in as dist, synced.
 * @param {string} scratch
 * @param {string} webDir
 */
export function syncScratch(scratch, webDir) {
  layoutScratch(scratch);
  // Copied, not linked: the CLI would copy a link as a link and then write into the build itself.
  cpSync(resolve(webDir), join(scratch, "dist"), { recursive: true });
  return runCap(["sync", "android"], scratch, { quiet: true });
}

// --- reading the generated project --------------------------------------------------------------

/** @param {string} text */
function attrs(text) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const m of text.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

/**
 * Elements `<tag …>` in an XML text (comments removed): their attributes and inner text.
 * @param {string} xml
 * @param {string} tag
 */
export function elements(xml, tag) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, "");
  /** @type {Array<{ attrs: Record<string, string>; inner: string }>} */
  const out = [];
  const open = new RegExp(`<${tag}(?=[\\s/>])([^>]*?)(/?)>`, "g");
  for (const m of text.matchAll(open)) {
    let inner = "";
    if (m[2] !== "/") {
      const close = text.indexOf(`</${tag}>`, m.index + m[0].length);
      inner = close < 0 ? "" : text.slice(m.index + m[0].length, close);
    }
    out.push({ attrs: attrs(m[1]), inner });
  }
  return out;
}

/**
 * Width and height of a PNG file, from its header.
 * @param {string} path
 */
export function pngSize(path) {
  const head = readFileSync(path).subarray(0, 24);
  if (head.toString("latin1", 1, 4) !== "PNG") return undefined;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/**
 * @param {string} path
 * @param {string[]} failures
 * @returns {any}
 */
function readJson(path, failures) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch (e) {
    failures.push(`cannot read ${path}: ${/** @type {Error} */ (e).message}`);
    return {};
  }
}

/**
 * @param {string} stylesXml
 * @param {string} name
 */
function styleItems(stylesXml, name) {
  const style = elements(stylesXml, "style").find((s) => s.attrs.name === name);
  if (!style) return undefined;
  /** @type {Record<string, string>} */
  const items = {};
  for (const m of style.inner.matchAll(/<item\s+name="([^"]+)"\s*>([^<]*)<\/item>/g)) items[m[1]] = m[2].trim();
  return items;
}

/**
 * Asserts the TV facts on a synced Android project under `root`; yields the failures (none: passed).
 * @param {string} root
 */
export function checkAndroidProject(root) {
  /** @type {string[]} */
  const failures = [];
  const fail = (/** @type {string} */ text) => failures.push(text);
  const main = join(root, "android/app/src/main");
  const manifestPath = join(main, "AndroidManifest.xml");
  if (!existsSync(manifestPath)) return [`no ${manifestPath}`];
  const manifest = readFileSync(manifestPath, "utf8");

  // The TV launcher and boxes without touch.
  const features = Object.fromEntries(
    elements(manifest, "uses-feature").map((f) => [f.attrs["android:name"], f.attrs["android:required"]]),
  );
  for (const feature of ["android.software.leanback", "android.hardware.touchscreen"]) {
    if (!(feature in features)) fail(`manifest: no uses-feature ${feature}`);
    else if (features[feature] !== "false") fail(`manifest: uses-feature ${feature} must be required="false"`);
  }

  const permissions = elements(manifest, "uses-permission").map((p) => p.attrs["android:name"]);
  for (const permission of expected.permissions) {
    if (!permissions.includes(permission)) fail(`manifest: no uses-permission ${permission}`);
  }

  const application = elements(manifest, "application")[0];
  if (!application) return [...failures, "manifest: no <application>"];

  // The banner the TV launcher shows: a 320 × 180 drawable.
  const banner = /^@drawable\/(\w+)$/.exec(application.attrs["android:banner"] ?? "");
  if (!banner) fail("manifest: <application> has no android:banner drawable");
  else {
    const res = join(main, "res");
    const found = readdirSync(res)
      .filter((d) => d === "drawable" || d.startsWith("drawable-"))
      .map((d) => join(res, d, `${banner[1]}.png`))
      .filter((p) => existsSync(p));
    if (found.length === 0) fail(`res: no drawable ${banner[1]}.png for the banner`);
    for (const png of found) {
      const size = pngSize(png);
      if (size?.width !== 320 || size?.height !== 180) {
        fail(`res: banner ${png} is ${size ? `${size.width}×${size.height}` : "not a PNG"}, wants 320×180`);
      }
    }
  }

  // The main activity: leanback launcher entry, landscape, full screen.
  const activities = elements(application.inner, "activity");
  const launcher = activities.find((a) =>
    elements(a.inner, "intent-filter").some(
      (f) =>
        elements(f.inner, "action").some((x) => x.attrs["android:name"] === "android.intent.action.MAIN") &&
        elements(f.inner, "category").some(
          (x) => x.attrs["android:name"] === "android.intent.category.LEANBACK_LAUNCHER",
        ),
    ),
  );
  if (!launcher) fail("manifest: no activity with MAIN and LEANBACK_LAUNCHER");
  else {
    if (!/^(landscape|sensorLandscape|userLandscape)$/.test(launcher.attrs["android:screenOrientation"] ?? "")) {
      fail("manifest: the launcher activity is not landscape");
    }
    const stylesPath = join(main, "res/values/styles.xml");
    const styles = existsSync(stylesPath) ? readFileSync(stylesPath, "utf8") : "";
    // Capacitor switches the activity to AppTheme.NoActionBar once the launch screen is gone.
    const theme = styleItems(styles, "AppTheme.NoActionBar");
    if (!theme) fail("styles: no AppTheme.NoActionBar");
    else {
      if (theme["android:windowFullscreen"] !== "true") fail("styles: AppTheme.NoActionBar is not full screen");
      if (theme.windowNoTitle !== "true") fail("styles: AppTheme.NoActionBar has a title bar");
    }
  }

  // Start at boot and after an update: a receiver of each broadcast whose class exists and starts the
  // main activity.
  const javaSource = (/** @type {string} */ name) =>
    join(main, "java", ...expected.appId.split("."), `${name.replace(/^\./, "")}.java`);
  const receiverNames = new Set();
  for (const action of expected.autoStart) {
    const receiver = elements(application.inner, "receiver").find((r) =>
      elements(r.inner, "action").some((a) => a.attrs["android:name"] === action),
    );
    if (!receiver) fail(`manifest: no receiver of ${action}`);
    else receiverNames.add(receiver.attrs["android:name"] ?? "");
  }
  for (const name of receiverNames) {
    const source = javaSource(name);
    if (!existsSync(source)) fail(`java: no ${source} for the receiver ${name}`);
    else if (!/startActivity\(/.test(readFileSync(source, "utf8"))) fail(`java: ${name} starts no activity`);
  }
  if (launcher) {
    const source = javaSource(launcher.attrs["android:name"] ?? "");
    if (!existsSync(source) || !/bridgeBuilder\.addWebViewListener\(/.test(readFileSync(source, "utf8"))) {
      fail("java: the launcher activity registers no web view listener; the web view would not come back by itself");
    }
  }

  // The home entry for dedicated displays: there, but off until the installer turns it on.
  const homeEntries = elements(application.inner, "activity-alias").filter((a) =>
    /android\.intent\.category\.HOME/.test(a.inner),
  );
  if (homeEntries.length !== 1) fail("manifest: no single HOME activity-alias for dedicated displays");
  else if (homeEntries[0].attrs["android:enabled"] !== "false") {
    fail('manifest: the HOME activity-alias must ship disabled (android:enabled="false")');
  }

  // The login stays on the box: no backup, and Android 12's transfers and backups carry nothing.
  if (application.attrs["android:allowBackup"] !== "false")
    fail('manifest: <application> needs android:allowBackup="false"');
  for (const problem of extractionRuleProblems(main, application.attrs["android:dataExtractionRules"])) fail(problem);

  // The file provider through which the downloaded package reaches the installer.
  const provider = elements(application.inner, "provider").find(
    (p) => p.attrs["android:name"] === "androidx.core.content.FileProvider",
  );
  if (!provider) fail("manifest: no androidx.core.content.FileProvider");
  else {
    // The file opener looks the provider up under this authority.
    const authority = `\${applicationId}.fileprovider`;
    if (provider.attrs["android:authorities"] !== authority) {
      fail(`manifest: the FileProvider authority must be "${authority}"`);
    }
    if (provider.attrs["android:exported"] !== "false") fail("manifest: the FileProvider must not be exported");
    if (provider.attrs["android:grantUriPermissions"] !== "true") fail("manifest: the FileProvider grants no URIs");
    const paths = /@xml\/(\w+)/.exec(provider.inner)?.[1];
    const pathsFile = paths ? join(main, "res/xml", `${paths}.xml`) : "";
    if (!paths || !existsSync(pathsFile)) fail("res: no FileProvider paths file");
    else if (elements(readFileSync(pathsFile, "utf8"), "cache-path").length === 0) {
      fail("res: the FileProvider does not share the cache directory, where packages are downloaded");
    }
  }

  // The configuration the CLI copied into the package.
  const config = readJson(join(main, "assets/capacitor.config.json"), failures);
  if (config.appId !== expected.appId) fail(`capacitor.config.json: appId is ${config.appId}`);
  if (typeof config.appName !== "string" || config.appName === "") fail("capacitor.config.json: no appName");
  if (config.webDir !== expected.webDir) fail(`capacitor.config.json: webDir is ${config.webDir}`);
  if (config.plugins?.CapacitorHttp?.enabled !== true) fail("capacitor.config.json: CapacitorHttp is not enabled");
  if (config.plugins?.SystemBars?.hidden !== true) fail("capacitor.config.json: the system bars are not hidden");
  // The rule Gradle applies before it packages a release (Gradle cannot run here; its mirror does): a
  // real-cloud build of this version, no cleartext, no mixed content.
  const version = readJson(join(root, "package.json"), failures).version;
  for (const problem of releaseGateProblems(join(root, "android"), version)) fail(`release gate: ${problem}`);
  for (const problem of oldWebViewProblems(main, config)) fail(problem);

  const plugins = readJson(join(main, "assets/capacitor.plugins.json"), failures);
  const classes = Array.isArray(plugins) ? plugins.map((p) => String(p.classpath ?? "")) : [];
  for (const plugin of expected.plugins) {
    if (!classes.some((c) => c.endsWith(`.${plugin}Plugin`))) fail(`capacitor.plugins.json: no ${plugin} plugin`);
  }
  // What the web app in the package is, and whether it allows plain http: the release gate says.
  if (!existsSync(join(main, "assets/public/index.html"))) fail("assets: the web app was not copied (no index.html)");

  const gradle = join(root, "android/app/build.gradle");
  const gradleText = existsSync(gradle) ? readFileSync(gradle, "utf8") : "";
  if (!/versionName\s+appVersionName/.test(gradleText)) {
    fail("build.gradle: the version name is not package.json's version");
  }
  // A release package is signed or not made (Gradle itself cannot run here, so the rule is read).
  const signingRule =
    /gradle\.taskGraph\.whenReady[\s\S]*?packageRelease[\s\S]*?!keystorePropertiesFile\.exists\(\)[\s\S]*?throw new GradleException\('([^']*)'\)/.exec(
      gradleText,
    );
  if (
    !signingRule ||
    !/keystore\.properties/.test(signingRule[1]) ||
    !/Building the Android TV package/.test(signingRule[1])
  ) {
    fail(
      "build.gradle: a release without keystore.properties is not refused with a line naming it and README's section",
    );
  }
  return failures;
}

/**
 * The data-extraction rules must exclude every part of the app's storage, from backups and transfers alike.
 * @param {string} main
 * @param {string | undefined} reference
 */
function extractionRuleProblems(main, reference) {
  const rules = /^@xml\/(\w+)$/.exec(reference ?? "")?.[1];
  const path = rules ? join(main, "res/xml", `${rules}.xml`) : "";
  if (!rules || !existsSync(path)) return ["manifest: <application> has no android:dataExtractionRules file"];
  const xml = readFileSync(path, "utf8");
  const problems = [];
  for (const section of ["cloud-backup", "device-transfer"]) {
    const block = elements(xml, section)[0];
    if (!block) {
      problems.push(`res: ${rules}.xml has no <${section}>`);
      continue;
    }
    if (elements(block.inner, "include").length > 0)
      problems.push(`res: ${rules}.xml includes something in <${section}>`);
    const excluded = elements(block.inner, "exclude")
      .filter((e) => (e.attrs.path ?? ".") === ".")
      .map((e) => e.attrs.domain);
    const missing = expected.backupExcluded.filter((d) => !excluded.includes(d));
    if (missing.length > 0) problems.push(`res: ${rules}.xml <${section}> does not exclude ${missing.join(", ")}`);
  }
  return problems;
}

/**
 * Below the oldest tested engine Capacitor shows the error page, which must itself run there.
 * @param {string} main
 * @param {any} config
 */
function oldWebViewProblems(main, config) {
  /** @type {string[]} */
  const problems = [];
  const minimum = config.android?.minWebViewVersion;
  if (minimum !== expected.minWebViewVersion) {
    problems.push(
      `capacitor.config.json: android.minWebViewVersion is ${minimum}, not ${expected.minWebViewVersion} (the oldest engine the tests run)`,
    );
  }
  const errorPath = config.server?.errorPath;
  const page = typeof errorPath === "string" ? join(main, "assets/public", errorPath) : "";
  if (!page || !existsSync(page))
    return [...problems, "capacitor.config.json: server.errorPath names no page of the web app"];
  const html = readFileSync(page, "utf8");
  if (/type\s*=\s*["']?module|<script[^>]*\bsrc=|<link[^>]*\bstylesheet/i.test(html)) {
    problems.push(`assets: ${errorPath} loads modules or files; an old web view must show it as it is`);
  }
  if (/data-min="(\d+)"/.exec(html)?.[1] !== String(expected.minWebViewVersion)) {
    problems.push(`assets: ${errorPath} does not compare against ${expected.minWebViewVersion} (its data-min)`);
  }
  return problems;
}

/** Files the CLI writes on every sync that are committed: the committed copy must match the new one. */
export const syncedFiles = ["android/app/capacitor.build.gradle", "android/capacitor.settings.gradle"];

/** @param {string} scratch */
function staleFiles(scratch) {
  // The scratch copy reaches node_modules through a link, which the CLI resolves to another depth.
  const normal = (/** @type {string} */ path) =>
    readFileSync(path, "utf8").replace(/(\.\.\/)+node_modules\//g, "../node_modules/");
  return syncedFiles.filter((file) => {
    const committed = join(projectRoot, file);
    return !existsSync(committed) || normal(committed) !== normal(join(scratch, file));
  });
}

/**
 * Builds the web app for a real cloud with the example settings (a package of it is never installed).
 * @param {string} out
 * @returns {string}
 */
export function exampleBuild(out) {
  const vite = join(projectRoot, "node_modules/vite/bin/vite.js");
  const build = spawnSync(
    process.execPath,
    [vite, "build", "--outDir", out, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
    { cwd: projectRoot, stdio: "inherit", env: { ...process.env, ...exampleCloudSettings } },
  );
  if (build.status !== 0) throw new Error("the web build failed");
  return out;
}

/** @param {string[]} argv */
function webDirFromArgs(argv) {
  const i = argv.indexOf("--web-dir");
  if (i >= 0) return resolve(argv[i + 1] ?? "");
  const dist = join(projectRoot, "dist");
  if (!argv.includes("--example-build") && existsSync(join(dist, "index.html"))) return dist;
  if (!argv.includes("--example-build")) console.log("check-android: no dist/; checking a build with example settings");
  return exampleBuild(join(projectRoot, ".tmp/android-web"));
}

/**
 * What the CLI warned about or reported as an error while it synced (it goes on past some errors).
 * @param {string} output
 * @returns {string[]}
 */
export function syncComplaints(output) {
  return output
    .split("\n")
    .filter((line) => /^\[(warn|error)\]/.test(line.trim()))
    .map((line) => `cap sync: ${line.trim()}`);
}

/** @param {string[]} argv */
function main(argv) {
  const capAt = argv.indexOf("--cap");
  if (capAt >= 0) return runCap(argv.slice(capAt + 1), projectRoot).status;

  const webDir = webDirFromArgs(argv);
  if (!existsSync(join(webDir, "index.html"))) {
    console.log(`check-android: FAILED: no index.html in ${webDir}`);
    return 1;
  }
  const scratch = join(projectRoot, ".tmp/android-check");
  const sync = syncScratch(scratch, webDir);
  if (sync.status !== 0) {
    console.log(sync.output);
    console.log("check-android: FAILED: npx cap sync android did not succeed");
    return 1;
  }
  const failures = [...syncComplaints(sync.output), ...checkAndroidProject(scratch)];
  for (const file of staleFiles(scratch)) {
    failures.push(`${file} differs from what sync writes: run node scripts/check-android.mjs --cap sync android`);
  }
  if (failures.length > 0) {
    for (const failure of failures) console.log(`  ${failure}`);
    console.log(`check-android: FAILED (${failures.length} problem(s) in the synced Android project)`);
    return 1;
  }
  const { stamp } = readBuildStamp(join(scratch, "android/app/src/main/assets/public"));
  console.log("check-android: OK (cap sync android; manifest, resources and config fit an Android TV box)");
  console.log(
    `check-android: the package's web app is ${stampSummary(/** @type {import("./buildOutput.mjs").BuildStamp} */ (stamp))}`,
  );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(main(process.argv.slice(2)));
}

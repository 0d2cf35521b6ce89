// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capCommand, checkAndroidProject, elements, syncComplaints, syncScratch } from "./check-android.mjs";

/**
 * Everything the tests write lives under this one fresh temporary directory, so parallel runs do
 * not collide and a single removal cleans up. One sync turns the small build in `web` into the
 * Android project in `synced`. After that, tests only read `synced` or edit a private copy of it,
 * which lets them share the slow sync in any order. The checker answers with a list of messages,
 * and an empty list means the project passes.
 */
const work = mkdtempSync(join(tmpdir(), "check-android-"));
const synced = join(work, "synced");
const web = join(work, "web");

/** A real-cloud build's stamp, as the build writes it. */
const realStamp = {
  mode: "production",
  cloud: "real",
  cloudHost: "cloud.example.com",
  // The package's own: the release gate wants the web app of this version.
  version: (JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string })
    .version,
  builtAt: "2026-01-01T12:00:00.000Z",
};

// The three files must be in `web` before `syncScratch` runs, because the sync copies that folder
// into the package. The hook has its own limit of 60 seconds, as running the CLI can outlast
// Vitest's default for hooks.
beforeAll(() => {
  mkdirSync(web);
  writeFileSync(join(web, "index.html"), "<!doctype html><title></title>");
  writeFileSync(join(web, "build.json"), JSON.stringify(realStamp));
  // The real page is used instead of a stub like index.html, because the checker inspects its
  // script and its threshold, and two cases below edit exactly those.
  cpSync(new URL("../public/webview-outdated.html", import.meta.url), join(web, "webview-outdated.html"));
  const result = syncScratch(synced, web);
  // A failed sync stops the suite here and shows the CLI's output as the assertion message,
  // instead of letting later tests fail on missing files.
  expect(result.status, result.output).toBe(0);
}, 60_000);

// The copies made by `mutated` sit under `work` too, so they go with it. With `force`, a directory
// that is already gone is no error.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Relative to a project root, so the same path works under `synced` and under the root of a
 * mutated copy.
 */
const main = "android/app/src/main";

/** A copy of the synced project with one file changed. */
function mutated(file: string, change: (text: string) => string): string {
  const root = mkdtempSync(join(work, "case-"));
  cpSync(join(synced, "android"), join(root, "android"), { recursive: true });
  // Gradle and the release gate read the version beside the project.
  cpSync(join(synced, "package.json"), join(root, "package.json"));
  const path = join(root, file);
  const before = readFileSync(path, "utf8");
  const after = change(before);
  expect(after, `the case must change ${file}`).not.toBe(before);
  writeFileSync(path, after);
  return root;
}

describe("the synced Android project", () => {
  it("passes every TV check as committed", () => {
    // This is also the baseline for the cases below: they expect exactly one failure, so a
    // complaint about the unedited project would add to their counts as well. Comparing with an
    // empty list prints the complaints when it fails.
    expect(checkAndroidProject(synced)).toEqual([]);
  });

  it("carries the web app, the plugins and the native HTTP switch into the package", () => {
    const config = JSON.parse(readFileSync(join(synced, main, "assets/capacitor.config.json"), "utf8"));
    // Only the listed keys are compared, so the synced configuration may hold further settings.
    expect(config).toMatchObject({
      appId: "com.dorvane.climate.dashboard",
      webDir: "dist",
      plugins: { CapacitorHttp: { enabled: true } },
    });
    expect(readFileSync(join(synced, main, "assets/public/index.html"), "utf8")).toContain("<!doctype html>");
    // The CLI adds its own scripts to the package's copy, never to the build it was given.
    expect(readdirSync(join(synced, main, "assets/public")).sort()).toEqual([
      "build.json",
      "cordova.js",
      "cordova_plugins.js",
      "index.html",
      "webview-outdated.html",
    ]);
    expect(readdirSync(web).sort()).toEqual(["build.json", "index.html", "webview-outdated.html"]);
  });

  const manifest = `${main}/AndroidManifest.xml`;
  it.each([
    [
      "leanback required",
      manifest,
      (t: string) => t.replace(/(software\.leanback" android:required=")false/, "$1true"),
      'uses-feature android.software.leanback must be required="false"',
    ],
    [
      "touchscreen feature missing",
      manifest,
      (t: string) => t.replace(/<uses-feature android:name="android.hardware.touchscreen"[^>]*>/, ""),
      "no uses-feature android.hardware.touchscreen",
    ],
    [
      "leanback feature only in a comment",
      manifest,
      (t: string) => t.replace(/(<uses-feature android:name="android.software.leanback"[^>]*>)/, "<!-- $1 -->"),
      "no uses-feature android.software.leanback",
    ],
    [
      "installer permission missing",
      manifest,
      (t: string) => t.replace(/<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" \/>/, ""),
      "no uses-permission android.permission.REQUEST_INSTALL_PACKAGES",
    ],
    [
      "no leanback launcher entry",
      manifest,
      (t: string) => t.replace(/<category android:name="android.intent.category.LEANBACK_LAUNCHER" \/>/, ""),
      "no activity with MAIN and LEANBACK_LAUNCHER",
    ],
    [
      "portrait",
      manifest,
      (t: string) => t.replace('android:screenOrientation="landscape"', 'android:screenOrientation="portrait"'),
      "the launcher activity is not landscape",
    ],
    [
      "no boot receiver",
      manifest,
      (t: string) => t.replace(/<action android:name="android.intent.action.BOOT_COMPLETED" \/>/, ""),
      "no receiver of android.intent.action.BOOT_COMPLETED",
    ],
    [
      "no start after an update",
      manifest,
      (t: string) => t.replace(/<action android:name="android.intent.action.MY_PACKAGE_REPLACED" \/>/, ""),
      "no receiver of android.intent.action.MY_PACKAGE_REPLACED",
    ],
    [
      "a receiver that starts nothing",
      `${main}/java/com/dorvane/climate/dashboard/AutoStartReceiver.java`,
      (t: string) => t.replace("context.startActivity(launch);", ""),
      "AutoStartReceiver starts no activity",
    ],
    [
      "no web view recovery",
      `${main}/java/com/dorvane/climate/dashboard/MainActivity.java`,
      (t: string) => t.replace("bridgeBuilder.addWebViewListener(recovery);", ""),
      "registers no web view listener",
    ],
    [
      "backup allowed",
      manifest,
      (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      'needs android:allowBackup="false"',
    ],
    [
      "no data-extraction rules",
      manifest,
      (t: string) => t.replace(/android:dataExtractionRules="[^"]*"/, ""),
      "has no android:dataExtractionRules file",
    ],
    [
      "preferences transferred to another device",
      `${main}/res/xml/data_extraction_rules.xml`,
      (t: string) => t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" \/>/, "$1"),
      "<device-transfer> does not exclude sharedpref",
    ],
    [
      "only one file of the files excluded",
      `${main}/res/xml/data_extraction_rules.xml`,
      (t: string) => t.replace('<exclude domain="file" />', '<exclude domain="file" path="logs" />'),
      "<cloud-backup> does not exclude file",
    ],
    [
      "release builds unsigned",
      "android/app/build.gradle",
      (t: string) => t.replace(/throw new GradleException\('No unsigned release[^\n]*\n/, "logger.warn('unsigned')\n"),
      "a release without keystore.properties is not refused",
    ],
    [
      "exported file provider",
      manifest,
      (t: string) => t.replace(/(FileProvider"[\s\S]*?android:exported=")false/, "$1true"),
      "the FileProvider must not be exported",
    ],
    [
      "no cache path shared",
      `${main}/res/xml/file_paths.xml`,
      (t: string) => t.replace(/<cache-path[^>]*>/, '<files-path name="files" path="." />'),
      "does not share the cache directory",
    ],
    [
      "title bar shown",
      `${main}/res/values/styles.xml`,
      (t: string) => t.replace(/(<style name="AppTheme.NoActionBar"[\s\S]*?windowFullscreen">)true/, "$1false"),
      "AppTheme.NoActionBar is not full screen",
    ],
    [
      "browser fetch on the device",
      `${main}/assets/capacitor.config.json`,
      (t: string) => t.replace('"enabled": true', '"enabled": false'),
      "CapacitorHttp is not enabled",
    ],
    [
      "Capacitor's default oldest web view",
      `${main}/assets/capacitor.config.json`,
      (t: string) => t.replace(/"minWebViewVersion": \d+/, '"minWebViewVersion": 60'),
      "android.minWebViewVersion is 60, not 69",
    ],
    [
      "no page for an old web view",
      `${main}/assets/capacitor.config.json`,
      (t: string) => t.replace(/"errorPath": "[^"]*"/, '"errorPath": "missing.html"'),
      "server.errorPath names no page",
    ],
    [
      "an error page that an old web view cannot run",
      `${main}/assets/public/webview-outdated.html`,
      (t: string) => t.replace("<script>", '<script type="module">'),
      "loads modules or files",
    ],
    [
      "an error page with another threshold",
      `${main}/assets/public/webview-outdated.html`,
      (t: string) => t.replace('data-min="69"', 'data-min="60"'),
      "does not compare against 69",
    ],
    [
      "a stand-in build in the package",
      `${main}/assets/public/build.json`,
      (t: string) => t.replace('"cloud":"real"', '"cloud":"stand-in"').replace("cloud.example.com", "127.0.0.1:8780"),
      "the web app is a stand-in build for 127.0.0.1:8780",
    ],
    ["a web app without a stamp", `${main}/assets/public/build.json`, () => "", "build.json is not a build stamp"],
    [
      "plain http left by a test package",
      `${main}/assets/capacitor.config.json`,
      (t: string) => t.replace('"server": {', '"server": {\n    "cleartext": true,'),
      "release gate: plain http is allowed (server.cleartext)",
    ],
    [
      "mixed content left by a test package",
      `${main}/assets/capacitor.config.json`,
      (t: string) => t.replace('"android": {', '"android": {\n    "allowMixedContent": true,'),
      "release gate: mixed content is allowed (android.allowMixedContent)",
    ],
    [
      "a web app of another version",
      `${main}/assets/public/build.json`,
      (t: string) => t.replace(`"version":"${realStamp.version}"`, '"version":"0.0.1"'),
      `release gate: the web app is version 0.0.1, the package ${realStamp.version}`,
    ],
    [
      "the home entry shipped on",
      manifest,
      (t: string) => t.replace(/(HomeEntry"[\s\S]*?android:enabled=")false/, "$1true"),
      'the HOME activity-alias must ship disabled (android:enabled="false")',
    ],
    [
      "version name not package.json's",
      "android/app/build.gradle",
      (t: string) => t.replace("versionName appVersionName", 'versionName "1.0"'),
      "the version name is not package.json's version",
    ],
  ])("reports %s", (_name, file, change, message) => {
    const failures: string[] = checkAndroidProject(mutated(file, change));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain(message);
  });

  it("reports a banner of the wrong size", () => {
    // The splash image exists, so the reference still resolves and the size check is what fails.
    const root = mutated(manifest, (t) => t.replace("@drawable/banner", "@drawable/splash"));
    const failures: string[] = checkAndroidProject(root);
    // The number of failures is left open, since several splash.png files may be measured. The
    // loop below would pass on an empty list, hence this check first.
    expect(failures.length).toBeGreaterThan(0);
    for (const failure of failures) expect(failure).toMatch(/^res: banner .*splash\.png is \d+×\d+, wants 320×180$/);
    // One exact measurement proves the size is really read: 480×320 against the wanted 320×180.
    // The slash right after `drawable` keeps folders with a qualifier from matching.
    expect(failures).toContainEqual(expect.stringMatching(/drawable\/splash\.png is 480×320/));
  });
});

describe("syncComplaints", () => {
  it("takes the CLI's warnings and errors, not its progress", () => {
    // Of these five lines two survive. The tick, the `[info]` line and the indented continuation
    // of the warning are dropped, and each kept line gains the prefix `cap sync: `.
    const output = [
      "✔ copy android in 82.76ms",
      "[info] Found 7 Capacitor plugins for android:",
      "[warn] @capacitor/core@8.7.1 version doesn't match @capacitor/android@8.6.2 version.",
      "       Consider updating to a matching version",
      "[error] Error: capacitor:copy:before hook on android failed with error code: 1",
    ].join("\n");
    expect(syncComplaints(output)).toEqual([
      "cap sync: [warn] @capacitor/core@8.7.1 version doesn't match @capacitor/android@8.6.2 version.",
      "cap sync: [error] Error: capacitor:copy:before hook on android failed with error code: 1",
    ]);
  });
});

describe("elements", () => {
  it("reads attributes and inner text, skipping comments", () => {
    // If comments were not skipped, the element with x="0" would come first in the result. The
    // other two cover both forms: a self-closing element has an empty `inner`, a paired one keeps
    // its text.
    const xml = `<a><!-- <b x="0"/> --><b x="1" y="two"/><b x="3">inner</b></a>`;
    expect(elements(xml, "b")).toEqual([
      { attrs: { x: "1", y: "two" }, inner: "" },
      { attrs: { x: "3" }, inner: "inner" },
    ]);
  });
});

describe("capCommand", () => {
  // The versions straddle the limit: 22.17.1 still needs tsx and 22.18.0 does not, in line with
  // Node stripping types by default from 22.18. 24.1.0 guards against comparing minors alone, as
  // its 1 is below 18. Passing the version in keeps the result independent of the Node that runs
  // the tests.
  it.each([
    ["24.1.0", false],
    ["22.18.0", false],
    ["22.17.1", true],
    ["20.20.2", true],
  ])("on Node %s runs the CLI through tsx: %s", (version, throughTsx) => {
    const [, args] = capCommand(["sync", "android"], version);
    expect(args.includes("--import")).toBe(throughTsx);
    // The caller's arguments stay last and in order with or without tsx, because Node reads its
    // own options only before the script's path.
    expect(args.slice(-2)).toEqual(["sync", "android"]);
  });
});

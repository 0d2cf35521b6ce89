// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capCommand, checkAndroidProject, elements, syncScratch } from "./check-android.mjs";

const work = mkdtempSync(join(tmpdir(), "check-android-"));
const synced = join(work, "synced");
const web = join(work, "web");

beforeAll(() => {
  mkdirSync(web);
  writeFileSync(join(web, "index.html"), "<!doctype html><title></title>");
  const result = syncScratch(synced, web);
  expect(result.status, result.output).toBe(0);
}, 60_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

const main = "android/app/src/main";

/** A copy of the synced project with one file changed. */
function mutated(file: string, change: (text: string) => string): string {
  const root = mkdtempSync(join(work, "case-"));
  cpSync(join(synced, "android"), join(root, "android"), { recursive: true });
  const path = join(root, file);
  const before = readFileSync(path, "utf8");
  const after = change(before);
  expect(after, `the case must change ${file}`).not.toBe(before);
  writeFileSync(path, after);
  return root;
}

describe("the synced Android project", () => {
  it("passes every TV check as committed", () => {
    expect(checkAndroidProject(synced)).toEqual([]);
  });

  it("carries the web app, the plugins and the native HTTP switch into the package", () => {
    const config = JSON.parse(readFileSync(join(synced, main, "assets/capacitor.config.json"), "utf8"));
    expect(config).toMatchObject({
      appId: "com.dorvane.climate.dashboard",
      webDir: "dist",
      plugins: { CapacitorHttp: { enabled: true } },
    });
    expect(readFileSync(join(synced, main, "assets/public/index.html"), "utf8")).toContain("<!doctype html>");
    // The CLI adds its own scripts to the package's copy, never to the build it was given.
    expect(readdirSync(join(synced, main, "assets/public")).sort()).toEqual([
      "cordova.js",
      "cordova_plugins.js",
      "index.html",
    ]);
    expect(readdirSync(web)).toEqual(["index.html"]);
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
      (t: string) => t.replace(/<receiver[\s\S]*?<\/receiver>/, ""),
      "no receiver of android.intent.action.BOOT_COMPLETED",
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
    const root = mutated(manifest, (t) => t.replace("@drawable/banner", "@drawable/splash"));
    const failures: string[] = checkAndroidProject(root);
    expect(failures.length).toBeGreaterThan(0);
    for (const failure of failures) expect(failure).toMatch(/^res: banner .*splash\.png is \d+×\d+, wants 320×180$/);
    expect(failures).toContainEqual(expect.stringMatching(/drawable\/splash\.png is 480×320/));
  });
});

describe("elements", () => {
  it("reads attributes and inner text, skipping comments", () => {
    const xml = `<a><!-- <b x="0"/> --><b x="1" y="two"/><b x="3">inner</b></a>`;
    expect(elements(xml, "b")).toEqual([
      { attrs: { x: "1", y: "two" }, inner: "" },
      { attrs: { x: "3" }, inner: "inner" },
    ]);
  });
});

describe("capCommand", () => {
  it.each([
    ["24.1.0", false],
    ["22.18.0", false],
    ["22.17.1", true],
    ["20.20.2", true],
  ])("on Node %s runs the CLI through tsx: %s", (version, throughTsx) => {
    const [, args] = capCommand(["sync", "android"], version);
    expect(args.includes("--import")).toBe(throughTsx);
    expect(args.slice(-2)).toEqual(["sync", "android"]);
  });
});

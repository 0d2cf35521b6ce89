// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { releaseCodeOf, versionCodeOf } from "../src/core/versionCode.ts";
import { releaseGateProblems, releaseRefusal, versionRule } from "./releaseGate.mjs";

/**
 * Resolved from this script's own folder, so the tests find the sources whatever directory they
 * are started from.
 */
const projectRoot = resolve(import.meta.dirname, "..");
/**
 * Both scripts are read as plain text, because Gradle is not run here: the last describe block
 * compares their wording.
 */
const gradle = readFileSync(join(projectRoot, "android/app/build.gradle"), "utf8");
const mirror = readFileSync(join(projectRoot, "scripts/releaseGate.mjs"), "utf8");
/**
 * Every project the tests build gets its own folder inside this one, so a single recursive removal
 * at the end clears them all.
 */
const work = mkdtempSync(join(tmpdir(), "release-gate-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the version rule", () => {
  // 1.0.99 is the highest patch that fits. With 1.0.100 the formula would give 10000 + 100 =
  // 10100, which is already the code of 1.1.0, so such names get no code at all. A suffix leaves
  // the code alone (1.2.0-rc1 is 10200 either way) and adds a problem only for a release.
  it.each([
    ["1.0.0", false, 10000, []],
    ["1.2.3", true, 10203, []],
    ["1.0.99", true, 10099, []],
    ["1.2.0-rc1", false, 10200, []],
    ["1.2.0-rc1", true, 10200, ["version 1.2.0-rc1 has a suffix; a release is major.minor.patch"]],
    [
      "1.0.100",
      false,
      undefined,
      ["version 1.0.100: minor and patch must be below 100 (the code is major*10000 + minor*100 + patch)"],
    ],
    [
      "1.100.0",
      true,
      undefined,
      ["version 1.100.0: minor and patch must be below 100 (the code is major*10000 + minor*100 + patch)"],
    ],
    ["1.0", false, undefined, ["version 1.0 is not major.minor.patch"]],
  ] as const)("%s (release %s): code %s", (name, release, code, problems) => {
    expect(versionRule(name, { release })).toEqual(code === undefined ? { problems } : { code, problems });
  });

  it("is the rule the app judges offers by", () => {
    for (const name of ["1.0.0", "2.10.3", "1.0.100", "1.100.0", "1.2.0-rc1", "1.0", "x"]) {
      // A code does not depend on the release flag. It is undefined for 1.0.100, 1.100.0, 1.0 and
      // x, and there the app's function has to yield no code either.
      const gradleCode = versionRule(name, { release: false }).code;
      expect(versionCodeOf(name)?.code, name).toBe(gradleCode);
      const release = versionRule(name, { release: true });
      // 1.2.0-rc1 still has the code 10200 here, but its suffix is a release problem, so the app
      // must answer undefined for it.
      expect(releaseCodeOf(name), name).toBe(release.problems.length === 0 ? release.code : undefined);
    }
  });
});

/** An Android project whose last sync wrote these files (undefined: the file is not there). */
function project(files: { stamp?: unknown; config?: unknown; pluginsManifest?: string }): string {
  // A fresh folder for each call keeps files of one case from showing up in the next.
  const android = mkdtempSync(join(work, "android-"));
  const write = (path: string, value: unknown) => {
    mkdirSync(dirname(join(android, path)), { recursive: true });
    // Strings go to disk untouched, which is how the stamp "{" becomes a file that does not parse;
    // anything else is written as JSON.
    writeFileSync(join(android, path), typeof value === "string" ? value : JSON.stringify(value));
  };
  if (files.stamp !== undefined) write("app/src/main/assets/public/build.json", files.stamp);
  if (files.config !== undefined) write("app/src/main/assets/capacitor.config.json", files.config);
  if (files.pluginsManifest !== undefined)
    write("capacitor-cordova-android-plugins/src/main/AndroidManifest.xml", files.pluginsManifest);
  return android;
}

const realStamp = { mode: "production", cloud: "real", cloudHost: "cloud.example.com", version: "1.2.0" };
const standInStamp = { mode: "sim", cloud: "stand-in", cloudHost: "192.168.1.20:8780", version: "1.2.0" };
const httpsConfig = { appId: "com.dorvane.climate.dashboard", server: { errorPath: "webview-outdated.html" } };
/**
 * The spread is shallow: server is replaced whole, so errorPath is gone from this configuration.
 */
const httpConfig = { ...httpsConfig, server: { cleartext: true }, android: { allowMixedContent: true } };
const plainManifest = "<manifest><application  ></application></manifest>";
const cleartextManifest = '<manifest><application   android:usesCleartextTraffic="true"></application></manifest>';

describe("the release gate", () => {
  it("passes a real-cloud build of this version that allows no plain http", () => {
    expect(
      releaseGateProblems(project({ stamp: realStamp, config: httpsConfig, pluginsManifest: plainManifest }), "1.2.0"),
    ).toEqual([]);
  });

  // The lists are compared in order, and the gate reports version, stamp, configuration and
  // plugins' manifest in that sequence. Apart from the first, each case breaks one thing: the
  // pre-release's stamp carries the same suffix, so no version mismatch joins the suffix problem.
  // Cases without a manifest also show that its absence is not a problem.
  it.each([
    [
      "a test package left by CAP_ALLOW_HTTP=1",
      { stamp: standInStamp, config: httpConfig, pluginsManifest: cleartextManifest },
      "1.2.0",
      [
        "the web app is a stand-in build for 192.168.1.20:8780, not a real-cloud build",
        "plain http is allowed (server.cleartext)",
        "mixed content is allowed (android.allowMixedContent)",
        'plain http is allowed (usesCleartextTraffic="true" in the plugins\' manifest)',
      ],
    ],
    [
      "a real-cloud build of an older version",
      { stamp: { ...realStamp, version: "1.1.0" }, config: httpsConfig },
      "1.2.0",
      ["the web app is version 1.1.0, the package 1.2.0"],
    ],
    [
      "no web build synced",
      { config: httpsConfig },
      "1.2.0",
      ["assets/public/build.json is missing: no finished web build was synced"],
    ],
    ["a broken stamp", { stamp: "{", config: httpsConfig }, "1.2.0", ["assets/public/build.json is not a build stamp"]],
    [
      "no synced configuration",
      { stamp: realStamp },
      "1.2.0",
      ["assets/capacitor.config.json is missing or unreadable"],
    ],
    [
      "a pre-release version",
      { stamp: { ...realStamp, version: "1.2.0-rc1" }, config: httpsConfig },
      "1.2.0-rc1",
      ["version 1.2.0-rc1 has a suffix; a release is major.minor.patch"],
    ],
  ])("refuses %s", (_name, files, version, problems) => {
    expect(releaseGateProblems(project(files), version)).toEqual(problems);
  });

  it("stops with one line naming every problem and README's section", () => {
    expect(releaseRefusal(["a", "b"])).toBe(
      'Release refused: a; b. Build for the real cloud and sync again (README, "Building the Android TV package").',
    );
  });
});

/** The texts a script adds to its problems, with Groovy's and JavaScript's quoting taken off. */
function problemTexts(source: string, adder: RegExp): string[] {
  // The adder's first group is the literal with its quotes, which slice removes. In the
  // replacement "$$" stands for one dollar sign, so both ${appVersionName} and ${name} end up as
  // ${version}. Sorting makes the order of the checks in the two scripts irrelevant.
  return [...source.matchAll(adder)]
    .map((m) =>
      m[1]
        .slice(1, -1)
        .replace(/\\'/g, "'")
        .replace(/\\"/g, '"')
        // The version is package.json's in Gradle, the argument in the mirror.
        .replace(/\$\{(appVersionName|name)\}/g, "$${version}"),
    )
    .sort();
}

describe("the Gradle script", () => {
  it("holds the same problems as the tested rule, condition for condition", () => {
    // Only a literal on the same line as the operator is picked up, so a message built in another
    // way would escape the comparison.
    const inGradle = problemTexts(gradle, /problems << ("[^"\n]*"|'(?:[^'\\\n]|\\.)*')/g);
    const inMirror = problemTexts(mirror, /problems\.push\((`[^`\n]*`|"[^"\n]*"|'(?:[^'\\\n]|\\.)*')\)/g);
    // Each message in both, with the same interpolations: Groovy's ${…} and JavaScript's read alike.
    expect(inGradle.length).toBeGreaterThan(0);
    expect(inGradle).toEqual(inMirror.filter((t) => !t.includes("must be below 100") && !t.includes("is not major")));
    for (const condition of [
      "stamp.cloud != 'real'",
      "stamp.version != appVersionName",
      "config.server.cleartext == true",
      "config.android.allowMixedContent == true",
      "contains('usesCleartextTraffic=\"true\"')",
      "file('src/main/assets/public/build.json')",
      "file('src/main/assets/capacitor.config.json')",
      "appMinor >= 100 || appPatch >= 100",
    ]) {
      // These are exact text matches: even a change of spacing or quotes in the Gradle script
      // fails here. The second argument names the condition that was not found.
      expect(gradle, condition).toContain(condition);
    }
    // String.raw keeps the backslashes, so the pattern is looked for exactly as both scripts spell
    // it.
    expect(gradle).toContain(String.raw`/^(\d{1,6})\.(\d{1,3})\.(\d{1,3})([-+].*)?$/`);
    expect(mirror).toContain(String.raw`/^(\d{1,6})\.(\d{1,3})\.(\d{1,3})([-+].*)?$/`);
  });

  it("runs the gate before any task of a build that packages a release, and stops with the refusal's line", () => {
    // The lazy match ends at the first closing brace at the start of a line, so indented inner
    // blocks stay in the capture. Without such a hook the text is empty and the next expectation
    // fails.
    const whenReady = /gradle\.taskGraph\.whenReady \{ graph ->([\s\S]*?)\n\}/.exec(gradle)?.[1] ?? "";
    expect(whenReady).toMatch(/'packageRelease', 'bundleRelease', 'packageReleaseBundle'/);
    // The throw must directly follow the check for problems, with the wording releaseRefusal
    // produces; \s+ leaves line breaks and indentation free.
    expect(whenReady).toMatch(
      /if \(packagesRelease\) \{\s+def problems = releaseGateProblems\(\)\s+if \(!problems\.isEmpty\(\)\) \{\s+throw new GradleException\("Release refused: \$\{problems\.join\('; '\)\}\. Build for the real cloud and sync again \(README, \\"Building the Android TV package\\"\)\."\)/,
    );
    // The trailing \s stops a longer name that merely begins with appVersionCode from matching.
    expect(gradle).toMatch(/versionCode appVersionCode\s/);
  });
});

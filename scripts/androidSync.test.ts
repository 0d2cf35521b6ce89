// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runViteBuild } from "../tests/e2e/build.ts";
import { exampleCloudSettings, readBuildStamp, removableOutDir } from "./buildOutput.mjs";
import { requiredSettings } from "./buildSettings.ts";
import { checkAndroidProject, layoutScratch, runCap } from "./check-android.mjs";
import { releaseGateProblems } from "./releaseGate.mjs";

const projectRoot = resolve(import.meta.dirname, "..");
// Inside the project, where a refused build may remove its output folder, as it does dist/.
mkdirSync(join(projectRoot, ".tmp"), { recursive: true });
/**
 * The random suffix from mkdtempSync gives each run its own folder, so a leftover from an
 * interrupted run can't reach this one. It doesn't create parents, so .tmp has to exist first.
 */
const work = mkdtempSync(join(projectRoot, ".tmp/android-sync-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** `vite build` into outDir as `npm run build` runs it (mode given: a stand-in build), with these variables. */
const build = (outDir: string, env: Record<string, string>, mode: string | null = null) =>
  runViteBuild(outDir, env, { mode });

/**
 * The names come from requiredSettings, so a setting added there is blanked here too without
 * touching this test.
 */
const missingSettings = Object.fromEntries(Object.keys(requiredSettings).map((name) => [name, ""]));

describe("a build and the Android sync", () => {
  // The steps share one project, one dist and one publicDir, and each starts from what the step
  // before left behind. Moving or dropping a step changes what the later ones prove.
  it("syncs a real-cloud build only: a stand-in build is refused (or loudly let through for a test package), a refused build leaves nothing", () => {
    const project = join(work, "project");
    layoutScratch(project);
    const dist = join(project, "dist");
    const publicDir = join(project, "android/app/src/main/assets/public");
    const sync = (env: Record<string, string> = {}) => runCap(["sync", "android"], project, { quiet: true, env });

    // The stand-in build of `npm start` and the browser tests.
    expect(build(dist, {}, "sim").status).toBe(0);
    expect(readBuildStamp(dist).stamp).toMatchObject({ mode: "sim", cloud: "stand-in", cloudHost: "127.0.0.1:8780" });
    let synced = sync();
    expect(synced.status).not.toBe(0);
    // The m flag makes ^ and $ match at line breaks, so the guard's message may stand among other
    // output but has to fill a line of its own.
    expect(synced.output).toMatch(/^android sync refused: dist\/ is a stand-in build for 127\.0\.0\.1:8780 .*$/m);
    // This proves something only because no sync has succeeded in this project yet; after the next
    // one publicDir exists.
    expect(existsSync(publicDir)).toBe(false);

    synced = sync({ CAP_ALLOW_HTTP: "1" });
    expect(synced.status, synced.output).toBe(0);
    expect(synced.output).toContain("!! TEST PACKAGE (CAP_ALLOW_HTTP=1): dist/ is a stand-in build for 127.0.0.1:8780");
    expect(readBuildStamp(publicDir).stamp?.cloud).toBe("stand-in");

    // A build for a real cloud without its settings: refused, and the stand-in build is gone with it.
    const refused = build(dist, missingSettings);
    expect(refused.status).toBe(1);
    expect(refused.output).toContain("build refused: the cloud settings are incomplete or unfit for a real cloud:");
    expect(existsSync(dist)).toBe(false);
    synced = sync();
    expect(synced.status).not.toBe(0);
    // This message is Capacitor's own, not the guard's, whose refusals begin with "android sync
    // refused". publicDir isn't checked here because the test package's sync has already filled
    // it.
    expect(synced.output).toContain("Could not find the web assets directory");

    // With fit settings: accepted, and the stamp goes into the package.
    expect(build(dist, exampleCloudSettings).status).toBe(0);
    synced = sync();
    expect(synced.status, synced.output).toBe(0);
    expect(synced.output).toMatch(
      /^android sync: dist\/ is a real-cloud build for cloud\.example\.com \(mode production, version \d+\.\d+\.\d+, built .*\)$/m,
    );
    const packaged = readBuildStamp(publicDir).stamp;
    expect(packaged).toEqual(readBuildStamp(dist).stamp);
    expect(packaged).toMatchObject({ mode: "production", cloud: "real", cloudHost: "cloud.example.com" });
    expect(packaged?.version).toBe(JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")).version);
    expect(checkAndroidProject(project)).toEqual([]);

    // CAP_ALLOW_HTTP still set from a test package: a real-cloud build gets no plain http from it, loudly.
    synced = sync({ CAP_ALLOW_HTTP: "1" });
    expect(synced.status, synced.output).toBe(0);
    expect(synced.output).toContain(
      "!! CAP_ALLOW_HTTP=1 IGNORED: dist/ is a real-cloud build, and a real-cloud build never allows plain http.",
    );
    // The sync writes the evaluated config here as JSON. capacitor.config.ts adds the two http
    // keys only when plain http is allowed, so for a real build they are absent rather than false.
    const config = JSON.parse(readFileSync(join(project, "android/app/src/main/assets/capacitor.config.json"), "utf8"));
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.android?.allowMixedContent).toBeUndefined();
    expect(checkAndroidProject(project)).toEqual([]);

    // The test package's sync leaves what the release gate refuses: the stand-in build and plain http.
    expect(build(dist, {}, "sim").status).toBe(0);
    expect(sync({ CAP_ALLOW_HTTP: "1" }).status).toBe(0);
    const testPackage = JSON.parse(
      readFileSync(join(project, "android/app/src/main/assets/capacitor.config.json"), "utf8"),
    );
    expect([testPackage.server?.cleartext, testPackage.android?.allowMixedContent]).toEqual([true, true]);
    // The version passed is still that of the real build above. arrayContaining ignores order and
    // tolerates further problems, so a new gate check doesn't break this.
    expect(releaseGateProblems(join(project, "android"), packaged?.version ?? "")).toEqual(
      expect.arrayContaining([
        "the web app is a stand-in build for 127.0.0.1:8780, not a real-cloud build",
        "plain http is allowed (server.cleartext)",
        "mixed content is allowed (android.allowMixedContent)",
      ]),
    );
  }, 240_000);

  it("leaves no stamp from an older build in a folder that a failing build does not empty", () => {
    const root = join(work, "broken-app");
    mkdirSync(root, { recursive: true });
    // The import can't be resolved, which makes the build fail.
    writeFileSync(join(root, "index.html"), '<script type="module" src="./missing.ts"></script>');
    const out = join(work, "broken-out");
    // The output folder lies beside root, not inside it, and Vite by default doesn't empty such a
    // folder. The old build.json would therefore survive, and its "real" would satisfy the sync
    // guard.
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, "build.json"), JSON.stringify({ cloud: "real" }));
    const failed = runViteBuild(out, {}, { root });
    expect(failed.status).not.toBe(0);
    expect(readBuildStamp(out).problem).toContain("has no build.json");
  }, 60_000);
});

describe("removableOutDir", () => {
  const root = "/work/project";
  // null stands for an unset emptyOutDir. The folders ".", ".." and "/" resolve to the project or
  // a parent of it, so even true doesn't make them removable. An outside folder needs an explicit
  // true: /elsewhere/out gives undefined with null, but its own path with true.
  it.each([
    ["dist", null, "/work/project/dist"],
    [".tmp/check-build", null, "/work/project/.tmp/check-build"],
    [".", true, undefined],
    ["..", true, undefined],
    ["/", true, undefined],
    ["/elsewhere/out", null, undefined],
    ["/elsewhere/out", true, "/elsewhere/out"],
  ] as const)("%s (emptyOutDir %s): %s", (outDir, emptyOutDir, removed) => {
    expect(removableOutDir(root, outDir, emptyOutDir)).toBe(removed);
  });
});

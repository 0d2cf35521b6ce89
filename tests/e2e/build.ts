import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";

export const projectRoot = resolve(import.meta.dirname, "../..");
export const tmpRoot = join(projectRoot, ".tmp");

/** Cloud settings of a build, as the configuration contract names them. */
export function cloudEnv(cloudRoot: string): Record<string, string> {
  return {
    VITE_CLOUD_BASE_URL: `${cloudRoot}/api`,
    VITE_CLOUD_ROOT: cloudRoot,
    VITE_UPDATE_URL: `${cloudRoot}/cominterface/index.aspx`,
  };
}

/**
 * The date a test build says it was built on (1 January 2026): the tests' clocks stand at fixed dates
 * after it, which the log's retention must take for a correct clock whatever day the tests run on.
 */
const testBuildEpoch = String(Date.UTC(2026, 0, 1, 12) / 1000);

/** How `vite build` runs: the mode (none: a build for a real cloud), the root it builds, extra options. */
export interface ViteBuildOptions {
  mode?: string | null;
  root?: string;
  extra?: string[];
}

/** Runs `vite build` into outDir with the given variables over the caller's; yields its status and output. */
export function runViteBuild(
  outDir: string,
  env: Record<string, string>,
  { mode = "sim", root = ".", extra = [] }: ViteBuildOptions = {},
): { status: number | null; output: string } {
  // Vite resolves a relative outDir against the root it builds.
  const out = resolve(outDir);
  mkdirSync(out, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [
      join(projectRoot, "node_modules/vite/bin/vite.js"),
      "build",
      root,
      ...(mode === null ? [] : ["--mode", mode]),
      "--config",
      join(projectRoot, "vite.config.ts"),
      "--outDir",
      out,
      "--emptyOutDir",
      "--logLevel",
      "error",
      // Workers build at the same time, each into its own folder.
      "--bypass-lock",
      ...extra,
    ],
    { cwd: projectRoot, env: { SOURCE_DATE_EPOCH: testBuildEpoch, ...process.env, ...env }, encoding: "utf8" },
  );
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * Builds the dashboard (or another root) for the cloud stand-in into outDir, with the given variables
 * over the stand-in's settings and extra Vite options.
 */
export function viteBuild(outDir: string, env: Record<string, string>, root = ".", extra: string[] = []): void {
  const result = runViteBuild(outDir, env, { root, extra });
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.output}`);
}

/** This run's scratch folder, made by globalSetup. */
export function runDir(): string {
  const dir = process.env.E2E_TMP;
  if (!dir) throw new Error("E2E_TMP is not set: run the browser tests through playwright test");
  return dir;
}

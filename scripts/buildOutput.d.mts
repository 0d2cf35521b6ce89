/*
 * Types the build stamp helpers for TypeScript callers. The plugin writes a BuildStamp to the
 * stampFile in the output folder, and readBuildStamp later gives it back for stampSummary and
 * allowsPlainHttp to judge.
 */
import type { Plugin, UserConfig } from "vite";

export interface BuildStamp {
  mode: string;
  cloud: "real" | "stand-in";
  cloudHost: string;
  version: string;
  builtAt: string;
}
export const stampFile: string;
export function buildStampPlugin(options: {
  standInModes: readonly string[];
  version: string;
  builtAt?: string;
}): Plugin;
export function buildTime(): string;
export function removableOutDir(root: string, outDir: string, emptyOutDir: boolean | null): string | undefined;
export function refusedBuildConfig(message: string): UserConfig;
/**
 * Exactly one of stamp and problem is present, so testing either narrows the other.
 */
export function readBuildStamp(
  dir: string,
): { stamp: BuildStamp; problem?: undefined } | { stamp?: undefined; problem: string };
export function stampSummary(stamp: BuildStamp): string;
export const exampleCloudSettings: Record<string, string>;
export function allowsPlainHttp(stamp: BuildStamp | undefined, env?: Record<string, string | undefined>): boolean;

/**
 * Types the Android check for TypeScript callers: it lays out a scratch clone, syncs a web build
 * into it, and returns what is wrong as lines of text.
 */
export const expected: {
  appId: string;
  webDir: string;
  plugins: string[];
  permissions: string[];
  autoStart: string[];
  minWebViewVersion: number;
  backupExcluded: string[];
};
export const syncedFiles: string[];
export function capCommand(args: string[], nodeVersion?: string): [string, string[]];
export function runCap(
  args: string[],
  cwd: string,
  options?: { quiet?: boolean; env?: Record<string, string> },
): { status: number; output: string };
/**
 * Deletes everything in the scratch folder first, as does syncScratch, which calls it.
 */
export function layoutScratch(scratch: string): void;
export function syncScratch(scratch: string, webDir: string): { status: number; output: string };
export function exampleBuild(out: string): string;
export function syncComplaints(output: string): string[];
export function elements(xml: string, tag: string): Array<{ attrs: Record<string, string>; inner: string }>;
/**
 * Undefined means no PNG signature; a missing file throws.
 */
export function pngSize(path: string): { width: number; height: number } | undefined;
export function checkAndroidProject(root: string): string[];

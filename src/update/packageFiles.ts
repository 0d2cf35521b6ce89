import { logDiagnostic } from "../log/log";
import type { FileSystem } from "../platform";

/** What the dialog names a package it downloads: the download's start time in milliseconds. */
const packageName = /^\d+\.apk$/;

/** Where a download started at `startedAt` is stored. */
export function packagePath(dir: string, startedAt: number): string {
  return `${dir}/${Math.floor(startedAt)}.apk`;
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Deletes the packages that earlier runs left in the temporary directory: any a run left half-written
 * when it ended during a download, and the one handed to the installer once it is no longer wanted.
 * That one (`keep`) stays while its install may still be under way (a reload with the installer open)
 * or was refused: the caller keeps it while the installed version is older than it. Run once at start,
 * before this run downloads anything; yields the deleted paths. Never fails.
 */
export async function removeLeftPackages(
  files: Pick<FileSystem, "tempDir" | "exists" | "list" | "delete">,
  keep?: string,
): Promise<string[]> {
  const removed: string[] = [];
  try {
    const dir = await files.tempDir();
    if (!dir || !(await files.exists(dir))) return removed;
    for (const name of (await files.list(dir)).filter((n) => packageName.test(n))) {
      const path = `${dir}/${name}`;
      if (path === keep) continue;
      try {
        await files.delete(path);
        removed.push(path);
      } catch (e) {
        logDiagnostic(() => `package of an earlier run not deleted:${path} ${failureText(e)}`);
      }
    }
  } catch (e) {
    logDiagnostic(() => `left packages not looked for:${failureText(e)}`);
  }
  if (removed.length > 0) logDiagnostic(() => `packages of earlier runs deleted:${removed.join(", ")}`);
  return removed;
}

/** Deletes what a failed download left at `path`, if anything. Never fails. */
export async function removePartialPackage(files: Pick<FileSystem, "exists" | "delete">, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch (e) {
    logDiagnostic(() => `failed download not deleted:${path} ${failureText(e)}`);
  }
}

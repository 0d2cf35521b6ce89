/**
 * The Android version code a version name is built with: major·10000 + minor·100 + patch. Android
 * installs an update only over a lower code, so a name whose parts do not fit that sum (minor or
 * patch of 100 or more: 1.0.100 would be 1.1.0) has no code, and neither has a release name with a
 * suffix (1.2.0-rc1 would be 1.2.0). The Gradle script applies the same rule to package.json's version.
 */
interface VersionCode {
  code: number;
  /** A pre-release or build suffix after the three parts (`-rc1`, `+dev`): only a debug build has one. */
  suffixed: boolean;
}

const versionName = /^(\d{1,6})\.(\d{1,3})\.(\d{1,3})([-+].*)?$/;
/** Android's largest version code is 2100000000. */
const largestCode = 2_100_000_000;

/** The code of a version name, or undefined when its parts do not fit the code. */
export function versionCodeOf(name: unknown): VersionCode | undefined {
  if (typeof name !== "string") return undefined;
  const m = versionName.exec(name.trim());
  if (!m) return undefined;
  const [major, minor, patch] = [m[1], m[2], m[3]].map(Number);
  if (minor >= 100 || patch >= 100) return undefined;
  const code = major * 10000 + minor * 100 + patch;
  if (code > largestCode) return undefined;
  return { code, suffixed: m[4] !== undefined };
}

/** The code of a name a release may carry (three parts, no suffix), or undefined. */
export function releaseCodeOf(name: unknown): number | undefined {
  const version = versionCodeOf(name);
  return version && !version.suffixed ? version.code : undefined;
}

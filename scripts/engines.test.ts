/*
 * Holds the Node range in `package.json` against those of the directly installed packages. Sample
 * Node versions run through `semver`, and one that our range admits but a package refuses is a
 * failure. A table then pins versions on both sides of the range's edges.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
/**
 * Test modules have no `require` of their own; this one resolves packages from the project root.
 */
const require = createRequire(join(root, "package.json"));
const semver = require("semver") as { satisfies(version: string, range: string): boolean };

interface Manifest {
  engines?: { node?: string };
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

const readManifest = (path: string): Manifest => JSON.parse(readFileSync(path, "utf8")) as Manifest;
const ours = readManifest(join(root, "package.json"));

/** Node releases around every line the tools name: each minor of 18 to 26, at patch 0 and a later one. */
const nodeVersions = Array.from({ length: 9 }, (_, i) => 18 + i).flatMap((major) =>
  Array.from({ length: 26 }, (_, minor) => [`${major}.${minor}.0`, `${major}.${minor}.9`]).flat(),
);

describe("package.json's engines", () => {
  const range = ours.engines?.node ?? "";

  it("admits no Node that one of the installed packages refuses", () => {
    // The Android tools' own CLI wants a newer Node; scripts/check-android.mjs runs it on older ones.
    const names = Object.keys({ ...ours.dependencies, ...ours.devDependencies }).filter((n) => n !== "@capacitor/cli");
    const refusals: string[] = [];
    for (const name of names) {
      const theirs = readManifest(join(root, "node_modules", name, "package.json")).engines?.node;
      // A package that names no Node range refuses nothing.
      if (!theirs) continue;
      const refused = nodeVersions.filter((v) => semver.satisfies(v, range) && !semver.satisfies(v, theirs));
      // The samples ascend, so `refused[0]` is the lowest one refused.
      if (refused.length > 0) refusals.push(`${name} (${theirs}) refuses ${refused[0]}`);
    }
    expect(refusals).toEqual([]);
  });

  // Pairs straddle the lower bounds: 20.18.3 is out and 20.19.0 in, 22.11.0 out and 22.12.0 in.
  it.each([
    ["20.19.0", true],
    ["22.12.0", true],
    ["24.0.0", true],
    ["20.18.3", false],
    ["21.7.3", false],
    ["22.11.0", false],
    ["23.11.1", false],
  ])("Node %s: %s", (version, admitted) => {
    expect(semver.satisfies(version, range)).toBe(admitted);
  });
});

// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { deadExports } from "./check-imports.mjs";

/**
 * Temporary project roots still to be removed. `splice(0)` empties the list while handing its
 * entries to the loop, so a folder is removed once, right after the test that made it.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A project of the given files (path from its root: text); yields its src folder. */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "exports-"));
  // Recorded before the files are written, so a write that fails halfway still leaves the folder
  // for `afterEach` to remove.
  made.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Returns only `src`, though a case may also put files beside it, such as `sim/y.ts` or
  // `vite.config.ts`. Imports from there must count as well, so the check has to look beyond the
  // folder it is given.
  return join(root, "src");
}

/**
 * One export of each kind. `used` calls `kept`, so when a case imports everything else, `kept` is
 * still reported: a use inside its own file does not save an export.
 */
const module = [
  "export function used() { return kept(); }",
  "export function kept() { return 1; }",
  "export const a = 1, b = 2;",
  "export interface Shape { x: number }",
  "export type Name = string;",
  "export class Thing {}",
  "const local = 3;",
  "export { local };",
].join("\n");

describe("exports used only in their own file", () => {
  // Each row gives a title, the files added around `core/m.ts` and the names expected back.
  // `toEqual` compares order too, so a list must be sorted with capitals first: `Thing` comes
  // before `a`.
  it.each<[string, Record<string, string>, string[]]>([
    [
      "none imported: every own export",
      {},
      [
        "core/m.ts: Name",
        "core/m.ts: Shape",
        "core/m.ts: Thing",
        "core/m.ts: a",
        "core/m.ts: b",
        "core/m.ts: kept",
        "core/m.ts: local",
        "core/m.ts: used",
      ],
    ],
    [
      "named, type-only and renamed imports count, from src, its tests and the folders beside it",
      {
        "src/app/main.ts": 'import { used, a as first } from "../core/m";\nimport type { Shape } from "../core/m.ts";',
        "src/core/m.test.ts": 'import { b } from "./m";',
        "tests/support/x.ts": 'import { Thing } from "../../src/core/m";',
        "sim/y.ts": 'export type { Name } from "../src/core/m";',
        "scripts/z.mjs": 'import { local } from "../src/core/m.ts";',
      },
      ["core/m.ts: kept"],
    ],
    [
      "the project's configuration naming the module by its path takes them all",
      { "vite.config.ts": 'const ours = new URL("./src/core/m.ts", import.meta.url);' },
      [],
    ],
    ["a namespace import takes them all", { "src/app/main.ts": 'import * as m from "../core/m";\nm.used();' }, []],
    ["so does a dynamic import", { "src/app/main.ts": 'void import("../core/m").then((m) => m.used());' }, []],
    ["and a re-export of everything", { "src/core/index.ts": 'export * from "./m";' }, []],
    [
      "a type read through import() takes its name only",
      { "src/app/main.ts": 'let s: import("../core/m").Shape | undefined;\nvoid s;' },
      [
        "core/m.ts: Name",
        "core/m.ts: Thing",
        "core/m.ts: a",
        "core/m.ts: b",
        "core/m.ts: kept",
        "core/m.ts: local",
        "core/m.ts: used",
      ],
    ],
  ])("%s", (_name, others, dead) => {
    const src = project({ "src/core/m.ts": module, ...others });
    expect(deadExports(src)).toEqual(dead);
  });

  it("leaves the tests' own exports and a module's own use of its names out", () => {
    // `helper` goes unreported because it sits in a test file. `one` is imported, but only by
    // `self.ts` itself, so it still counts as unused.
    const src = project({
      "src/core/m.test.ts": "export const helper = 1;",
      "src/core/self.ts": 'export const one = 1;\nimport { one as again } from "./self";\nvoid again;',
    });
    expect(deadExports(src)).toEqual(["core/self.ts: one"]);
  });
});

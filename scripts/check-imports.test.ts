// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkImports, simLayers, tableProblems } from "./check-imports.mjs";

/**
 * Temporary parent folders still to be deleted. The parent is kept rather than the tree itself, so
 * that a file a test writes beside src goes with it.
 */
const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A src folder (or another) of the given files (path: text) beside an app's src. */
function srcTree(files: Record<string, string>, folder = "src"): string {
  // The tree sits one level inside a fresh temporary folder, so a path that climbs out of it still
  // lands in a place of this test's own. The folder's name matters too: checkImports quotes it in
  // its "leaves ..." message.
  const src = join(mkdtempSync(join(tmpdir(), "layers-")), folder);
  // Recorded before any file is written, so a write that throws still gets its folder removed.
  made.push(dirname(src));
  for (const [path, text] of Object.entries(files)) {
    // This also creates src itself, with the first file. An empty `files` would leave no src, and
    // checkImports would throw on reading it.
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  return src;
}

const leaf = "export const value = 1;\n";
/** One module of each layer, importing nothing. */
const base = {
  "core/json.ts": leaf,
  "platform/files.ts": leaf,
  "log/line.ts": leaf,
  "cloud/client.ts": leaf,
  "shell/toast.ts": leaf,
  "ui/index.ts": leaf,
  "panels/topBar/bar.ts": leaf,
  "panels/region/plan.ts": leaf,
  "panelKit/loads.ts": leaf,
  "features/mark.ts": leaf,
  "features/night/hours.ts": leaf,
  "features/settings/page.ts": leaf,
  "dashboard/screen.tsx": leaf,
  "app/compose.ts": leaf,
  "main.tsx": leaf,
};

/**
 * No table is passed, so the project's own applies and an edit to scripts/layers.mjs can change
 * these results. A path in `files` replaces the same path of `base`. Problems are dropped here: a
 * case that also raises one would still pass.
 */
const breaches = (files: Record<string, string>) =>
  checkImports(srcTree({ ...base, ...files })).breaches.map(({ kind, from, to }) => ({ kind, from, to }));

describe("the import check against the layering table", () => {
  it("lets each layer import its own folder and the layers below it, by any spelling of the path", () => {
    // The spellings take different ways to a file: "../../../core/json" from cloud/deep/er gains
    // ".ts", "../../ui" falls through to ui/index.ts, and "../../cloud/client.ts" is found as
    // written.
    const result = checkImports(
      srcTree({
        ...base,
        "cloud/deep/er/request.ts": 'import { value } from "../../../core/json";\nexport const v = value;\n',
        "panels/topBar/view.tsx": 'import "../../ui";\nimport type { X } from "../../cloud/client.ts";\n',
        "dashboard/lazy.ts": 'export const load = () => import("../features/mark");\n',
        "log/file.ts": 'import "../platform/files";\nimport "../core/json";\n',
        "panelKit/outcomes.ts": 'import "../log/line";\nimport "../ui";\n',
        "panels/region/load.ts": 'import "../../panelKit/loads";\n',
        // Allowed by name: the settings page writes the night hours; every feature reads the shared files.
        "features/settings/night.ts": 'import "../night/hours";\nimport "../mark";\n',
        "main.tsx": 'import "./app/compose";\nimport "./dashboard/screen";\n',
      }),
    );
    expect(result.breaches).toEqual([]);
    // Needed beside the breaches: an import that resolves to no file yields a problem and no
    // breach, so a mistyped path above would otherwise pass. It also shows that the project's
    // table has no mistakes of its own.
    expect(result.problems).toEqual([]);
  });

  // Each row holds a title, the files added to `base` and the breaches expected. The kind is the
  // first rule that applies: the root is tested before panels and features, and "upward" before
  // "other". So panelKit importing a panel is "upward", while its import of cloud, a layer not
  // above it, is "other".
  it.each([
    [
      // The text rules listed "../" and "../../" by hand: three folders down, nothing matched.
      "a deep relative import up the layers",
      { "cloud/deep/er/request.ts": 'import { screen } from "../../../dashboard/screen";\n' },
      [{ kind: "upward", from: "cloud/deep/er/request.ts", to: "dashboard/screen.tsx" }],
    ],
    [
      "a type-only import up the layers",
      { "core/types.ts": 'import type { Client } from "../cloud/client";\n' },
      [{ kind: "upward", from: "core/types.ts", to: "cloud/client.ts" }],
    ],
    [
      "a dynamic import up the layers",
      { "features/late.ts": 'export const load = () => import("../dashboard/screen");\n' },
      [{ kind: "upward", from: "features/late.ts", to: "dashboard/screen.tsx" }],
    ],
    [
      "an import of the root from below",
      { "features/deep/er/x.ts": 'import "../../../app/compose";\n' },
      [{ kind: "root", from: "features/deep/er/x.ts", to: "app/compose.ts" }],
    ],
    [
      "an import of src's own files from below",
      { "dashboard/start.ts": 'import "../main";\n' },
      [{ kind: "root", from: "dashboard/start.ts", to: "main.tsx" }],
    ],
    [
      "a panel importing another panel",
      { "panels/topBar/x.ts": 'export * from "../region/plan";\n' },
      [{ kind: "panel", from: "panels/topBar/x.ts", to: "panels/region/plan.ts" }],
    ],
    [
      "a folder's index, imported by a layer that may not",
      { "shell/keys.ts": 'import "../ui";\n' },
      [{ kind: "upward", from: "shell/keys.ts", to: "ui/index.ts" }],
    ],
    [
      "a lower layer the table does not name",
      { "ui/Tile.tsx": 'import "../cloud/client";\n' },
      [{ kind: "other", from: "ui/Tile.tsx", to: "cloud/client.ts" }],
    ],
    [
      "the platform importing the log, which sits above it",
      { "platform/session.ts": 'import { line } from "../log/line";\n' },
      [{ kind: "upward", from: "platform/session.ts", to: "log/line.ts" }],
    ],
    [
      "core importing the platform or the log",
      { "core/store.ts": 'import type { F } from "../platform/files";\nimport "../log/line";\n' },
      [
        { kind: "upward", from: "core/store.ts", to: "platform/files.ts" },
        { kind: "upward", from: "core/store.ts", to: "log/line.ts" },
      ],
    ],
    [
      "the panels' kit importing a panel or the cloud",
      { "panelKit/x.ts": 'import "../panels/region/plan";\nimport "../cloud/client";\n' },
      [
        { kind: "upward", from: "panelKit/x.ts", to: "panels/region/plan.ts" },
        { kind: "other", from: "panelKit/x.ts", to: "cloud/client.ts" },
      ],
    ],
    [
      "the drawing layer importing the panels' kit",
      { "ui/Card.tsx": 'import "../panelKit/loads";\n' },
      [{ kind: "upward", from: "ui/Card.tsx", to: "panelKit/loads.ts" }],
    ],
    [
      "a feature importing another feature the table does not name",
      // The table lets the settings page read the night hours, not the night feature the settings page.
      { "features/night/x.ts": 'import "../settings/page";\n' },
      [{ kind: "feature", from: "features/night/x.ts", to: "features/settings/page.ts" }],
    ],
  ])("catches %s", (_name, files, expected) => {
    // The whole list is compared, so an extra breach fails too. Breaches within one file follow
    // its import order: core/store.ts yields platform, then log.
    expect(breaches(files)).toEqual(expected);
  });

  it("does not count the tests: they build the graph through the root", () => {
    // The same import from a production file in core would be a "root" breach; names ending in
    // .test.ts are dropped while the folder is walked, before anything is parsed.
    expect(breaches({ "core/json.test.ts": 'import "../app/compose";\n' })).toEqual([]);
  });

  it.each([
    ["a cycle", { "core/a.ts": 'import "./b";\n', "core/b.ts": 'import "./a";\n' }, "cycle"],
    ["an import that resolves to no file", { "core/a.ts": 'import "./gone";\n' }, "unresolved"],
    ["an import that leaves src", { "core/a.ts": 'import "../../tests/support";\n' }, "unresolved"],
    ["an import whose path is computed", { "core/a.ts": 'const at = "./b";\nimport(at);\n' }, "unresolved"],
    ["a folder the table does not know", { "widgets/w.ts": leaf }, "unplaced"],
    ["a file beside the panel folders", { "panels/shared.ts": leaf }, "unplaced"],
  ])("fails on %s", (_name, files, kind) => {
    const { problems } = checkImports(srcTree({ ...base, ...files }));
    // One kind per row means exactly one problem: the two modules importing each other form a
    // single group, reported once and not per import.
    expect(problems.map((p) => p.kind)).toEqual([kind]);
  });

  it("refuses a table whose layer imports one above it, or that puts a folder in two layers", () => {
    // A layer's height is its place in the array. "low", at 0, names "high", at 1, and is refused;
    // the reverse is fine. Messages come layer by layer, and core is reported at the second layer
    // that claims it.
    expect(
      tableProblems([
        { name: "low", folders: ["core"], imports: ["high"] },
        { name: "high", folders: ["app", "core"], imports: ["low"] },
      ]),
    ).toEqual(["layer low may not import high, which sits above it", "folder core is in layers low and high"]);
  });

  it("refuses a table that lets a folder import, alongside, a folder of another layer", () => {
    expect(
      tableProblems([
        { name: "low", folders: ["core"], imports: [] },
        { name: "parts", folders: ["features/*"], imports: ["low"], alongside: { "features/a": ["core"] } },
      ]),
    ).toEqual(["layer parts lets features/a import core, a folder of no layer parts"]);
  });
});

describe("the import check of the cloud stand-in", () => {
  const simTree = (files: Record<string, string>) => {
    // server.ts imports ./routes/auth, so a case has to supply routes/auth.ts or it gains an
    // "unresolved" problem.
    const sim = srcTree({ "server.ts": 'import "./routes/auth";\n', "state.ts": leaf, ...files }, "sim");
    // The file must exist for the case that leaves sim: a path that finds no file is reported as
    // resolving to none, whatever folder it points at.
    writeFileSync(join(dirname(sim), "app.ts"), leaf);
    return checkImports(sim, simLayers);
  };

  it("lets its routes and its model import one another", () => {
    // The two folders import each other, server.ts to routes and routes/auth.ts to state.ts, yet
    // no cycle arises, since cycles are sought between modules and state.ts imports nothing.
    const result = simTree({
      "routes/auth.ts": 'import type { S } from "../state";\nimport "./replies";\n',
      "routes/replies.ts": leaf,
    });
    expect(result.breaches).toEqual([]);
    expect(result.problems).toEqual([]);
  });

  it.each([
    [
      "a type-only cycle among the routes",
      {
        "routes/auth.ts": 'import type { C } from "./context";\n',
        "routes/context.ts": 'import type { A } from "./auth";\n',
      },
      "import cycle: routes/auth.ts, routes/context.ts",
    ],
    ["an import of the app", { "routes/auth.ts": 'import "../../app";\n' }, "../../app leaves sim"],
  ])("fails on %s", (_name, files, message) => {
    // The cycle's names come sorted, so the message is stable. server.ts is not among them: it
    // imports routes/auth.ts, but neither route leads back to it.
    expect(simTree(files).problems.map((p) => p.message)).toEqual([message]);
  });
});

// The layers of src/, bottom to top: the one table `scripts/check-imports.mjs` checks every import
// against. A folder is a path under src/: "." is src's own files, "panels/*" makes each panel folder
// a folder of its own. A module may import any file of its own folder and the folders of the layers
// its layer names; a layer that names itself lets its folders import one another.
export const layers = [
  { name: "base", folders: ["core", "log", "platform"], imports: ["base"] },
  { name: "cloud", folders: ["cloud"], imports: ["base"] },
  { name: "shell", folders: ["shell"], imports: ["base"] },
  { name: "drawing", folders: ["ui"], imports: ["base", "shell"] },
  { name: "parts", folders: ["panels/*", "update", "features"], imports: ["base", "cloud", "shell", "drawing"] },
  { name: "screen", folders: ["dashboard"], imports: ["base", "cloud", "shell", "drawing", "parts"] },
  {
    name: "root",
    folders: ["app", "."],
    imports: ["base", "cloud", "shell", "drawing", "parts", "screen", "root"],
  },
];

/** The layer that composes the application: nothing below it may import it. */
export const rootLayer = "root";

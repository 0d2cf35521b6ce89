// The layers of src/, bottom to top: the one table `scripts/check-imports.mjs` checks every import
// against. A folder is a path under src/: "." is src's own files, "panels/*" makes each panel folder
// a folder of its own. A module may import any file of its own folder and the folders of the layers
// its layer names; a layer that names itself lets its folders import one another. `alongside` names,
// folder by folder, the other folders of its own layer it may import, each for a reason given there.
//
// The base runs core ← platform ← log: the log writes its file through the platform's files and flushes
// on the platform's plugin events, while the platform needs the log only to report a failure, which its
// caller hands in. The other order would turn three of the log's imports into ports.
const base = ["core", "platform", "log"];

export const layers = [
  { name: "core", folders: ["core"], imports: [] },
  { name: "platform", folders: ["platform"], imports: ["core"] },
  { name: "log", folders: ["log"], imports: ["core", "platform"] },
  { name: "cloud", folders: ["cloud"], imports: base },
  { name: "shell", folders: ["shell"], imports: base },
  { name: "drawing", folders: ["ui"], imports: [...base, "shell"] },
  // What the panels share: their load skeleton, the drawn replies, the load outcomes, the event bus.
  { name: "kit", folders: ["panelKit"], imports: [...base, "shell", "drawing"] },
  {
    name: "parts",
    folders: ["panels/*", "update", "features", "features/*"],
    imports: [...base, "cloud", "shell", "drawing", "kit"],
    alongside: {
      // The features' own ground: the switches, the keys, and the set of features the root makes.
      "features/*": ["features"],
      features: ["features/burnIn", "features/night", "features/settings"],
      // The settings page edits the night hours and writes them as the night feature reads them.
      "features/settings": ["features/night"],
      // The diagnostics show the held conditions and the settings in force, and open the settings page.
      "features/diagnostics": ["features/attention", "features/settings"],
      // The kept figures tell the freshness mark what they show.
      "features/lastFigures": ["features/freshness"],
    },
  },
  { name: "screen", folders: ["dashboard"], imports: [...base, "cloud", "shell", "drawing", "kit", "parts"] },
  {
    name: "root",
    folders: ["app", "."],
    imports: [...base, "cloud", "shell", "drawing", "kit", "parts", "screen", "root"],
  },
];

/**
 * The cloud stand-in's own table: its modules import one another and packages, never the app's src/
 * (nor the tests): it answers as the cloud does, whatever the app believes.
 */
export const simLayers = [{ name: "stand-in", folders: [".", "routes"], imports: ["stand-in"] }];

/** The layer that composes the application: nothing below it may import it. */
export const rootLayer = "root";

// Every screen the screenshot script and the TV-engine stage take, kept in one folder, and two such
// folders compared pixel by pixel: a change of structure must leave every screen as it was.
//
//   npx tsx scripts/shots.ts take DIR              both engines, 1920×1080 and 1280×720
//   npx tsx scripts/shots.ts compare DIR_A DIR_B [--noise DIR_A2 ...]
//                                                  exit status 1 when any picture differs or is missing
//
// `compare` writes a picture of each difference (differing pixels red over a faint copy) to
// DIR_B/diff/. Some of the stage's pictures are not the same from run to run of one build (the
// ripples' phase as they are held, a figure that moves): with `--noise`, further takes of DIR_A's
// build, the pixels that differ between those takes (and those within 2 pixels of them) count as
// noise and are left out of the comparison; the count before is shown beside it.
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { PNG } from "pngjs";

const root = resolve(import.meta.dirname, "..");

function run(args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync("npx", ["tsx", ...args], { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${args.join(" ")} ended with ${result.status}`);
}

function take(dir: string): void {
  mkdirSync(dir, { recursive: true });
  // The screenshot script writes the README's picture: it is put back as it was.
  const readmePicture = join(root, "docs/screenshots/dashboard.png");
  const kept = readFileSync(readmePicture);
  try {
    run(["scripts/screenshots.ts"]);
    copyFileSync(readmePicture, join(dir, "dashboard-1920.png"));
    copyFileSync(join(root, ".tmp/screens/dashboard-1280.png"), join(dir, "dashboard-1280.png"));
  } finally {
    writeFileSync(readmePicture, kept);
  }
  // The stage's own verdict does not matter here, only its pictures: it runs to the end either way.
  spawnSync("npx", ["tsx", "tests/tv/run.ts"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, TV_STAGE_SIZES: "both" },
  });
  const stage = join(root, ".tmp/tv-stage");
  const shots = readdirSync(stage).filter((f) => f.endsWith(".png") && !f.endsWith("-diff.png"));
  mkdirSync(join(dir, "tv-stage"), { recursive: true });
  for (const f of shots) copyFileSync(join(stage, f), join(dir, "tv-stage", f));
  console.log(`shots: ${shots.length + 2} pictures in ${dir}`);
}

function pictures(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".png")) continue;
    const path = join(entry.parentPath, entry.name).slice(dir.length + 1);
    if (!path.startsWith("diff/")) found.push(path);
  }
  return found.sort();
}

const decode = (path: string) => PNG.sync.read(readFileSync(path));

const samePixel = (a: PNG, b: PNG, i: number) => a.data.readUInt32BE(i) === b.data.readUInt32BE(i);

/** The pixels that differ between `a` and any of `others` (of its size), grown by `grow` pixels. */
function noiseMask(a: PNG, others: PNG[], grow = 2): Uint8Array {
  const { width, height } = a;
  const mask = new Uint8Array(width * height);
  for (const o of others.filter((o) => o.width === width && o.height === height)) {
    for (let p = 0; p < width * height; p++) {
      if (samePixel(a, o, p * 4)) continue;
      const [x, y] = [p % width, Math.floor(p / width)];
      for (let dy = -grow; dy <= grow; dy++) {
        for (let dx = -grow; dx <= grow; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          if (nx >= 0 && ny >= 0 && nx < width && ny < height) mask[ny * width + nx] = 1;
        }
      }
    }
  }
  return mask;
}

/** Pixels whose colour differs at all outside the noise, and the box around them. */
function difference(a: PNG, b: PNG, noise: Uint8Array, diffPath: string): string | undefined {
  if (a.width !== b.width || a.height !== b.height) return `${a.width}×${a.height} against ${b.width}×${b.height}`;
  const out = new PNG({ width: a.width, height: a.height });
  let [differing, raw] = [0, 0];
  let [x0, y0, x1, y1] = [a.width, a.height, -1, -1];
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      const differs = !samePixel(a, b, i);
      if (differs) raw++;
      const counted = differs && noise[i / 4] === 0;
      if (counted) {
        differing++;
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
      const faint = (c: number) => 255 - Math.round((255 - c) / 4);
      out.data[i] = counted ? 255 : faint(a.data[i]);
      out.data[i + 1] = counted ? 0 : faint(a.data[i + 1]);
      out.data[i + 2] = counted ? 0 : faint(a.data[i + 2]);
      out.data[i + 3] = 255;
    }
  }
  if (differing === 0) return undefined;
  writeFileSync(diffPath, PNG.sync.write(out));
  const share = ((differing / (a.width * a.height)) * 100).toFixed(3);
  const all = raw === differing ? "" : ` (${raw} with the noise)`;
  return `${differing} pixels (${share} %) within x ${x0}, y ${y0}, ${x1 - x0 + 1}×${y1 - y0 + 1}${all}`;
}

function compare(dirA: string, dirB: string, noiseDirs: string[]): number {
  const [a, b] = [pictures(dirA), pictures(dirB)];
  const diffDir = join(dirB, "diff");
  rmSync(diffDir, { recursive: true, force: true });
  mkdirSync(diffDir, { recursive: true });
  const problems: string[] = [];
  for (const f of a.filter((f) => !b.includes(f))) problems.push(`${f}: only in ${dirA}`);
  for (const f of b.filter((f) => !a.includes(f))) problems.push(`${f}: only in ${dirB}`);
  let [same, noisy] = [0, 0];
  for (const f of a.filter((f) => b.includes(f))) {
    const base = decode(join(dirA, f));
    const takes = noiseDirs.filter((d) => existsSync(join(d, f))).map((d) => decode(join(d, f)));
    const noise = noiseMask(base, takes);
    if (noise.includes(1)) noisy++;
    const found = difference(base, decode(join(dirB, f)), noise, join(diffDir, f.replaceAll("/", "--")));
    if (found === undefined) same++;
    else problems.push(`${f}: ${found}`);
  }
  for (const p of problems) console.log(`  ✗ ${p}`);
  const unsteady = noiseDirs.length > 0 ? ` (${noisy} of them with noise between the takes, left out)` : "";
  console.log(`shots: ${same} the same${unsteady}, ${problems.length} differing or missing`);
  return problems.length === 0 ? 0 : 1;
}

const [command, ...dirs] = process.argv.slice(2);
if (command === "take" && dirs.length === 1) take(resolve(dirs[0]));
else if (command === "compare" && dirs.length >= 2 && (dirs.length === 2 || dirs[2] === "--noise")) {
  const [dirA, dirB, , ...noise] = dirs.map((d) => resolve(d));
  const missing = [dirA, dirB, ...noise].filter((d) => !existsSync(d));
  if (missing.length > 0) {
    console.error(`shots: no such folder: ${missing.join(", ")}`);
    process.exitCode = 2;
  } else process.exitCode = compare(dirA, dirB, noise);
} else {
  console.error("usage: npx tsx scripts/shots.ts take DIR | compare DIR_A DIR_B [--noise DIR_A2 ...]");
  process.exitCode = 2;
}

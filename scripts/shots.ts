// Every screen the screenshot script and the TV-engine stage take, kept in one folder, and two such
// folders compared pixel by pixel: a change of structure must leave every screen as it was.
//
//   npx tsx scripts/shots.ts take DIR              both engines, 1920×1080 and 1280×720
//   npx tsx scripts/shots.ts compare DIR_A DIR_B [--noise DIR_A2 …] [--noise-b DIR_B2 …] [--allow N]
//                                                  exit status 1 when any picture differs or is missing
//
// `compare` writes a picture of each difference (differing pixels red over a faint copy) to
// DIR_B/diff/. Some of the stage's pictures are not the same from run to run of one build (the
// ripples' phase as they are held, a figure that moves): with `--noise`, further takes of DIR_A's
// build (and `--noise-b`, of DIR_B's), the pixels that differ between two takes of one build (and
// those within 4 pixels of them) count as noise and are left out; the count with them is shown beside.
// `--allow N` lets a picture differ in up to N pixels beyond the noise (default 0).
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

/** The pixels that differ between any two of `takes` (of one size), grown by `grow` pixels. */
function noiseMask(takes: PNG[], grow = 4): Uint8Array {
  const { width, height } = takes[0];
  const mask = new Uint8Array(width * height);
  const sized = takes.filter((o) => o.width === width && o.height === height);
  const pairs = sized.flatMap((a, i) => sized.slice(i + 1).map((b) => [a, b] as const));
  for (const [a, o] of pairs) {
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
function difference(
  a: PNG,
  b: PNG,
  noise: Uint8Array,
  diffPath: string,
): { differing: number; text: string } | undefined {
  if (a.width !== b.width || a.height !== b.height)
    return { differing: Number.POSITIVE_INFINITY, text: `${a.width}×${a.height} against ${b.width}×${b.height}` };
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
  return {
    differing,
    text: `${differing} pixels (${share} %) within x ${x0}, y ${y0}, ${x1 - x0 + 1}×${y1 - y0 + 1}${all}`,
  };
}

function compare(dirA: string, dirB: string, noiseA: string[], noiseB: string[], allow: number): number {
  const [a, b] = [pictures(dirA), pictures(dirB)];
  const diffDir = join(dirB, "diff");
  rmSync(diffDir, { recursive: true, force: true });
  mkdirSync(diffDir, { recursive: true });
  const problems: string[] = [];
  for (const f of a.filter((f) => !b.includes(f))) problems.push(`${f}: only in ${dirA}`);
  for (const f of b.filter((f) => !a.includes(f))) problems.push(`${f}: only in ${dirB}`);
  let same = 0;
  const noisy: string[] = [];
  for (const f of a.filter((f) => b.includes(f))) {
    const [base, other] = [decode(join(dirA, f)), decode(join(dirB, f))];
    const takes = (dirs: string[]) => dirs.filter((d) => existsSync(join(d, f))).map((d) => decode(join(d, f)));
    // Noise is what differs between two takes of one build, never between the two builds.
    const noise = noiseMask([base, ...takes(noiseA)]);
    noiseMask([other, ...takes(noiseB)]).forEach((v, i) => {
      noise[i] |= v;
    });
    const masked = noise.reduce((n, v) => n + v, 0);
    if (masked > 0) noisy.push(`${f}: ${((masked / noise.length) * 100).toFixed(2)} %`);
    const found = difference(base, other, noise, join(diffDir, f.replaceAll("/", "--")));
    if (found === undefined || found.differing <= allow) same++;
    else problems.push(`${f}: ${found.text}`);
  }
  if (noisy.length > 0) console.log("left out as noise (share of the picture):");
  for (const n of noisy) console.log(`  ~ ${n}`);
  for (const p of problems) console.log(`  ✗ ${p}`);
  const unsteady = noisy.length > 0 ? ` (${noisy.length} of the pictures with noise between the takes)` : "";
  console.log(`shots: ${same} the same${unsteady}, ${problems.length} differing or missing`);
  return problems.length === 0 ? 0 : 1;
}

const [command, ...args] = process.argv.slice(2);
/** The folders after a flag, up to the next flag. */
const after = (flag: string) => {
  const at = args.indexOf(flag);
  if (at < 0) return [];
  const end = args.findIndex((a, i) => i > at && a.startsWith("--"));
  return args.slice(at + 1, end < 0 ? undefined : end).map((d) => resolve(d));
};
const firstFlag = args.findIndex((a) => a.startsWith("--"));
const plain = (firstFlag < 0 ? args : args.slice(0, firstFlag)).map((d) => resolve(d));
if (command === "take" && plain.length === 1) take(plain[0]);
else if (command === "compare" && plain.length === 2) {
  const [noiseA, noiseB] = [after("--noise"), after("--noise-b")];
  const allowAt = args.indexOf("--allow");
  const allow = allowAt < 0 ? 0 : Number(args[allowAt + 1]);
  const missing = [...plain, ...noiseA, ...noiseB].filter((d) => !existsSync(d));
  if (missing.length > 0) {
    console.error(`shots: no such folder: ${missing.join(", ")}`);
    process.exitCode = 2;
  } else process.exitCode = compare(plain[0], plain[1], noiseA, noiseB, allow);
} else {
  console.error(
    "usage: npx tsx scripts/shots.ts take DIR | compare DIR_A DIR_B [--noise DIR_A2 …] [--noise-b DIR_B2 …] [--allow N]",
  );
  process.exitCode = 2;
}

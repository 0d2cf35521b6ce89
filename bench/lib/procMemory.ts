import { readdirSync, readFileSync } from "node:fs";
import { parseStat } from "./procCpu";

/**
 * What a browser holds in memory, every process of it (browser, GPU, renderers, utilities, zygotes):
 * the proportional set size from /proc/<pid>/smaps_rollup, which shares each page among the processes
 * that map it, so that the sum over a browser's processes is what the browser costs the machine.
 */
export interface ProcessMemory {
  pid: number;
  /** Chromium's process type (`--type=`), "browser" for the one without. */
  kind: string;
  pssKB: number;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
}

/** The Pss line of a smaps_rollup text, in kB; undefined when there is none. */
export function pssOf(rollup: string): number | undefined {
  const m = /^Pss:\s+(\d+) kB$/m.exec(rollup);
  return m ? Number(m[1]) : undefined;
}

/** The process type a Chromium command line names ("renderer", "gpu-process", …; "browser" for none). */
export function kindOf(cmdline: string): string {
  const m = /--type=([^\0\s]+)/.exec(cmdline);
  return m ? m[1] : "browser";
}

/** Every process now, with its parent. */
function processTable(): Array<{ pid: number; ppid: number }> {
  const out: Array<{ pid: number; ppid: number }> = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readText(`/proc/${entry}/stat`);
    if (stat !== undefined) out.push({ pid: Number(entry), ppid: parseStat(stat).ppid });
  }
  return out;
}

/** This process's children that are a Chromium: the browsers it started. */
function browserChildren(): Set<number> {
  const roots = new Set<number>();
  for (const { pid, ppid } of processTable()) {
    if (ppid !== process.pid) continue;
    if (/chrom/i.test(readText(`/proc/${pid}/cmdline`) ?? "")) roots.add(pid);
  }
  return roots;
}

let launching: Promise<unknown> = Promise.resolve();

/**
 * Launches a browser and names its process: the one child that was not there before. Launches go one
 * at a time, so that two started side by side are not taken for each other.
 */
export function launchNamed<B>(launch: () => Promise<B>): Promise<{ browser: B; root: number }> {
  const run = launching.then(async () => {
    const before = browserChildren();
    const browser = await launch();
    const fresh = [...browserChildren()].filter((pid) => !before.has(pid));
    if (fresh.length !== 1) throw new Error(`a browser launched, ${fresh.length} new browser processes found`);
    return { browser, root: fresh[0] };
  });
  launching = run.catch(() => undefined);
  return run;
}

/** The browser started as `root` and every process below it, each with what it holds. */
export function browserMemory(root: number): ProcessMemory[] {
  const table = processTable();
  const tree = new Set([root]);
  // Children are listed after their parents only by chance: grow the set until it holds still.
  for (let grown = true; grown; ) {
    grown = false;
    for (const { pid, ppid } of table) {
      if (!tree.has(pid) && tree.has(ppid)) {
        tree.add(pid);
        grown = true;
      }
    }
  }
  const out: ProcessMemory[] = [];
  for (const pid of tree) {
    const rollup = readText(`/proc/${pid}/smaps_rollup`);
    const pss = rollup === undefined ? undefined : pssOf(rollup);
    if (pss === undefined) continue;
    out.push({ pid, kind: kindOf(readText(`/proc/${pid}/cmdline`) ?? ""), pssKB: pss });
  }
  return out;
}

/** The sum by process kind, in kB, and the total. */
export function memoryByKind(processes: ProcessMemory[]): { totalKB: number; byKind: Record<string, number> } {
  const byKind: Record<string, number> = {};
  let totalKB = 0;
  for (const p of processes) {
    byKind[p.kind] = (byKind[p.kind] ?? 0) + p.pssKB;
    totalKB += p.pssKB;
  }
  return { totalKB, byKind };
}

/** One browser's memory beside what its one page holds that a reader can name. */
export interface MemorySample {
  /** PSS of every process of the browser, kB, and by process kind. */
  totalKB: number;
  byKind: Record<string, number>;
  processes: number;
  /** The page's JS heap after two full garbage collections: in use and reserved, bytes. */
  heapUsedBytes: number;
  heapTotalBytes: number;
  /** The page's compositor layers: how many, how many draw content, and their drawn area (px). */
  layers: number;
  drawingLayers: number;
  drawnPixels: number;
  /** The largest drawing layers, "w×h". */
  largeLayers: string[];
  /** The page's pictures, decoded at their own size (4 bytes a pixel): how many, and the bytes. */
  pictures: number;
  pictureBytes: number;
}

/**
 * The pictures a page draws (its img elements and CSS backgrounds), each once, with the size it decodes
 * to (4 bytes a pixel at its own size; Chromium keeps them so while they are drawn).
 */
export const picturesExpression = `(async () => {
  const urls = new Set();
  for (const img of document.images) if (img.currentSrc || img.src) urls.add(img.currentSrc || img.src);
  for (const el of document.querySelectorAll("*")) {
    const bg = getComputedStyle(el).backgroundImage;
    if (!bg || bg === "none") continue;
    const re = /url\\(["']?([^"')]+)["']?\\)/g;
    for (let m = re.exec(bg); m; m = re.exec(bg)) urls.add(new URL(m[1], location.href).href);
  }
  let bytes = 0;
  let count = 0;
  for (const url of urls) {
    const img = new Image();
    img.src = url;
    try { await img.decode(); } catch (e) { continue; }
    bytes += img.naturalWidth * img.naturalHeight * 4;
    count++;
  }
  return { count, bytes };
})()`;

/** The parts of a DevTools session of either engine used here. */
export interface MemoryCdp {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, fn: (params: never) => void): void;
}

interface Layer {
  width: number;
  height: number;
  drawsContent: boolean;
}

/** The page's layers as the compositor reports them with its next frames (the ripples draw one every 16 ms). */
async function layersOf(cdp: MemoryCdp): Promise<Layer[]> {
  let layers: Layer[] = [];
  let seen: () => void = () => {};
  const reported = new Promise<void>((resolve) => (seen = resolve));
  cdp.on("LayerTree.layerTreeDidChange", (e: { layers?: Layer[] }) => {
    if (e.layers) {
      layers = e.layers;
      seen();
    }
  });
  await cdp.send("LayerTree.enable");
  await Promise.race([reported, new Promise((r) => setTimeout(r, 3_000))]);
  await new Promise((r) => setTimeout(r, 200));
  await cdp.send("LayerTree.disable");
  return layers;
}

/** The memory of the browser started as `root`, with the details of its one page. */
export async function memorySample(
  root: number,
  page: { cdp: MemoryCdp; evaluate(expression: string): Promise<unknown> },
): Promise<MemorySample> {
  await page.cdp.send("HeapProfiler.enable");
  await page.cdp.send("HeapProfiler.collectGarbage");
  await page.cdp.send("HeapProfiler.collectGarbage");
  const heap = (await page.cdp.send("Runtime.getHeapUsage")) as { usedSize: number; totalSize: number };
  const layers = await layersOf(page.cdp);
  const drawing = layers.filter((l) => l.drawsContent);
  const pictures = (await page.evaluate(picturesExpression)) as { count: number; bytes: number };
  // Read last, after the page's own work above has settled.
  const processes = browserMemory(root);
  const { totalKB, byKind } = memoryByKind(processes);
  return {
    totalKB,
    byKind,
    processes: processes.length,
    heapUsedBytes: heap.usedSize,
    heapTotalBytes: heap.totalSize,
    layers: layers.length,
    drawingLayers: drawing.length,
    drawnPixels: drawing.reduce((n, l) => n + l.width * l.height, 0),
    largeLayers: drawing
      .filter((l) => l.width * l.height >= (1920 * 1080) / 4)
      .map((l) => `${Math.round(l.width)}×${Math.round(l.height)}`),
    pictures: pictures.count,
    pictureBytes: pictures.bytes,
  };
}

import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";
import { viteBuild } from "../../tests/e2e/build";

/** Builds a root (the dashboard ".", or the blank page) into outDir, with a manifest to name its chunks. */
export function buildInto(outDir: string, env: Record<string, string>, root = "."): void {
  viteBuild(outDir, env, root, ["--manifest"]);
}

export interface SizedFile {
  file: string;
  /** Where it comes from (the manifest's source path), when the manifest names it. */
  source?: string;
  bytes: number;
  gzipBytes: number;
}

export interface ShippedSize {
  /** The JS and CSS that index.html references (scripts, style sheets, module preloads). */
  initial: SizedFile[];
  initialGzipBytes: number;
  /** Every other JS and CSS file of the build: chunks loaded on demand. */
  later: SizedFile[];
}

/** The files index.html loads itself, relative to the build folder, in document order. */
export function initialFiles(html: string): string[] {
  const files: string[] = [];
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const m of html.matchAll(tag)) {
    const text = m[0];
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`, "i").exec(text)?.[1];
    if (m[1].toLowerCase() === "script") {
      const src = attr("src");
      if (src) files.push(src);
    } else {
      const rel = (attr("rel") ?? "").toLowerCase().split(/\s+/);
      const href = attr("href");
      if (href && (rel.includes("stylesheet") || rel.includes("modulepreload"))) files.push(href);
    }
  }
  return files.filter((f) => !/^[a-z]+:\/\//i.test(f)).map((f) => posix.normalize(f.replace(/^\.?\//, "")));
}

function sized(dir: string, file: string, sources: Map<string, string>): SizedFile {
  const content = readFileSync(join(dir, file));
  return { file, source: sources.get(file), bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length };
}

/** Sizes of a build: the initial load gzipped as index.html references it, and the chunks loaded later. */
export function shippedSize(dir: string): ShippedSize {
  const manifestPath = join(dir, ".vite/manifest.json");
  const sources = new Map<string, string>();
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Record<string, { file: string; src?: string }>;
    for (const [key, entry] of Object.entries(manifest)) sources.set(entry.file, entry.src ?? key);
  }
  const initialNames = initialFiles(readFileSync(join(dir, "index.html"), "utf8"));
  const initial = initialNames.map((f) => sized(dir, f, sources));
  const assets = readdirSync(join(dir, "assets"))
    .filter((f) => /\.(?:js|css)$/.test(f))
    .map((f) => `assets/${f}`);
  const later = assets.filter((f) => !initialNames.includes(f)).map((f) => sized(dir, f, sources));
  later.sort((a, b) => b.gzipBytes - a.gzipBytes);
  return { initial, initialGzipBytes: initial.reduce((s, f) => s + f.gzipBytes, 0), later };
}

/** A reader's name for a chunk loaded later. */
export function chunkLabel(f: SizedFile): string {
  const src = f.source ?? "";
  if (/node_modules\/uqr\//.test(src)) return "QR encoder (uqr)";
  if (/capacitor-web-plugin-parts/.test(src)) return "@capacitor/core: the plugins' web base (browser only)";
  const plugin = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:.*\/)?web[^/]*\.js$/.exec(src);
  if (plugin) return `${plugin[1]}: web implementation (browser only)`;
  if (src === "index.html" || src === "") return f.file;
  return src;
}

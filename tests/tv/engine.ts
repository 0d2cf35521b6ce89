// The TV boxes' own engine: the headless Chromium 69.0.3494 that chrome-aws-lambda ships, brotli-packed.
// Unpacked once per machine into node_modules/.cache (nothing of it goes into git), driven by
// puppeteer 1.6.2, the last line of puppeteer that speaks that engine's protocol.

import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { projectRoot } from "../e2e/build";

export const tvEngineVersion = "69.0.3494.0";
const packed = join(projectRoot, "node_modules/chrome-aws-lambda/bin", `chromium-${tvEngineVersion}.br`);
const cacheDir = join(projectRoot, "node_modules/.cache/tv-engine");

/** The path of the unpacked Chromium 69 binary, unpacking it first when it is missing or cut short. */
export function tvEngine(): string {
  const binary = join(cacheDir, `chromium-${tvEngineVersion}`);
  const sizeFile = `${binary}.size`;
  if (existsSync(binary) && existsSync(sizeFile) && readFileSync(sizeFile, "utf8") === String(statSync(binary).size)) {
    return binary;
  }
  if (!existsSync(packed)) throw new Error(`${packed} is missing: run npm ci`);
  mkdirSync(cacheDir, { recursive: true });
  const bytes = brotliDecompressSync(readFileSync(packed));
  // Another process may unpack at the same time: each writes its own file and renames it into place.
  const part = `${binary}.${process.pid}`;
  writeFileSync(part, bytes);
  chmodSync(part, 0o755);
  renameSync(part, binary);
  writeFileSync(sizeFile, String(bytes.length));
  return binary;
}

/** Chromium 69's flags: no sandbox as root, no GPU, nothing that reaches out to the network. */
export function tvEngineArgs(): string[] {
  return [
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--hide-scrollbars",
    "--mute-audio",
  ];
}

/** The parts of puppeteer 1.6.2 used here (it ships no types). */
export interface OldPage {
  goto(url: string, options?: { waitUntil?: string; timeout?: number }): Promise<unknown>;
  reload(options?: { waitUntil?: string }): Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
  evaluateOnNewDocument(source: string): Promise<void>;
  setViewport(viewport: { width: number; height: number }): Promise<void>;
  screenshot(options: { path?: string; type?: "png" }): Promise<Buffer>;
  keyboard: { press(key: string): Promise<void> };
  mouse: { click(x: number, y: number): Promise<void> };
  on(event: "console", fn: (m: { type(): string; text(): string }) => void): void;
  on(event: "pageerror", fn: (e: Error) => void): void;
  tracing: { start(o: { path?: string; categories?: string[] }): Promise<void>; stop(): Promise<Buffer> };
  target(): { createCDPSession(): Promise<OldCdp> };
  close(): Promise<void>;
}
export interface OldCdp {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, fn: (params: never) => void): void;
}
export interface OldBrowser {
  newPage(): Promise<OldPage>;
  /** A context with storage of its own, gone when it is closed. */
  createIncognitoBrowserContext(): Promise<{ newPage(): Promise<OldPage>; close(): Promise<void> }>;
  version(): Promise<string>;
  close(): Promise<void>;
}

/** Starts Chromium 69 headless. */
export async function launchTvEngine(): Promise<OldBrowser> {
  const puppeteer = createRequire(import.meta.url)("puppeteer") as {
    launch(o: object): Promise<OldBrowser>;
  };
  return puppeteer.launch({ executablePath: tvEngine(), args: tvEngineArgs(), headless: true, timeout: 60_000 });
}

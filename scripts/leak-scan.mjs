// @ts-check
// The token leak scan after a test run: looks for every token value the cloud stand-ins handed out
// (tokens-*.txt, one value a line) in every log line the suites captured (lines-*.jsonl, one JSON
// text a line) and in every text of the diagnostics panel they read (lines-overlay-*.jsonl).
// Usage: node scripts/leak-scan.mjs [folder] [--expect SOURCE]…  (default folder: $LEAK_SCAN_DIR or
// .tmp/leak-scan); --expect fails the scan when no line of that source was captured.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The random tail of a token: a line holding it has given the token away, whatever surrounds it. */
const anchorLength = 16;
const tokenChars = /[A-Za-z0-9._~+/=-]+/g;

/**
 * @typedef {object} Leak
 * @property {number} index Index of the line in the scanned list.
 * @property {string} token
 * @property {boolean} whole True when the whole value is in the line, false when only its tail is.
 */

/**
 * The lines that hold a token value in clear, whole or its last `anchorLength` characters (the part a
 * mask never shows). Linear in the text scanned: only runs of token characters are looked into.
 * @param {readonly string[]} tokens
 * @param {readonly string[]} lines
 * @returns {Leak[]}
 */
export function findLeaks(tokens, lines) {
  /** @type {Map<string, string>} */
  const byAnchor = new Map();
  /** @type {string[]} */
  const short = [];
  for (const token of new Set(tokens)) {
    if (token.length < anchorLength) short.push(token);
    else byAnchor.set(token.slice(-anchorLength), token);
  }
  /** @type {Leak[]} */
  const leaks = [];
  lines.forEach((line, index) => {
    const found = new Set(short.filter((t) => t !== "" && line.includes(t)));
    for (const [run] of line.matchAll(tokenChars)) {
      for (let at = 0; at + anchorLength <= run.length; at++) {
        const token = byAnchor.get(run.slice(at, at + anchorLength));
        if (token !== undefined) found.add(token);
      }
    }
    for (const token of found) leaks.push({ index, token, whole: line.includes(token) });
  });
  return leaks;
}

/**
 * Reads a scan folder: the token values and the captured lines, with the number of files of each.
 * @param {string} dir
 */
export function readScanFolder(dir) {
  /** @type {string[]} */
  let names = [];
  try {
    names = readdirSync(dir);
  } catch {
    // no folder: nothing was collected
  }
  /** @type {string[]} */
  const tokens = [];
  /** @type {string[]} */
  const lines = [];
  /**
   * Lines by source, the part of the name after "lines-" (e2e, overlay, unit …).
   * @type {Record<string, number>}
   */
  const sources = {};
  let tokenFiles = 0;
  let lineFiles = 0;
  for (const name of names.sort()) {
    const text = readFileSync(join(dir, name), "utf8");
    if (name.startsWith("tokens-") && name.endsWith(".txt")) {
      tokenFiles++;
      for (const t of text.split("\n")) if (t !== "") tokens.push(t);
    } else if (name.startsWith("lines-") && name.endsWith(".jsonl")) {
      lineFiles++;
      const source = name.slice("lines-".length).split("-")[0];
      for (const l of text.split("\n")) {
        if (l === "") continue;
        lines.push(JSON.parse(l));
        sources[source] = (sources[source] ?? 0) + 1;
      }
    }
  }
  return { tokens, lines, sources, tokenFiles, lineFiles };
}

/**
 * The masked form of a token for the report: never the value itself.
 * @param {string} token
 */
function shownToken(token) {
  return `…${token.slice(-4)} (${token.length} characters)`;
}

function main() {
  const args = process.argv.slice(2);
  const expected = [];
  const positional = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--expect") expected.push(args[++i]);
    else positional.push(args[i]);
  }
  const dir = positional[0] ?? process.env.LEAK_SCAN_DIR ?? ".tmp/leak-scan";
  const { tokens, lines, sources } = readScanFolder(dir);
  const distinct = new Set(tokens).size;
  if (distinct === 0 || lines.length === 0) {
    console.error(
      `leak scan: nothing to scan in ${dir} (${distinct} token values, ${lines.length} lines): was LEAK_SCAN_DIR set for the run?`,
    );
    process.exit(2);
  }
  const missing = expected.filter((source) => !sources[source]);
  if (missing.length > 0) {
    console.error(`leak scan: no lines of ${missing.join(", ")} in ${dir}: did the suites that read them run?`);
    process.exit(2);
  }
  const leaks = findLeaks(tokens, lines);
  const bySource = Object.entries(sources)
    .map(([source, n]) => `${source} ${n}`)
    .join(", ");
  console.log(
    `leak scan: ${distinct} token values handed out, ${lines.length} lines scanned (${bySource}), tokens found: ${leaks.length}`,
  );
  for (const leak of leaks.slice(0, 20)) {
    const where = lines[leak.index]
      .split(leak.token)
      .join("<token>")
      .split(leak.token.slice(-anchorLength))
      .join("<token tail>")
      .slice(0, 200);
    console.error(`  ${leak.whole ? "token" : "token tail"} ${shownToken(leak.token)} in: ${where}`);
  }
  process.exit(leaks.length === 0 ? 0 : 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

#!/usr/bin/env node
// The production import graph of src/: cycles, imports that run up the layers, and module-level
// mutable state (top-level `let`/`var`, exported instances, collections changed in place).
// Run: node scripts/import-graph.mjs [--list] [checkout folder, this one by default]
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

/**
 * The first argument that is not a flag names the checkout, so --list may come before or after it.
 */
const given = process.argv.slice(2).find((a) => !a.startsWith("--"));
const root = given ? resolve(given) : resolve(dirname(new URL(import.meta.url).pathname), "..");
const src = join(root, "src");
const list = process.argv.includes("--list");

/**
 * The recursive calls share one out array. Tests and .d.ts files are left out, so they add neither
 * edges nor state.
 */
function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/**
 * Package names give undefined and so never become edges; only relative paths are followed.
 */
function resolveImport(from, spec) {
  if (!spec.startsWith(".")) return undefined;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    // A folder also exists, so isFile is needed: for "./ui" the bare path is passed over and
    // ui/index.ts is tried later.
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

const files = walk(src);
const allText = files.map((f) => readFileSync(f, "utf8")).join("\n");
/**
 * Searches the joined text of all modules, because an exported object may be assigned to from
 * another one. The [^=] keeps comparisons out: "state.open = true" matches, "state.open === true"
 * does not.
 */
const mutated = { test: (name) => new RegExp(`\\b${name}\\.\\w+\\s*=[^=]`).test(allText) };
const edges = new Map();
const stateful = [];
for (const file of files) {
  const text = readFileSync(file, "utf8");
  // A set, so importing the same file twice makes one edge and is counted once.
  const targets = new Set();
  // Type-only imports vanish at run time but still tie the layers: both count.
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+["']([^"']+)["']/g)) {
    const target = resolveImport(file, m[1]);
    if (target) targets.add(target);
  }
  // Catches imports without "from": side-effect imports and import("...") at the start of a line.
  for (const m of text.matchAll(/(?:^|\n)\s*import\s*\(?\s*["']([^"']+)["']/g)) {
    const target = resolveImport(file, m[1]);
    if (target) targets.add(target);
  }
  edges.set(file, targets);
  // The pattern allows no indentation, which keeps variables inside functions out of the count.
  for (const m of text.matchAll(/^(?:export\s+)?(?:let|var)\s+(\w+)/gm)) stateful.push(`${rel(file)}: let ${m[1]}`);
  for (const m of text.matchAll(/^export\s+const\s+(\w+)\s*(?::[^=]+)?=\s*new\s+(\w+)/gm)) {
    stateful.push(`${rel(file)}: ${m[1]} = new ${m[2]}`);
  }
  for (const m of text.matchAll(/^\s*private\s+static\s+(\w+)/gm)) stateful.push(`${rel(file)}: static ${m[1]}`);
  // A constant collection counts only where the module changes it.
  for (const m of text.matchAll(/^(?:export\s+)?const\s+(\w+)\s*(?::[^=]+)?=\s*(new\s+(?:Map|Set|WeakMap)\b|\[\])/gm)) {
    // Looks for changing calls in the declaring module's own text, so a constant lookup table that
    // is only read is not listed.
    if (new RegExp(`\\b${m[1]}\\.(?:add|set|delete|clear|push|splice|length\\s*=)`).test(text)) {
      stateful.push(`${rel(file)}: ${m[1]} = ${m[2].startsWith("[") ? "[]" : m[2]}`);
    }
  }
  for (const m of text.matchAll(/^export\s+const\s+(\w+)\s*=\s*\{/gm)) {
    if (mutated.test(m[1])) stateful.push(`${rel(file)}: ${m[1]} = { ... } (assigned to elsewhere)`);
  }
}

function rel(file) {
  return relative(src, file);
}

// Tarjan's strongly connected components: every component of two or more files holds a cycle.
let index = 0;
const stack = [];
const info = new Map();
const components = [];
/**
 * low is the smallest index known to be reachable from v among files still on the stack. With a
 * importing b and b importing a, a gets index 0 and b index 1; the edge back lowers b's low to 0,
 * so b stays on the stack until a closes the group of two.
 */
function connect(v) {
  info.set(v, { index, low: index, onStack: true });
  index++;
  stack.push(v);
  for (const w of edges.get(v) ?? []) {
    if (!info.has(w)) {
      connect(w);
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
    } else if (info.get(w).onStack) {
      // A file already off the stack belongs to a finished group; counting it would join groups
      // that share no cycle.
      info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
    }
  }
  // v is the first visited file of its group, and everything above it on the stack belongs to that
  // group.
  if (info.get(v).low === info.get(v).index) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1) components.push(component);
  }
}
// Starts from each unvisited file, since no single entry need reach them all.
for (const v of files) if (!info.has(v)) connect(v);

const lower = ["core", "log", "platform", "cloud"];
const upper = ["app", "dashboard", "panels", "update", "ui", "features"];
/**
 * The first part of the path. A file directly in src, such as main.tsx, gives its own name, which
 * is in neither list.
 */
const layer = (file) => rel(file).split("/")[0];
const upward = [];
const crossPanel = [];
for (const [from, targets] of edges) {
  for (const to of targets) {
    // Counts an edge just when it runs from the lower list to the upper one; edges between two
    // upper folders are not judged here.
    if (lower.includes(layer(from)) && upper.includes(layer(to))) upward.push(`${rel(from)} -> ${rel(to)}`);
    const a = rel(from).split("/");
    const b = rel(to).split("/");
    // The second path part is the panel: topBar/x.ts importing region/plan.ts counts, two files
    // within topBar do not.
    if (a[0] === "panels" && b[0] === "panels" && a[1] !== b[1]) crossPanel.push(`${rel(from)} -> ${rel(to)}`);
  }
}

// The counts are printed in any case and --list adds the entries. Findings do not change the exit
// code.
console.log(`modules: ${files.length}`);
console.log(`import cycles (strongly connected groups): ${components.length}`);
if (list) for (const c of components) console.log(`  ${c.map(rel).join(", ")}`);
console.log(`upward imports from ${lower.join("/")} into ${upper.join("/")}: ${upward.length}`);
if (list) for (const u of upward) console.log(`  ${u}`);
console.log(`imports between panels: ${crossPanel.length}`);
if (list) for (const u of crossPanel) console.log(`  ${u}`);
console.log(`module-level mutable state: ${stateful.length}`);
if (list) for (const s of stateful) console.log(`  ${s}`);

// @ts-check
// Checks every import of the production modules of src/ against the layering table (scripts/layers.mjs),
// and those of the cloud stand-in (sim/) against its own table there:
// each import is resolved to the file it loads, as the bundler does, whatever its depth, so no spelling
// of a path slips past. Fails on an import up the layers, an import of the root from below, a panel
// importing another panel, a feature importing another feature unless the table allows it, an import a module's layer does not allow, a cycle, and an import it cannot
// follow; and on an export of src/ that no other module imports (src, the tests, the stand-in, the
// benchmark and the scripts read). Prints the graph's figures; `--list` also lists the module-level
// mutable state it finds.
//
//   node scripts/check-imports.mjs [--list] [src folder: only it; this checkout's src/ and sim/ by default]
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { parseSync } from "vite";
import { layers as projectLayers, rootLayer, simLayers } from "./layers.mjs";

/**
 * @typedef {object} LayerRow
 * @property {string} name
 * @property {string[]} folders
 * @property {string[]} imports
 * @property {Record<string, string[]>} [alongside]
 *
 * @typedef {object} Breach
 * @property {"upward" | "root" | "panel" | "feature" | "other"} kind
 * @property {string} from
 * @property {string} to
 * @property {number} line
 * @property {string} specifier
 * @property {string} message
 *
 * @typedef {object} Problem
 * @property {"table" | "unplaced" | "unresolved" | "cycle"} kind
 * @property {string} message
 * @property {string} [from]
 * @property {number} [line]
 * @property {string} [specifier]
 *
 * @typedef {{ folder: string; layer: LayerRow; depth: number }} Place
 * @typedef {any} AstNode The parser's tree, read loosely: its shape is the parser's business.
 */

/** The stand-in's table, for the callers that check sim/ as this script does. */
export { simLayers };

const isProduction = (/** @type {string} */ name) =>
  /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith(".d.ts");

/**
 * @param {string} dir
 * @param {string[]} [out]
 */
function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (isProduction(entry.name)) out.push(path);
  }
  return out;
}

/**
 * The file an import loads, by the bundler's rules for relative paths; undefined when there is none.
 * @param {string} from
 * @param {string} specifier
 */
function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier.replace(/[?#].*$/, ""));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  // TypeScript lets "./x.js" name ./x.ts.
  if (/\.jsx?$/.test(base)) candidates.push(base.replace(/\.js(x?)$/, ".ts$1"));
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

/**
 * The literal text of an import's specifier, or undefined when it is computed.
 * @param {AstNode} node
 * @returns {string | undefined}
 */
function specifierText(node) {
  if (!node) return undefined;
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  if (node.type === "TSLiteralType") return specifierText(node.literal);
  if (node.type === "TemplateLiteral" && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

/**
 * Every import of a module, static, re-exported, dynamic and type-only alike: all of them tie the layers.
 * @param {string} file
 * @param {string} text
 */
function importsOf(file, text) {
  const { program, errors } = parseSync(file, text);
  if (errors.length > 0) throw new Error(`${file}: ${errors[0].message}`);
  const lineAt = (/** @type {number} */ offset) => text.slice(0, offset).split("\n").length;
  /** @type {Array<{ specifier: string | undefined; line: number }>} */
  const found = [];
  /** @param {AstNode} node */
  const visit = (node) => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (node === null || typeof node !== "object") return;
    let source;
    switch (node.type) {
      case "ImportDeclaration":
      case "ExportAllDeclaration":
      case "ExportNamedDeclaration":
      case "ImportExpression":
        source = node.source;
        break;
      case "TSImportType":
        source = node.argument ?? node.source;
        break;
    }
    if (source) found.push({ specifier: specifierText(source), line: lineAt(node.start) });
    for (const key of Object.keys(node)) if (key !== "parent") visit(node[key]);
  };
  visit(program);
  return found;
}

/**
 * Where a module sits: the table's folder (the longest pattern that holds it) and that folder's layer.
 * @param {string} relativePath
 * @param {LayerRow[]} layers
 * @returns {Place | undefined}
 */
function placeOf(relativePath, layers) {
  const dirs = relativePath.split("/").slice(0, -1);
  /** @type {Place | undefined} */
  let best;
  for (const layer of layers) {
    for (const pattern of layer.folders) {
      const parts = pattern === "." ? [] : pattern.split("/");
      if (parts.length > dirs.length) continue;
      if (pattern === "." && dirs.length > 0) continue;
      if (!parts.every((p, i) => p === "*" || p === dirs[i])) continue;
      if (!best || parts.length > best.depth) {
        best = { folder: parts.length === 0 ? "." : dirs.slice(0, parts.length).join("/"), layer, depth: parts.length };
      }
    }
  }
  return best;
}

/**
 * Whether a folder pattern of the table ("features/*", "features") names a folder.
 * @param {string} pattern
 * @param {string} folder
 */
function matches(pattern, folder) {
  const parts = pattern === "." ? [] : pattern.split("/");
  const dirs = folder === "." ? [] : folder.split("/");
  return parts.length === dirs.length && parts.every((p, i) => p === "*" || p === dirs[i]);
}

/**
 * Whether the layer's `alongside` lets one of its folders import another of its folders.
 * @param {LayerRow} layer
 * @param {string} from
 * @param {string} to
 */
function allowedAlongside(layer, from, to) {
  for (const [pattern, targets] of Object.entries(layer.alongside ?? {})) {
    if (matches(pattern, from) && targets.some((t) => matches(t, to))) return true;
  }
  return false;
}

/**
 * The table's own mistakes: a layer may name only itself and the layers below it, a folder sits in
 * one layer, and `alongside` names only folders of its own layer.
 * @param {LayerRow[]} layers
 * @returns {string[]}
 */
export function tableProblems(layers) {
  /** @type {string[]} */
  const problems = [];
  const seen = new Map();
  layers.forEach((layer, at) => {
    for (const name of layer.imports) {
      const target = layers.findIndex((l) => l.name === name);
      if (target < 0) problems.push(`layer ${layer.name} names no layer ${name}`);
      else if (target > at) problems.push(`layer ${layer.name} may not import ${name}, which sits above it`);
    }
    for (const folder of layer.folders) {
      if (seen.has(folder)) problems.push(`folder ${folder} is in layers ${seen.get(folder)} and ${layer.name}`);
      seen.set(folder, layer.name);
    }
    const own = (/** @type {string} */ pattern) => layer.folders.some((f) => matches(f, pattern) || f === pattern);
    for (const [from, targets] of Object.entries(layer.alongside ?? {})) {
      for (const folder of [from, ...targets]) {
        if (!own(folder))
          problems.push(`layer ${layer.name} lets ${from} import ${folder}, a folder of no layer ${layer.name}`);
      }
    }
  });
  return problems;
}

/**
 * Why an import of `to` from `from` breaks the layering; undefined when it is allowed.
 * @param {Place} from
 * @param {Place} to
 * @param {LayerRow[]} layers
 * @returns {Pick<Breach, "kind" | "message"> | undefined}
 */
function breach(from, to, layers) {
  if (from.folder === to.folder) return undefined;
  const fromAt = layers.indexOf(from.layer);
  const toAt = layers.indexOf(to.layer);
  if (to.layer.name === rootLayer && from.layer.name !== rootLayer) {
    return { kind: "root", message: "nothing below the root imports it: the root hands its graph down" };
  }
  if (from.layer.imports.includes(to.layer.name)) return undefined;
  if (from.layer === to.layer && allowedAlongside(from.layer, from.folder, to.folder)) return undefined;
  if (from.folder.startsWith("panels/") && to.folder.startsWith("panels/")) {
    return { kind: "panel", message: "a panel never imports another panel: they hear the event bus" };
  }
  const isFeature = (/** @type {string} */ folder) => folder === "features" || folder.startsWith("features/");
  if (isFeature(from.folder) && isFeature(to.folder)) {
    return { kind: "feature", message: "a feature imports another feature only where the table's alongside says so" };
  }
  if (toAt > fromAt) {
    return {
      kind: "upward",
      message: `${from.layer.name} sits below ${to.layer.name}: tell it through a port instead`,
    };
  }
  return { kind: "other", message: `${from.layer.name} may import only ${from.layer.imports.join(", ")}` };
}

/**
 * Tarjan's strongly connected components: every component of two or more modules holds a cycle.
 * @param {Map<string, Set<string>>} edges
 */
function cyclesOf(edges) {
  let index = 0;
  /** @type {string[]} */
  const stack = [];
  /** @type {Map<string, any>} Each module's index, lowest link and whether it is on the stack. */
  const info = new Map();
  /** @type {string[][]} */
  const components = [];
  /** @param {string} v */
  const connect = (v) => {
    info.set(v, { index, low: index, onStack: true });
    index++;
    stack.push(v);
    for (const w of edges.get(v) ?? []) {
      if (!info.has(w)) {
        connect(w);
        info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
      } else if (info.get(w).onStack) {
        info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
      }
    }
    if (info.get(v).low === info.get(v).index) {
      /** @type {string[]} */
      const component = [];
      /** @type {string} */
      let w;
      do {
        w = /** @type {string} */ (stack.pop());
        info.get(w).onStack = false;
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (edges.get(v)?.has(v) ?? false)) components.push(component.sort());
    }
  };
  for (const v of edges.keys()) if (!info.has(v)) connect(v);
  return components;
}

/**
 * Module-level mutable state, by the same marks as before: a top-level `let` or `var`, an exported
 * instance, a static field, a constant collection the module changes, an exported object assigned to.
 * @param {Map<string, string>} texts
 */
function moduleStateOf(texts) {
  const all = [...texts.values()].join("\n");
  const state = [];
  for (const [file, text] of texts) {
    for (const m of text.matchAll(/^(?:export\s+)?(?:let|var)\s+(\w+)/gm)) state.push(`${file}: let ${m[1]}`);
    for (const m of text.matchAll(/^export\s+const\s+(\w+)\s*(?::[^=]+)?=\s*new\s+(\w+)/gm)) {
      state.push(`${file}: ${m[1]} = new ${m[2]}`);
    }
    for (const m of text.matchAll(/^\s*private\s+static\s+(\w+)/gm)) state.push(`${file}: static ${m[1]}`);
    for (const m of text.matchAll(
      /^(?:export\s+)?const\s+(\w+)\s*(?::[^=]+)?=\s*(new\s+(?:Map|Set|WeakMap)\b|\[\])/gm,
    )) {
      if (new RegExp(`\\b${m[1]}\\.(?:add|set|delete|clear|push|splice|length\\s*=)`).test(text)) {
        state.push(`${file}: ${m[1]} = ${m[2].startsWith("[") ? "[]" : m[2]}`);
      }
    }
    for (const m of text.matchAll(/^export\s+const\s+(\w+)\s*=\s*\{/gm)) {
      if (new RegExp(`\\b${m[1]}\\.\\w+\\s*=[^=]`).test(all))
        state.push(`${file}: ${m[1]} = { ... } (assigned to elsewhere)`);
    }
  }
  return state;
}

/**
 * The production import graph of a folder (src/ or sim/), checked against its layering table. Paths
 * in the result are relative to `srcDir`, with "/" between folders; an import may not leave it.
 * @param {string} srcDir
 * @param {LayerRow[]} [layers]
 * @returns {{ modules: number; breaches: Breach[]; problems: Problem[]; cycles: string[][]; state: string[] }}
 */
export function checkImports(srcDir, layers = projectLayers) {
  const src = resolve(srcDir);
  const folderName = src.split(sep).pop();
  const name = (/** @type {string} */ file) => relative(src, file).split(sep).join("/");
  /** @type {Problem[]} */
  const problems = tableProblems(layers).map((message) => ({ kind: "table", message }));
  const files = walk(src);
  const edges = new Map();
  const texts = new Map();
  const breaches = [];
  for (const file of files) {
    const from = name(file);
    const text = readFileSync(file, "utf8");
    texts.set(from, text);
    const targets = new Set();
    edges.set(from, targets);
    const place = placeOf(from, layers);
    if (!place) problems.push({ kind: "unplaced", from, message: "its folder is in no layer of the table" });
    for (const { specifier, line } of importsOf(file, text)) {
      if (specifier === undefined) {
        problems.push({
          kind: "unresolved",
          from,
          line,
          message: "an import whose path is computed cannot be checked",
        });
        continue;
      }
      if (!specifier.startsWith(".") && !specifier.startsWith("/")) continue;
      const target = resolveImport(file, specifier);
      const to = target === undefined ? undefined : name(target);
      if (to === undefined || to.startsWith("../")) {
        const why = to === undefined ? "resolves to no file" : `leaves ${folderName}`;
        problems.push({ kind: "unresolved", from, line, specifier, message: `${specifier} ${why}` });
        continue;
      }
      if (!isProduction(to)) continue; // a style sheet or an asset: part of its own folder's view
      targets.add(to);
      const toPlace = placeOf(to, layers);
      if (!place || !toPlace) continue;
      const broken = breach(place, toPlace, layers);
      if (broken) breaches.push({ ...broken, from, to, line, specifier });
    }
  }
  const cycles = cyclesOf(edges);
  for (const cycle of cycles) problems.push({ kind: "cycle", message: `import cycle: ${cycle.join(", ")}` });
  return { modules: files.length, breaches, problems, cycles, state: moduleStateOf(texts) };
}

/**
 * The names a module exports itself (not those it passes on from another module).
 * @param {AstNode} program
 */
function ownExports(program) {
  /** @type {string[]} */
  const names = [];
  /** @param {AstNode} id */
  const add = (id) => {
    if (id?.type === "Identifier") names.push(id.name);
  };
  for (const node of program.body) {
    if (node.type !== "ExportNamedDeclaration" || node.source) continue;
    const d = node.declaration;
    if (d?.type === "VariableDeclaration") for (const v of d.declarations) add(v.id);
    else if (d) add(d.id);
    for (const s of node.specifiers ?? []) names.push(s.exported.name ?? s.exported.value);
  }
  return names;
}

/**
 * What a module takes from others: each target file's names, or "*" for all of them.
 * @param {string} file
 * @param {AstNode} program
 */
function takenFrom(file, program) {
  /** @type {Array<{ target: string; name: string }>} */
  const taken = [];
  /**
   * @param {AstNode} sourceNode
   * @param {string} name
   */
  const take = (sourceNode, name) => {
    const specifier = specifierText(sourceNode);
    if (!specifier?.startsWith(".")) return;
    const target = resolveImport(file, specifier);
    if (target) taken.push({ target, name });
  };
  /** @param {AstNode} node */
  const visit = (node) => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (node === null || typeof node !== "object") return;
    if (node.type === "ImportDeclaration") {
      for (const s of node.specifiers ?? []) {
        if (s.type === "ImportSpecifier") take(node.source, s.imported.name ?? s.imported.value);
        else take(node.source, s.type === "ImportNamespaceSpecifier" ? "*" : "default");
      }
    } else if (node.type === "ExportAllDeclaration" || node.type === "ImportExpression") {
      // A lazily loaded module is read through what the import yields: every export counts.
      take(node.source, "*");
    } else if (node.type === "ExportNamedDeclaration" && node.source) {
      for (const s of node.specifiers ?? []) take(node.source, s.local.name ?? s.local.value);
    } else if (node.type === "TSImportType") {
      const q = node.qualifier;
      take(node.argument ?? node.source, q?.type === "Identifier" ? q.name : "*");
    }
    for (const key of Object.keys(node)) if (key !== "parent") visit(node[key]);
  };
  visit(program);
  return taken;
}

/**
 * Exports of the production modules that no other module imports, in src or in the tests, the
 * stand-in, the benchmark and the scripts beside it, and of no module the project's configuration
 * names by its path: used only in their own file, they need no `export`. Paths relative to `srcDir`.
 * @param {string} srcDir
 * @param {string[]} [readers] the folders beside src whose modules import from it
 * @returns {string[]}
 */
export function deadExports(srcDir, readers = ["tests", "sim", "bench", "scripts"]) {
  const src = resolve(srcDir);
  const root = dirname(src);
  const code = (/** @type {string} */ name) => /\.(tsx?|mjs)$/.test(name) && !name.endsWith(".d.ts");
  /** @type {(dir: string, out?: string[]) => string[]} */
  const all = (dir, out = []) => {
    if (!existsSync(dir)) return out;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "node_modules") all(path, out);
      } else if (code(entry.name)) out.push(path);
    }
    return out;
  };
  const exported = new Map();
  const used = new Map();
  for (const file of [...all(src), ...readers.flatMap((d) => all(join(root, d)))]) {
    const text = readFileSync(file, "utf8");
    const { program } = parseSync(file, text);
    if (file.startsWith(src + sep) && isProduction(file)) exported.set(file, ownExports(program));
    for (const { target, name } of takenFrom(file, program)) {
      if (target === file) continue;
      if (!used.has(target)) used.set(target, new Set());
      used.get(target).add(name);
    }
  }
  // The project's own configuration (the bundler's, say) may hand a module of src to a tool by its
  // path: every export of it counts.
  for (const entry of readdirSync(root)) {
    if (!code(entry)) continue;
    for (const m of readFileSync(join(root, entry), "utf8").matchAll(/["'`]\.\/(src\/[\w./-]+)["'`]/g)) {
      const target = resolve(root, m[1]);
      if (!used.has(target)) used.set(target, new Set());
      used.get(target)?.add("*");
    }
  }
  const dead = [];
  for (const [file, names] of exported) {
    const taken = used.get(file) ?? new Set();
    if (taken.has("*")) continue;
    for (const n of names) if (!taken.has(n)) dead.push(`${relative(src, file).split(sep).join("/")}: ${n}`);
  }
  return dead.sort();
}

/**
 * Prints a checked folder's figures; yields its failures.
 * @param {string} label
 * @param {ReturnType<typeof checkImports>} result
 * @param {boolean} list
 * @returns {string[]}
 */
function report(label, { modules, breaches, problems, cycles, state }, list) {
  const count = (/** @type {Breach["kind"]} */ kind) => breaches.filter((b) => b.kind === kind).length;
  const prefix = label === "src" ? "" : `${label}: `;
  console.log(`${prefix}modules: ${modules}`);
  console.log(`${prefix}import cycles (strongly connected groups): ${cycles.length}`);
  console.log(`${prefix}upward imports: ${count("upward")}`);
  if (label === "src") {
    console.log(`imports of the root from below: ${count("root")}`);
    console.log(`imports between panels: ${count("panel")}`);
    console.log(`imports between features the table does not allow: ${count("feature")}`);
  }
  console.log(`${prefix}other imports the table does not allow: ${count("other")}`);
  console.log(`${prefix}imports that cannot be followed: ${problems.filter((p) => p.kind === "unresolved").length}`);
  console.log(`${prefix}module-level mutable state: ${state.length}`);
  if (list) for (const s of state) console.log(`  ${s}`);
  const at = label === "src" ? "" : `${label}/`;
  return [
    ...breaches.map((b) => `${at}${b.from}:${b.line}: imports ${b.to}: ${b.message}`),
    ...problems.map((p) => (p.from ? `${at}${p.from}${p.line ? `:${p.line}` : ""}: ${p.message}` : p.message)),
  ];
}

function main() {
  const args = process.argv.slice(2);
  const given = args.find((a) => !a.startsWith("--"));
  const list = args.includes("--list");
  const checkout = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const failures = given
    ? report("src", checkImports(resolve(given)), list)
    : [
        ...report("src", checkImports(join(checkout, "src")), list),
        ...report("sim", checkImports(join(checkout, "sim"), simLayers), list),
      ];
  const dead = deadExports(given ? resolve(given) : join(checkout, "src"));
  console.log(`exports no other module imports: ${dead.length}`);
  for (const f of failures) console.error(f);
  for (const d of dead) console.error(`${d}: exported, but only its own file uses it`);
  if (failures.length > 0) console.error(`\n${failures.length} import(s) break the layering of scripts/layers.mjs`);
  if (dead.length > 0) console.error(`\n${dead.length} export(s) used only in their own file: drop the export`);
  if (failures.length + dead.length > 0) process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();

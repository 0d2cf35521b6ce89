import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

/**
 * The parts of Capacitor's core that only the plugins' web implementations use (the `WebPlugin` base
 * class, the download request's builder), as a module of their own. Those implementations load on
 * demand, in a browser only; taken from the core, the parts would sit in the first load, where a box
 * never runs them. The declarations are the installed core's own text, so they stay its version's.
 */

/** What the parts are made of, in the order they depend on each other. */
const parts = ["normalizeHttpHeaders", "buildRequestInit", "WebPlugin"];

/** A top-level declaration of `name` in a module's text, as written: from its line to its closing brace's. */
export function topLevelDeclaration(source: string, name: string): string {
  const start = new RegExp(`^(?:class|const|let|function) ${name}\\b`, "m").exec(source);
  if (!start) throw new Error(`Capacitor's core declares no ${name} at its top level`);
  const close = /^\};?$/m.exec(source.slice(start.index));
  if (!close) throw new Error(`Capacitor's core: the end of ${name} was not found`);
  return source.slice(start.index, start.index + close.index + close[0].length);
}

/** The module the web implementations import instead of the core: its parts, and the rest from the core. */
export function webPluginPartsModule(coreSource: string): string {
  return [
    'import { Capacitor, ExceptionCode } from "@capacitor/core";',
    'export * from "@capacitor/core";',
    ...parts.map((name) => topLevelDeclaration(coreSource, name)),
    "export { WebPlugin, buildRequestInit };",
    "",
  ].join("\n");
}

/** The installed core's ES module text. */
export function coreSource(): string {
  const require = createRequire(import.meta.url);
  return readFileSync(require.resolve("@capacitor/core/dist/index.js"), "utf8");
}

/** A plugin's web implementation (its file named web…), which only a browser loads. */
export function isWebImplementation(importer: string | undefined): boolean {
  return importer !== undefined && /\/node_modules\/@[^/]+\/[^/]+\/dist\/(?:esm\/)?web[^/]*\.js$/.test(importer);
}

/**
 * Types the import checker for TypeScript callers: a layer table, lowest layer first, goes into
 * checkImports, which returns disallowed imports as breaches and table mistakes, unplaced modules,
 * imports it cannot follow and cycles as problems.
 */
export interface LayerRow {
  name: string;
  folders: string[];
  imports: string[];
  alongside?: Record<string, string[]>;
}

export interface Breach {
  kind: "upward" | "root" | "panel" | "feature" | "other";
  from: string;
  to: string;
  line: number;
  specifier: string;
  message: string;
}

export interface Problem {
  kind: "table" | "unplaced" | "unresolved" | "cycle";
  message: string;
  from?: string;
  line?: number;
  specifier?: string;
}

export const simLayers: LayerRow[];
export function tableProblems(layers: LayerRow[]): string[];
export function checkImports(
  srcDir: string,
  layers?: LayerRow[],
): { modules: number; breaches: Breach[]; problems: Problem[]; cycles: string[][]; state: string[] };

/**
 * Types the release gate for TypeScript callers: an Android folder and a version go in, problem
 * texts come out, and an empty list means no refusal.
 */
export const versionPattern: RegExp;
export function versionRule(name: string, options: { release: boolean }): { code?: number; problems: string[] };
export function releaseGateProblems(android: string, version: string): string[];
export function releaseRefusal(problems: string[]): string;
export interface GateCase {
  name: string;
  version: string;
  stamp?: unknown;
  config?: unknown;
  pluginsManifest?: string;
}
export const gateCases: GateCase[];
export function writeGateProject(root: string, gateCase: GateCase): string;

export const versionPattern: RegExp;
export function versionRule(name: string, options: { release: boolean }): { code?: number; problems: string[] };
export function releaseGateProblems(android: string, version: string): string[];
export function releaseRefusal(problems: string[]): string;

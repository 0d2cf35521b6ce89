/**
 * Types the stub comparison, which takes Java source text, not paths.
 */
export function stubDeclarations(stub: string): string[];
export function unmatchedDeclarations(stub: string, real: string): string[];

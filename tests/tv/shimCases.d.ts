/** Each shim's answers to its cases, by the legacy checker's feature names (plain JSON). */
export function shimCases(): Promise<Record<string, unknown>>;

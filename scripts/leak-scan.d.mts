export interface Leak {
  /** Index of the line in the scanned list. */
  index: number;
  token: string;
  /** True when the whole value is in the line, false when only its tail is. */
  whole: boolean;
}
export function findLeaks(tokens: readonly string[], lines: readonly string[]): Leak[];
export function readScanFolder(dir: string): {
  tokens: string[];
  lines: string[];
  /** Line counts by source (the part of a file's name after "lines-"). */
  sources: Record<string, number>;
  tokenFiles: number;
  lineFiles: number;
};

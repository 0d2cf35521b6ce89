/**
 * Types the start options module for TypeScript callers: parsing yields either options or an
 * error, never both, so testing one narrows the other.
 */
export interface StartOptions {
  simPort: number;
  appPort: number;
  autoApprove: boolean;
}
export const standInOutDir: string;
export const usage: string;
export function parseStartArgs(
  argv: string[],
): { options: StartOptions; error?: undefined } | { error: string; options?: undefined };
export function portLine(port: number, flag: string, code: string): string;
export function portProblem(options: StartOptions): Promise<string | undefined>;

/**
 * Types for what `dev.mjs` exports; parsing yields either options or an error, never both.
 */
export interface DevOptions {
  simPort: number;
  autoApprove: boolean;
  vite: string[];
}
export function envSimPort(text?: string): number;
export function parseDevArgs(
  argv: string[],
  defaultSimPort: number,
): { options: DevOptions; error?: undefined } | { error: string; options?: undefined };

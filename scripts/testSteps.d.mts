export interface TestStep {
  name: string;
  /** Steps whose output this one needs: it is skipped when one of them did not pass. */
  needs?: string[];
  [more: string]: unknown;
}
export interface StepsOutcome {
  failed: string[];
  skipped: { name: string; reason: string }[];
}
export function runSteps<S extends TestStep>(
  steps: S[],
  run: (step: S) => number | null,
  log?: (line: string) => void,
): StepsOutcome;
export function summary(
  outcome: StepsOutcome,
  counts: { passed: number; failed: number },
): { lines: string[]; exitCode: number };

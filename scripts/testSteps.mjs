// @ts-check
// The steps of `npm test`, run to the end: a failing step does not stop the ones after it (one run shows
// everything that is wrong), except a step that needs its output, which is skipped with the reason.

/**
 * @typedef {{ name: string; needs?: string[]; [more: string]: unknown }} TestStep Steps named in
 *   `needs` are ones whose output this one needs: it is skipped when one of them did not pass.
 * @typedef {{ failed: string[]; skipped: { name: string; reason: string }[] }} StepsOutcome
 */

/**
 * Runs every step in order with `run(step)` (its exit status); a step whose `needs` names a step that
 * did not pass is skipped. Yields the names of the failed steps and the skipped ones with their reasons.
 * @template {TestStep} S
 * @param {S[]} steps
 * @param {(step: S) => number | null} run
 * @param {(line: string) => void} [log]
 * @returns {StepsOutcome}
 */
export function runSteps(steps, run, log = console.log) {
  /** @type {string[]} */
  const failed = [];
  /** @type {StepsOutcome["skipped"]} */
  const skipped = [];
  /** @type {Set<string>} */
  const passed = new Set();
  for (const step of steps) {
    log(`\n=== ${step.name} ===`);
    const missing = (step.needs ?? []).filter((name) => !passed.has(name));
    if (missing.length > 0) {
      const reason = `skipped: it needs "${missing.join('", "')}", which did not pass`;
      log(reason);
      skipped.push({ name: step.name, reason });
      continue;
    }
    if (run(step) === 0) passed.add(step.name);
    else failed.push(step.name);
  }
  return { failed, skipped };
}

/**
 * The closing lines: every failed and skipped step by name, then the counted tests, the line CI reads,
 * last. The run fails on a failed or skipped step even when no counted test failed.
 * @param {StepsOutcome} outcome
 * @param {{ passed: number; failed: number }} counts
 * @returns {{ lines: string[]; exitCode: number }}
 */
export function summary({ failed, skipped }, counts) {
  /** @type {string[]} */
  const lines = [];
  for (const name of failed) lines.push(`npm test: failed step "${name}"`);
  for (const { name, reason } of skipped) lines.push(`npm test: step "${name}" ${reason}`);
  lines.push(`tests: ${counts.passed} passed, ${counts.failed} failed`);
  const ok = failed.length === 0 && skipped.length === 0 && counts.failed === 0;
  return { lines, exitCode: ok ? 0 : 1 };
}

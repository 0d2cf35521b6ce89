/**
 * The token values this process has seen, so that no later log line shows them. The log's mask reads
 * them; the session store adds the tokens it loads.
 */
const known: string[] = [];
const maxKnown = 32;
/** Shorter values are too likely to occur by chance in ordinary text to be replaced everywhere. */
const minSecretLength = 8;

/** Registers a token value so that no later log line shows it. */
export function rememberSecret(value: unknown): void {
  if (typeof value !== "string" || value.length < minSecretLength || known.includes(value)) return;
  known.push(value);
  if (known.length > maxKnown) known.shift();
}

/** The registered values, oldest first. */
export function knownSecrets(): readonly string[] {
  return known;
}

/**
 * The length of the longest registered token value: a text cut this far past a point still holds
 * whole every token that starts before that point.
 */
export function longestSecretLength(): number {
  let longest = 0;
  for (const secret of known) longest = Math.max(longest, secret.length);
  return longest;
}

/** For tests: forget every registered value. */
export function forgetSecrets(): void {
  known.length = 0;
}

/** Rounds to a whole number, halves away from zero (2.5 → 3, -2.5 → -3). Never yields -0. */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
  return r === 0 ? 0 : r;
}

/**
 * Groups the digits of a whole number in threes with "," (1234567 → 1,234,567).
 * The sign stays in front of the grouped digits (-100 → -100, -1234 → -1,234).
 */
export function groupThousands(n: number): string {
  const text = String(n);
  const negative = text.startsWith("-");
  const digits = negative ? text.slice(1) : text;
  let grouped = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) grouped += ",";
    grouped += digits[i];
  }
  return negative ? `-${grouped}` : grouped;
}

/**
 * A whole number, or undefined for anything else (a text, a fraction, NaN). Beyond 2^53 a decoded
 * number is no longer the one sent (and prints as 1e+21), so such a value counts as no whole number.
 */
export function asInteger(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

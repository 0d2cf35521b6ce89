import { roundHalfAway } from "./numbers";

/** Raised for a text that passes the number pattern but is no decimal number ("1.2.3", "."). */
export class NumberFormatError extends Error {
  constructor(text: string) {
    super(`Invalid number: "${text}"`);
    this.name = "NumberFormatError";
  }
}

const numberPattern = /^-?[0-9.]+$/;
const decimalPattern = /^-?(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

/** Whether the whole text is an optional minus and digits and points; several points pass. */
export function matchesNumberPattern(text: string): boolean {
  return numberPattern.test(text);
}

/** A whole number from a loosely typed value; see NumberFormatError for the one failure. */
export function parseLenientInt(value: unknown): number {
  if (typeof value === "string") {
    if (value === "" || !matchesNumberPattern(value)) return 0;
    if (!decimalPattern.test(value)) throw new NumberFormatError(value);
    return roundHalfAway(Number.parseFloat(value));
  }
  if (typeof value === "number") return Number.isFinite(value) ? roundHalfAway(value) : 0;
  if (typeof value === "boolean") return value ? 1 : 0;
  return 0;
}

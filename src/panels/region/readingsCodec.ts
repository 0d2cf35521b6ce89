/**
 * The kept readings as text: each value in two characters of the URL-safe Base64 alphabet (4,096
 * codes, the last one for "no reading"), each sample time in four (seconds from a base, 194 days).
 * Fixed widths let a tick append without reading back and let the oldest samples go with one slice.
 */
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const digit = new Map<string, number>([...alphabet].map((c, i) => [c, i]));

export const valueWidth = 2;
const noValue = 64 * 64 - 1;
/** Signed values are kept in [−2047, 2047], unsigned ones in [0, 4094] (in the series' steps). */
const signedOffset = 2047;
const largest = noValue - 1;

function encodeNumber(n: number, width: number): string {
  let text = "";
  for (let i = 0; i < width; i++) {
    text = alphabet[n % 64] + text;
    n = Math.floor(n / 64);
  }
  return text;
}

function decodeNumber(text: string, at: number, width: number): number | undefined {
  let n = 0;
  for (let i = 0; i < width; i++) {
    const d = digit.get(text[at + i] ?? "");
    if (d === undefined) return undefined;
    n = n * 64 + d;
  }
  return n;
}

/** A value in steps of the series, rounded and held to what two characters keep. */
export function encodeValue(value: number | null, scale: number, signed: boolean): string {
  if (value === null || !Number.isFinite(value)) return encodeNumber(noValue, valueWidth);
  const steps = Math.round(value * scale) + (signed ? signedOffset : 0);
  return encodeNumber(Math.min(largest, Math.max(0, steps)), valueWidth);
}

export function decodeValues(text: string, scale: number, signed: boolean, from = 0, to?: number): (number | null)[] {
  const end = Math.min(to ?? Number.POSITIVE_INFINITY, Math.floor(text.length / valueWidth));
  const values: (number | null)[] = [];
  for (let i = from; i < end; i++) {
    const code = decodeNumber(text, i * valueWidth, valueWidth);
    values.push(code === undefined || code === noValue ? null : (code - (signed ? signedOffset : 0)) / scale);
  }
  return values;
}

const codeText = /^[A-Za-z0-9_-]*$/;

/** Whether a kept series text can be read: alphabet characters, one value per sample. */
export function isValuesText(text: unknown, samples: number): text is string {
  return typeof text === "string" && text.length === samples * valueWidth && codeText.test(text);
}

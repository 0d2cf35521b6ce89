// The decoders' readers of one member whose type the reply must get right: absent is allowed, another
// type makes the reply unusable where it is read.
import type { JsonMap } from "../core/json";
import { asInteger } from "../core/numbers";

/** A member that must be a text: its value, null when absent, undefined when of another type. */
export function optionalText(map: JsonMap, key: string): string | null | undefined {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return typeof v === "string" ? v : undefined;
}

/** A member that must be a whole number: its value, null when absent, undefined when of another type. */
export function optionalCount(map: JsonMap, key: string): number | null | undefined {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return asInteger(v);
}

/** Reply data stay plain string-keyed objects; these readers never throw on a wrong shape. */
export type Json = null | boolean | number | string | Json[] | JsonMap;
export type JsonMap = { [key: string]: Json | undefined };

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The member as a map, or undefined. */
export function mapOf(value: unknown, key: string): JsonMap | undefined {
  if (!isMap(value)) return undefined;
  const member = value[key];
  return isMap(member) ? member : undefined;
}

/** The member as a list, or undefined. */
export function listOf(value: unknown, key: string): Json[] | undefined {
  if (!isMap(value)) return undefined;
  const member = value[key];
  return Array.isArray(member) ? member : undefined;
}

/** The member itself (any kind), or undefined when the value is not a map or lacks it. */
export function memberOf(value: unknown, key: string): Json | undefined {
  if (!isMap(value)) return undefined;
  return value[key];
}

/** True when the map has the key with a value that is neither null nor undefined. */
export function has(value: unknown, key: string): boolean {
  const member = memberOf(value, key);
  return member !== undefined && member !== null;
}

/** A reply counts only when its `success` is exactly true. */
export function isSuccess(reply: unknown): boolean {
  return memberOf(reply, "success") === true;
}

/** An id as the cloud sends it (text or number) in its text form; "" for anything else. */
export function idText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A house's id as the requests send it; undefined when it has none of text or number. */
export function houseIdOf(house: unknown): string | undefined {
  const id = idText(memberOf(house, "id"));
  return id === "" ? undefined : id;
}

/** The text form of a value as the cloud's own clients print it: null for absent, JSON for maps and lists. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return safeStringify(value);
}

/** Whether two values of plain data (maps, lists, texts, numbers, booleans, null) are the same. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    return typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameData(item, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const bMap = b as Record<string, unknown>;
  const aMap = a as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(bMap, k) && sameData(aMap[k], bMap[k]));
}

/** JSON text that never throws (cycles and BigInts become a note instead). */
export function safeStringify(value: unknown, indent?: string): string {
  try {
    const text = JSON.stringify(value, null, indent);
    return text === undefined ? "null" : text;
  } catch (e) {
    return `<unprintable: ${e instanceof Error ? e.message : String(e)}>`;
  }
}

/** Parses a JSON text; undefined when it is absent or not valid JSON. */
export function parseJson(text: string | null | undefined): Json | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

/** A reply member as the session store keeps it: text as it is, other values as JSON, nothing as null. */
export function storedText(value: Json | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : safeStringify(value);
}

/**
 * Token masking. Every log line, console or file, goes through `redact`, which replaces any token
 * value the process has seen; structured values are masked by member name first with `maskSecrets`.
 */

/** Reply and record members that hold tokens. */
export const secretMembers: ReadonlySet<string> = new Set([
  "access_token",
  "refresh_token",
  "authStr",
  "refreshStr",
  "kanban",
  "id_token",
]);

const known: string[] = [];
const maxKnown = 32;
/** Shorter values are too likely to occur by chance in ordinary text to be replaced everywhere. */
const minSecretLength = 8;

/** The masked form of a token: never the token itself, at most its last four characters. */
export function maskToken(token: unknown): string {
  if (token === null || token === undefined) return "null";
  const text = String(token);
  if (text === "") return "";
  return text.length >= 24 ? `***${text.slice(-4)}` : "***";
}

/** Registers a token value so that no later log line shows it. */
export function rememberSecret(value: unknown): void {
  if (typeof value !== "string" || value.length < minSecretLength || known.includes(value)) return;
  known.push(value);
  if (known.length > maxKnown) known.shift();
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

/** Replaces every registered token value in a text by its mask. */
export function redact(text: string): string {
  let out = text;
  for (const secret of known) {
    if (out.includes(secret)) out = out.split(secret).join(maskToken(secret));
  }
  return out;
}

/**
 * A copy of a JSON-like value with every token member masked (and remembered); the value itself when
 * masking would change nothing, as for nearly every reply (a copy of each reply, only to print it, was
 * a good part of a refresh tick's script).
 */
export function maskSecrets<T>(value: T): T {
  return (nothingToMask(value, 0) ? value : maskValue(value, 0)) as T;
}

/**
 * Whether `maskValue` would print the same: plain maps and lists only, no token member, no member
 * text that may be JSON, and no `__proto__` member (which the copy does not keep).
 */
function nothingToMask(value: unknown, depth: number): boolean {
  if (depth > 32 || typeof value !== "object" || value === null) return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!nothingToMask(value[i], depth + 1)) return false;
    return true;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  const map = value as Record<string, unknown>;
  for (const key of Object.keys(map)) {
    if (secretMembers.has(key) || key === "__proto__") return false;
    const member = map[key];
    if (typeof member === "string") {
      if (member.startsWith("{") || member.startsWith("[")) return false;
    } else if (!nothingToMask(member, depth + 1)) return false;
  }
  return true;
}

function maskValue(value: unknown, depth: number): unknown {
  if (depth > 32 || typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => maskValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (secretMembers.has(key) && (typeof member === "string" || typeof member === "number")) {
      rememberSecret(String(member));
      out[key] = maskToken(member);
    } else if (typeof member === "string" && (member.startsWith("{") || member.startsWith("["))) {
      // A JSON text inside a record (a stored loginInfo) can carry tokens too.
      out[key] = maskJsonText(member);
    } else {
      out[key] = maskValue(member, depth + 1);
    }
  }
  return out;
}

/** Masks the token members of a JSON text; a text that is not JSON only goes through `redact`. */
export function maskJsonText(text: string | null | undefined): string {
  if (text === null || text === undefined) return "null";
  try {
    return JSON.stringify(maskSecrets(JSON.parse(text)));
  } catch {
    return redact(text);
  }
}

/** For tests: forget every registered value. */
export function forgetSecrets(): void {
  known.length = 0;
}

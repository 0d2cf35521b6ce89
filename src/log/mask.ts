/**
 * Token masking. Every log text (console and file lines, the diagnostics panel's values) goes through
 * `redact`, which masks any token value the process has seen and the value of any token member
 * written in the text; structured values are masked by member name first with `maskSecrets`.
 */
import { textOf } from "../core/json";
import { knownSecrets, rememberSecret } from "../core/secrets";

// The registry sits below the log so that the session store can fill it as it reads the tokens.
export { forgetSecrets, longestSecretLength, rememberSecret } from "../core/secrets";

/** Reply and record members that hold tokens. */
export const secretMembers: ReadonlySet<string> = new Set([
  "access_token",
  "refresh_token",
  "authStr",
  "refreshStr",
  "kanban",
  "id_token",
]);

/** The masked form of a token: never the token itself, at most its last four characters. */
export function maskToken(token: unknown): string {
  if (token === null || token === undefined) return "null";
  const text = String(token);
  if (text === "") return "";
  return text.length >= 24 ? `***${text.slice(-4)}` : "***";
}

/** Parts of every token member's name: a text that holds none of them holds no token member. */
const memberNameParts = ["_token", "hStr", "kanban"];

/**
 * A token member (one of `secretMembers`) as JSON writes it, at any depth of escaping (a JSON text
 * inside a JSON text writes its quotes as \" and so on): the name, then a text or a number as its value.
 */
const memberPattern =
  /(\\*)"(access_token|refresh_token|authStr|refreshStr|kanban|id_token)\1"(\s*:\s*)(?:\1"([^"\\]*)\1"|(-?\d[\d.eE+-]*))/g;

/** Masks (and remembers) the value of every token member written in a text that is not masked yet. */
function maskMembers(text: string): string {
  if (!memberNameParts.some((part) => text.includes(part))) return text;
  return text.replace(memberPattern, (whole, slashes: string, name: string, colon: string, value, number) => {
    const secret: string = value || number;
    if (!secret || secret.startsWith("***")) return whole;
    rememberSecret(secret);
    const quote = `${slashes}"`;
    return `${quote}${name}${quote}${colon}${quote}${maskToken(secret)}${quote}`;
  });
}

/**
 * The one mask of log text: every registered token value, and every token member's value written in
 * the text (whether or not it was registered), replaced by its mask.
 */
export function redact(text: string): string {
  let out = maskMembers(text);
  for (const secret of knownSecrets()) {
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

/**
 * A value as a log line shows it: a text as `maskJsonText` writes it, anything else as JSON with its
 * token members masked.
 */
export function maskedText(value: unknown): string {
  return typeof value === "string" ? maskJsonText(value) : textOf(maskSecrets(value));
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

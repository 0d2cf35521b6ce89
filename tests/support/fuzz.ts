/**
 * Shared pieces of the property tests that put arbitrary JSON where the cloud's replies go: hostile
 * values, replies made by replacing members of a well-formed one, a fake catalogue that answers with
 * them, and checks that a drawn text holds nothing a broken conversion leaves behind.
 */
import fc from "fast-check";
import type { ApiService } from "../../src/cloud/api";
import type { TokenGrant } from "../../src/cloud/tokenGrant";
import type { Json, JsonMap } from "../../src/core/json";
import { setConsoleSink, setDevelopmentLogging } from "../../src/log/log";

/** Every property runs with this seed, so a run is the same every time. */
export const fuzzSeed = 20_261_216;
/** Cases per property. */
export const fuzzRuns = 300;
export const fuzzOptions = { seed: fuzzSeed, numRuns: fuzzRuns } as const;
/** A property's time limit: hundreds of cases take seconds, more on a busy machine. */
export const fuzzTimeout = 60_000;

/** Texts that have broken number readers, code tables and renderers before. */
const nastyTexts = [
  "",
  " ",
  "0",
  "-1",
  "000",
  "0012.5",
  "1.2.3",
  ".",
  "-.",
  "NaN",
  "Infinity",
  "1e400",
  "1e21",
  "99999999999999999999",
  `${"9".repeat(400)}%`,
  "0.000",
  "97.53%",
  "%",
  "-",
  "2005",
  "92",
  "200",
  "null",
  "undefined",
  "true",
  "constructor",
  "__proto__",
  "toString",
  "hasOwnProperty",
  "<img src=x onerror=alert(1)>",
  "<script>alert(1)</script>",
  "javascript:alert(1)",
  "../../etc/passwd",
  "a/b?c#d",
  "😀".repeat(3),
  "x".repeat(5000),
];

/** Numbers a decoded JSON reply can hold, extremes included ("1e400" decodes to Infinity). */
const nastyNumbers = [
  0,
  -0,
  -1,
  1,
  0.5,
  -0.5,
  2.5,
  99_999,
  100_000,
  65_535,
  2 ** 31,
  2 ** 53,
  2 ** 53 + 2,
  1e21,
  -1e21,
  Number.MAX_VALUE,
  -Number.MAX_VALUE,
  Number.MIN_VALUE,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
];

export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...nastyTexts) },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: "grapheme", maxLength: 8 }) },
);

export const hostileNumber: fc.Arbitrary<number> = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...nastyNumbers) },
  { weight: 2, arbitrary: fc.integer({ min: -2000, max: 200_000 }) },
  { weight: 1, arbitrary: fc.double({ noNaN: true }) },
);

const hostileKey: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom("success", "data", "code", "id", "msg", "value", "constructor", "toString", "length", "0"),
  fc.string({ maxLength: 6 }),
);

/** Any JSON value a reply could decode to, biased toward the values that break readers. */
export const hostileJson: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    hostileNumber,
    hostileText,
    fc.array(tie("value"), { maxLength: 4 }),
    // Decoded JSON objects always have the ordinary prototype.
    fc.dictionary(hostileKey, tie("value"), { maxKeys: 4, noNullPrototype: true }) as fc.Arbitrary<Json>,
  ),
})).value;

export type Path = Array<string | number>;

/** A value as it reads back once stored as JSON text (-0 becomes 0, Infinity null). */
export function asStored(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value) ?? "null");
}

/** Every path into a JSON value (the value itself excluded), parents before children. */
export function pathsOf(value: Json | undefined, prefix: Path = []): Path[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => [[...prefix, i], ...pathsOf(v, [...prefix, i])]);
  if (value !== null && typeof value === "object") {
    return Object.entries(value).flatMap(([k, v]) => [[...prefix, k], ...pathsOf(v, [...prefix, k])]);
  }
  return [];
}

const removed = Symbol("removed");

function replaceAt(value: Json, path: Path, replacement: Json | typeof removed): Json {
  if (path.length === 0) return replacement === removed ? null : replacement;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = value.slice();
    const i = head as number;
    if (rest.length === 0 && replacement === removed) copy.splice(i, 1);
    else copy[i] = replaceAt(copy[i] as Json, rest, replacement);
    return copy;
  }
  if (value !== null && typeof value === "object") {
    const copy: JsonMap = { ...value };
    const k = head as string;
    if (rest.length === 0 && replacement === removed) delete copy[k];
    else copy[k] = replaceAt(copy[k] as Json, rest, replacement);
    return copy;
  }
  return value;
}

/** The well-formed reply with one to three of its members (at any depth) replaced by hostile values or left out. */
export function withReplacedMembers(good: Json): fc.Arbitrary<Json> {
  const paths = pathsOf(good);
  if (paths.length === 0) return hostileJson;
  const change = fc.record({
    path: fc.constantFrom(...paths),
    value: fc.oneof({ weight: 4, arbitrary: hostileJson }, { weight: 1, arbitrary: fc.constant(removed) }),
  });
  return fc
    .array(change, { minLength: 1, maxLength: 3 })
    .map((changes) => changes.reduce<Json>((reply, c) => replaceAt(reply, c.path, c.value), good));
}

/** The classic bad values, one of each kind a member could wrongly hold. */
export const nastyValues: readonly Json[] = [
  "",
  "0",
  "-1",
  "1.2.3",
  "NaN",
  "1e400",
  "9".repeat(30),
  "constructor",
  "<img src=x onerror=alert(1)>",
  "x".repeat(5000),
  -1,
  0.5,
  1e21,
  2 ** 53,
  Number.POSITIVE_INFINITY,
  null,
  true,
  [],
  {},
  { x: 1 },
];

/**
 * Every variant of a well-formed reply in which exactly one member (at any depth) holds one of the
 * nasty values or is left out: the sweep that property runs reach only by chance. `within` limits the
 * members swept (for a reply whose list elements all have the same shape).
 */
export function memberSweep(good: Json, within: (path: Path) => boolean = () => true): Json[] {
  const out: Json[] = [];
  for (const path of pathsOf(good).filter(within)) {
    out.push(replaceAt(good, path, removed));
    for (const value of nastyValues) out.push(replaceAt(good, path, value));
  }
  return out;
}

/** What the cloud might send in place of a well-formed reply: anything at all, or the reply with members replaced. */
export function replyLike(good: Json): fc.Arbitrary<Json> {
  return fc.oneof(
    { weight: 1, arbitrary: hostileJson },
    { weight: 4, arbitrary: withReplacedMembers(good) },
    { weight: 1, arbitrary: fc.constant(good) },
  );
}

export type Operation = keyof ApiService | "refreshToken";
/** A reply, or an error the request client raises instead of one. */
export type Answer = Json | Error;

/** A catalogue that answers every operation from a table; an operation without an entry fails. */
export class FakeApi {
  readonly answers = new Map<Operation, Answer | ((...args: unknown[]) => Answer)>();
  readonly calls: Array<{ op: Operation; args: unknown[] }> = [];

  readonly api: ApiService = new Proxy(
    {},
    {
      get:
        (_t, op) =>
        (...args: unknown[]) =>
          this.answer(op as Operation, args),
    },
  ) as ApiService;

  /** A token grant answered from the table's "refreshToken" entry; none of its grants stays open. */
  readonly grant: Pick<TokenGrant, "request" | "settled"> = {
    request: (params) => this.answer("refreshToken", [params]),
    settled: () => undefined,
  };

  private async answer(op: Operation, args: unknown[]): Promise<Json> {
    this.calls.push({ op, args });
    const entry = this.answers.get(op);
    const answer = typeof entry === "function" ? entry(...args) : entry;
    if (answer === undefined) throw new Error(`no answer for ${String(op)}`);
    if (answer instanceof Error) throw answer;
    // Each caller gets its own copy, as each request decodes its own reply.
    return structuredCopy(answer);
  }
}

function structuredCopy(value: Json): Json {
  if (Array.isArray(value)) return value.map(structuredCopy);
  if (value !== null && typeof value === "object") {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = structuredCopy(v);
    return out;
  }
  return value;
}

/**
 * Console lines go nowhere while a property runs thousands of loads (the development channel stays on,
 * so every line is still built, masked and seen by the leak scan's tap). Yields the undo.
 */
export function quietConsole(): () => void {
  const ignore = () => {};
  setDevelopmentLogging(true);
  setConsoleSink({ debug: ignore, error: ignore, print: ignore });
  return () => setConsoleSink(undefined);
}

/** Lets every reply and reaction already under way run to its end (the fake answers at once). */
export async function settle(): Promise<void> {
  // Each turn runs every reaction queued so far; a load goes through a few of them.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Leftovers of a conversion gone wrong, as they would show on screen. */
const leftovers = [/undefined/, /NaN/, /\[object /, /Infinity/, /\de\+\d/, /function /];

/**
 * The leftovers a drawn text holds that the replies it was drawn from do not (a reply's own text
 * "NaN" may well be shown as it came).
 */
export function leftoversIn(drawn: string, ...inputs: unknown[]): string[] {
  // Numbers as they print: a reply's 1e400 decodes to Infinity, and a text copied from it may say so.
  const printed = (_k: string, v: unknown) => (typeof v === "number" && !Number.isFinite(v) ? String(v) : v);
  const source = inputs.map((i) => JSON.stringify(i, printed) ?? "").join("\n");
  return leftovers.filter((p) => p.test(drawn) && !p.test(source)).map((p) => `${p} in ${drawn.slice(0, 300)}`);
}

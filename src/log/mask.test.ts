/*
 * Checks the two ways of masking: maskSecrets on structured values, compared with a plain walk
 * that always copies, and redact on finished text, compared with fixed lines and with randomly
 * built ones. Registered tokens live in state shared by the whole mask module, so they are
 * forgotten after each test, and also in the middle of a test wherever one step's tokens could
 * mask the next step's text.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { forgetSecrets, maskJsonText, maskSecrets, maskToken, redact, rememberSecret, secretMembers } from "./mask";

/** The plain walk: a copy of every map and list, token members masked. What maskSecrets must print. */
function copyMasked(value: unknown, depth = 0): unknown {
  if (depth > 32 || typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => copyMasked(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    // The names are spelled out instead of read from secretMembers, so the expected result does
    // not follow a change to that set.
    const secret = ["access_token", "refresh_token", "authStr", "refreshStr", "kanban", "id_token"].includes(key);
    if (secret && (typeof member === "string" || typeof member === "number")) out[key] = maskToken(member);
    else if (typeof member === "string" && (member.startsWith("{") || member.startsWith("[")))
      out[key] = maskJsonText(member);
    else out[key] = copyMasked(member, depth + 1);
  }
  return out;
}

/**
 * Puts the token map `levels` steps below the root. The walks stop past depth 32: with 30 levels
 * the token is still masked, with 40 it is returned as it stands.
 */
function deep(levels: number): unknown {
  let v: unknown = { access_token: "deep-token-0123456789" };
  for (let i = 0; i < levels; i++) v = { next: v };
  return v;
}

/**
 * 31 characters, so maskToken shows its end: ***ghij.
 */
const token = "eyJhbGciOi.0123456789abcdefghij";

/**
 * `unchanged` says whether the very same object must come back, not whether the print differs.
 * "[not json" prints the same yet is copied, because its first character alone rules out the
 * shortcut. A date is copied to an empty map and prints as {}, and a `__proto__` member is lost in
 * the copy, since assigning it sets the prototype: only "b" is printed.
 */
const cases: Array<{ name: string; value: unknown; unchanged: boolean }> = [
  {
    name: "a device reply",
    value: JSON.parse(
      '{"code":200,"success":true,"data":[{"condition":{"properties":{"dis_temperatureNum":"23.5","on":1,"list":["{x",[1,-0,null]]}}}],"msg":"操作成功"}',
    ),
    unchanged: true,
  },
  { name: "a bare text", value: '{"access_token":1}', unchanged: true },
  { name: "texts in a list that look like JSON", value: ['{"kanban":"k-0123456789"}', "[1]"], unchanged: true },
  { name: "a list with holes", value: Object.assign(new Array(3), { 0: 1, 2: 3 }), unchanged: true },
  {
    name: "a map without prototype",
    value: Object.assign(Object.create(null), { a: 1, b: { c: "d" } }),
    unchanged: true,
  },
  { name: "a token member", value: { code: 200, data: { access_token: token, expires_in: 3600 } }, unchanged: false },
  { name: "a numeric token member", value: { kanban: 12345678901234 }, unchanged: false },
  {
    name: "a token member that is no text",
    value: { kanban: null, authStr: { a: 1 }, id_token: true },
    unchanged: false,
  },
  { name: "a JSON text member", value: { loginInfo: `{"refresh_token":"${token}","x":[1, 2]}` }, unchanged: false },
  { name: "a text member that only starts like JSON", value: { note: "[not json" }, unchanged: false },
  { name: "a __proto__ member from a reply", value: JSON.parse('{"__proto__":{"a":1},"b":2}'), unchanged: false },
  { name: "a date", value: { at: new Date(0) }, unchanged: false },
  { name: "a map deeper than the walk goes", value: deep(40), unchanged: true },
  { name: "a token just inside the walk's depth", value: deep(30), unchanged: false },
];

describe("maskSecrets", () => {
  afterEach(() => forgetSecrets());

  it.each(cases)("prints $name as the full walk does", ({ value, unchanged }) => {
    const expected = JSON.stringify(copyMasked(value));
    // The expected text may already have registered tokens through maskJsonText; maskSecrets has
    // to start without them.
    forgetSecrets();
    const masked = maskSecrets(value);
    expect(JSON.stringify(masked)).toBe(expected);
    // Nothing to mask: no copy made.
    expect(masked === value).toBe(unchanged);
  });

  it("still remembers the tokens it masks, so that later lines hide them too", () => {
    // The result is ignored: only the registering of the token matters here.
    maskSecrets({ data: { refresh_token: token } });
    expect(redact(`renewed with ${token}`)).toBe(`renewed with ${maskToken(token)}`);
  });
});

/** The text mask as it was: registered values only. What the new one must never show more of. */
function valuesOnly(text: string, registered: readonly string[]): string {
  let out = text;
  for (const secret of registered) if (out.includes(secret)) out = out.split(secret).join(maskToken(secret));
  return out;
}

describe("redact, the one mask of log text", () => {
  afterEach(() => forgetSecrets());

  // 32 characters, so its mask is ***efgh.
  const unregistered = "UR-never-seen-0123456789abcdefgh";

  it.each([...secretMembers])("masks the %s member's value though it was never registered", (name) => {
    const line = `结果:{"code":200,"data":{"${name}":"${unregistered}","n":1}}`;
    expect(redact(line)).toBe(`结果:{"code":200,"data":{"${name}":"${maskToken(unregistered)}","n":1}}`);
    // Remembered: the value is masked wherever it shows up later.
    expect(redact(`sent with ${unregistered}`)).toBe(`sent with ${maskToken(unregistered)}`);
  });

  // The number has 14 digits, under the 24 from which an end is shown, so it becomes "***" and
  // gains quotes. In nested JSON the same run of backslashes must stand before each quote of the
  // member, and the mask is written back with that run, so the outer text still parses.
  it.each([
    [
      "spaces around the colon",
      `{"access_token" : "${unregistered}"}`,
      `{"access_token" : "${maskToken(unregistered)}"}`,
    ],
    ["a number", '{"kanban":12345678901234,"x":1}', '{"kanban":"***","x":1}'],
    [
      "a JSON text inside a JSON text",
      JSON.stringify({ loginInfo: JSON.stringify({ refresh_token: unregistered }) }),
      JSON.stringify({ loginInfo: JSON.stringify({ refresh_token: maskToken(unregistered) }) }),
    ],
    [
      "two levels down",
      JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ authStr: unregistered }) }) }),
      JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ authStr: maskToken(unregistered) }) }) }),
    ],
    [
      "a value masked already",
      '{"kanban":"***f7e6","refresh_token":"***"}',
      '{"kanban":"***f7e6","refresh_token":"***"}',
    ],
    ["an empty value", '{"access_token":""}', '{"access_token":""}'],
    [
      "a name that only ends like one",
      `{"my_access_token_note":"${unregistered}"}`,
      `{"my_access_token_note":"${unregistered}"}`,
    ],
  ])("%s", (_label, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it("never shows a token that the mask of registered values alone hid, and hides every token member", () => {
    // At 24 characters or more a token is long enough to be registered, and its mask shows the
    // last four.
    const token = fc.stringMatching(/^[A-Za-z0-9._-]{24,40}$/);
    // The plain names put tokens where only registration can hide them.
    const member = fc.constantFrom(...secretMembers, "msg", "name", "data");
    const leaf = (tokens: string[]) =>
      fc.oneof(
        fc.record({ name: member, token: fc.constantFrom(...tokens) }).map(({ name, token }) => ({ [name]: token })),
        fc.constantFrom(...tokens).map((t) => ({ msg: `token ${t} expired` })),
        fc.constant({ code: 200, success: true }),
      );
    const tree = (tokens: string[]) =>
      fc.array(leaf(tokens), { minLength: 1, maxLength: 4 }).chain((leaves) =>
        fc.constantFrom(0, 1, 2).map((levels) => {
          // Each level turns the value into a JSON text inside a new map, which adds one more
          // layer of escaped quotes.
          let value: unknown = { data: leaves };
          for (let i = 0; i < levels; i++) value = { loginInfo: JSON.stringify(value) };
          return value;
        }),
      );
    // Each run draws up to five tokens, registers some or none of them, and prints the tree
    // compactly or with an indent of 2.
    fc.assert(
      fc.property(
        fc
          .uniqueArray(token, { minLength: 1, maxLength: 5 })
          .chain((tokens) => fc.tuple(fc.constant(tokens), fc.subarray(tokens), tree(tokens), fc.constantFrom(0, 2))),
        ([tokens, registered, value, indent]) => {
          // Runs share the registered values, so a token left from one run could hide a failure in
          // the next.
          forgetSecrets();
          for (const t of registered) rememberSecret(t);
          const line = `请求结果: path:/x data:null  result:${JSON.stringify(value, null, indent)}`;
          const before = valuesOnly(line, registered);
          const now = redact(line);
          for (const t of tokens) {
            // An unregistered token in a "msg" text shows in both results, so it is not tested;
            // one that the registered values alone hid must stay hidden.
            if (!before.includes(t)) expect(now).not.toContain(t);
          }
          // And stricter: no value of a token member shows, registered or not.
          for (const name of secretMembers) {
            for (const t of tokens) {
              // The three spellings are the compact one, the one inside a JSON text, and the one
              // an indent gives, with a space after the colon.
              for (const written of [`"${name}":"${t}"`, `\\"${name}\\":\\"${t}\\"`, `"${name}": "${t}"`]) {
                expect(now).not.toContain(written);
              }
            }
          }
        },
      ),
      { seed: 20_261_216, numRuns: 300 },
    );
  });
});

import { afterEach, describe, expect, it } from "vitest";
import { forgetSecrets, maskJsonText, maskSecrets, maskToken, redact } from "./mask";

/** The plain walk: a copy of every map and list, token members masked. What maskSecrets must print. */
function copyMasked(value: unknown, depth = 0): unknown {
  if (depth > 32 || typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => copyMasked(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    const secret = ["access_token", "refresh_token", "authStr", "refreshStr", "kanban", "id_token"].includes(key);
    if (secret && (typeof member === "string" || typeof member === "number")) out[key] = maskToken(member);
    else if (typeof member === "string" && (member.startsWith("{") || member.startsWith("[")))
      out[key] = maskJsonText(member);
    else out[key] = copyMasked(member, depth + 1);
  }
  return out;
}

function deep(levels: number): unknown {
  let v: unknown = { access_token: "deep-token-0123456789" };
  for (let i = 0; i < levels; i++) v = { next: v };
  return v;
}

const token = "eyJhbGciOi.0123456789abcdefghij";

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
    forgetSecrets();
    const masked = maskSecrets(value);
    expect(JSON.stringify(masked)).toBe(expected);
    // Nothing to mask: no copy made.
    expect(masked === value).toBe(unchanged);
  });

  it("still remembers the tokens it masks, so that later lines hide them too", () => {
    maskSecrets({ data: { refresh_token: token } });
    expect(redact(`renewed with ${token}`)).toBe(`renewed with ${maskToken(token)}`);
  });
});

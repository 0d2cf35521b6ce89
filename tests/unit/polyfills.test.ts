/*
 * Runs one set of cases twice, against Node's own built-ins and in a separate vm realm where those
 * built-ins were deleted and the shims loaded, and expects equal answers. The path list drives
 * both the deletion and the check that existing built-ins keep their identity. The case names must
 * also match the list that the legacy check uses.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createContext, runInContext } from "node:vm";
import { transformWithOxc } from "vite";
import { describe, expect, it } from "vitest";
import { tvPolyfilled } from "../../tv-target.mjs";
import { shimCases } from "../tv/shimCases.js";

const root = join(import.meta.dirname, "../..");
/**
 * runInContext takes a classic script, where `export` is a syntax error; without it, shimCases is
 * a plain function that the appended call can reach.
 */
const casesSource = readFileSync(join(root, "tests/tv/shimCases.js"), "utf8").replace(/^export /m, "");

/** The built-ins src/polyfills.ts stands in for, as paths from the realm's global object. */
const builtIns: string[][] = [
  ["globalThis"],
  ["Object", "fromEntries"],
  ["Object", "hasOwn"],
  ["Array", "prototype", "at"],
  ["String", "prototype", "at"],
  ["queueMicrotask"],
];

async function shimsSource(): Promise<string> {
  return (await transformWithOxc(readFileSync(join(root, "src/polyfills.ts"), "utf8"), "polyfills.ts")).code;
}

/**
 * A fresh realm with none of those built-ins, like Chromium 69, where the shims are then loaded as the
 * build loads them and the cases run.
 */
async function casesWithShims(): Promise<unknown> {
  const realm = createContext({ setTimeout, clearTimeout });
  runInContext("var self = this;", realm);
  // For ["Array", "prototype", "at"] the reduce walks to Array.prototype and `at` is deleted
  // there; for ["globalThis"] the owner is the global object itself. Each answer tells whether the
  // name is still found.
  const removed = runInContext(
    `(${JSON.stringify(builtIns)}).map((path) => {
       const owner = path.slice(0, -1).reduce((o, k) => o[k], this);
       const name = path[path.length - 1];
       delete owner[name];
       return name in owner;
     })`,
    realm,
  ) as boolean[];
  expect(removed.every((present) => !present)).toBe(true);
  runInContext(await shimsSource(), realm);
  const answers = await (runInContext(`${casesSource}\nshimCases()`, realm) as Promise<unknown>);
  // Objects from the realm carry its own prototypes, so the JSON round trip rebuilds them here;
  // the expected side takes the same trip.
  return JSON.parse(JSON.stringify(answers));
}

describe("the shims, loaded where the built-ins are missing", () => {
  it("answer every case as the built-ins do", async () => {
    const expected = JSON.parse(JSON.stringify(await shimCases()));
    expect(await casesWithShims()).toEqual(expected);
  });

  it("cover exactly what the legacy check lets through as shimmed", async () => {
    expect(Object.keys(await shimCases()).sort()).toEqual([...tvPolyfilled].sort());
  });

  it("leave every built-in that exists alone", async () => {
    // A bare context has no queueMicrotask; it is passed in so that every path leads to an
    // existing built-in.
    const realm = createContext({ setTimeout, clearTimeout, queueMicrotask });
    runInContext("var self = this;", realm);
    const paths = JSON.stringify(builtIns);
    const find = `(${paths}).map((path) => path.reduce((o, k) => o[k], this))`;
    runInContext(`var before = ${find};`, realm);
    runInContext(await shimsSource(), realm);
    expect(runInContext(`${find}.every((value, i) => value === before[i])`, realm)).toBe(true);
  });
});

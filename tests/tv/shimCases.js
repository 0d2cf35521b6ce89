// What each shim of src/polyfills.ts must answer, by the legacy checker's feature names. The function
// is read as text and run where it is needed: in Node (the built-ins, for the expected answers), in a
// fresh realm whose built-ins were removed before the shims were loaded, and in Chromium 69. It must
// stay self-contained, and its answers plain JSON.
export async function shimCases() {
  // A throw becomes part of the answer as its error's name, such as "throws TypeError"; the
  // message is left out, so its wording may differ between engine and shim.
  const attempt = (fn) => {
    try {
      return fn();
    } catch (e) {
      return `throws ${e.name}`;
    }
  };
  // JSON drops a match's `index`, a named property on an array, so each match is flattened:
  // "a1b22c" with /(\d)(\d)?/g gives ["1", 1, "1", undefined] and ["22", 3, "2", "2"].
  const matches = (iterable) => Array.from(iterable, (m) => [m[0], m.index, ...m.slice(1)]);
  const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
  const log = [];
  // A promise reaction sits between two microtasks to show that they share one first-in, first-out
  // queue: the log must read sync, microtask 1, promise, microtask 2, timer.
  queueMicrotask(() => log.push("microtask 1"));
  Promise.resolve().then(() => log.push("promise"));
  queueMicrotask(() => log.push("microtask 2"));
  setTimeout(() => log.push("timer"), 0);
  log.push("sync");
  const settled = await Promise.allSettled([1, Promise.reject(new Error("no")), Promise.resolve("yes")]);
  // The earlier timer has the same delay and so fires before this one; without the wait "timer"
  // could be missing from the log returned below.
  await new Promise((resolve) => setTimeout(resolve, 0));

  // The keys must equal `tvPolyfilled` in tv-target.mjs, so a new shim needs an entry in both. An
  // undefined answer, such as [1, 2, 3].at(3), becomes null in JSON but keeps its place in the
  // array.
  return {
    globalThis: [typeof globalThis, globalThis.Array === Array, globalThis.Object === Object],
    ObjectFromEntries: [
      Object.fromEntries([
        ["a", 1],
        ["b", [2]],
      ]),
      Object.fromEntries(new Map([["m", "map"]])),
      Object.fromEntries(
        (function* () {
          // A generator has neither length nor indexes, so the entries can be had only by
          // iterating.
          yield ["g", true];
        })(),
      ),
      same(Object.fromEntries([]), {}),
    ],
    ObjectHasOwn: [
      Object.hasOwn({ a: 1 }, "a"),
      Object.hasOwn({ a: 1 }, "toString"),
      Object.hasOwn(Object.create(null), "x"),
      Object.hasOwn(Object.assign(Object.create(null), { x: undefined }), "x"),
      Object.hasOwn([5], 0),
      Object.hasOwn("ab", "1"),
      Object.hasOwn({ [Symbol.iterator]: 1 }, Symbol.iterator),
      attempt(() => Object.hasOwn(null, "a")),
      attempt(() => Object.hasOwn(undefined, "a")),
    ],
    StringReplaceAll: [
      "a.b.c".replaceAll(".", "-"),
      "a+b+c".replaceAll("+", "$&$&"),
      "x-y".replaceAll("-", "$$"),
      "aaa".replaceAll("a", (m, offset, whole) => `${m}${offset}${whole.length}`),
      "abc".replaceAll("", "_"),
      "a1b22".replaceAll(/\d/g, "#"),
      "a1b2".replaceAll(/(\d)/g, "<$1>"),
      attempt(() => "a1".replaceAll(/\d/, "#")),
      "none".replaceAll("x", "y"),
    ],
    StringMatchAll: [
      matches("a1b22c".matchAll(/(\d)(\d)?/g)),
      matches("a.b.c".matchAll(".")),
      matches("abc".matchAll(/(?:)/g)),
      attempt(() => matches("a1".matchAll(/\d/))),
      matches("x".matchAll(/y/g)),
    ],
    ArrayAt: [[1, 2, 3].at(0), [1, 2, 3].at(-1), [1, 2, 3].at(3), [1, 2, 3].at(-4), [1, 2, 3].at(1.7), [].at(0)],
    StringAt: ["abc".at(0), "abc".at(-1), "abc".at(5), "abc".at(-2.5), "".at(0)],
    ArrayFindLast: [
      [1, 2, 3, 4].findLast((v) => v % 2 === 1),
      [1, 2].findLast((v) => v > 5),
      [3, 4].findLast(
        function (v) {
          // A plain function, as an arrow would ignore the `this` passed as second argument.
          return v === this.wanted;
        },
        { wanted: 3 },
      ),
      [7, 8].findLast((_v, i, a) => a.length === 2 && i === 0),
    ],
    ArrayFindLastIndex: [
      [1, 2, 3, 4].findLastIndex((v) => v % 2 === 1),
      [1, 2].findLastIndex((v) => v > 5),
      [3, 4, 1].findLastIndex(
        function (v) {
          // Searched from the end: 1 is not above 2, 4 is, so the answer is index 1.
          return v > this.min;
        },
        { min: 2 },
      ),
    ],
    PromiseAllSettled: settled.map((r) =>
      r.status === "fulfilled" ? r : { status: r.status, reason: r.reason.message },
    ),
    queueMicrotask: log,
  };
}

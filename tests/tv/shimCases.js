// What each shim of src/polyfills.ts must answer, by the legacy checker's feature names. The function
// is read as text and run where it is needed: in Node (the built-ins, for the expected answers), in a
// fresh realm whose built-ins were removed before the shims were loaded, and in Chromium 69. It must
// stay self-contained, and its answers plain JSON.
export async function shimCases() {
  const attempt = (fn) => {
    try {
      return fn();
    } catch (e) {
      return `throws ${e.name}`;
    }
  };
  const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
  const log = [];
  queueMicrotask(() => log.push("microtask 1"));
  Promise.resolve().then(() => log.push("promise"));
  queueMicrotask(() => log.push("microtask 2"));
  setTimeout(() => log.push("timer"), 0);
  log.push("sync");
  await new Promise((resolve) => setTimeout(resolve, 0));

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
    ArrayAt: [[1, 2, 3].at(0), [1, 2, 3].at(-1), [1, 2, 3].at(3), [1, 2, 3].at(-4), [1, 2, 3].at(1.7), [].at(0)],
    StringAt: ["abc".at(0), "abc".at(-1), "abc".at(5), "abc".at(-2.5), "".at(0)],
    queueMicrotask: log,
  };
}

/**
 * Small shims for the few runtime features that Chromium 69 (Android 9 TV web views) lacks and that
 * this code or its dependencies use. Each installs itself only where the feature is missing.
 * The list must match `tvPolyfilled` in tv-target.mjs, which the build check reads; tests/tv/shimCases.js
 * holds each shim's cases, run with the built-ins removed and in Chromium 69.
 */

// biome-ignore lint/suspicious/noExplicitAny: shims patch built-in prototypes and globals
type Anything = any;

function define(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

if (typeof globalThis === "undefined") {
  (self as Anything).globalThis = self;
}

define(Object, "fromEntries", (entries: Iterable<readonly [PropertyKey, unknown]>) => {
  const out: Record<PropertyKey, unknown> = {};
  for (const [key, value] of entries) out[key] = value;
  return out;
});

// Never through `Object.hasOwn` itself: where this shim is installed, that is the shim.
const ownProperty = Object.prototype.hasOwnProperty;
define(Object, "hasOwn", (o: object, key: PropertyKey) => ownProperty.call(o, key));

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

// Through `replace` with a global pattern, so that `$&`, `$1` and replacer arguments work as built in.
define(String.prototype, "replaceAll", function (this: string, search: string | RegExp, replacement: Anything) {
  if (search instanceof RegExp) {
    if (!search.global) throw new TypeError("replaceAll must be called with a global RegExp");
    return this.replace(search, replacement);
  }
  return this.replace(new RegExp(escapeRegExp(String(search)), "g"), replacement);
});

define(String.prototype, "matchAll", function* (this: string, pattern: string | RegExp) {
  if (pattern instanceof RegExp && !pattern.global) throw new TypeError("matchAll must be called with a global RegExp");
  const re = pattern instanceof RegExp ? new RegExp(pattern.source, pattern.flags) : new RegExp(pattern, "g");
  if (pattern instanceof RegExp) re.lastIndex = pattern.lastIndex;
  for (let m = re.exec(this); m !== null; m = re.exec(this)) {
    yield m;
    if (m[0] === "") re.lastIndex++;
  }
});

function at(this: ArrayLike<unknown>, index: number) {
  const i = Math.trunc(index) || 0;
  const k = i < 0 ? this.length + i : i;
  return k >= 0 && k < this.length ? this[k] : undefined;
}
define(Array.prototype, "at", at);
define(String.prototype, "at", at);

type Predicate = (v: unknown, i: number, a: unknown[]) => unknown;
define(Array.prototype, "findLast", function (this: unknown[], fn: Predicate, thisArg?: unknown) {
  for (let i = this.length - 1; i >= 0; i--) if (fn.call(thisArg, this[i], i, this)) return this[i];
  return undefined;
});
define(Array.prototype, "findLastIndex", function (this: unknown[], fn: Predicate, thisArg?: unknown) {
  for (let i = this.length - 1; i >= 0; i--) if (fn.call(thisArg, this[i], i, this)) return i;
  return -1;
});

define(Promise, "allSettled", (values: Iterable<unknown>) =>
  Promise.all(
    Array.from(values, (v) =>
      Promise.resolve(v).then(
        (value) => ({ status: "fulfilled", value }),
        (reason) => ({ status: "rejected", reason }),
      ),
    ),
  ),
);

if (typeof queueMicrotask !== "function") {
  (self as Anything).queueMicrotask = (fn: () => void) => {
    Promise.resolve()
      .then(fn)
      .catch((e) =>
        setTimeout(() => {
          throw e;
        }),
      );
  };
}

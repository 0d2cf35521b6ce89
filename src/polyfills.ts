/**
 * Small shims for the few runtime features that Chromium 69 (Android 9 TV web views) lacks and that
 * this code or its dependencies use. Each installs itself only where the feature is missing.
 * The list must match `tvPolyfilled` in tv-target.mjs, which the build check reads; tests/tv/shimCases.js
 * holds each shim's cases, run with the built-ins removed and in Chromium 69. A built-in that nothing
 * calls gets no shim: the build check names it as soon as something does (`at` excepted: the check
 * cannot see a call of it, so it stays shimmed).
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

function at(this: ArrayLike<unknown>, index: number) {
  const i = Math.trunc(index) || 0;
  const k = i < 0 ? this.length + i : i;
  return k >= 0 && k < this.length ? this[k] : undefined;
}
define(Array.prototype, "at", at);
define(String.prototype, "at", at);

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

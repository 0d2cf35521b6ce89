// What the build promises the oldest TV web view (Chromium 69, Android 9 boxes).
// Shared by vite.config.ts (syntax target) and scripts/check-legacy.mjs (the check over dist/).

export const tvBrowsers = "chrome >= 69";
export const tvTarget = "chrome69";

/**
 * Runtime features Chromium 69 lacks that src/polyfills.ts provides, by the checker's names. Each has
 * its cases in tests/tv/shimCases.js, run with the built-in removed (tests/unit/polyfills.test.ts) and
 * in Chromium 69 itself (tests/tv/run.ts); the unit test fails when this list and the cases part.
 */
export const tvPolyfilled = [
  "globalThis",
  "ObjectFromEntries",
  "ObjectHasOwn",
  "ArrayAt",
  "StringAt",
  "queueMicrotask",
];

/**
 * Features the checker reports that nothing here uses: signals sets `fn[Symbol.dispose]` for `using`
 * declarations, which this code has none of; where the symbol is missing that stores an unread property.
 */
export const tvHarmless = ["SymbolDispose"];

/** CSS that Chromium 69 does not know. */
export const tvCssForbidden = [
  { pattern: /(^|[;{\s])(row-|column-)?gap\s*:/, name: "flexbox/grid gap (use margins)" },
  { pattern: /aspect-ratio\s*:/, name: "aspect-ratio" },
  { pattern: /(^|[;{\s])inset(-block|-inline)?\s*:/, name: "inset (use top/right/bottom/left)" },
  { pattern: /:is\(|:where\(|:has\(/, name: ":is()/:where()/:has()" },
  { pattern: /:focus-visible/, name: ":focus-visible" },
  { pattern: /\bclamp\(|\bmin\(|\bmax\(/, name: "min()/max()/clamp()" },
  { pattern: /(^|[;{\s])(translate|scale|rotate)\s*:/, name: "individual transform properties" },
  { pattern: /\b\d+(\.\d+)?(dvh|svh|lvh|cqw|cqh)\b/, name: "dynamic viewport / container units" },
];

/** Web APIs (not language built-ins, which es-check knows) that Chromium 69 lacks. */
export const tvWebApisForbidden = [
  { pattern: /\bstructuredClone\s*\(/, name: "structuredClone (98)" },
  { pattern: /\bAbortSignal\.(timeout|any)\b/, name: "AbortSignal.timeout/any (103/116)" },
  { pattern: /\.replaceChildren\s*\(/, name: "Element.replaceChildren (86)" },
  { pattern: /\bdocument\.timeline\.currentTime\b/, name: "document.timeline unchecked (84)" },
  { pattern: /\.finished\.(then|catch)\s*\(/, name: "Animation.finished unchecked (84)" },
];

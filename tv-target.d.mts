/**
 * Types the browser target and feature lists of tv-target.mjs for the TypeScript importing them.
 */
export const tvBrowsers: string;
export const tvTarget: string;
export const tvPolyfilled: string[];
export const tvHarmless: string[];
export const tvCssForbidden: Array<{ pattern: RegExp; name: string }>;
export const tvWebApisForbidden: Array<{ pattern: RegExp; name: string }>;

/*
 * Guards what a production install brings: packages the lock file does not mark as development
 * ones are reduced to their bare names, and none may be a known build tool.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

interface LockEntry {
  dev?: boolean;
  devOptional?: boolean;
}

const lock = JSON.parse(readFileSync(join(import.meta.dirname, "../package-lock.json"), "utf8")) as {
  packages: Record<string, LockEntry>;
};

/** The packages a production install brings (`npm ci --omit=dev`): what ships beside the app. */
const production = Object.entries(lock.packages)
  .filter(([path, entry]) => path !== "" && !entry.dev && !entry.devOptional)
  .map(([path]) => path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length));

describe("the production dependency tree", () => {
  it("holds no build tool: no compiler, bundler or test runner comes with a runtime dependency", () => {
    // Most alternatives are prefixes, so `rollup` also catches `rollup-x`; `typescript$` matches
    // that one name only.
    const tools = production.filter((name) =>
      /^(@babel\/|babel-|core-js|@swc\/|esbuild|rollup|rolldown|vite|typescript$|webpack|jest|vitest)/.test(name),
    );
    expect(tools).toEqual([]);
  });
});

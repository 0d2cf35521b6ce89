/*
 * Writes the generated parts module to a temporary file, imports it for real and compares it with
 * the installed core. The class and the request builder must be copies that behave alike, while
 * everything else must be the very same objects as the core's. The remaining tests need no
 * generated file: they check that a missing declaration throws and which importer paths count as
 * web implementations.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import * as core from "@capacitor/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { coreSource, isWebImplementation, topLevelDeclaration, webPluginPartsModule } from "./webPluginParts";

const projectRoot = join(import.meta.dirname, "..");
let folder: string;
let parts: typeof core;

beforeAll(async () => {
  // Inside the project, so that the module's own import of the core resolves as in the build.
  mkdirSync(join(projectRoot, ".tmp"), { recursive: true });
  // A fresh folder for each run gives the module a new path, so an earlier run's file is neither
  // reused nor overwritten.
  folder = mkdtempSync(join(projectRoot, ".tmp", "web-plugin-parts-"));
  const file = join(folder, "parts.mjs");
  writeFileSync(file, webPluginPartsModule(coreSource()));
  parts = await import(pathToFileURL(file).href);
});

// Runs after all tests, since `folder` is only set once the setup has created it.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the core's parts for the plugins' web implementations", () => {
  it("are the core's own declarations, and the rest is the core itself", () => {
    // The text must span from the class line to a closing brace at the start of a line; an
    // indented brace of a method does not end it.
    expect(topLevelDeclaration(coreSource(), "WebPlugin")).toMatch(/^class WebPlugin \{[\s\S]*\n\}$/);
    // A different class object proves that the module's own declaration wins over the one from its
    // `export *`; the next two names come through that star export unchanged.
    expect(parts.WebPlugin).not.toBe(core.WebPlugin);
    expect(parts.registerPlugin).toBe(core.registerPlugin);
    expect(parts.Capacitor).toBe(core.Capacitor);
  });

  it("hand events to listeners as the core's base class does, retained ones included", async () => {
    // Plays the same sequence of calls on either base class and returns what was observed, so the
    // two logs can be compared directly.
    const heard = (Base: typeof core.WebPlugin) => {
      // What the plugins' web code calls, protected in the declared type.
      const plugin = new Base() as unknown as {
        notifyListeners(event: string, data: unknown, retain?: boolean): void;
        addListener(event: string, fn: (data: unknown) => void): Promise<unknown>;
        hasListeners(event: string): boolean;
        unimplemented(message: string): { code?: string };
      };
      const log: unknown[] = [];
      // Sent before anyone listens: the retained event is delivered once a listener is added, the
      // one without the flag is lost. That is why "dropped" is later heard with 3 and never with
      // 2.
      plugin.notifyListeners("early", 1, true);
      plugin.notifyListeners("dropped", 2);
      // The returned promise is not awaited, so the retained event has to arrive during the call
      // itself to come first in the log.
      void plugin.addListener("early", (d) => log.push(["early", d]));
      void plugin.addListener("dropped", (d) => log.push(["dropped", d]));
      plugin.notifyListeners("dropped", 3);
      log.push(plugin.hasListeners("early"), plugin.unimplemented("x").code);
      return log;
    };
    expect(heard(parts.WebPlugin)).toEqual(heard(core.WebPlugin));
    // Pins the exact log as well, because two classes that were wrong in the same way would still
    // equal each other.
    expect(heard(parts.WebPlugin)).toEqual([["early", 1], ["dropped", 3], true, "UNIMPLEMENTED"]);
  });

  // The content type header is spelled in three different cases, so the copied builder must also
  // bring along the header normalizing it relies on.
  it.each<[string, Record<string, unknown>]>([
    ["no options", {}],
    ["a text body", { method: "PUT", data: "raw", headers: { "Content-Type": "application/json" } }],
    [
      "a form by its type",
      { data: { a: "1", b: "x y" }, headers: { "CONTENT-TYPE": "application/x-www-form-urlencoded" } },
    ],
    ["JSON by its type", { data: { a: [1] }, headers: { "content-type": "application/json" } }],
    ["an object without a type", { data: { a: "1" }, method: "POST" }],
  ])("build a download's request as the core does: %s", (_label, options) => {
    const built = (build: typeof core.buildRequestInit) => build(options as never, { cache: "no-store" });
    expect(built(parts.buildRequestInit)).toEqual(built(core.buildRequestInit));
  });

  it("fail the build when the core no longer declares a part", () => {
    expect(() => topLevelDeclaration("export const other = 1;\n", "WebPlugin")).toThrow(/no WebPlugin/);
  });

  // The file name must start with "web" and lie in `dist` or `dist/esm` of a scoped package. A
  // bundled name with a hash therefore matches, while a plugin's `index.js` and the project's own
  // `webPlatform.ts` do not.
  it.each([
    ["/p/node_modules/@capacitor/filesystem/dist/esm/web.js", true],
    ["/p/node_modules/@capacitor/file-transfer/dist/web-BjKL51lK.js", true],
    ["/p/node_modules/@capawesome-team/capacitor-file-opener/dist/esm/web.js", true],
    ["/p/node_modules/@capacitor/filesystem/dist/esm/index.js", false],
    ["/p/src/platform/webPlatform.ts", false],
    [undefined, false],
  ])("take %s for a web implementation: %s", (importer, expected) => {
    expect(isWebImplementation(importer)).toBe(expected);
  });
});

// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { nextTask } from "../../core/nextTask";
import { areaPageFonts, warmAreaPageType } from "./areaPageType";

/** Every weight and size the page's style sheet sets, as a canvas font's leading part. */
function fontsOfStyleSheet(css: string): Set<string> {
  const fonts = new Set<string>();
  // Takes the text between each opening brace and the next closing one, so size and weight are
  // paired within one rule.
  for (const [, body] of css.matchAll(/\{([^}]*)\}/g)) {
    const size = /font-size:\s*(\d+px)/.exec(body ?? "")?.[1];
    // A rule without a pixel size adds nothing, even if it sets a weight.
    if (!size) continue;
    const bold = /font-weight:\s*bold/.test(body ?? "");
    fonts.add(bold ? `bold ${size}` : size);
  }
  return fonts;
}

/**
 * Stands in for the window with just the members warmAreaPageType uses. One context is shared by
 * every call, and measured keeps the calls in order.
 */
function fakeScope() {
  const measured: Array<{ font: string; text: string }> = [];
  const context = {
    font: "",
    measureText(text: string) {
      // The font is read at the moment of measuring, so a font set too late would show up as the
      // previous one.
      measured.push({ font: context.font, text });
      return { width: text.length };
    },
  };
  const scope = {
    document: { createElement: () => ({ getContext: () => context }), body: {} },
    getComputedStyle: () => ({ fontFamily: "MiSans, sans-serif" }),
  } as unknown as Parameters<typeof warmAreaPageType>[0];
  return { scope, measured };
}

describe("the area page's type found ahead", () => {
  it("covers every size and weight the page's style sheet sets, and no other", () => {
    const css = readFileSync(new URL("./areaPage.css", import.meta.url), "utf8");
    // Compared as sets, order and repeats do not matter, but a size found on one side only fails.
    // A font size changed in the style sheet therefore has to be changed in areaPageFonts too.
    expect(new Set(areaPageFonts)).toEqual(fontsOfStyleSheet(css));
  });

  it("measures the page's words at each size in the body's family, one size a task", async () => {
    const { scope, measured } = fakeScope();
    const warming = warmAreaPageType(scope);
    // Nothing in the task that asked for it.
    expect(measured).toEqual([]);
    // One task on, a single size may have been measured. The extra promise turn lets the loop's
    // continuation run before the count is taken.
    await nextTask();
    await Promise.resolve();
    expect(measured.length).toBe(1);
    await warming;
    // The order counts here: sizes are measured as areaPageFonts lists them, each followed by the
    // body's family.
    expect(measured.map((m) => m.font)).toEqual(areaPageFonts.map((f) => `${f} MiSans, sans-serif`));
    for (const m of measured) {
      // Samples of the kind names, the series labels and units, and the fixed words and digits
      // that make up the measured text.
      for (const words of ["房间温控器", "空气质量传感器", "温度", "PM2.5", "最近 24 小时", "0123456789"]) {
        expect(m.text).toContain(words);
      }
    }
  });

  it("does nothing where no canvas can be had", async () => {
    const scope = {
      document: { createElement: () => ({ getContext: () => null }), body: {} },
      getComputedStyle: () => ({ fontFamily: "x" }),
    } as unknown as Parameters<typeof warmAreaPageType>[0];
    // A null context ends the function before its loop, and the promise still resolves, so a
    // caller need not handle a failure.
    await expect(warmAreaPageType(scope)).resolves.toBeUndefined();
  });
});

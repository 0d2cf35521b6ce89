/*
 * Checks how a key press is turned into a remote meaning, first with the default table and then
 * with an extended copy. The table-driven cases pass plain objects, so a row can leave out the
 * code or the modifiers and pin down which lookup answered. The last suite asks the copy and the
 * default table about the same keys, so a change that leaked into the shared maps would show.
 */
import { describe, expect, it } from "vitest";
import { arrowOf, extendRemoteKeys, type KeyLike, remoteKey, remoteKeyTable } from "./remoteKeys";

describe("the remote's keys", () => {
  // "Unidentified" is in no key map, so those rows reach the code lookup: 23 misses by key, then
  // gives "ok". Rows without `keyCode` can match by key alone.
  it.each<[string, KeyLike, ReturnType<typeof remoteKey>]>([
    ["D-pad left", { key: "ArrowLeft", keyCode: 37 }, "left"],
    ["D-pad up", { key: "ArrowUp", keyCode: 38 }, "up"],
    ["D-pad right", { key: "ArrowRight", keyCode: 39 }, "right"],
    ["D-pad down", { key: "ArrowDown", keyCode: 40 }, "down"],
    ["Enter", { key: "Enter", keyCode: 13 }, "ok"],
    ["Select", { key: "Select" }, "ok"],
    ["DPAD_CENTER by its code alone", { key: "Unidentified", keyCode: 23 }, "ok"],
    ["Escape in a browser", { key: "Escape", keyCode: 27 }, "back"],
    ["GoBack", { key: "GoBack" }, "back"],
    ["BrowserBack", { key: "BrowserBack", keyCode: 166 }, "back"],
    ["Android's Back by its code", { key: "Unidentified", keyCode: 4 }, "back"],
    ["a TV platform's Back by its code", { key: "Unidentified", keyCode: 10009 }, "back"],
    ["Menu", { key: "ContextMenu", keyCode: 93 }, "menu"],
    ["Menu by its code", { key: "Unidentified", keyCode: 93 }, "menu"],
    ["Info", { key: "Info" }, "menu"],
    ["Info by its code", { key: "Unidentified", keyCode: 457 }, "menu"],
    ["i", { key: "i", keyCode: 73 }, "menu"],
    ["I", { key: "I", keyCode: 73 }, "menu"],
    ["Ctrl+I: the browser's", { key: "i", keyCode: 73, ctrlKey: true }, undefined],
    ["Alt+Menu", { key: "ContextMenu", altKey: true }, undefined],
    ["Meta+Info by its code", { key: "Unidentified", keyCode: 457, metaKey: true }, undefined],
    // A modifier changes only the Menu key: Ctrl+Enter still presses.
    ["Ctrl+Enter", { key: "Enter", ctrlKey: true }, "ok"],
    // The arrows go by their key: an engine that reports another key under 37 to 40 moves nothing.
    ["an arrow's code under another key", { key: "%", keyCode: 37 }, undefined],
    ["a letter", { key: "a", keyCode: 65 }, undefined],
    ["a key value alone", { key: "GoBack" }, "back"],
  ])("%s", (_name, key, meaning) => {
    expect(remoteKey(key)).toBe(meaning);
  });

  it("reads a keyboard event as it comes", () => {
    expect(remoteKey(new KeyboardEvent("keydown", { key: "Escape" }))).toBe("back");
    expect(arrowOf(new KeyboardEvent("keydown", { key: "ArrowDown" }))).toBe("down");
    // Enter does have a meaning, "ok", but it is no arrow, so `arrowOf` must not pass it on.
    expect(arrowOf(new KeyboardEvent("keydown", { key: "Enter" }))).toBeUndefined();
  });
});

describe("a caller's keys", () => {
  it("extend a copy, whose new and changed keys it reads; the table itself stays as it was", () => {
    const table = extendRemoteKeys(remoteKeyTable, {
      keys: { MediaStop: "back", Enter: "menu", Left: "left" },
      codes: { 461: "back" },
    });
    expect(remoteKey({ key: "MediaStop" }, table)).toBe("back");
    // The literal's 461 is enumerated as the string "461"; this lookup by number succeeds because
    // `extendRemoteKeys` converts it back.
    expect(remoteKey({ key: "Unidentified", keyCode: 461 }, table)).toBe("back");
    expect(remoteKey({ key: "Enter" }, table)).toBe("menu");
    expect(arrowOf({ key: "Left" }, table)).toBe("left");
    // The rest as before.
    expect(remoteKey({ key: "Unidentified", keyCode: 4 }, table)).toBe("back");
    expect(remoteKey({ key: "Select" }, table)).toBe("ok");
    // With no second argument the default table answers, so Enter is "ok" here although the copy
    // says "menu".
    expect(remoteKey({ key: "MediaStop" })).toBeUndefined();
    expect(remoteKey({ key: "Unidentified", keyCode: 461 })).toBeUndefined();
    expect(remoteKey({ key: "Enter" })).toBe("ok");
    expect(arrowOf({ key: "Left" })).toBeUndefined();
  });
});

/*
 * Runs the installed key map against a small page and dialog layer, checking which control the
 * centre key clicks and that Back closes a single dialog. Each test builds the screen, waits until
 * the key map's own hold for the spatial search has ended, opens dialogs through the navigator,
 * then dispatches a key and looks at the recorded clicks or the routes left. The removal function
 * runs after each test because the key listeners sit on the window.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installKeyMap } from "./keys";
import { Navigator } from "./navigation";
import { extendRemoteKeys, type RemoteKeyTable, remoteKeyTable } from "./remoteKeys";

/** A page with one button, and a dialog layer that holds one element per open route, as the root draws them. */
function screen(table?: RemoteKeyTable) {
  document.body.innerHTML = `<div id="page"><button id="behind">behind</button></div><div id="layer"></div>`;
  const nav = new Navigator();
  const layer = document.getElementById("layer") as HTMLElement;
  const clicks: string[] = [];
  const behind = document.getElementById("behind") as HTMLButtonElement;
  behind.addEventListener("click", () => clicks.push("behind"));
  const open = (withButton: boolean) => {
    const route = nav.push("dialog", () => null);
    const el = document.createElement("div");
    // The key map finds the topmost dialog's element by this attribute. Without it there would be
    // no scope, and a covered button would be clicked.
    el.dataset.route = String(route.id);
    if (withButton) {
      el.innerHTML = `<button id="inside">inside</button>`;
      el.querySelector("button")?.addEventListener("click", () => clicks.push("inside"));
    }
    layer.append(el);
    // As the dialog layer reports it: drawn, keys may reach it.
    nav.drawn(route);
    return el;
  };
  const remove = installKeyMap(
    nav,
    () => layer,
    () => document.getElementById("page"),
    table,
  );
  return { nav, behind, open, clicks, remove };
}

function press(key: string): KeyboardEvent {
  const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}

let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  document.body.innerHTML = "";
});

describe("the centre key", () => {
  it.each([
    ["with no dialog open, presses the page's focused control", false, false, ["behind"]],
    ["presses the topmost dialog's focused control", true, true, ["inside"]],
    // The logout control, left focused behind the login code once its question closed with the login.
    ["does not press a control covered by a dialog, nor lets the browser press it", true, false, []],
  ])("%s", async (_label, dialog, focusInside, expected) => {
    const s = screen();
    cleanup = s.remove;
    // Keys wait while the spatial search is fetched.
    await vi.waitFor(() => expect(s.nav.keys.holding).toBe(false));
    s.behind.focus();
    if (dialog) {
      const el = s.open(focusInside);
      if (focusInside) el.querySelector("button")?.focus();
    }
    const e = press("Enter");
    expect(s.clicks).toEqual(expected);
    // Holds even in the row with no click: the key map prevents the browser's own press before it
    // checks whether a dialog covers the control.
    expect(e.defaultPrevented).toBe(true);
  });
});

describe("Back", () => {
  it.each([
    ["Escape", { key: "Escape" }],
    ["Android's code", { key: "Unidentified", keyCode: 4 }],
    ["a code a caller taught the table", { key: "Unidentified", keyCode: 461 }],
  ])("by %s closes the topmost dialog", async (_label, init) => {
    // The extended table serves all three rows, so the first two also show that adding code 461
    // leaves the default Back keys working.
    const s = screen(extendRemoteKeys(remoteKeyTable, { codes: { 461: "back" } }));
    cleanup = s.remove;
    await vi.waitFor(() => expect(s.nav.keys.holding).toBe(false));
    s.open(false);
    s.open(false);
    const e = new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    // Two dialogs were open and one press pops only the topmost, so one remains.
    expect(s.nav.routes.value.length).toBe(1);
    expect(e.defaultPrevented).toBe(true);
  });
});

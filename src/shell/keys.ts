import type { Navigator } from "./navigation";
import type { getNextFocus } from "./spatialFocus";

type NextFocus = typeof getNextFocus;

/** Key codes the remote sends for the D-pad arrows. */
const arrowCodes: Record<string, number> = { ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40 };

/** The remote's centre key arrives as Enter, or as Select (DPAD_CENTER, key code 23) on some boxes. */
export function isActivateKey(e: KeyboardEvent): boolean {
  return e.key === "Enter" || e.key === "Select" || e.keyCode === 13 || e.keyCode === 23;
}

/** Back on the remote: Escape in a browser, GoBack/BrowserBack or key code 4 on TV web views. */
export function isBackKey(e: KeyboardEvent): boolean {
  return e.key === "Escape" || e.key === "GoBack" || e.key === "BrowserBack" || e.keyCode === 4 || e.keyCode === 10009;
}

/**
 * The keys that open the diagnostics: the remote's Menu key (ContextMenu, key code 93 in Android's web
 * view), its Info key (Info, 457 on TV web views), and i on a keyboard.
 */
export function isDiagnosticsKey(e: KeyboardEvent): boolean {
  if (e.ctrlKey || e.altKey || e.metaKey) return false;
  return (
    e.key === "ContextMenu" ||
    e.key === "Info" ||
    e.key === "i" ||
    e.key === "I" ||
    e.keyCode === 93 ||
    e.keyCode === 457
  );
}

/** Elements that a press of the centre key clicks. */
const activatableSelector = "button, [role='button'], a[href]";

/** Presses the focused control as the centre key does; false when no control holds the focus. */
export function pressFocused(): boolean {
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!active || active === document.body || !active.matches(activatableSelector)) return false;
  active.click();
  return true;
}

/**
 * The root key map: the centre key activates the focused control exactly as Enter does (once per
 * press), the arrows move the focus spatially within the topmost dialog (or the page), and Back pops
 * the topmost dialog, never the home page.
 */
export function installKeyMap(nav: Navigator, dialogLayer: () => HTMLElement | null, page: () => HTMLElement | null) {
  // Heard first: a key pressed while a dialog it asked for is still coming waits for that dialog.
  const removeHold = nav.keys.install(window);
  // The spatial search is fetched as the key map starts, not with the first frame's code; the keys
  // pressed before it has come are carried out, in order, once it is there.
  let nextFocus: NextFocus | undefined;
  const load = () =>
    nav.keys.until(
      import("./spatialFocus").then(
        (m) => {
          nextFocus = m.getNextFocus;
        },
        (e: unknown) => console.error("spatial navigation could not be loaded:", e),
      ),
    );
  void load();
  const move = (arrow: number) => {
    if (!nextFocus) return;
    const scope = currentScope(nav, dialogLayer, page);
    if (!scope) return;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const from = active && active !== document.body && scope.contains(active) ? active : null;
    const next = nextFocus(from, arrow, scope);
    // Lists scroll their own focused row into view; scrolling here could move the whole stage.
    if (next) next.focus({ preventScroll: true });
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (isActivateKey(e)) {
      if (active && active !== document.body && active.matches(activatableSelector)) {
        e.preventDefault();
        // A control left focused behind a dialog (the logout control, once its question closed with
        // the login) is covered: the press is not for it.
        const scope = currentScope(nav, dialogLayer, page);
        if (!e.repeat && (!scope || scope.contains(active))) active.click();
      }
      return;
    }
    const arrow = arrowCodes[e.key];
    if (arrow !== undefined) {
      e.preventDefault();
      if (nextFocus) move(arrow);
      // A failed fetch is tried again by the next arrow; the keys after it wait for that one.
      else void load().then(() => move(arrow));
      return;
    }
    if (isBackKey(e)) {
      e.preventDefault();
      nav.pop();
    }
  };
  window.addEventListener("keydown", onKeyDown);
  return () => {
    window.removeEventListener("keydown", onKeyDown);
    removeHold();
  };
}

function currentScope(
  nav: Navigator,
  dialogLayer: () => HTMLElement | null,
  page: () => HTMLElement | null,
): HTMLElement | null {
  const top = nav.top;
  if (top) return dialogLayer()?.querySelector<HTMLElement>(`[data-route="${top.id}"]`) ?? null;
  return page();
}

import type { Navigator } from "./navigation";
import { arrowCodes, arrowOf, type KeyLike, type RemoteKeyTable, remoteKey, remoteKeyTable } from "./remoteKeys";
import { spatialSearch } from "./spatialSearch";

/** The remote's centre key (OK). */
export function isActivateKey(e: KeyLike, table?: RemoteKeyTable): boolean {
  return remoteKey(e, table) === "ok";
}

/** Back on the remote. */
function isBackKey(e: KeyLike, table?: RemoteKeyTable): boolean {
  return remoteKey(e, table) === "back";
}

/** The keys that open the diagnostics: the remote's Menu and Info keys, and i on a keyboard. */
export function isDiagnosticsKey(e: KeyLike, table?: RemoteKeyTable): boolean {
  return remoteKey(e, table) === "menu";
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
export function installKeyMap(
  nav: Navigator,
  dialogLayer: () => HTMLElement | null,
  page: () => HTMLElement | null,
  /** Another remote's keys: the default table extended with them. */
  table: RemoteKeyTable = remoteKeyTable,
) {
  // Heard first: a key pressed while a dialog it asked for is still coming waits for that dialog.
  const removeHold = nav.keys.install(window);
  // The spatial search is fetched as the key map starts, not with the first frame's code; the keys
  // pressed before it has come are carried out, in order, once it is there.
  const load = () =>
    nav.keys.until(
      spatialSearch.load().then(
        () => undefined,
        (e: unknown) => console.error("spatial navigation could not be loaded:", e),
      ),
    );
  void load();
  const move = (arrow: number) => {
    const nextFocus = spatialSearch.current;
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
    if (isActivateKey(e, table)) {
      if (active && active !== document.body && active.matches(activatableSelector)) {
        e.preventDefault();
        // A control left focused behind a dialog (the logout control, once its question closed with
        // the login) is covered: the press is not for it.
        const scope = currentScope(nav, dialogLayer, page);
        if (!e.repeat && (!scope || scope.contains(active))) active.click();
      }
      return;
    }
    const direction = arrowOf(e, table);
    if (direction !== undefined) {
      const arrow = arrowCodes[direction];
      e.preventDefault();
      if (spatialSearch.current) move(arrow);
      // A failed fetch is tried again by the next arrow; the keys after it wait for that one.
      else void load().then(() => move(arrow));
      return;
    }
    if (isBackKey(e, table)) {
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

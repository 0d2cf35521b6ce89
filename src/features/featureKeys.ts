import { isActivateKey, isDiagnosticsKey, pressFocused } from "../shell/keys";
import type { NightDimmingController } from "./night/NightDimmingController";

/** Opens the diagnostics panel (if it is not open already). */
export interface DiagnosticsOpener {
  open(): void;
  dispose(): void;
}

function swallow(e: KeyboardEvent): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** How long OK is held on the dashboard to open the diagnostics (remotes without a Menu key). */
const diagnosticsHoldMs = 3000;

/**
 * The features' keys, heard before the root key map and every control (capture phase on the window):
 * a key that lifts the night layer is spent on that; the Menu and Info keys open the diagnostics, and
 * so does OK held on the dashboard. There OK presses the focused control as it is let go, so that a
 * held OK presses nothing; a held key's repeated presses count as the one.
 */
export function installFeatureKeys(
  target: Pick<Window, "addEventListener" | "removeEventListener">,
  parts: { night?: NightDimmingController; diagnostics?: DiagnosticsOpener; atHome?: () => boolean },
): () => void {
  // The held OK's timer; null once it has opened the diagnostics.
  let hold: ReturnType<typeof setTimeout> | null | undefined;
  const letGo = () => {
    if (hold) clearTimeout(hold);
    hold = undefined;
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (parts.night?.keyPressed()) {
      swallow(e);
      return;
    }
    const { diagnostics, atHome } = parts;
    if (diagnostics && isDiagnosticsKey(e)) {
      swallow(e);
      if (!e.repeat) diagnostics.open();
    } else if (diagnostics && atHome && isActivateKey(e) && (hold !== undefined || atHome())) {
      swallow(e);
      if (hold === undefined && !e.repeat) {
        hold = setTimeout(() => {
          hold = null;
          if (atHome()) diagnostics.open();
        }, diagnosticsHoldMs);
      }
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (hold === undefined || !isActivateKey(e)) return;
    swallow(e);
    const short = hold !== null;
    letGo();
    if (short && parts.atHome?.()) pressFocused();
  };
  target.addEventListener("keydown", onKeyDown, true);
  target.addEventListener("keyup", onKeyUp, true);
  // Let go where the page cannot hear it (the window lost the focus): no press, no diagnostics.
  target.addEventListener("blur", letGo);
  return () => {
    letGo();
    target.removeEventListener("keydown", onKeyDown, true);
    target.removeEventListener("keyup", onKeyUp, true);
    target.removeEventListener("blur", letGo);
  };
}

import { isDiagnosticsKey } from "../shell/keys";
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

/**
 * The features' keys, heard before the root key map and every control (capture phase on the window):
 * a key that lifts the night layer is spent on that; the Menu and Info keys open the diagnostics.
 */
export function installFeatureKeys(
  target: Pick<Window, "addEventListener" | "removeEventListener">,
  parts: { night?: NightDimmingController; diagnostics?: DiagnosticsOpener },
): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (parts.night?.keyPressed()) {
      swallow(e);
      return;
    }
    if (parts.diagnostics && isDiagnosticsKey(e)) {
      swallow(e);
      if (!e.repeat) parts.diagnostics.open();
    }
  };
  target.addEventListener("keydown", onKeyDown, true);
  return () => target.removeEventListener("keydown", onKeyDown, true);
}

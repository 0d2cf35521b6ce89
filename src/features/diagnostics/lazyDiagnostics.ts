import type { DiagnosticsOpener } from "../featureKeys";
import type { DiagnosticsController } from "./DiagnosticsController";
import type { DiagnosticsParts } from "./openDiagnostics";

/** The diagnostics panel, its code fetched when it is first opened. */
export function lazyDiagnostics(deps: DiagnosticsParts): DiagnosticsOpener {
  let loading: Promise<DiagnosticsController> | undefined;
  let discarded = false;
  return {
    open() {
      loading ??= import("./openDiagnostics").then((m) => m.createDiagnostics(deps));
      // The keys pressed while the panel's code comes are the panel's (Down and OK open the settings).
      void deps.navigator.keys.until(
        loading.then(
          (c) => {
            if (!discarded) c.open();
          },
          () => {
            // A failed load leaves the key as it was; the next press tries again.
            loading = undefined;
          },
        ),
      );
    },
    dispose() {
      discarded = true;
      loading?.then(
        (c) => c.dispose(),
        () => undefined,
      );
    },
  };
}

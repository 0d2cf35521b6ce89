import { DiagnosticsController, type DiagnosticsDeps } from "./DiagnosticsController";
import { DiagnosticsOverlay } from "./DiagnosticsOverlay";

/** Loaded with the first press of the Menu or Info key: the panel costs the start nothing. */
export function createDiagnostics(deps: Omit<DiagnosticsDeps, "render">): DiagnosticsController {
  return new DiagnosticsController({ ...deps, render: (c) => <DiagnosticsOverlay controller={c} /> });
}

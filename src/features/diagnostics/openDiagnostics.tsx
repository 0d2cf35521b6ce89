import type { BoxSettings } from "../settings/BoxSettings";
import { SettingsController } from "../settings/SettingsController";
import { SettingsPage } from "../settings/SettingsPage";
import { DiagnosticsController, type DiagnosticsDeps } from "./DiagnosticsController";
import { DiagnosticsOverlay } from "./DiagnosticsOverlay";

export type DiagnosticsParts = Omit<DiagnosticsDeps, "render" | "settingsPage" | "settings"> & {
  settings: BoxSettings;
};

/**
 * Loaded with the first press of the Menu or Info key: the panel, and the settings page it opens,
 * cost the start nothing.
 */
export function createDiagnostics(deps: DiagnosticsParts): DiagnosticsController {
  const settingsPage = new SettingsController({
    navigator: deps.navigator,
    settings: deps.settings,
    render: (c) => <SettingsPage controller={c} />,
  });
  return new DiagnosticsController({ ...deps, settingsPage, render: (c) => <DiagnosticsOverlay controller={c} /> });
}

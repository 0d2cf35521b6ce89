/*
 * Wires the diagnostics panel to the settings page it can open: the settings controller is made
 * first because the diagnostics controller takes it as a dependency. Each controller gets its view
 * as a render callback, and both share the caller's navigator and settings.
 */
import type { Signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import type { GrantFailureFacts } from "../../cloud/grantFailure";
import { grantFailureOf } from "../../cloud/grantFailureText";
import type { BoxSettings } from "../settings/BoxSettings";
import { SafeAreaFrame } from "../settings/SafeAreaFrame";
import { SettingsController } from "../settings/SettingsController";
import { SettingsEditor, type SettingsEditorDeps } from "../settings/SettingsEditor";
import { SettingsPage } from "../settings/SettingsPage";
import { DiagnosticsController, type DiagnosticsDeps } from "./DiagnosticsController";
import { DiagnosticsOverlay } from "./DiagnosticsOverlay";

/**
 * The fields left out are either made in createDiagnostics (render, settingsPage) or asked for
 * again with another type, such as tokenFailure, which here gives facts not yet put through
 * grantFailureOf.
 */
export type DiagnosticsParts = Omit<DiagnosticsDeps, "render" | "settingsPage" | "settings" | "tokenFailure"> & {
  tokenFailure?: () => GrantFailureFacts | undefined;
  settings: BoxSettings;
  store: SettingsEditorDeps["store"];
  screenLayer: Signal<ComponentChild>;
};

/**
 * Loaded with the first press of the Menu or Info key: the panel, and the settings page it opens,
 * cost the start nothing.
 */
export function createDiagnostics(deps: DiagnosticsParts): DiagnosticsController {
  const settingsPage = new SettingsController({
    navigator: deps.navigator,
    settings: deps.settings,
    editor: new SettingsEditor({ settings: deps.settings, store: deps.store }),
    render: (c) => <SettingsPage controller={c} />,
    screenLayer: deps.screenLayer,
    // hidden reads settingsPage only when it is called, after the assignment; reading covered
    // directly here would throw, since the const is not set yet.
    screenEdges: () => <SafeAreaFrame settings={deps.settings} hidden={() => settingsPage.covered} />,
  });
  const { tokenFailure } = deps;
  // The spread comes first so that the fields after it replace the caller's tokenFailure.
  return new DiagnosticsController({
    ...deps,
    tokenFailure:
      tokenFailure &&
      (() => {
        // Asked again at each call, so a later failure is seen; no facts pass through as
        // undefined.
        const facts = tokenFailure();
        return facts && grantFailureOf(facts);
      }),
    settingsPage,
    render: (c) => <DiagnosticsOverlay controller={c} />,
  });
}

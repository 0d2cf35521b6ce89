import type { ReadonlySignal } from "@preact/signals";
import type { ComponentChild } from "preact";
import type { LoadOutcomes } from "../panelKit/loadOutcomes";
import type { BurnInController } from "./burnIn/BurnInController";
import type { FeatureFlags } from "./featureFlags";
import { type DiagnosticsOpener, installFeatureKeys } from "./featureKeys";
import type { NightDimmingController } from "./night/NightDimmingController";
import type { BoxSettings } from "./settings/BoxSettings";

/** The wall-display features, made once at start by the composition root. */
export interface AppFeatures {
  /** The build's switches; what is in force is `settings.applied`. */
  readonly flags: FeatureFlags;
  /** The installer's settings over the build's switches. */
  readonly settings: BoxSettings;
  /** Every panel's load outcomes: the panels write them, the freshness mark and the diagnostics read them. */
  readonly outcomes: LoadOutcomes;
  /** Made whatever the settings say, since they may switch it on; it moves only while on. */
  readonly burnIn: BurnInController;
  /** Dims only while night hours are set. */
  readonly night: NightDimmingController;
  /** Drawn over the whole screen, outside the stage (the settings page's frame at the screen's edges). */
  readonly screenLayer: ReadonlySignal<ComponentChild>;
  readonly diagnostics?: DiagnosticsOpener;
  /** No dialog is open: the dashboard itself hears the keys (OK held there opens the diagnostics). */
  readonly atHome?: () => boolean;
  /** Starts the features' timers and keys; yields the function that stops them. */
  start(): () => void;
}

/** Puts what the settings hold in force, now and whenever it changes, and listens for the features' keys. */
export function startFeatures(
  features: Omit<AppFeatures, "start">,
  window: Pick<Window, "addEventListener" | "removeEventListener">,
): () => void {
  const { settings, burnIn, night, diagnostics, atHome } = features;
  const stopApplying = settings.applied.subscribe((applied) => {
    if (applied.burnIn) burnIn.start();
    else burnIn.stop();
    night.setHours(applied.nightHours);
  });
  night.start();
  const removeKeys = installFeatureKeys(window, { night, diagnostics, atHome });
  return () => {
    removeKeys();
    stopApplying();
    burnIn.dispose();
    night.dispose();
    diagnostics?.dispose();
  };
}

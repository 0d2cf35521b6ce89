import { type Signal, signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import { LoadOutcomes } from "../core/loadOutcomes";
import { SessionKeys, type SessionStore } from "../core/session";
import type { LogWriter } from "../log/logFile";
import type { Platform } from "../platform/Platform";
import type { Navigator } from "../shell/navigation";
import { BurnInController } from "./burnIn/BurnInController";
import type { DiagnosticsController } from "./diagnostics/DiagnosticsController";
import type { DiagnosticsParts } from "./diagnostics/openDiagnostics";
import type { FeatureFlags } from "./featureFlags";
import { type DiagnosticsOpener, installFeatureKeys } from "./featureKeys";
import { NightDimmingController } from "./night/NightDimmingController";
import { BoxSettings } from "./settings/BoxSettings";
import { buildDefaults } from "./settings/settingsValues";

export interface FeatureDeps {
  /** The build's switches: the settings' defaults. */
  flags: FeatureFlags;
  navigator: Navigator;
  platform: Platform;
  /** Opened: the settings are read from it once, when the features are made. */
  store: Pick<SessionStore, "lastWritten" | "read" | "write" | "remove">;
  log: LogWriter;
  cloudBaseUrl: string;
  /** The window: its keys, and its word on the network. */
  window: Pick<Window, "addEventListener" | "removeEventListener"> & { navigator: { readonly onLine: boolean } };
  startedAt: number;
}

/** The wall-display features, made once at start beside the rest of the graph. */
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
  readonly screenLayer: Signal<ComponentChild>;
  readonly diagnostics?: DiagnosticsOpener;
  /** Starts the features' timers and keys; yields the function that stops them. */
  start(): () => void;
}

export function createFeatures(deps: FeatureDeps): AppFeatures {
  const { flags } = deps;
  const outcomes = new LoadOutcomes();
  const settings = new BoxSettings({ defaults: buildDefaults(flags), store: deps.store, log: deps.log });
  const burnIn = new BurnInController();
  const night = new NightDimmingController({ hours: settings.applied.peek().nightHours });
  const screenLayer = signal<ComponentChild>(null);
  const diagnostics = flags.diagnostics
    ? lazyDiagnostics({
        navigator: deps.navigator,
        outcomes,
        platform: deps.platform,
        tokenWrittenAt: () => deps.store.lastWritten(SessionKeys.authToken),
        cloudBaseUrl: deps.cloudBaseUrl,
        network: deps.window.navigator,
        startedAt: deps.startedAt,
        settings,
        store: deps.store,
        screenLayer,
      })
    : undefined;
  return {
    flags,
    settings,
    outcomes,
    burnIn,
    night,
    screenLayer,
    diagnostics,
    start() {
      // What is in force, now and whenever it changes.
      const stopApplying = settings.applied.subscribe((applied) => {
        if (applied.burnIn) burnIn.start();
        else burnIn.stop();
        night.setHours(applied.nightHours);
      });
      night.start();
      const removeKeys = installFeatureKeys(deps.window, { night, diagnostics });
      return () => {
        removeKeys();
        stopApplying();
        burnIn.dispose();
        night.dispose();
        diagnostics?.dispose();
      };
    },
  };
}

/** The diagnostics panel, its code fetched when it is first opened. */
function lazyDiagnostics(deps: DiagnosticsParts): DiagnosticsOpener {
  let loading: Promise<DiagnosticsController> | undefined;
  let discarded = false;
  return {
    open() {
      loading ??= import("./diagnostics/openDiagnostics").then((m) => m.createDiagnostics(deps));
      loading.then(
        (c) => {
          if (!discarded) c.open();
        },
        () => {
          // A failed load leaves the key as it was; the next press tries again.
          loading = undefined;
        },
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

import type { Navigator } from "../app/navigation";
import { LoadOutcomes } from "../core/loadOutcomes";
import { SessionKeys, type SessionStore } from "../core/session";
import type { Platform } from "../platform/Platform";
import { BurnInController } from "./burnIn/BurnInController";
import type { DiagnosticsController, DiagnosticsDeps } from "./diagnostics/DiagnosticsController";
import type { FeatureFlags } from "./featureFlags";
import { type DiagnosticsOpener, installFeatureKeys } from "./featureKeys";
import { NightDimmingController } from "./night/NightDimmingController";

export interface FeatureDeps {
  flags: FeatureFlags;
  navigator: Navigator;
  platform: Platform;
  store: Pick<SessionStore, "lastWritten">;
  cloudBaseUrl: string;
  /** The window: its keys, and its word on the network. */
  window: Pick<Window, "addEventListener" | "removeEventListener"> & { navigator: { readonly onLine: boolean } };
  startedAt: number;
}

/** The wall-display features a build has, made once at start beside the rest of the graph. */
export interface AppFeatures {
  readonly flags: FeatureFlags;
  /** Every panel's load outcomes: the panels write them, the freshness mark and the diagnostics read them. */
  readonly outcomes: LoadOutcomes;
  readonly burnIn?: BurnInController;
  readonly night?: NightDimmingController;
  readonly diagnostics?: DiagnosticsOpener;
  /** Starts the features' timers and keys; yields the function that stops them. */
  start(): () => void;
}

export function createFeatures(deps: FeatureDeps): AppFeatures {
  const { flags } = deps;
  const outcomes = new LoadOutcomes();
  const burnIn = flags.burnIn ? new BurnInController() : undefined;
  const night = flags.nightHours ? new NightDimmingController({ hours: flags.nightHours }) : undefined;
  const diagnostics = flags.diagnostics
    ? lazyDiagnostics({
        navigator: deps.navigator,
        outcomes,
        platform: deps.platform,
        tokenWrittenAt: () => deps.store.lastWritten(SessionKeys.authToken),
        cloudBaseUrl: deps.cloudBaseUrl,
        network: deps.window.navigator,
        startedAt: deps.startedAt,
      })
    : undefined;
  return {
    flags,
    outcomes,
    burnIn,
    night,
    diagnostics,
    start() {
      burnIn?.start();
      night?.start();
      const removeKeys = night || diagnostics ? installFeatureKeys(deps.window, { night, diagnostics }) : undefined;
      return () => {
        removeKeys?.();
        burnIn?.dispose();
        night?.dispose();
        diagnostics?.dispose();
      };
    },
  };
}

/** The diagnostics panel, its code fetched when it is first opened. */
function lazyDiagnostics(deps: Omit<DiagnosticsDeps, "render">): DiagnosticsOpener {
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

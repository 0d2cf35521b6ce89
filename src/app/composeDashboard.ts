import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import { isRetryableError } from "../cloud/cloudClient";
import { config } from "../core/config";
import { createFrameBatch } from "../core/frameBatch";
import type { UpdateCheckStatus } from "../core/updateStatus";
import { DashboardSession } from "../dashboard/DashboardSession";
import type { DashboardScreenParts } from "../dashboard/dashboardScreenParts";
import { sessionDialogs } from "../dashboard/sessionDialogs";
import { type AppFeatures, startFeatures } from "../features/appFeatures";
import { lazyAttention } from "../features/attention/lazyAttention";
import { BurnInController } from "../features/burnIn/BurnInController";
import { lazyDiagnostics } from "../features/diagnostics/lazyDiagnostics";
import type { FeatureFlags } from "../features/featureFlags";
import { FreshnessController } from "../features/freshness/FreshnessController";
import { lazyLastFigures } from "../features/lastFigures/lazyLastFigures";
import { NightDimmingController } from "../features/night/NightDimmingController";
import { BoxSettings } from "../features/settings/BoxSettings";
import { buildDefaults } from "../features/settings/settingsValues";
import type { DrawnRepliesRecorder } from "../panelKit/drawnReplies";
import { LoadOutcomes } from "../panelKit/loadOutcomes";
import { ParameterPanelController } from "../panels/parameters/ParameterPanelController";
import { lazyAreaPage } from "../panels/region/lazyAreaPage";
import { lazyAreaReadings } from "../panels/region/lazyAreaReadings";
import { RegionPanelController } from "../panels/region/RegionPanelController";
import { TopBarController } from "../panels/topBar/TopBarController";
import { ScreenSize } from "../shell/screen";
import type { AppGraph } from "./compose";

/** The page's window: its keys, its size, and its word on the network. */
type DashboardWindow = Pick<Window, "addEventListener" | "removeEventListener" | "innerWidth"> & {
  navigator: { readonly onLine: boolean };
};

interface DashboardParts {
  /** The build's switches: the defaults of the box's settings. */
  flags: FeatureFlags;
  cloudBaseUrl: string;
  window: DashboardWindow;
  /** When the process started, on the page's monotonic clock. */
  startedAt: number;
}

/** What the root draws: the features, the dashboard screen and the screen's size. */
export interface AppDashboard {
  readonly features: AppFeatures;
  readonly screen: DashboardScreenParts;
  readonly screenSize: ScreenSize;
}

/**
 * Builds what the graph's opened store is needed for: the box's settings are read from it once, here.
 * Nothing in it sends a request or listens to the window before it is started.
 */
export function composeDashboard(graph: AppGraph, parts: DashboardParts): AppDashboard {
  const { flags, window } = parts;
  const { store, log } = graph;
  const outcomes = new LoadOutcomes();
  const settings = new BoxSettings({ defaults: buildDefaults(flags), store, log });
  const burnIn = new BurnInController();
  const night = new NightDimmingController({ hours: settings.applied.peek().nightHours });
  const screenLayer = signal<ComponentChild>(null);
  const updateStatus: UpdateCheckStatus = signal(null);
  const screen = composeScreen(graph, { outcomes, settings, confirmLogout: flags.confirmLogout, window, updateStatus });
  const diagnostics = flags.diagnostics
    ? lazyDiagnostics({
        navigator: graph.navigator,
        outcomes,
        platform: graph.platform,
        tokenWrittenAt: () => graph.login.tokenWrittenAt(),
        tokenFailure: () => graph.grant.failures.last,
        cloudBaseUrl: parts.cloudBaseUrl,
        network: window.navigator,
        startedAt: parts.startedAt,
        settings,
        store,
        screenLayer,
        updateStatus,
        attention: screen.attention,
      })
    : undefined;
  const atHome = () => graph.navigator.top === undefined;
  const made = { flags, settings, outcomes, burnIn, night, screenLayer, diagnostics, atHome };
  const features: AppFeatures = { ...made, start: () => startFeatures(made, window) };
  return {
    features,
    screen,
    screenSize: new ScreenSize(window),
  };
}

/** The dashboard screen's session and its three panels, with the freshness mark and the kept figures. */
function composeScreen(
  graph: AppGraph,
  parts: {
    outcomes: LoadOutcomes;
    settings: BoxSettings;
    confirmLogout: boolean;
    window: DashboardWindow;
    updateStatus: UpdateCheckStatus;
  },
): DashboardScreenParts {
  const { api, store, bus, toaster, platform, navigator, log } = graph;
  const { outcomes, window } = parts;
  const frames = createFrameBatch();
  const figures = lazyLastFigures({ store, log, chosenHouseId: () => session.chosenHouseId() });
  const session = new DashboardSession({
    api,
    store,
    login: graph.login,
    bus,
    toaster,
    platform,
    navigator,
    log,
    renewal: graph.renewal,
    grant: graph.grant,
    keptFigures: figures,
    isRetryableError,
    // The update checks start after the first frame: their code need not come with the dashboard's.
    appUpdate: () =>
      import("../update/updateChecks").then((m) => {
        const checks = new m.UpdateChecks({
          platform,
          navigator,
          showToast: (text) => toaster.showToast(text),
          updateUrl: config.updateUrl,
          store,
          status: parts.updateStatus,
          network: window,
        });
        void checks.start();
        return () => checks.dispose();
      }),
    dialogs: sessionDialogs,
    network: window,
    refusals: graph.refusals,
    onLoginEnded: () => {
      // The figures on the screen, and how fresh they were, belonged to the login that is gone.
      outcomes.forget();
      readings.discard();
      topBar.clearFigures();
      parameters.clearFigures();
      region.clearFigures();
    },
  });
  const keepLastFigures = parts.settings.lastFigures;
  // Switched off on the box, the panels' loads are no longer kept; back on, the next complete load is.
  const recorder: DrawnRepliesRecorder = {
    drew: (panel, houseId, replies, drawn) =>
      keepLastFigures.peek() ? figures.drew(panel, houseId, replies, drawn) : undefined,
  };
  const readings = lazyAreaReadings({
    store,
    files: platform.files,
    log,
    chosenHouseId: () => session.chosenHouseId(),
  });
  const panelDeps = { api, bus, toaster, outcomes, frames, figures: recorder };
  const topBar = new TopBarController({
    ...panelDeps,
    store,
    platform,
    // The question belongs to the login: it closes when the login ends.
    askBeforeLogout: parts.confirmLogout ? session.loginDialogs : undefined,
  });
  const parameters = new ParameterPanelController(panelDeps);
  const region = new RegionPanelController({ api, bus, outcomes, frames, figures: recorder, readings });
  const areaPage = lazyAreaPage({ navigator, region, readings });
  const cards = { focusable: parts.settings.cardFocus, open: (index: number) => areaPage.open(index) };
  const freshness = new FreshnessController({
    outcomes,
    network: window,
    refreshNow: () => session.refreshNow(),
    log,
    frames,
    waitingSince: session.waitingSince,
    kept: figures.shown,
  });
  // Read from the panels' figures by code that comes after the first frame.
  const attention = lazyAttention({
    enabled: parts.settings.attention,
    create: (out) => import("./attentionSources").then((m) => m.createAttention(region, parameters, { ...out, log })),
  });
  return {
    session,
    topBar,
    parameters,
    region,
    frames,
    figures,
    readings,
    cards,
    areaPage,
    freshness,
    attention,
    freshnessOn: parts.settings.freshness,
    keepLastFigures,
  };
}

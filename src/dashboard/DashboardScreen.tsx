import type { ReadonlySignal } from "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import type { AppGraph } from "../app/compose";
import { isRetryableError } from "../cloud/cloudClient";
import type { DrawnRepliesRecorder } from "../core/drawnReplies";
import { createFrameBatch } from "../core/frameBatch";
import type { LoadOutcomes } from "../core/loadOutcomes";
import { lastFiguresKey } from "../core/session";
import { FreshnessController } from "../features/freshness/FreshnessController";
import { FreshnessMark } from "../features/freshness/FreshnessMark";
import { lazyLastFigures } from "../features/lastFigures/lazyLastFigures";
import { ParameterPanel } from "../panels/parameters/ParameterPanel";
import { ParameterPanelController } from "../panels/parameters/ParameterPanelController";
import { RegionPanel } from "../panels/region/RegionPanel";
import { RegionPanelController } from "../panels/region/RegionPanelController";
import { CloudTopBar } from "../panels/topBar/CloudTopBar";
import { TopBarController } from "../panels/topBar/TopBarController";
import { lazyView } from "../ui/lazyView";
import { DashboardSession, type DashboardSessionDeps } from "./DashboardSession";
import "./dashboardScreen.css";

// Shown only before a house is chosen: their code loads with their first showing.
const LoginCodeDialog = lazyView(() => import("./dialogs").then((m) => m.LoginCodeDialog));
const HouseListDialog = lazyView(() => import("./dialogs").then((m) => m.HouseListDialog));

/** What the screen takes from the application's graph. */
export type DashboardScreenGraph = Pick<
  AppGraph,
  "api" | "store" | "bus" | "toaster" | "platform" | "navigator" | "log" | "flags" | "grant"
>;

/** The session's dependencies, made from the application's graph. */
export function sessionDeps(graph: DashboardScreenGraph): DashboardSessionDeps {
  const { api, store, bus, toaster, platform, navigator, log, flags, grant } = graph;
  return {
    api,
    store,
    bus,
    toaster,
    platform,
    navigator,
    log,
    flags,
    grant,
    isRetryableError,
    // The update check runs once, after the first frame: its code need not come with the dashboard's.
    appUpdate: () =>
      import("../update/appUpdate").then((m) =>
        m.appUpdate({ platform, navigator, showToast: (text) => toaster.showToast(text) }),
      ),
    dialogs: {
      loginCode: (c) => <LoginCodeDialog controller={c} />,
      houseList: (c) => <HouseListDialog controller={c} />,
    },
  };
}

export interface DashboardScreenProps {
  /** The application's graph, from the composition root. */
  graph: DashboardScreenGraph;
  /** Where the panels report how each load ended. */
  outcomes?: LoadOutcomes;
  /** Whether the freshness mark (it needs `outcomes`) is on; it may be switched at run time. */
  freshness?: ReadonlySignal<boolean>;
  /** The logout control asks before it logs out. */
  confirmLogout?: boolean;
  /** Keeps the last figures across a restart; the box's settings may switch it at run time. */
  lastFigures?: ReadonlySignal<boolean>;
}

/** The screen's session and its three panels, created once with the screen. */
function createScreen(props: DashboardScreenProps) {
  const deps = sessionDeps(props.graph);
  const { outcomes } = props;
  // The panels' new figures reach the screen together, once a frame.
  const frames = createFrameBatch();
  const session = new DashboardSession({
    ...deps,
    network: window,
    onLoginEnded: () => {
      // The figures on the screen belonged to the login that is gone.
      figures?.discard();
      topBar.clearFigures();
      parameters.clearFigures();
      region.clearFigures();
    },
  });
  const keeping = props.lastFigures;
  const figures = keeping
    ? lazyLastFigures({ store: deps.store, log: deps.log, chosenHouseId: () => session.chosenHouseId() })
    : undefined;
  // Switched off on the box, the panels' loads are no longer kept; back on, the next complete load is.
  const recorder: DrawnRepliesRecorder | undefined =
    figures && keeping
      ? { drew: (panel, houseId, replies) => (keeping.peek() ? figures.drew(panel, houseId, replies) : undefined) }
      : undefined;
  const panelDeps = { api: deps.api, bus: deps.bus, toaster: deps.toaster, outcomes, frames, figures: recorder };
  const topBar = new TopBarController({
    ...panelDeps,
    store: deps.store,
    platform: deps.platform,
    askBeforeLogout: props.confirmLogout ? deps.navigator : undefined,
  });
  const parameters = new ParameterPanelController(panelDeps);
  const region = new RegionPanelController({ api: deps.api, bus: deps.bus, outcomes, frames, figures: recorder });
  return {
    topBar,
    parameters,
    region,
    frames,
    session,
    figures,
    freshness:
      props.freshness !== undefined && outcomes
        ? new FreshnessController({
            outcomes,
            network: window,
            refreshNow: () => session.refreshNow(),
            log: deps.log,
            frames,
            waitingSince: session.waitingSince,
            kept: figures?.shown,
          })
        : undefined,
  };
}

/**
 * The kept figures of the house a start restores, drawn after the first frame and before any reply;
 * with the feature off, a set kept earlier is deleted.
 */
function showLastFigures(screen: ReturnType<typeof createScreen>, props: DashboardScreenProps): void {
  // Off (the subscription below deletes the set), or not part of this screen.
  if (!props.lastFigures) props.graph.store.remove(lastFiguresKey);
  if (!screen.figures || !props.lastFigures?.peek()) return;
  const houseId = screen.session.restorableHouseId();
  if (houseId === undefined) return;
  void screen.figures.restore(houseId, {
    topBar: (replies) => screen.topBar.showKept(replies),
    parameters: (replies) => screen.parameters.showKept(replies),
    region: (replies) => screen.region.showKept(replies),
  });
}

/** The dashboard screen: the top bar, and below it the parameter panel beside the floor plan. */
export function DashboardScreen(props: DashboardScreenProps) {
  const screen = useMemo(() => createScreen(props), []);
  useEffect(() => {
    showLastFigures(screen, props);
    screen.session.create();
    const freshness = screen.freshness;
    // Off, it neither draws its mark nor refreshes when the network comes back.
    const stopFreshness = freshness
      ? props.freshness?.subscribe((on) => (on ? freshness.start() : freshness.stop()))
      : undefined;
    // Switched off on the box: the set kept so far goes at once, not only at the next start.
    const stopKeeping = props.lastFigures?.subscribe((on) => {
      if (!on) props.graph.store.remove(lastFiguresKey);
    });
    return () => {
      stopFreshness?.();
      stopKeeping?.();
      screen.figures?.dispose();
      screen.freshness?.dispose();
      screen.session.dispose();
      screen.topBar.dispose();
      screen.parameters.dispose();
      screen.region.dispose();
      screen.frames.dispose();
    };
  }, [screen]);
  return (
    <div class="ovan-report" data-stale={screen.freshness?.dimmedPanels}>
      <CloudTopBar controller={screen.topBar} />
      <div class="ovan-body">
        <ParameterPanel controller={screen.parameters} />
        <div class="ovan-region-area">
          <RegionPanel controller={screen.region} />
        </div>
      </div>
      {screen.freshness && <FreshnessMark controller={screen.freshness} />}
    </div>
  );
}

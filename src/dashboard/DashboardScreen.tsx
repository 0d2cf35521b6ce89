import type { ReadonlySignal } from "@preact/signals";
import { useEffect, useMemo } from "preact/hooks";
import type { AppGraph } from "../app/compose";
import { isRetryableError } from "../cloud/cloudClient";
import { createFrameBatch } from "../core/frameBatch";
import type { LoadOutcomes } from "../core/loadOutcomes";
import { FreshnessController } from "../features/freshness/FreshnessController";
import { FreshnessMark } from "../features/freshness/FreshnessMark";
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
  "api" | "store" | "bus" | "toaster" | "platform" | "navigator" | "log" | "flags" | "tokenGate" | "openGrants"
>;

/** The session's dependencies, made from the application's graph. */
export function sessionDeps(graph: DashboardScreenGraph): DashboardSessionDeps {
  const { api, store, bus, toaster, platform, navigator, log, flags, tokenGate, openGrants } = graph;
  return {
    api,
    store,
    bus,
    toaster,
    platform,
    navigator,
    log,
    flags,
    shareGrant: tokenGate.share,
    openGrants,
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
}

/** The screen's session and its three panels, created once with the screen. */
function createScreen(props: DashboardScreenProps) {
  const deps = sessionDeps(props.graph);
  const { outcomes } = props;
  // The panels' new figures reach the screen together, once a frame.
  const frames = createFrameBatch();
  const panelDeps = { api: deps.api, bus: deps.bus, toaster: deps.toaster, outcomes, frames };
  const session = new DashboardSession(deps);
  return {
    topBar: new TopBarController({
      ...panelDeps,
      store: deps.store,
      platform: deps.platform,
      askBeforeLogout: props.confirmLogout ? deps.navigator : undefined,
    }),
    parameters: new ParameterPanelController(panelDeps),
    region: new RegionPanelController({ api: deps.api, bus: deps.bus, outcomes, frames }),
    frames,
    session,
    freshness:
      props.freshness !== undefined && outcomes
        ? new FreshnessController({
            outcomes,
            network: window,
            refreshNow: () => session.refreshNow(),
            log: deps.log,
            frames,
          })
        : undefined,
  };
}

/** The dashboard screen: the top bar, and below it the parameter panel beside the floor plan. */
export function DashboardScreen(props: DashboardScreenProps) {
  const screen = useMemo(() => createScreen(props), []);
  useEffect(() => {
    screen.session.create();
    const freshness = screen.freshness;
    // Off, it neither draws its mark nor refreshes when the network comes back.
    const stopFreshness = freshness
      ? props.freshness?.subscribe((on) => (on ? freshness.start() : freshness.stop()))
      : undefined;
    return () => {
      stopFreshness?.();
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

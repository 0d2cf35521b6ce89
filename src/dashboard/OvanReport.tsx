import { useEffect, useMemo } from "preact/hooks";
import { navigator } from "../app/navigation";
import { toaster } from "../app/toast";
import { apiService } from "../cloud/apiService";
import { isRetryableError } from "../cloud/RequestUtil";
import { shareGrant } from "../cloud/tokenGate";
import { eventBus } from "../core/eventBus";
import type { LoadOutcomes } from "../core/loadOutcomes";
import { sessionStore } from "../core/session";
import { FreshnessController } from "../features/freshness/FreshnessController";
import { FreshnessMark } from "../features/freshness/FreshnessMark";
import { ParameterPanel } from "../panels/parameters/ParameterPanel";
import { ParameterPanelController } from "../panels/parameters/ParameterPanelController";
import { RegionPanel } from "../panels/region/RegionPanel";
import { RegionPanelController } from "../panels/region/RegionPanelController";
import { CloudTopBar } from "../panels/topBar/CloudTopBar";
import { TopBarController } from "../panels/topBar/TopBarController";
import { platform } from "../platform";
import { lazyView } from "../ui/lazyView";
import { OvanReportController, type OvanReportDeps } from "./OvanReportController";
import "./ovanReport.css";

// Shown only before a house is chosen: their code loads with their first showing.
const LoginCodeDialog = lazyView(() => import("./dialogs").then((m) => m.LoginCodeDialog));
const HouseListDialog = lazyView(() => import("./dialogs").then((m) => m.HouseListDialog));

/** The shared dependencies of the screen as the running application has them. */
export function defaultDeps(): OvanReportDeps {
  return {
    api: apiService,
    store: sessionStore(),
    bus: eventBus(),
    toaster: toaster(),
    platform: platform(),
    navigator: navigator(),
    shareGrant,
    isRetryableError,
    // The update check runs once, after the first frame: its code need not come with the dashboard's.
    appUpdate: () => import("../update/appUpdate").then((m) => m.appUpdate()),
    dialogs: {
      loginCode: (c) => <LoginCodeDialog controller={c} />,
      houseList: (c) => <HouseListDialog controller={c} />,
    },
  };
}

export interface OvanReportProps {
  /** Where the panels report how each load ended. */
  outcomes?: LoadOutcomes;
  /** Draws the freshness mark (it needs `outcomes`). */
  freshness?: boolean;
}

/** The screen's session and its three panels, created once with the screen. */
function createScreen(props: OvanReportProps) {
  const deps = defaultDeps();
  const { outcomes } = props;
  const panelDeps = { api: deps.api, bus: deps.bus, toaster: deps.toaster, outcomes };
  const session = new OvanReportController(deps);
  return {
    topBar: new TopBarController({ ...panelDeps, store: deps.store, platform: deps.platform }),
    parameters: new ParameterPanelController(panelDeps),
    region: new RegionPanelController({ api: deps.api, bus: deps.bus, outcomes }),
    session,
    freshness:
      props.freshness && outcomes
        ? new FreshnessController({ outcomes, network: window, refreshNow: () => session.refreshNow() })
        : undefined,
  };
}

/** The dashboard screen: the top bar, and below it the parameter panel beside the floor plan. */
export function OvanReport(props: OvanReportProps) {
  const screen = useMemo(() => createScreen(props), []);
  useEffect(() => {
    screen.session.create();
    screen.freshness?.start();
    return () => {
      screen.freshness?.dispose();
      screen.session.dispose();
      screen.topBar.dispose();
      screen.parameters.dispose();
      screen.region.dispose();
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

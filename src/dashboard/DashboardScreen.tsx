import { useEffect } from "preact/hooks";
import { FreshnessMark } from "../features/freshness/FreshnessMark";
import { ParameterPanel } from "../panels/parameters/ParameterPanel";
import { RegionPanel } from "../panels/region/RegionPanel";
import { CloudTopBar } from "../panels/topBar/CloudTopBar";
import { lazyView } from "../ui/lazyView";
import { type DashboardScreenParts, startDashboardScreen } from "./dashboardScreenParts";
import "./dashboardScreen.css";

/** Its code, and the rings' style, come after the first frame: nothing needs attention before figures come. */
const AttentionLine = lazyView(() => import("../features/attention/AttentionLine").then((m) => m.AttentionLine));

/** The dashboard screen: the top bar, and below it the parameter panel beside the floor plan. */
export function DashboardScreen(props: { screen: DashboardScreenParts }) {
  const { screen } = props;
  useEffect(() => startDashboardScreen(screen), [screen]);
  return (
    <div class="ovan-report" data-stale={screen.freshness.dimmedPanels}>
      <CloudTopBar controller={screen.topBar} />
      <div class="ovan-body">
        <ParameterPanel controller={screen.parameters} />
        <div class="ovan-region-area">
          <RegionPanel controller={screen.region} rings={screen.attention.rings} />
        </div>
      </div>
      <FreshnessMark controller={screen.freshness} />
      <AttentionLine attention={screen.attention} />
    </div>
  );
}

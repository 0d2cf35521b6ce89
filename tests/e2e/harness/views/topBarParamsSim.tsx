// The top bar and the parameter panel against a running cloud stand-in, with the real catalogue and
// request client. The test hands in the stand-in's address, a ready-made login and the client
// credentials through `window.__sim` before the page loads; this view then plays the dashboard's part
// and announces the house with its configuration.
import { composeApp } from "../../../../src/app/compose";
import type { JsonMap } from "../../../../src/core/json";
import { ParameterPanel } from "../../../../src/panels/parameters/ParameterPanel";
import { ParameterPanelController } from "../../../../src/panels/parameters/ParameterPanelController";
import { CloudTopBar } from "../../../../src/panels/topBar/CloudTopBar";
import { TopBarController } from "../../../../src/panels/topBar/TopBarController";
import { MemoryPlatform } from "../../../support/memoryPlatform";
import { harnessRoot } from "../root";

interface SimHandOver {
  url: string;
  accessToken: string;
  tenantId: string;
  houseJson: string;
  configJson: string;
  credentials: { mainClientId: string; mainClientSecret: string; boardClientId: string; boardClientSecret: string };
}

const sim = (window as unknown as { __sim: SimHandOver }).__sim;
const platform = new MemoryPlatform();
const graph = composeApp({
  platform,
  settings: { baseUrl: `${sim.url}/api`, root: sim.url, ...sim.credentials },
  toaster: harnessRoot.toaster,
  navigator: harnessRoot.navigator,
});
const { store, bus } = graph;
store.write("authToken", sim.accessToken);
store.write("tenantIdStr", sim.tenantId);

const deps = { api: graph.api, bus, toaster: graph.toaster };
const topBar = new TopBarController({ ...deps, store, platform });
const params = new ParameterPanelController(deps);
Object.assign(window, { topBar, params });
bus.fire({
  kind: "houseChosen",
  house: JSON.parse(sim.houseJson) as JsonMap,
  chartConfig: JSON.parse(sim.configJson) as JsonMap,
});

export default function TopBarParamsSimView() {
  return (
    <div
      style={{ position: "absolute", left: "0", top: "0", width: "1920px", height: "1080px", background: "#000e28" }}
    >
      <CloudTopBar controller={topBar} />
      <div
        style={{ position: "absolute", left: "15px", top: "99px", width: "1890px", height: "980px", display: "flex" }}
      >
        <ParameterPanel controller={params} />
      </div>
    </div>
  );
}

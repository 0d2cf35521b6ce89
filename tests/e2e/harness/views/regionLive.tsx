// The floor plan at its place on the dashboard, loading through the real request client from a cloud
// stand-in. A test calls `window.regionLive.start(...)` with the stand-in's address and a login, then
// `choose(house, config)` as the dashboard does when a house becomes current.
import { type AppGraph, composeApp } from "../../../../src/app/compose";
import type { ApiService, JsonMap } from "../../../../src/cloud/api";
import { buildCloudSettings } from "../../../../src/cloud/settings";
import { SessionKeys } from "../../../../src/core/session";
import { type DashboardEvent, EventBus } from "../../../../src/panelKit/eventBus";
import { RegionPanel } from "../../../../src/panels/region/RegionPanel";
import { RegionPanelController } from "../../../../src/panels/region/RegionPanelController";
import { MemoryPlatform } from "../../../support/memoryPlatform";
import { harnessRoot } from "../root";

const device = new MemoryPlatform();
const bus = new EventBus();
/** Made when the test names the stand-in; the panel asks for nothing before. */
let graph: AppGraph | undefined;
const api: Pick<ApiService, "getDeviceWorkInfo"> = {
  getDeviceWorkInfo: (body) => {
    if (!graph) throw new Error("regionLive.start was not called");
    return graph.api.getDeviceWorkInfo(body);
  },
};
const controller = new RegionPanelController({ api, bus });

(window as unknown as { regionLive: unknown }).regionLive = {
  async start(login: {
    simUrl: string;
    accessToken: string;
    tenantId: string;
    mainClientId: string;
    mainClientSecret: string;
  }) {
    const { boardClientId, boardClientSecret } = buildCloudSettings();
    graph = composeApp({
      platform: device,
      settings: {
        baseUrl: `${login.simUrl}/api`,
        root: login.simUrl,
        mainClientId: login.mainClientId,
        mainClientSecret: login.mainClientSecret,
        boardClientId,
        boardClientSecret,
      },
      toaster: harnessRoot.toaster,
      navigator: harnessRoot.navigator,
    });
    const { store } = graph;
    await store.open();
    store.write(SessionKeys.authToken, login.accessToken);
    store.write(SessionKeys.tenantIdStr, login.tenantId);
  },
  choose: (house: JsonMap, config: JsonMap) => bus.fire({ kind: "houseChosen", house, chartConfig: config }),
  fire: (event: DashboardEvent) => bus.fire(event),
};

export default function RegionLiveView() {
  return (
    <div
      style={{ position: "absolute", left: "0", top: "0", width: "1920px", height: "1080px", background: "#000e28" }}
    >
      <div style={{ position: "absolute", left: "465px", top: "102.5px" }}>
        <RegionPanel controller={controller} />
      </div>
    </div>
  );
}

// The floor plan at its place on the dashboard, loading through the real request client from a cloud
// stand-in. A test calls `window.regionLive.start(...)` with the stand-in's address and a login, then
// `choose(house, config)` as the dashboard does when a house becomes current.
import { apiService, RequestUtil } from "../../../../src/cloud";
import type { JsonMap } from "../../../../src/cloud/api";
import { EventBus, type EventFn } from "../../../../src/core/eventBus";
import { SessionKeys, SessionStore, setSessionStore } from "../../../../src/core/session";
import { RegionPanel } from "../../../../src/panels/region/RegionPanel";
import { RegionPanelController } from "../../../../src/panels/region/RegionPanelController";
import { bindPlatform } from "../../../../src/platform";
import { MemoryPlatform } from "../../../../src/platform/memoryPlatform";

const device = new MemoryPlatform();
bindPlatform(device);
const bus = new EventBus();
const controller = new RegionPanelController({ api: apiService, bus });

(window as unknown as { regionLive: unknown }).regionLive = {
  async start(login: {
    simUrl: string;
    accessToken: string;
    tenantId: string;
    mainClientId: string;
    mainClientSecret: string;
  }) {
    const store = new SessionStore(device.store);
    await store.open();
    setSessionStore(store);
    store.write(SessionKeys.authToken, login.accessToken);
    store.write(SessionKeys.tenantIdStr, login.tenantId);
    RequestUtil.resetForTests({
      baseUrl: `${login.simUrl}/api`,
      root: login.simUrl,
      mainClientId: login.mainClientId,
      mainClientSecret: login.mainClientSecret,
    });
  },
  choose: (house: JsonMap, config: JsonMap) => bus.fire({ payload: { loginSuccess: house, chartConfig: config } }),
  fire: (payload: EventFn["payload"]) => bus.fire({ payload }),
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

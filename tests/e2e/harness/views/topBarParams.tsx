// The top bar and the parameter panel at their places on the dashboard, filled from fixture replies.
// ?state=initial shows them before any house; ?maintain=3 adds the heating row; ?restartFails=1 makes
// the restart fail so the logout toast shows.
import type { ApiService, Json } from "../../../../src/cloud/api";
import { SessionStore } from "../../../../src/core/session";
import { EventBus } from "../../../../src/panelKit/eventBus";
import { ParameterPanel } from "../../../../src/panels/parameters/ParameterPanel";
import { ParameterPanelController } from "../../../../src/panels/parameters/ParameterPanelController";
import { CloudTopBar } from "../../../../src/panels/topBar/CloudTopBar";
import { TopBarController } from "../../../../src/panels/topBar/TopBarController";
import { MemoryPlatform } from "../../../support/memoryPlatform";
import { harnessRoot } from "../root";

/**
 * Each switch is compared with one exact value, so ?maintain=2 gives the same replies as no
 * maintain at all.
 */
const query = new URLSearchParams(location.search);
/**
 * The same object goes into the session store, the house list reply and the announced event, and
 * its address into the room address reply, so they all agree.
 */
const house = { id: "1001", roomAddressName: "滨江花园", roomAddress: "杭州市滨江区江南大道 88 号 3 幢 1201" };

/**
 * The satisfies check holds every reply to Json yet keeps the exact keys, so a misspelt reply name
 * below fails to compile. For the heating row only cnRunTime changes, between 1 and -1; its used
 * and set hours are there either way. The work information carries numbers as zero-padded text,
 * such as "0235".
 */
const replies = {
  roomAddress: {
    success: true,
    data: {
      kanban: "board-token-demo-000000",
      address: house.roomAddress,
      mainAccount: "138****6621",
      onLineDev: 7,
      totalDev: 9,
    },
  },
  maintain: {
    success: true,
    data: {
      ktRunTime: 1,
      ktUseMaintain: 1234,
      ktSetMaintain: 5000,
      cnRunTime: query.get("maintain") === "3" ? 1 : -1,
      cnUseMaintain: 123456,
      cnSetMaintain: 200000,
      xfRunTime: 1,
      xfUseMaintain: 4200,
      xfSetMaintain: 5000,
    },
  },
  devBig: {
    success: true,
    data: [
      { scheme: "热泵", statusBatches: 0 },
      { scheme: "新风", statusBatches: 0 },
      { scheme: "地暖", statusBatches: 2 },
      { scheme: "水力模块", statusBatches: 0 },
    ],
  },
  workInfo: {
    success: true,
    data: [
      {
        condition: {
          properties: {
            dis_temperatureNum: "0235",
            dis_pm2_5: "0041",
            dis_humidity: "055",
            dis_voc: "0120",
            dis_co2: "1350",
          },
        },
      },
    ],
  },
  energy: { success: true, data: { dayTotal: "12.345", monthTotal: "356.5", yearTotal: "4821.062" } },
  onlineUsers: { success: true, data: { onLineUser: 1234 } },
  onlineDevices: { success: true, data: { totalCount: 56789 } },
  status: { success: true, data: { cpuIdle: "97.53%" } },
} satisfies Record<string, Json>;

/**
 * The returned function ignores its arguments and resolves to the same object at each call,
 * without a copy: a change made to a reply would show in later calls.
 */
const reply = (value: Json) => async () => value;

/**
 * Typed as the full service without a cast, so a required method added to ApiService fails to
 * compile here until it gets a reply. Of these, only pollingUserInfo answers with success false.
 */
const api: ApiService = {
  getSystemStatus: reply(replies.status),
  getRoomAddressData: reply(replies.roomAddress),
  getMaintainStatus: reply(replies.maintain),
  getDeviceWorkInfo: reply(replies.workInfo),
  getEnergyTotals: reply(replies.energy),
  getHaveDevBigList: reply(replies.devBig),
  getOnlineDevices: reply(replies.onlineDevices),
  getOnlineUsers: reply(replies.onlineUsers),
  getUserHouseAddress: reply({ success: true, data: [house] }),
  getChartConfig: reply({ success: true, data: { v9Mac: "V9-DEMO-01" } }),
  pollingUserInfo: reply({ success: false }),
  getOutDoorWeather: reply({ success: true }),
};

const bus = new EventBus();
const platform = new MemoryPlatform();
// Set before the top bar's controller receives the platform, so the first restart already meets
// the error.
if (query.get("restartFails") === "1") platform.restartError = new Error("restart unavailable");
const store = new SessionStore(platform.store);
// Stored as JSON text before the controller that takes the store is built, so the house is there
// from its first read.
store.write("userHouseInfo", JSON.stringify(house));
/**
 * Both controllers share one bus, so a single houseChosen event serves the two; their toasts go to
 * the harness root's toaster, which is drawn outside this view.
 */
const deps = { api, bus, toaster: harnessRoot.toaster };
const topBar = new TopBarController({ ...deps, store, platform });
const params = new ParameterPanelController(deps);

// These are the very instances the view draws from, so a test can read their state or, after
// ?state=initial, announce a house itself through the bus.
Object.assign(window, { topBar, params, platform, store, bus });
if (query.get("state") !== "initial") {
  // The v9Mac is the one that the chart configuration reply gives, so both sources name the same
  // device.
  bus.fire({ kind: "houseChosen", house, chartConfig: { v9Mac: "V9-DEMO-01" } });
}

export default function TopBarParamsView() {
  // The dashed box stands where the floor plan goes. Beside the 435-wide parameter panel it fills
  // the row exactly: 435 + 15 + 1440 = 1890. Its border-box sizing keeps the 1px border inside
  // that width.
  return (
    <div
      style={{ position: "absolute", left: "0", top: "0", width: "1920px", height: "1080px", background: "#000e28" }}
    >
      <CloudTopBar controller={topBar} />
      <div
        style={{ position: "absolute", left: "15px", top: "99px", width: "1890px", height: "980px", display: "flex" }}
      >
        <ParameterPanel controller={params} />
        <div
          style={{
            marginLeft: "15px",
            width: "1440px",
            height: "973px",
            alignSelf: "center",
            border: "1px dashed #15305c",
            boxSizing: "border-box",
          }}
        />
      </div>
    </div>
  );
}

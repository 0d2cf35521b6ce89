// The floor plan at its place on the dashboard, loaded from fixture replies of the cloud's shape.
// ?state=initial shows it before any house. `window.region` lets a test fire events, set the points
// directly, or hold a device's reply.
import type { Signal } from "@preact/signals";
import type { ApiService, Json, JsonMap } from "../../../../src/cloud/api";
import { type DashboardEvent, EventBus } from "../../../../src/panelKit/eventBus";
import { RegionPanel } from "../../../../src/panels/region/RegionPanel";
import { RegionPanelController } from "../../../../src/panels/region/RegionPanelController";
import type { PointRecord } from "../../../../src/panels/region/records";

/**
 * Read once when the module loads, so a different state needs a new page load. Only the exact
 * value "initial" holds back the first house; a missing or other value loads it.
 */
const query = new URLSearchParams(location.search);

/**
 * Sent with both the house chosen at load and the ones a test chooses, so choosing another
 * configuration still names the same house id.
 */
export const demoHouse = { id: "1001", roomAddressName: "滨江花园" };

/** Current values by device address, as the work-information reply carries them. */
export const demoDevices: Record<string, JsonMap> = {
  "t7-master": {
    dis_temperatureNum: "23.6",
    dis_humidity: "45",
    dis_dewPointTemperature: "11.2",
    type: "1",
    dis_devSwitch: "1",
    set_temp: "24",
    dis_terminalType: "3",
  },
  "t7-second": {
    dis_temperatureNum: "16.2",
    dis_humidity: "52",
    dis_dewPointTemperature: "65535",
    type: "4",
    dis_devSwitch: "0",
    set_temp: "20",
    dis_terminalType: "1",
  },
  "t7-study": {
    dis_temperatureNum: "36",
    dis_humidity: "30",
    dis_dewPointTemperature: "9",
    type: "7",
    dis_devSwitch: "1",
    set_temp: "26",
    dis_terminalType: "2",
  },
  "tr7-main": {
    dis_valveState: "37",
    address: "",
    mode: "1",
    dewPoint: "12",
    outWaterTemp: "45",
    backWaterTemp: "FF",
    valvePrg: "60",
    C1C2Switch: "1",
  },
  "rb-1": {
    set_hotTemperature: "450",
    brand: "3",
    set_coldTemperature: "70",
    dis_typeName: "RHP-12",
    dis_backWaterTemp: "398",
    dis_address: "1",
    dis_outTemperature: "65535",
    dis_devSwitch: "1",
    dis_outTemperatureNum: "-52",
    dis_mode: "16",
    dis_compressorOutputRatio: "80",
    dewPoint: "9",
    errorCode: "0",
  },
  "xf-living": {
    set_windSpeed: "3",
    brand: "6",
    type: "5",
    set_humidity: "50",
    dis_modBus485: "7",
    dis_humidity: "48",
    dis_devSwitch: "1",
    dis_outTemperatureValue: "235",
    dis_mode: "1",
    dis_compressorFrequency: "40",
    cskg: "0",
    errorCode: "21",
    dis_js: "1",
  },
  "cgq-bath": { dis_temperatureNum: "24", dis_humidity: "68", dis_pm2_5: "12", dis_co2: "520", dis_tvoc: "0.12" },
  "cgq-living": { dis_temperatureNum: "22", dis_humidity: "41", dis_co2: "610", dis_tvoc: "0.08" },
};

function area(name: string, x: number, y: number, devBig: string, mac: string, devSmall = "1"): JsonMap {
  return { areaName: name, positionX: x, positionY: y, areaDevConfigs: [{ devBig, devSmall, macAddress: mac }] };
}

/** A house with every kind of device, an area without devices and one of an unknown class. */
export const demoConfig: JsonMap = {
  underPic: "assets/cloudReport/roomBg.png",
  areaConfigs: [
    area("主卧", 8, 8, "92", "t7-master"),
    area("卫生间", 1, 52, "99", "cgq-bath"),
    area("设备间", 24, 5, "200", "tr7-main"),
    area("储物间", 30, 60, "300", "unknown-1"),
    { areaName: "走廊", positionX: 40, positionY: 70, areaDevConfigs: [] },
    area("热泵", 50, 25, "92", "rb-1", "2005"),
    area("次卧", 20, 62, "92", "t7-second"),
    area("客厅新风", 74, 5, "100", "xf-living"),
    area("客厅", 84, 52, "99", "cgq-living"),
    area("书房", 64, 62, "92", "t7-study"),
  ],
};

/**
 * The waiting replies by device address, in the order they were asked for; a list, because the
 * same address can be asked for again while the first reply still waits.
 */
const held = new Map<string, Array<() => void>>();
/**
 * Addresses whose coming requests must wait. Kept apart from the waiting replies, since an address
 * can be on hold before anything has asked for it.
 */
const holding = new Set<string>();

const api = {
  async getDeviceWorkInfo(body: { thingIds: [string] }): Promise<Json> {
    const mac = body.thingIds[0];
    // The hold is checked once, as the request comes in, so a test must call hold before the
    // request it wants to stop. The new resolver goes behind those already waiting.
    if (holding.has(mac)) await new Promise<void>((go) => held.set(mac, [...(held.get(mac) ?? []), go]));
    // Looked up after the wait, so a held reply carries the values present at its release.
    const properties = demoDevices[mac];
    // An address without an entry gets a resolved reply with success false and an empty list, not
    // a rejected promise.
    return properties
      ? { success: true, code: 200, data: [{ condition: { properties } }] }
      : { success: false, code: 400, data: [] };
  },
} as unknown as ApiService;

const bus = new EventBus();
const controller = new RegionPanelController({ api, bus });

(window as unknown as { region: unknown }).region = {
  fire: (event: DashboardEvent) => bus.fire(event),
  choose: (config: JsonMap = demoConfig) => bus.fire({ kind: "houseChosen", house: demoHouse, chartConfig: config }),
  setPoints: (points: PointRecord[]) => {
    // Drawn as given, past the loads: the views' own cases.
    (controller.pointList as Signal<readonly PointRecord[]>).value = points;
  },
  setUnderPic: (url: string) => {
    (controller.planPictureUrl as Signal<string>).value = url;
  },
  hold: (mac: string) => holding.add(mac),
  // The hold is lifted first, so new requests pass at once; then the waiting ones go on in the
  // order asked. With two requests waiting for "rb-1", both resolvers run and the entry is
  // dropped, so a later release does not run them again. With nothing waiting, only the hold is
  // lifted.
  release: (mac: string) => {
    holding.delete(mac);
    for (const go of held.get(mac) ?? []) go();
    held.delete(mac);
  },
  // Gives the list as it stands at the call, not the signal; a test must ask again to see later
  // changes.
  points: () => controller.pointList.value,
};

// Fired at module load, after the controller has been given the bus and before the view is first
// drawn.
if (query.get("state") !== "initial") bus.fire({ kind: "houseChosen", house: demoHouse, chartConfig: demoConfig });

/** Where the dashboard puts the panel: beside the 435-wide parameter panel, centred in the 980-high row. */
export default function RegionView() {
  // The slot's left is 15 + 435 + 15 = 465; its top centres a 973-high box in the 980-high row
  // that starts at 99: 99 + (980 - 973) / 2 = 102.5.
  return (
    <div
      style={{ position: "absolute", left: "0", top: "0", width: "1920px", height: "1080px", background: "#000e28" }}
    >
      <div data-testid="region-slot" style={{ position: "absolute", left: "465px", top: "102.5px" }}>
        <RegionPanel controller={controller} />
      </div>
    </div>
  );
}

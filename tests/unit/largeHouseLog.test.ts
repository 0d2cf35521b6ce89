// @vitest-environment node
import { expect, it } from "vitest";
import { workInfoBody } from "../../src/cloud/api";
import { buildCredentials, buildTestGraph, useStandIn } from "../support";

const sim = useStandIn();

it("the large house's replies, its configuration the longest, reach the log whole", async () => {
  const control = sim.control;
  await control.setScenario("large");
  const s = await control.session();
  // The graph starts with the session's own tokens and tenant, so the calls below go out under the
  // same session whose house and configuration JSON are read here.
  const graph = await buildTestGraph({
    origin: sim.url,
    settings: buildCredentials(),
    seed: { authToken: s.accessToken, refreshToken: s.refreshToken, tenantIdStr: s.tenantId, loginInfo: s.loginInfo },
  });
  const api = graph.api;
  const house = JSON.parse(s.houseJson) as { id: string };
  const config = JSON.parse(s.configJson) as { areaConfigs: Array<{ areaDevConfigs?: Array<{ macAddress: string }> }> };
  await api.getUserHouseAddress();
  await api.getChartConfig({ areaId: house.id, type: 1 });
  for (const area of config.areaConfigs) {
    // Only an area's first device is asked; an area with no device list, or an empty one, gives
    // undefined and is passed over.
    const mac = area.areaDevConfigs?.[0]?.macAddress;
    if (mac) await api.getDeviceWorkInfo(workInfoBody(mac));
  }
  await api.getRoomAddressData({ roomAddressId: house.id });
  await graph.log.flush();
  // Joining the files first reads a log spread over several as one text.
  const lines = [...graph.platform.files.files.values()].join("").split("\r\n").filter(Boolean);
  const configLine = lines.find((l) => l.includes("result:") && l.includes("kanbanConfig/detail"));
  // A missing line fails here too, since undefined is not greater than 10,000.
  expect(configLine?.length).toBeGreaterThan(10_000);
  expect(lines.filter((l) => l.includes("…（省略"))).toEqual([]);
});

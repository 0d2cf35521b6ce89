// @vitest-environment node
import { describe, expect, it } from "vitest";
import { useStandIn } from "../../tests/support/standIn";
import { basicAuth, loadSettings } from "../settings";

const settings = loadSettings();
const credentials = {
  main: basicAuth(settings.mainClientId, settings.mainClientSecret),
  board: basicAuth(settings.boardClientId, settings.boardClientSecret),
};

const sim = useStandIn();

describe("the route groups mounted together", () => {
  // Each group keeps its own method table; the shared house path must refuse other methods whichever
  // client asks, and the board group must not swallow what it does not answer.
  it.each<[string, string, string, keyof typeof credentials]>([
    ["the shared house path, main client", "POST", "/api/blade-operation/kanbanConfigReport/roomAddressData", "main"],
    ["the shared house path, board client", "POST", "/api/blade-operation/kanbanConfigReport/roomAddressData", "board"],
    ["the board's device page", "GET", "/iot-api//model-service/device-thing-instance/page", "board"],
    ["the update service", "GET", "/cominterface/index.aspx", "main"],
    ["the phone page", "POST", "/phone", "main"],
    ["the control API", "GET", "/__sim/reset", "main"],
  ])("answers a wrong method on %s with 405", async (_name, method, path, client) => {
    const res = await fetch(`${sim.url}${path}`, { method, headers: { Authorization: credentials[client] } });
    expect(res.status).toBe(405);
    expect(await res.json()).toMatchObject({ code: 405, success: false, data: null });
  });

  it("sends the main client's request on the shared path to the platform group", async () => {
    const res = await fetch(`${sim.url}/api/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=x`, {
      headers: { Authorization: credentials.main, "Blade-Auth": "bearer unknown" },
    });
    // The board's check would call this an unknown board token.
    expect(res.status).toBe(401);
    expect((await res.json()).msg).toBe("令牌不合法,鉴权失败");
  });
});

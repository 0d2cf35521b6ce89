import { Hono } from "hono";
import { platformFigures } from "../data";
import { roomAddressDataPath, type SimEnv, type SimRouteDeps } from "./context";
import { methodTable } from "./methodTable";
import { fail, ok } from "./replies";
import { bodyJson, houseParam } from "./request";

/**
 * The board client's two requests: the online users, on a path it shares with the main client's
 * house details (this app must be mounted before the platform's, which answers everything else
 * there), and the device page under the cloud root.
 */
export function boardRoutes({ state, auth, now }: SimRouteDeps): Hono<SimEnv> {
  const app = new Hono<SimEnv>();
  const route = methodTable(app);

  app.get(roomAddressDataPath, async (c, next) => {
    if (!auth.isBoardClient(c)) {
      await next();
      return;
    }
    const board = auth.board(c);
    if (board instanceof Response) return board;
    const house = houseParam(c, state, "roomAddressId");
    if (house instanceof Response) return house;
    if (house.id !== board.houseId) return fail(c, 401, "看板令牌与房屋不匹配,鉴权失败");
    return ok(c, { roomAddressId: house.id, onLineUser: platformFigures(now()).onLineUser });
  });

  // The doubled slash is part of the path.
  route("POST", "/iot-api//model-service/device-thing-instance/page", (c) => {
    const board = auth.board(c);
    if (board instanceof Response) return board;
    const body = bodyJson(c);
    if ("error" in body) return body.error;
    const b = body.value as Record<string, unknown> | null;
    if (!b || typeof b !== "object" || Array.isArray(b)) return fail(c, 400, "请求体必须是 JSON 对象");
    const pageSize = typeof b.pageSize === "number" && b.pageSize > 0 ? Math.min(b.pageSize, 50) : 10;
    const pageNo = typeof b.pageNo === "number" && b.pageNo > 0 ? b.pageNo : 1;
    const totalCount = platformFigures(now()).totalCount;
    const records = Array.from({ length: pageSize }, (_, i) => ({
      id: String(1760000000000000000n + BigInt((pageNo - 1) * pageSize + i)),
      thingName: `设备${(pageNo - 1) * pageSize + i + 1}`,
      status: 1,
      type: 1,
    }));
    return ok(c, { pageNo, pageSize, totalCount, totalPage: Math.ceil(totalCount / pageSize), records });
  });

  return app;
}

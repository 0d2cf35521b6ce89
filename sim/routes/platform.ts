/*
 * Builds replies from the shared simulator state, with readings computed at request time from the
 * injected clock. Handlers for the signed-in API first turn the caller into a grant, then check
 * the request's parameters or body, and only then look up houses or devices. Those checks yield
 * either a value or a finished error Response, so a handler stops at the first failure. The login
 * poll, the token grant and the picture ask for no access token; the grant instead trades a
 * refresh token held in `state.tokens` for a new pair.
 */
import { Hono } from "hono";
import { platformFigures } from "../data";
import { floorPlanPng } from "../floorplan";
import type { Grant } from "../tokens";
import { roomAddressDataPath, type SimContext, type SimEnv, type SimRouteDeps } from "./context";
import { methodTable } from "./methodTable";
import { fail, json, ok, refuse } from "./replies";
import { bodyJson, houseParam, param, required, values } from "./request";

/** The platform's API for the main client, the login handshake, the token grant and the floor-plan picture. */
export function platformRoutes({ state, auth, now, houseConfig }: SimRouteDeps): Hono<SimEnv> {
  const app = new Hono<SimEnv>();
  // Registering through the table, rather than on `app` directly, is what gives a known path asked
  // with another method the 405 envelope.
  const route = methodTable(app);

  /** A main-client API route under /api. */
  function api(method: string, path: string, handler: (c: SimContext, grant: Grant) => Response | Promise<Response>) {
    // `auth.main` returns either the grant or a ready refusal, so a handler passed to `api` runs
    // only for an accepted caller.
    route(method, `/api${path}`, (c) => {
      const grant = auth.main(c);
      return grant instanceof Response ? grant : handler(c, grant);
    });
  }

  api("GET", "/blade-operation/kanbanConfigReport/getSystemStatus", (c) => {
    const t = now();
    return ok(c, {
      cpuIdle: platformFigures(t).cpuIdle,
      memoryUsage: "61.24%",
      diskUsage: "43.75%",
      serverCount: 6,
      updateTime: new Date().toISOString(),
    });
  });

  // This path constant is registered as it stands, without the `/api` prefix that `api` adds, so
  // the grant check is repeated by hand.
  route("GET", roomAddressDataPath, (c) => {
    const grant = auth.main(c);
    if (grant instanceof Response) return grant;
    const house = houseParam(c, state, "roomAddressId");
    if (house instanceof Response) return house;
    return ok(c, {
      roomAddressId: house.id,
      roomAddressName: house.record.roomAddressName,
      ...house.info(now()),
      kanban: state.boardToken(house.id),
    });
  });

  api("GET", "/blade-operation/kanbanConfigReport/maintainStatus", (c) => {
    const house = houseParam(c, state, "roomAddressId");
    if (house instanceof Response) return house;
    return ok(c, { roomAddressId: house.id, ...house.maintain });
  });

  api("POST", "/blade-operation/app/instructionMessage/workConditionCurrent", (c) => {
    const body = bodyJson(c);
    if ("error" in body) return body.error;
    const b = body.value as Record<string, unknown> | null;
    const ids = b && typeof b === "object" ? b.thingIds : undefined;
    // A JSON body of `[]` or `null` parses without error but leaves `ids` undefined, so it ends
    // here with 400 instead of throwing.
    if (!Array.isArray(ids) || ids.length === 0 || ids.some((id) => typeof id !== "string")) {
      return fail(c, 400, "参数 thingIds 必须是非空的设备地址列表");
    }
    const t = now();
    // The clock counts seconds with a fraction: 12.7 is floored to 12 and becomes 12000 ms, so
    // stamps fall on whole seconds.
    const stamp = new Date(Math.floor(t) * 1000).toISOString();
    // Unknown devices are left out rather than refused, so the list may be shorter than
    // `thingIds`, or empty, under a 200.
    const data = (ids as string[]).flatMap((id) => {
      const dev = state.scenario.devices.get(id);
      const properties = state.deviceProperties(id, t);
      if (!dev || !properties) return [];
      return [
        {
          thingId: id,
          deviceName: dev.devName,
          online: true,
          condition: { properties, updateTime: stamp },
        },
      ];
    });
    return ok(c, data);
  });

  api("GET", "/analysis-server/api/v1/ammeter/house/:houseId/total/analysis", (c) => {
    const house = state.house(c.req.param("houseId") ?? "");
    if (!house) return refuse(c, "房屋不存在或无权访问");
    return ok(c, { houseId: house.id, ...house.energy(now()), unit: "kWh" });
  });

  api("GET", "/blade-operation/app-house/haveDevBigList", (c) => ok(c, state.scenario.deviceClassList));

  api("GET", "/blade-operation/app-house/roomAddressList", (c) =>
    ok(c, { roomInfos: state.scenario.houses.map((h) => h.record), roomAddressId: state.scenario.currentHouseId }),
  );

  api("GET", "/blade-operation/kanbanConfig/detail", (c) => {
    const type = required(c, "type");
    if ("error" in type) return type.error;
    const house = houseParam(c, state, "areaId");
    if (house instanceof Response) return house;
    if (type.value !== "1") return refuse(c, "不支持的看板类型");
    const config = houseConfig(house);
    // The 500 is only the envelope's code; `refuse` still answers with HTTP 200.
    return config ? ok(c, config) : refuse(c, "未找到该房屋的看板配置", 500);
  });

  // The temperature follows a daily sine around 16: a quarter day in, at 21600 s, it is 20, and at
  // 64800 s it is 12.
  api("GET", "/blade-operation/app/areaWeather/getWeather", (c) =>
    ok(c, {
      city: "杭州市",
      weather: "多云",
      temperature: String(Math.round(16 + 4 * Math.sin((2 * Math.PI * now()) / 86400))),
      humidity: "63",
      windDirection: "东北",
      windPower: "≤3",
      reportTime: new Date().toISOString(),
    }),
  );

  // ---- login handshake (no credentials: the box has none yet)

  route("GET", "/api/blade-operation/tv/getByMacId", (c) => {
    const macId = values(c, "macId");
    if (macId.length === 0) return fail(c, 400, "缺少必要的请求参数: macId");
    const data = state.poll(macId[0]!);
    // An unclaimed box gets a successful reply with null data, so waiting does not look like an
    // error.
    return data ? ok(c, data) : ok(c, null, "暂无数据");
  });

  // ---- token grant: a standard OAuth 2.0 token reply; the client credential, not the token, authenticates it

  route("POST", "/api/blade-auth/oauth/token", (c) => {
    const grantError = (msg: string) =>
      json(c, { code: 400, success: false, data: null, msg, error: "invalid_grant", error_description: msg }, 400);
    if (!auth.isMainClient(c)) return grantError("客户端认证失败");
    const p: Record<string, string> = {};
    for (const name of ["tenantId", "refresh_token", "grant_type", "scope"]) {
      const v = param(c, name);
      if (v && "error" in v) return v.error;
      if (!v || v.value === "") return grantError(`缺少参数 ${name}`);
      p[name] = v.value;
    }
    if (p.grant_type !== "refresh_token") return grantError("不支持的授权类型");
    // Peeking does not spend the token, so a grant refused for the wrong tenant can be repeated
    // correctly with the same one.
    const grant = state.tokens.peekRefresh(p.refresh_token!);
    if (!grant) return grantError("刷新令牌无效或已使用");
    if (grant.tenantId !== p.tenantId) return grantError("租户与令牌不匹配");
    // Spent only once every check has passed. Nothing is awaited between the peek and this call,
    // so two grants cannot both use one token.
    state.tokens.redeemRefresh(p.refresh_token!);
    const pair = state.tokens.issuePair(grant, state.settings.mainClientId);
    return json(c, {
      access_token: pair.accessToken,
      token_type: "bearer",
      refresh_token: pair.refreshToken,
      expires_in: pair.expiresIn,
      scope: p.scope,
      tenant_id: grant.tenantId,
      user_id: grant.userId,
      account: grant.account,
      user_name: grant.account,
      nick_name: "演示用户",
      real_name: "王晓明",
      role_name: "user",
      avatar: "",
      dept_id: "",
      license: "powered by blade",
      jti: crypto.randomUUID(),
    });
  });

  // No grant is checked here, so the picture loads from its bare URL.
  route(["GET", "HEAD"], "/static/floorplan.png", (c) =>
    c.body(new Uint8Array(floorPlanPng()), 200, { "Content-Type": "image/png", "Cache-Control": "max-age=3600" }),
  );

  return app;
}

/**
 * The cloud stand-in: the platform's API under /api, the two board requests under the root, the
 * login handshake with a phone-app page, the update service with its package download, and a
 * control API for tests under /__sim/ (loopback peers only). All state is in memory.
 */
import type { AddressInfo } from "node:net";
import { type HttpBindings, serve } from "@hono/node-server";
import { type Context, Hono } from "hono";
import { configData, platformFigures, type ScenarioName, type SimHouse, scenarioNames } from "./data";
import { type FaultRule, validateRule } from "./faults";
import { floorPlanPng } from "./floorplan";
import { decodeLoginCode, phonePage } from "./phone";
import { basicAuth, loadSettings, type SimSettings } from "./settings";
import { boardTenant, type RecordedRequest, SimState, type UpdateRelease } from "./state";
import type { Grant } from "./tokens";

export interface SimOptions {
  /** 0 or absent = a free loopback port; the CLI default is 8780. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Claim every polling identity for the demo account after autoApproveDelayMs. */
  autoApprove?: boolean;
  /** Default 3000. */
  autoApproveDelayMs?: number;
  /** Default 7200 (longer than the dashboard's 1200 s renewal). */
  accessTokenTtlSec?: number;
  /** Default: read from .env, overridden by environment variables. */
  settings?: SimSettings;
}

export interface SimHandle {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

export type { FaultRule, RecordedRequest, ScenarioName };

type SimEnv = { Bindings: HttpBindings; Variables: { body: Buffer; rawPath: string; query: Array<[string, string]> } };
type C = Context<SimEnv>;

const jsonType = "application/json;charset=UTF-8";
const corsHeaders: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "authorization, blade-auth, tenant-id, tenantid, content-type",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, PATCH, HEAD, OPTIONS",
  "Access-Control-Max-Age": "600",
  // Engines before Chromium 8x hide a cross-origin reply's length unless it is exposed, and without it
  // a download in the browser shows no progress.
  "Access-Control-Expose-Headers": "Content-Length",
};

// ---------------------------------------------------------------------------------------------
// Replies

function json(c: C, value: unknown, status = 200): Response {
  return c.body(JSON.stringify(value), status as 200, { "Content-Type": jsonType });
}

function ok(c: C, data: unknown, msg = "操作成功"): Response {
  return json(c, { code: 200, success: true, data, msg });
}

/** The platform's error envelope; `code` follows the HTTP status unless given. */
function fail(c: C, status: number, msg: string, code: number = status): Response {
  return json(c, { code, success: false, data: null, msg }, status);
}

/** An answered request that the platform refuses on its merits: HTTP 200, success false. */
function refuse(c: C, msg: string, code = 400): Response {
  return json(c, { code, success: false, data: null, msg });
}

// ---------------------------------------------------------------------------------------------
// Request parts

function values(c: C, name: string): string[] {
  return c
    .get("query")
    .filter(([k]) => k === name)
    .map(([, v]) => v);
}

/** The one value of a query parameter; repeats must agree. */
function param(c: C, name: string): { value: string } | { error: Response } | undefined {
  const all = values(c, name);
  if (all.length === 0) return undefined;
  if (all.some((v) => v !== all[0])) return { error: fail(c, 400, `参数 ${name} 的取值不一致`) };
  return { value: all[0]! };
}

function required(c: C, name: string): { value: string } | { error: Response } {
  return param(c, name) ?? { error: fail(c, 400, `缺少必要的请求参数: ${name}`) };
}

function bodyJson(c: C): { value: unknown } | { error: Response } {
  const text = c.get("body").toString("utf8");
  if (text.trim() === "") return { error: fail(c, 400, "请求体不能为空") };
  try {
    return { value: JSON.parse(text) };
  } catch {
    return { error: fail(c, 400, "请求体不是合法的 JSON") };
  }
}

function isLoopback(address: string | undefined): boolean {
  return (
    address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1" || !!address?.startsWith("127.")
  );
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

// ---------------------------------------------------------------------------------------------

export function createSimApp(state: SimState, simUrl: () => string): Hono<SimEnv> {
  const { settings } = state;
  const mainBasic = basicAuth(settings.mainClientId, settings.mainClientSecret);
  const boardBasic = basicAuth(settings.boardClientId, settings.boardClientSecret);
  const app = new Hono<SimEnv>();
  const now = () => state.dataTime ?? Date.now() / 1000;
  const houseConfig = (house: SimHouse) => (house.config ? configData(house, house.config, simUrl()) : null);

  /** Main-client authentication: the access token, the client credential and the tenant headers. */
  function mainAuth(c: C): Grant | Response {
    const bladeAuth = c.req.header("blade-auth");
    if (!bladeAuth) return fail(c, 401, "缺失令牌,鉴权失败");
    const match = /^bearer (.+)$/.exec(bladeAuth);
    if (!match) return fail(c, 401, "令牌格式不正确,鉴权失败");
    const check = state.tokens.checkAccess(match[1]!);
    if (!check.ok) return fail(c, 401, check.reason === "expired" ? "令牌已过期,请重新登录" : "令牌不合法,鉴权失败");
    if (c.req.header("authorization") !== mainBasic) return fail(c, 401, "客户端令牌不合法,鉴权失败");
    const tenant = check.grant.tenantId;
    if (c.req.header("tenant-id") !== tenant || c.req.header("tenantid") !== tenant) {
      return fail(c, 401, "租户信息缺失或不匹配,鉴权失败");
    }
    return check.grant;
  }

  /** Board authentication: the house's board token as is, the board credential, tenant 000000. */
  function boardAuth(c: C): { houseId: string } | Response {
    const token = c.req.header("blade-auth");
    if (!token) return fail(c, 401, "缺失令牌,鉴权失败");
    const houseId = state.houseOfBoardToken(token);
    if (!houseId) return fail(c, 401, "看板令牌不合法,鉴权失败");
    if (c.req.header("authorization") !== boardBasic) return fail(c, 401, "客户端令牌不合法,鉴权失败");
    if (c.req.header("tenant-id") !== boardTenant || c.req.header("tenantid") !== boardTenant) {
      return fail(c, 401, "租户信息缺失或不匹配,鉴权失败");
    }
    return { houseId };
  }

  const routes = new Map<string, Map<string, (c: C) => Response | Promise<Response>>>();
  /** Registers a handler for a path and method(s); the path's other methods get 405. */
  function route(methods: string | string[], path: string, handler: (c: C) => Response | Promise<Response>) {
    let byMethod = routes.get(path);
    if (!byMethod) {
      const table = new Map<string, (c: C) => Response | Promise<Response>>();
      byMethod = table;
      routes.set(path, table);
      app.all(path, (c) => table.get(c.req.method)?.(c) ?? fail(c, 405, `不支持 ${c.req.method} 请求`));
    }
    for (const method of Array.isArray(methods) ? methods : [methods]) byMethod.set(method, handler);
  }

  /** A main-client API route under /api. */
  function api(method: string, path: string, handler: (c: C, grant: Grant) => Response | Promise<Response>) {
    route(method, `/api${path}`, (c) => {
      const grant = mainAuth(c);
      return grant instanceof Response ? grant : handler(c, grant);
    });
  }

  function houseParam(c: C, name: string): SimHouse | Response {
    const id = required(c, name);
    if ("error" in id) return id.error;
    return state.house(id.value) ?? refuse(c, "房屋不存在或无权访问");
  }

  // ---- front door: control API guard, CORS, request log, outage and faults

  app.use("*", async (c, next) => {
    const rawUrl = c.env.incoming.url ?? "/";
    const q = rawUrl.indexOf("?");
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const rawQuery = q < 0 ? "" : rawUrl.slice(q + 1);
    c.set("rawPath", rawPath);
    c.set("query", [...new URLSearchParams(rawQuery)]);
    const method = c.req.method;
    c.set("body", method === "GET" || method === "HEAD" ? Buffer.alloc(0) : Buffer.from(await c.req.arrayBuffer()));

    if (rawPath.startsWith("/__sim/")) {
      if (!isLoopback(c.env.incoming.socket.remoteAddress)) return json(c, { error: "loopback only" }, 403);
      await next();
      // One connection per control call: a test's client may pick an idle kept-alive connection just as
      // the server closes it (ECONNRESET on a loaded machine), and a control call must not fail for that.
      c.header("Connection", "close");
      return;
    }
    if (method === "OPTIONS") return c.body(null, 204, corsHeaders);

    // the phone page is the user's side, not the dashboard's: it is neither logged nor faulted
    const dashboardSide = !rawPath.startsWith("/phone");
    if (dashboardSide) {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(c.env.incoming.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
      }
      state.record({
        method,
        path: rawPath,
        query: c.get("query"),
        rawQuery,
        headers,
        body: c.get("body").toString("utf8"),
        time: Date.now(),
      });
      state.open.requests += 1;
      c.env.outgoing.once("close", () => {
        state.open.requests -= 1;
      });
      if (state.down) return drop(c);

      const decision = state.faults.decide(method, rawPath, c.req.header("authorization") === boardBasic);
      if (decision.latencyMs > 0) await sleep(decision.latencyMs);
      const action = decision.action;
      if (action?.kind === "drop") return drop(c);
      if (action?.kind === "hang") {
        state.open.hanging += 1;
        c.env.outgoing.once("close", () => {
          state.open.hanging -= 1;
        });
        return hang(c);
      }
      if (action?.kind === "status") {
        const body =
          action.body ?? JSON.stringify({ code: action.status, success: false, data: null, msg: "模拟故障" });
        return withCors(c.body(body, action.status as 200, { "Content-Type": action.contentType ?? jsonType }));
      }
    }
    await next();
    withCors(c.res);
  });

  function withCors(res: Response): Response {
    for (const [name, value] of Object.entries(corsHeaders)) res.headers.set(name, value);
    return res;
  }

  // ---- platform API (main client)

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

  // The online-user board request shares this path; the board client's credential tells it apart.
  route("GET", "/api/blade-operation/kanbanConfigReport/roomAddressData", (c) => {
    if (c.req.header("authorization") === boardBasic) {
      const board = boardAuth(c);
      if (board instanceof Response) return board;
      const house = houseParam(c, "roomAddressId");
      if (house instanceof Response) return house;
      if (house.id !== board.houseId) return fail(c, 401, "看板令牌与房屋不匹配,鉴权失败");
      return ok(c, { roomAddressId: house.id, onLineUser: platformFigures(now()).onLineUser });
    }
    const grant = mainAuth(c);
    if (grant instanceof Response) return grant;
    const house = houseParam(c, "roomAddressId");
    if (house instanceof Response) return house;
    return ok(c, {
      roomAddressId: house.id,
      roomAddressName: house.record.roomAddressName,
      ...house.info(now()),
      kanban: state.boardToken(house.id),
    });
  });

  api("GET", "/blade-operation/kanbanConfigReport/maintainStatus", (c) => {
    const house = houseParam(c, "roomAddressId");
    if (house instanceof Response) return house;
    return ok(c, { roomAddressId: house.id, ...house.maintain });
  });

  api("POST", "/blade-operation/app/instructionMessage/workConditionCurrent", (c) => {
    const body = bodyJson(c);
    if ("error" in body) return body.error;
    const b = body.value as Record<string, unknown> | null;
    const ids = b && typeof b === "object" ? b.thingIds : undefined;
    if (!Array.isArray(ids) || ids.length === 0 || ids.some((id) => typeof id !== "string")) {
      return fail(c, 400, "参数 thingIds 必须是非空的设备地址列表");
    }
    const t = now();
    const stamp = new Date(Math.floor(t) * 1000).toISOString();
    const data = (ids as string[]).flatMap((id) => {
      const dev = state.scenario.devices.get(id);
      if (!dev) return [];
      return [
        {
          thingId: id,
          deviceName: dev.devName,
          online: true,
          condition: { properties: dev.properties(t), updateTime: stamp },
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

  api("GET", "/blade-operation/app-house/haveDevBigList", (c) => ok(c, state.scenario.devBigList));

  api("GET", "/blade-operation/app-house/roomAddressList", (c) =>
    ok(c, { roomInfos: state.scenario.houses.map((h) => h.record), roomAddressId: state.scenario.currentHouseId }),
  );

  api("GET", "/blade-operation/kanbanConfig/detail", (c) => {
    const type = required(c, "type");
    if ("error" in type) return type.error;
    const house = houseParam(c, "areaId");
    if (house instanceof Response) return house;
    if (type.value !== "1") return refuse(c, "不支持的看板类型");
    const config = houseConfig(house);
    return config ? ok(c, config) : refuse(c, "未找到该房屋的看板配置", 500);
  });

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
    return data ? ok(c, data) : ok(c, null, "暂无数据");
  });

  // ---- token grant: a standard OAuth 2.0 token reply; the client credential, not the token, authenticates it

  route("POST", "/api/blade-auth/oauth/token", (c) => {
    const grantError = (msg: string) =>
      json(c, { code: 400, success: false, data: null, msg, error: "invalid_grant", error_description: msg }, 400);
    if (c.req.header("authorization") !== mainBasic) return grantError("客户端认证失败");
    const p: Record<string, string> = {};
    for (const name of ["tenantId", "refresh_token", "grant_type", "scope"]) {
      const v = param(c, name);
      if (v && "error" in v) return v.error;
      if (!v || v.value === "") return grantError(`缺少参数 ${name}`);
      p[name] = v.value;
    }
    if (p.grant_type !== "refresh_token") return grantError("不支持的授权类型");
    const grant = state.tokens.peekRefresh(p.refresh_token!);
    if (!grant) return grantError("刷新令牌无效或已使用");
    if (grant.tenantId !== p.tenantId) return grantError("租户与令牌不匹配");
    state.tokens.redeemRefresh(p.refresh_token!);
    const pair = state.tokens.issuePair(grant, settings.mainClientId);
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

  // ---- board request under the cloud root (the doubled slash is part of the path)

  route("POST", "/iot-api//model-service/device-thing-instance/page", (c) => {
    const board = boardAuth(c);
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

  // ---- update service and package download

  route("POST", "/cominterface/index.aspx", async (c) => {
    const type = c.req.header("content-type") ?? "";
    if (!type.toLowerCase().startsWith("multipart/form-data")) return fail(c, 415, "请求须为 multipart/form-data");
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(c.get("body")), { headers: { "content-type": type } }).formData();
    } catch {
      return fail(c, 400, "表单无法解析");
    }
    if (form.get("key") !== "19") return fail(c, 400, "key 无效");
    return json(c, { JData: state.release ? [offered(state.release)] : [] });
  });

  function offered(release: UpdateRelease): Record<string, string> {
    const out: Record<string, string> = {};
    if (release.appversion !== undefined) out.appversion = release.appversion;
    out.appurl = release.appurl ?? `${simUrl()}/download/app-${release.appversion ?? "latest"}.apk`;
    if (release.appcontents !== undefined) out.appcontents = release.appcontents;
    return out;
  }

  route(["GET", "HEAD"], "/download/:file", (c) => {
    const data = packageBytes();
    const chunked = values(c, "chunked")[0] === "1";
    const asked = Number(values(c, "rate")[0] ?? 0);
    const rate = Number.isFinite(asked) && asked > 0 ? asked : 0;
    const headers: Record<string, string> = {
      "Content-Type": "application/vnd.android.package-archive",
      "Content-Disposition": `attachment; filename="${(c.req.param("file") ?? "app.apk").replace(/[^\w.-]/g, "_")}"`,
      "Cache-Control": "no-store",
    };
    if (!chunked) headers["Content-Length"] = String(data.length);
    if (c.req.method === "HEAD") return c.body(null, 200, headers);
    if (!chunked && rate === 0) return c.body(new Uint8Array(data), 200, headers);
    return c.body(paced(data, rate), 200, headers);
  });

  route(["GET", "HEAD"], "/static/floorplan.png", (c) =>
    c.body(new Uint8Array(floorPlanPng()), 200, { "Content-Type": "image/png", "Cache-Control": "max-age=3600" }),
  );

  // ---- the phone app's stand-in

  route("GET", "/phone", (c) => {
    const msg = values(c, "msg")[0];
    const page = phonePage(msg ? { text: msg, ok: values(c, "ok")[0] === "1" } : undefined, "demo");
    return c.html(page);
  });

  route("GET", "/phone/identities", (c) => json(c, { identities: state.recentIdentities(10 * 60_000) }));

  const back = (c: C, text: string, good: boolean) =>
    c.redirect(`/phone?ok=${good ? "1" : "0"}&msg=${encodeURIComponent(text)}`, 303);

  function formField(c: C, name: string): string {
    return new URLSearchParams(c.get("body").toString("utf8")).get(name) ?? "";
  }

  route("POST", "/phone/claim", (c) => {
    const deviceId = formField(c, "deviceId");
    if (deviceId === "") return back(c, "No box identity given.", false);
    state.claim(deviceId);
    console.log(`sim: box ${deviceId} claimed for the demo account`);
    return back(c, `Box ${deviceId} claimed: it logs in with its next poll.`, true);
  });

  route("POST", "/phone/scan", (c) => {
    const result = decodeLoginCode(formField(c, "qr"), settings.loginPrefix);
    if ("error" in result) return back(c, result.error, false);
    state.claim(result.deviceId);
    console.log(`sim: box ${result.deviceId} claimed for the demo account (scanned)`);
    return back(c, `Box ${result.deviceId} claimed: it logs in with its next poll.`, true);
  });

  // ---- control API for tests

  const control = (method: string, path: string, handler: (c: C, body: Record<string, unknown>) => Response) =>
    route(method, `/__sim${path}`, (c) => {
      let body: Record<string, unknown> = {};
      const text = c.get("body").toString("utf8");
      if (text.trim() !== "") {
        try {
          const parsed: unknown = JSON.parse(text);
          if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error();
          body = parsed as Record<string, unknown>;
        } catch {
          return json(c, { error: "body must be a JSON object" }, 400);
        }
      }
      return handler(c, body);
    });
  const done = (c: C) => json(c, { ok: true });
  const bad = (c: C, error: string) => json(c, { error }, 400);

  control("POST", "/reset", (c) => {
    state.reset();
    return done(c);
  });
  control("POST", "/scenario", (c, b) => {
    if (!scenarioNames.includes(b.name as ScenarioName))
      return bad(c, `unknown scenario; one of ${scenarioNames.join(", ")}`);
    state.setScenario(b.name as ScenarioName);
    return done(c);
  });
  control("POST", "/claim", (c, b) => {
    if (typeof b.deviceId !== "string" || b.deviceId === "") return bad(c, "deviceId must be a non-empty text");
    if (b.tenantId !== undefined && b.tenantId !== null && typeof b.tenantId !== "string") {
      return bad(c, "tenantId must be a text or null");
    }
    state.claim(b.deviceId, "tenantId" in b ? (b.tenantId as string | null) : undefined);
    return done(c);
  });
  control("GET", "/polled", (c) => json(c, { identities: state.polledIdentities() }));
  control("POST", "/expire-tokens", (c) => {
    state.tokens.expireAllAccess();
    return done(c);
  });
  control("POST", "/token-ttl", (c, b) => {
    if (typeof b.seconds !== "number" || !(b.seconds > 0)) return bad(c, "seconds must be a positive number");
    state.tokens.ttlSec = b.seconds;
    return done(c);
  });
  control("POST", "/faults", (c, b) => {
    const error = validateRule(b.rule);
    if (error) return bad(c, error);
    state.faults.add(b.rule as FaultRule);
    return done(c);
  });
  control("DELETE", "/faults", (c) => {
    state.faults.clear();
    return done(c);
  });
  control("GET", "/faults", (c) => json(c, { fired: state.faults.fired }));
  control("GET", "/open", (c) => json(c, state.open));
  control("POST", "/data-time", (c, b) => {
    if (b.seconds !== null && (typeof b.seconds !== "number" || !Number.isFinite(b.seconds))) {
      return bad(c, "seconds must be a number or null");
    }
    state.dataTime = b.seconds === null ? undefined : b.seconds;
    return done(c);
  });
  control("POST", "/down", (c, b) => {
    if (typeof b.down !== "boolean") return bad(c, "down must be true or false");
    state.down = b.down;
    return done(c);
  });
  control("POST", "/update", (c, b) => {
    const r = b.release;
    if (r === null || r === undefined) {
      state.release = null;
      return done(c);
    }
    if (typeof r !== "object" || Array.isArray(r)) return bad(c, "release must be an object or null");
    const release: UpdateRelease = {};
    for (const key of ["appversion", "appurl", "appcontents"] as const) {
      const v = (r as Record<string, unknown>)[key];
      if (v !== undefined && typeof v !== "string") return bad(c, `${key} must be a text`);
      if (typeof v === "string") release[key] = v;
    }
    state.release = release;
    return done(c);
  });
  control("GET", "/requests", (c) => {
    const part = values(c, "pathIncludes")[0];
    return json(c, { requests: part ? state.requests.filter((r) => r.path.includes(part)) : state.requests });
  });
  control("DELETE", "/requests", (c) => {
    state.requests.length = 0;
    return done(c);
  });
  control("GET", "/tokens", (c) => json(c, { tokens: state.tokens.issued }));
  control("POST", "/session", (c) => json(c, state.session(houseConfig)));

  app.notFound((c) => fail(c, 404, "请求的资源不存在"));
  app.onError((err, c) => {
    console.error(`sim: ${c.req.method} ${c.get("rawPath") ?? c.req.path} failed: ${err.message}`);
    return fail(c, 500, "服务器内部错误");
  });
  return app;
}

/** Destroys the connection without an answer. */
function drop(c: C): Promise<Response> {
  const socket = c.env.incoming.socket;
  socket.destroy();
  return whenClosed(c);
}

/** Never answers; the client's timeout (or the server's close) ends it. */
function hang(c: C): Promise<Response> {
  return whenClosed(c);
}

function whenClosed(c: C): Promise<Response> {
  const socket = c.env.incoming.socket;
  return new Promise((ok) => {
    const finish = () => ok(new Response(null, { status: 499 }));
    if (socket.destroyed) finish();
    else socket.once("close", finish);
  });
}

let apk: Buffer | undefined;
/** A few hundred KB that start like a package archive; the same bytes every time. */
function packageBytes(): Buffer {
  if (apk) return apk;
  const size = 384 * 1024;
  const out = Buffer.alloc(size);
  Buffer.from("PK\u0003\u0004", "latin1").copy(out, 0);
  let x = 0x2545f491;
  for (let i = 4; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  apk = out;
  return apk;
}

/** The bytes as a stream, at about `rate` bytes per second (0: as fast as the client takes them). */
function paced(data: Buffer, rate: number): ReadableStream<Uint8Array> {
  const chunk = rate > 0 ? Math.max(1024, Math.floor(rate / 10)) : 64 * 1024;
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      return new Promise<void>((ok) => {
        const send = () => {
          const end = Math.min(offset + chunk, data.length);
          controller.enqueue(new Uint8Array(data.subarray(offset, end)));
          offset = end;
          if (offset >= data.length) controller.close();
          ok();
        };
        if (rate > 0 && offset > 0) timer = setTimeout(send, (chunk / rate) * 1000);
        else send();
      });
    },
    cancel() {
      if (timer) clearTimeout(timer);
    },
  });
}

export async function startSim(options: SimOptions = {}): Promise<SimHandle> {
  const settings = options.settings ?? loadSettings();
  const state = new SimState(settings, {
    accessTokenTtlSec: options.accessTokenTtlSec ?? 7200,
    autoApprove: options.autoApprove ?? false,
    autoApproveDelayMs: options.autoApproveDelayMs ?? 3000,
  });
  const host = options.host ?? "127.0.0.1";
  let url = "";
  const app = createSimApp(state, () => url);
  const server = await new Promise<ReturnType<typeof serve>>((ok, fail) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () => ok(s));
    s.once("error", fail);
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  url = `http://${shownHost}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close: () => {
      closing ??= new Promise<void>((ok) => {
        state.stopTimers();
        const http = server as import("node:http").Server;
        http.close(() => ok());
        http.closeAllConnections?.();
      });
      return closing;
    },
  };
}

// Test support: a cloud made in the test on loopback, with the real catalogue pointed at it.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import type { ApiService } from "../../src/cloud/api";
import type { Json } from "../../src/core/json";
import type { SessionStore } from "../../src/core/session";
import { buildCredentials, buildTestGraph, type TestGraph } from "./graph";
import type { MemoryPlatform } from "./memoryPlatform";

export interface CloudCall {
  method: string;
  /** The path as sent, doubled slashes included, without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What a route answers: a JSON body (status 200), or a status with a body. */
export type RouteReply = Json | { status: number; body: Json };
export type Route = RouteReply | ((call: CloudCall) => RouteReply | Promise<RouteReply>);

function isStatusReply(r: RouteReply): r is { status: number; body: Json } {
  return typeof r === "object" && r !== null && !Array.isArray(r) && typeof r.status === "number" && "body" in r;
}

export interface TestCloud {
  url: string;
  calls: CloudCall[];
  /** Routes by path (base URL "/api" included); an unknown path answers 404. */
  routes: Map<string, Route>;
  /** The calls to one path. */
  callsTo(path: string): CloudCall[];
  /** Resolves once no request has been open for a few turns of the event loop. */
  idle(): Promise<void>;
  /** The graph the code under test runs in, aimed at this cloud. */
  graph: TestGraph;
  platform: MemoryPlatform;
  store: SessionStore;
  /** The real catalogue, counted so that `idle` also waits for calls still on their way. */
  api: ApiService;
  close(): Promise<void>;
}

/** Starts the loopback cloud and builds a graph (in-memory platform, logged-in store) aimed at it. */
export async function startTestCloud(): Promise<TestCloud> {
  const calls: CloudCall[] = [];
  const routes = new Map<string, Route>();
  let open = 0;
  const server = createServer((req, res) => {
    open++;
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const raw = req.url ?? "/";
      const q = raw.indexOf("?");
      const call: CloudCall = {
        method: req.method ?? "GET",
        path: q < 0 ? raw : raw.slice(0, q),
        query: new URLSearchParams(q < 0 ? "" : raw.slice(q + 1)),
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      const cors = {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Headers": "authorization, blade-auth, tenant-id, tenantid, content-type",
      };
      if (call.method === "OPTIONS") {
        res.writeHead(204, cors).end(() => open--);
        return;
      }
      calls.push(call);
      const route = routes.get(call.path);
      const reply: RouteReply =
        route === undefined
          ? { status: 404, body: { success: false, code: 404 } }
          : typeof route === "function"
            ? await route(call)
            : route;
      const status = isStatusReply(reply) ? reply.status : 200;
      const body = isStatusReply(reply) ? reply.body : reply;
      res
        .writeHead(status, { ...cors, "Content-Type": "application/json; charset=utf-8" })
        .end(JSON.stringify(body), () => open--);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const graph = await buildTestGraph({ origin: url, settings: buildCredentials() });
  const { platform, store } = graph;
  store.write("authToken", "test-access-token-0123456789");
  store.write("tenantIdStr", "628417");

  let pending = 0;
  const counted: ApiService = new Proxy(graph.api, {
    get(target, key) {
      const member = Reflect.get(target, key);
      if (typeof member !== "function") return member;
      return (...args: unknown[]) => {
        pending++;
        const result = Promise.resolve(member.apply(target, args));
        result.then(
          () => pending--,
          () => pending--,
        );
        return result;
      };
    },
  });
  const turn = () => new Promise((r) => setTimeout(r, 5));
  return {
    url,
    calls,
    routes,
    graph,
    platform,
    store,
    api: counted,
    callsTo: (path) => calls.filter((c) => c.path === path),
    async idle() {
      let quiet = 0;
      while (quiet < 4) {
        await turn();
        quiet = open === 0 && pending === 0 ? quiet + 1 : 0;
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The cloud's paths as the catalogue sends them. */
export const paths = {
  systemStatus: "/api/blade-operation/kanbanConfigReport/getSystemStatus",
  roomAddress: "/api/blade-operation/kanbanConfigReport/roomAddressData",
  maintain: "/api/blade-operation/kanbanConfigReport/maintainStatus",
  workInfo: "/api/blade-operation/app/instructionMessage/workConditionCurrent",
  energy: (houseId: string) => `/api/analysis-server/api/v1/ammeter/house/${houseId}/total/analysis`,
  devBig: "/api/blade-operation/app-house/haveDevBigList",
  onlineDevices: "/iot-api//model-service/device-thing-instance/page",
} as const;

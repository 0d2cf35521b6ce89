/**
 * The cloud stand-in: the platform's API under /api, the two board requests, the login handshake
 * with a phone-app page, the update service with its package download, and a control API for tests
 * under /__sim/ (loopback peers only). All state is in memory.
 */
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { configData, type ScenarioName } from "./data";
import type { FaultRule } from "./faults";
import { clientAuth } from "./routes/auth";
import { boardRoutes } from "./routes/board";
import type { SimEnv, SimRouteDeps } from "./routes/context";
import { controlRoutes } from "./routes/control";
import { frontDoor } from "./routes/frontDoor";
import { phoneRoutes } from "./routes/phone";
import { platformRoutes } from "./routes/platform";
import { fail } from "./routes/replies";
import { updateRoutes } from "./routes/update";
import { loadSettings, type SimSettings } from "./settings";
import { type RecordedRequest, SimState } from "./state";
import { refuseTunnels } from "./static";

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

/** The stand-in's app: the front door first, then each group of routes. */
export function createSimApp(state: SimState, simUrl: () => string): Hono<SimEnv> {
  const auth = clientAuth(state);
  const deps: SimRouteDeps = {
    state,
    auth,
    simUrl,
    now: () => state.dataTime ?? Date.now() / 1000,
    houseConfig: (house) => (house.config ? configData(house, house.config, simUrl()) : null),
  };
  const app = new Hono<SimEnv>();
  app.use("*", frontDoor(state, auth));
  // The board routes come before the platform's: they share a path, and the board's answers its own client.
  app.route("/", boardRoutes(deps));
  app.route("/", platformRoutes(deps));
  app.route("/", updateRoutes(deps));
  app.route("/", phoneRoutes(deps));
  app.route("/", controlRoutes(deps));
  app.notFound((c) => fail(c, 404, "请求的资源不存在"));
  app.onError((err, c) => {
    console.error(`sim: ${c.req.method} ${c.get("rawPath") ?? c.req.path} failed: ${err.message}`);
    return fail(c, 500, "服务器内部错误");
  });
  return app;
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
  refuseTunnels(server as import("node:http").Server);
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

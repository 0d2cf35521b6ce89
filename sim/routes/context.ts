import type { HttpBindings } from "@hono/node-server";
import type { Context } from "hono";
import type { SimHouse } from "../data";
import type { SimState } from "../state";
import type { Grant } from "../tokens";

/** What the front door keeps for every request: the raw body, the path as sent, the query in order. */
export type SimEnv = {
  Bindings: HttpBindings;
  Variables: { body: Buffer; rawPath: string; query: Array<[string, string]> };
};
export type SimContext = Context<SimEnv>;
export type SimHandler = (c: SimContext) => Response | Promise<Response>;

/** How a route tells who sends a request. */
export interface ClientAuth {
  /** Main-client authentication: the access token, the client credential and the tenant headers. */
  main(c: SimContext): Grant | Response;
  /** Board authentication: the house's board token as is, the board credential, tenant 000000. */
  board(c: SimContext): { houseId: string } | Response;
  /** Whether the request carries the main client's credential (the token grant needs no token). */
  isMainClient(c: SimContext): boolean;
  /** Whether the request carries the board client's credential. */
  isBoardClient(c: SimContext): boolean;
}

/** What every group of routes shares. */
export interface SimRouteDeps {
  state: SimState;
  auth: ClientAuth;
  /** The stand-in's own address; known once it listens. */
  simUrl: () => string;
  /** Seconds of the data clock: the time a test fixed, else now. */
  now: () => number;
  /** A house's dashboard configuration, null when it has none. */
  houseConfig: (house: SimHouse) => Record<string, unknown> | null;
}

/** The house details of the main client and the online users of the board client share this path. */
export const roomAddressDataPath = "/api/blade-operation/kanbanConfigReport/roomAddressData";

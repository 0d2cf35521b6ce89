// The catalogue of cloud calls: the one place where every request's shape (method, path, query, body,
// and for the board requests the headers) is fixed.
import { baseTimeoutMs } from "../core/durations";
import type { Json, JsonMap } from "../core/json";
import { logDiagnostic } from "../log/log";
import type { LogWriter } from "../log/logFile";
import { maskToken } from "../log/mask";
import { HttpClient, type SendInit } from "./http";
import { logLateReply } from "./lateReply";
import type { RequestPacer } from "./pacing";
import { type ExchangeRules, RequestMethod, type RequestPort } from "./requestPort";
import { basicAuth, type CloudSettings } from "./settings";
import { encodePathSegment, encodePathValue } from "./url";

/** Body of `getDeviceWorkInfo`, always in this member order. */
export interface DeviceWorkInfoBody {
  properties: [];
  thingIds: [string];
  formType: true;
}

/** Parameters of the refresh-token grant, in this order. */
export interface RefreshTokenParams {
  tenantId: string;
  refresh_token: string;
  grant_type: "refresh_token";
  scope: "all";
}

/**
 * The catalogue's calls. Each yields the decoded reply (a JSON value, usually an envelope map), or
 * the decoded error envelope of a non-2xx reply; it fails as the request client fails. The board
 * requests bypass the request client and fail on any status outside 200–299.
 */
export interface ApiService {
  getSystemStatus(): Promise<Json>;
  getRoomAddressData(params: { roomAddressId: string }): Promise<Json>;
  getMaintainStatus(params: { roomAddressId: string }): Promise<Json>;
  getDeviceWorkInfo(body: DeviceWorkInfoBody): Promise<Json>;
  /** The house's energy use: `dayTotal`, `monthTotal`, `yearTotal` (the ammeter's total analysis). */
  getEnergyTotals(houseId: string): Promise<Json>;
  getHaveDevBigList(): Promise<Json>;
  getUserHouseAddress(): Promise<Json>;
  getChartConfig(params: { areaId: string; type: 1 }): Promise<Json>;
  pollingUserInfo(macId: string): Promise<Json>;
  getOutDoorWeather(): Promise<Json>;
  /** The token grant, sent by `TokenGrant` only, with the rules of its exchange. */
  refreshToken(params: RefreshTokenParams, exchange?: ExchangeRules): Promise<Json>;
  /** Board request: online device count. */
  getOnlineDevices(kanban: string): Promise<Json>;
  /** Board request: online user count of a house. */
  getOnlineUsers(kanban: string, houseId: string): Promise<Json>;
}

/** Builds the body of `getDeviceWorkInfo` for one device address. */
export function workInfoBody(thingId: string): DeviceWorkInfoBody {
  return { properties: [], thingIds: [thingId], formType: true };
}

export type { Json, JsonMap };

/** The token grant's path. */
export const tokenPath = "/blade-auth/oauth/token";

/** The platform's fixed tenant for the board requests. */
const boardTenant = "000000";

interface EndpointDeps {
  http: RequestPort;
  settings: Pick<CloudSettings, "baseUrl" | "root" | "boardClientId" | "boardClientSecret">;
  /** The platform's fetch, for the board requests, which bypass the request client. */
  fetch: () => typeof fetch;
  /** The request client's pacer: the board requests set out in turn with the others. */
  pacer: RequestPacer;
  log: LogWriter;
}

/** A board request was not sent: the previous one of its kind is still open. */
export class BoardRequestOpenError extends Error {
  constructor(kind: string) {
    super(`board request ${kind} not sent: the previous one is still open`);
    this.name = "BoardRequestOpenError";
  }
}

/**
 * The catalogue, made once by the composition root and shared by every caller. Its one piece of state
 * is which kinds of board request are still open, so that a hung one is not sent again; every other
 * call holds nothing between calls. Values placed inside a path are encoded as one URL component, so
 * an id can never reach another path or add query parameters; plain ids (letters, digits, "-", "_",
 * ".") go out unchanged.
 */
export class CloudEndpoints implements ApiService {
  /** The kinds of board request whose last exchange is still open (a connection may be held for it). */
  private readonly openBoardRequests = new Set<string>();
  private readonly boardAuthorization: string;

  constructor(private readonly deps: EndpointDeps) {
    this.boardAuthorization = basicAuth(deps.settings.boardClientId, deps.settings.boardClientSecret);
  }

  private get http(): RequestPort {
    return this.deps.http;
  }

  getSystemStatus(): Promise<Json> {
    return this.http.request("/blade-operation/kanbanConfigReport/getSystemStatus", RequestMethod.get);
  }

  getRoomAddressData(params: { roomAddressId: string }): Promise<Json> {
    return this.http.request(
      `/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=${encodePathValue(params.roomAddressId)}`,
      RequestMethod.get,
      params,
    );
  }

  getMaintainStatus(params: { roomAddressId: string }): Promise<Json> {
    return this.http.request(
      `/blade-operation/kanbanConfigReport/maintainStatus?roomAddressId=${encodePathValue(params.roomAddressId)}`,
      RequestMethod.get,
      params,
    );
  }

  getDeviceWorkInfo(body: DeviceWorkInfoBody): Promise<Json> {
    // Rebuilt so the members go out in this order whatever the caller's object looks like.
    const data = { properties: body.properties, thingIds: body.thingIds, formType: body.formType };
    return this.http.request(
      "/blade-operation/app/instructionMessage/workConditionCurrent",
      RequestMethod.post,
      undefined,
      data,
    );
  }

  async getEnergyTotals(houseId: string): Promise<Json> {
    return this.http.request(
      `/analysis-server/api/v1/ammeter/house/${encodePathSegment(houseId)}/total/analysis`,
      RequestMethod.get,
    );
  }

  getHaveDevBigList(): Promise<Json> {
    return this.http.request("/blade-operation/app-house/haveDevBigList", RequestMethod.get);
  }

  getUserHouseAddress(): Promise<Json> {
    return this.http.request("/blade-operation/app-house/roomAddressList", RequestMethod.get);
  }

  getChartConfig(params: { areaId: string; type: 1 }): Promise<Json> {
    return this.http.request("/blade-operation/kanbanConfig/detail", RequestMethod.get, params);
  }

  pollingUserInfo(macId: string): Promise<Json> {
    return this.http.request(`/blade-operation/tv/getByMacId?macId=${encodePathValue(macId)}`, RequestMethod.get);
  }

  getOutDoorWeather(): Promise<Json> {
    return this.http.request("/blade-operation/app/areaWeather/getWeather", RequestMethod.get);
  }

  refreshToken(params: RefreshTokenParams, exchange?: ExchangeRules): Promise<Json> {
    const query = {
      tenantId: params.tenantId,
      refresh_token: params.refresh_token,
      grant_type: params.grant_type,
      scope: params.scope,
    };
    return this.http.request(tokenPath, RequestMethod.post, query, undefined, exchange);
  }

  getOnlineDevices(kanban: string): Promise<Json> {
    const body = { fuzzy: true, pageNo: 1, pageSize: 1, status: "", query: "", type: 1 };
    const url = `${this.deps.settings.root}/iot-api//model-service/device-thing-instance/page`;
    return this.boardRequest("onlineDevices", kanban, { path: url, method: "POST", data: body });
  }

  getOnlineUsers(kanban: string, houseId: string): Promise<Json> {
    const url = `${this.deps.settings.baseUrl}/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=${encodePathValue(houseId)}`;
    logDiagnostic(() => `tepToken:${maskToken(kanban)}`);
    return this.boardRequest("onlineUsers", kanban, { path: url, method: "GET", query: { roomAddressId: houseId } });
  }

  /**
   * Sends one board request, unless the previous one of its kind is still open: hung ones would
   * otherwise pile up one a tick until they hold every connection the browser allows to the cloud's
   * host, and then nothing reaches the cloud at all.
   */
  private async boardRequest(kind: string, kanban: string, init: SendInit): Promise<Json> {
    const open = this.openBoardRequests;
    if (open.has(kind)) throw new BoardRequestOpenError(kind);
    open.add(kind);
    const reply = await this.boardClient(kanban).request({ ...init, onClosed: () => open.delete(kind) });
    return reply.data;
  }

  /**
   * A client of its own for one board request: the four board headers and nothing else; no base URL,
   * no hooks but the line for a late reply, no other logging. Any status outside 200–299 fails as the
   * client's error. Timed as every request is, so a board host that accepts connections and never
   * answers is let go.
   */
  private boardClient(kanban: string): HttpClient {
    const client = new HttpClient(
      {
        timeoutMs: baseTimeoutMs,
        headers: {
          "Blade-Auth": kanban,
          Authorization: this.boardAuthorization,
          "Tenant-Id": boardTenant,
          Tenantid: boardTenant,
        },
      },
      this.deps.fetch,
      this.deps.pacer,
    );
    client.interceptors.push({ onLateReply: (r) => logLateReply(this.deps.log, r) });
    return client;
  }
}

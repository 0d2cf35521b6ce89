import type { Json } from "../core/json";
import { LogE } from "../log/log";
import type { LogWriter } from "../log/logFile";
import { maskToken } from "../log/mask";
import type { ApiService, DeviceWorkInfoBody, RefreshTokenParams } from "./api";
import { baseTimeoutMs, RequestMethod, tokenPath } from "./cloudClient";
import { HttpClient, type SendInit } from "./http";
import { logLateReply } from "./lateReply";
import type { RequestPacer } from "./pacing";
import { basicAuth, type CloudSettings } from "./settings";
import { encodePathSegment, encodePathValue, type QueryParams } from "./url";

/** The platform's fixed tenant for the board requests. */
const boardTenant = "000000";

/** As long as the request client's: a board host that accepts connections and never answers is let go. */
const boardTimeoutMs = baseTimeoutMs;

/** The request client as the catalogue uses it. */
export interface RequestPort {
  request(path: string, method: RequestMethod, params?: QueryParams, data?: unknown): Promise<Json>;
}

export interface EndpointDeps {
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
 * The catalogue of cloud calls, made once by the composition root. Values placed inside a path are
 * encoded as one URL component, so an id can never reach another path or add query parameters; plain
 * ids (letters, digits, "-", "_", ".") go out unchanged.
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

  async getDbtRunTimeLogs(houseId: string): Promise<Json> {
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

  refreshToken(params: RefreshTokenParams): Promise<Json> {
    const query = {
      tenantId: params.tenantId,
      refresh_token: params.refresh_token,
      grant_type: params.grant_type,
      scope: params.scope,
    };
    return this.http.request(tokenPath, RequestMethod.post, query);
  }

  getOnlineDevices(kanban: string): Promise<Json> {
    const body = { fuzzy: true, pageNo: 1, pageSize: 1, status: "", query: "", type: 1 };
    const url = `${this.deps.settings.root}/iot-api//model-service/device-thing-instance/page`;
    return this.boardRequest("onlineDevices", kanban, { path: url, method: "POST", data: body });
  }

  getDevOnlineNumber(kanban: string, houseId: string): Promise<Json> {
    const url = `${this.deps.settings.baseUrl}/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=${encodePathValue(houseId)}`;
    LogE(() => `tepToken:${maskToken(kanban)}`);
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
   * client's error.
   */
  private boardClient(kanban: string): HttpClient {
    const client = new HttpClient(
      {
        timeoutMs: boardTimeoutMs,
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

// The catalogue of cloud calls: the one place where every request's shape (method, path, query, body,
// and for the board requests the headers) is fixed.
import type { Json, JsonMap } from "../core/json";
import type { BoardRequests } from "./boardRequests";
import { RequestMethod, type RequestPort } from "./requestPort";
import { encodePathSegment, encodePathValue } from "./url";

/** Body of `getDeviceWorkInfo`, always in this member order. */
export interface DeviceWorkInfoBody {
  properties: [];
  thingIds: [string];
  formType: true;
}

/**
 * The catalogue's calls. Each yields the decoded reply (a JSON value, usually an envelope map), or
 * the decoded error envelope of a non-2xx reply; it fails as the request client fails. The board
 * requests bypass the request client and fail on any status outside 200–299. The token grant is no
 * entry here: it goes out through a client of its own (`TokenGrant`).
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
  /** Board request: online device count. */
  getOnlineDevices(boardToken: string): Promise<Json>;
  /** Board request: online user count of a house. */
  getOnlineUsers(boardToken: string, houseId: string): Promise<Json>;
}

/** Builds the body of `getDeviceWorkInfo` for one device address. */
export function workInfoBody(thingId: string): DeviceWorkInfoBody {
  return { properties: [], thingIds: [thingId], formType: true };
}

export type { Json, JsonMap };

interface EndpointDeps {
  http: RequestPort;
  board: Pick<BoardRequests, "getOnlineDevices" | "getOnlineUsers">;
}

/**
 * The catalogue, made once by the composition root and shared by every caller; it holds nothing
 * between calls (the board requests keep which of theirs are open). Values placed inside a path are encoded as one URL component, so
 * an id can never reach another path or add query parameters; plain ids (letters, digits, "-", "_",
 * ".") go out unchanged.
 */
export class CloudEndpoints implements ApiService {
  constructor(private readonly deps: EndpointDeps) {}

  private get http(): RequestPort {
    return this.deps.http;
  }

  getSystemStatus(): Promise<Json> {
    return this.http.request({
      path: "/blade-operation/kanbanConfigReport/getSystemStatus",
      method: RequestMethod.get,
    });
  }

  getRoomAddressData(params: { roomAddressId: string }): Promise<Json> {
    return this.http.request({
      path: `/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=${encodePathValue(params.roomAddressId)}`,
      method: RequestMethod.get,
      params,
    });
  }

  getMaintainStatus(params: { roomAddressId: string }): Promise<Json> {
    return this.http.request({
      path: `/blade-operation/kanbanConfigReport/maintainStatus?roomAddressId=${encodePathValue(params.roomAddressId)}`,
      method: RequestMethod.get,
      params,
    });
  }

  getDeviceWorkInfo(body: DeviceWorkInfoBody): Promise<Json> {
    // Rebuilt so the members go out in this order whatever the caller's object looks like.
    const data = { properties: body.properties, thingIds: body.thingIds, formType: body.formType };
    return this.http.request({
      path: "/blade-operation/app/instructionMessage/workConditionCurrent",
      method: RequestMethod.post,
      data,
    });
  }

  async getEnergyTotals(houseId: string): Promise<Json> {
    return this.http.request({
      path: `/analysis-server/api/v1/ammeter/house/${encodePathSegment(houseId)}/total/analysis`,
      method: RequestMethod.get,
    });
  }

  getHaveDevBigList(): Promise<Json> {
    return this.http.request({ path: "/blade-operation/app-house/haveDevBigList", method: RequestMethod.get });
  }

  getUserHouseAddress(): Promise<Json> {
    return this.http.request({ path: "/blade-operation/app-house/roomAddressList", method: RequestMethod.get });
  }

  getChartConfig(params: { areaId: string; type: 1 }): Promise<Json> {
    return this.http.request({ path: "/blade-operation/kanbanConfig/detail", method: RequestMethod.get, params });
  }

  pollingUserInfo(macId: string): Promise<Json> {
    return this.http.request({
      path: `/blade-operation/tv/getByMacId?macId=${encodePathValue(macId)}`,
      method: RequestMethod.get,
    });
  }

  getOutDoorWeather(): Promise<Json> {
    return this.http.request({ path: "/blade-operation/app/areaWeather/getWeather", method: RequestMethod.get });
  }

  getOnlineDevices(boardToken: string): Promise<Json> {
    return this.deps.board.getOnlineDevices(boardToken);
  }

  getOnlineUsers(boardToken: string, houseId: string): Promise<Json> {
    return this.deps.board.getOnlineUsers(boardToken, houseId);
  }
}

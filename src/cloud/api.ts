import type { Json, JsonMap } from "../core/json";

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
 * The catalogue of cloud calls. Each yields the decoded reply (a JSON value, usually an envelope
 * map), or the decoded error envelope of a non-2xx reply; it fails as the request client fails.
 * Instances hold no state.
 */
export interface ApiService {
  getSystemStatus(): Promise<Json>;
  getRoomAddressData(params: { roomAddressId: string }): Promise<Json>;
  getMaintainStatus(params: { roomAddressId: string }): Promise<Json>;
  getDeviceWorkInfo(body: DeviceWorkInfoBody): Promise<Json>;
  getDbtRunTimeLogs(houseId: string): Promise<Json>;
  getHaveDevBigList(): Promise<Json>;
  getUserHouseAddress(): Promise<Json>;
  getChartConfig(params: { areaId: string; type: 1 }): Promise<Json>;
  pollingUserInfo(macId: string): Promise<Json>;
  getOutDoorWeather(): Promise<Json>;
  refreshToken(params: RefreshTokenParams): Promise<Json>;
  /** Board request: online device count. */
  getOnlineDevices(kanban: string): Promise<Json>;
  /** Board request: online user count of a house. */
  getDevOnlineNumber(kanban: string, houseId: string): Promise<Json>;
}

/** Builds the body of `getDeviceWorkInfo` for one device address. */
export function workInfoBody(thingId: string): DeviceWorkInfoBody {
  return { properties: [], thingIds: [thingId], formType: true };
}

export type { Json, JsonMap };

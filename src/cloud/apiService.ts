import type { Json } from "../core/json";
import { LogE } from "../log/log";
import { maskToken } from "../log/mask";
import { platform } from "../platform";
import type { ApiService, DeviceWorkInfoBody, RefreshTokenParams } from "./api";
import { encodePathSegment, encodePathValue, HttpClient } from "./http";
import { RequestMethod, RequestUtil, tokenPath } from "./RequestUtil";
import { basicAuth, cloudSettings } from "./settings";

/** The platform's fixed tenant for the board requests. */
const boardTenant = "000000";

/**
 * The catalogue of cloud calls. Holds nothing between calls: callers make one per call.
 * Values placed inside a path are encoded as one URL component, so an id can never reach another
 * path or add query parameters; plain ids (letters, digits, "-", "_", ".") go out unchanged.
 */
class CloudApi implements ApiService {
  private get http(): RequestUtil {
    return RequestUtil.instance();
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

  async getOnlineDevices(kanban: string): Promise<Json> {
    const body = { fuzzy: true, pageNo: 1, pageSize: 1, status: "", query: "", type: 1 };
    const url = `${cloudSettings().root}/iot-api//model-service/device-thing-instance/page`;
    const reply = await boardClient(kanban).request({ path: url, method: "POST", data: body });
    return reply.data;
  }

  async getDevOnlineNumber(kanban: string, houseId: string): Promise<Json> {
    const url = `${cloudSettings().baseUrl}/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=${encodePathValue(houseId)}`;
    const client = boardClient(kanban);
    LogE(() => `tepToken:${maskToken(kanban)}`);
    const reply = await client.request({ path: url, method: "GET", query: { roomAddressId: houseId } });
    return reply.data;
  }
}

/**
 * A client of its own for one board request: the four board headers and nothing else; no base URL,
 * no timeout, no hooks, no logging. Any status outside 200–299 fails as the client's error.
 */
function boardClient(kanban: string): HttpClient {
  const settings = cloudSettings();
  return new HttpClient(
    {
      timeoutMs: null,
      headers: {
        "Blade-Auth": kanban,
        Authorization: basicAuth(settings.boardClientId, settings.boardClientSecret),
        "Tenant-Id": boardTenant,
        Tenantid: boardTenant,
      },
    },
    () => platform().fetch,
  );
}

/** A fresh, stateless catalogue. */
export function apiService(): ApiService {
  return new CloudApi();
}

// The two board requests: sent with the board's own credential and the login's board token, past the
// request client (no stored credentials, no hooks but the line for a late reply, no other logging).
import { baseTimeoutMs } from "../core/durations";
import type { Json } from "../core/json";
import { logDiagnostic } from "../log/log";
import type { LogWriter } from "../log/logFile";
import { maskToken } from "../log/mask";
import { HttpClient, type SendInit } from "./http";
import { logLateReply } from "./lateReply";
import type { RequestPacer } from "./pacing";
import { basicAuth, type CloudSettings } from "./settings";
import { encodePathValue } from "./url";

/** The platform's fixed tenant for the board requests. */
const boardTenant = "000000";

interface BoardRequestsDeps {
  settings: Pick<CloudSettings, "baseUrl" | "root" | "boardClientId" | "boardClientSecret">;
  /** The platform's fetch, looked up for every request. */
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
 * The board requests, made once with the catalogue. Its one piece of state is which kinds are still
 * open, so that a hung one is not sent again. Any status outside 200–299 fails as the client's error.
 * Timed as every request is, so a board host that accepts connections and never answers is let go.
 */
export class BoardRequests {
  /** The kinds of board request whose last exchange is still open (a connection may be held for it). */
  private readonly openBoardRequests = new Set<string>();
  private readonly boardAuthorization: string;
  private readonly client: HttpClient;

  constructor(private readonly deps: BoardRequestsDeps) {
    this.boardAuthorization = basicAuth(deps.settings.boardClientId, deps.settings.boardClientSecret);
    this.client = new HttpClient({ timeoutMs: baseTimeoutMs }, deps.fetch, deps.pacer);
    this.client.interceptors.push({ onLateReply: (r) => logLateReply(deps.log, r) });
  }

  /** Online device count. */
  getOnlineDevices(boardToken: string): Promise<Json> {
    const body = { fuzzy: true, pageNo: 1, pageSize: 1, status: "", query: "", type: 1 };
    const url = `${this.deps.settings.root}/iot-api//model-service/device-thing-instance/page`;
    return this.send("onlineDevices", boardToken, { path: url, method: "POST", data: body });
  }

  /** Online user count of a house. */
  getOnlineUsers(boardToken: string, houseId: string): Promise<Json> {
    const url = `${this.deps.settings.baseUrl}/blade-operation/kanbanConfigReport/roomAddressData?roomAddressId=${encodePathValue(houseId)}`;
    logDiagnostic(() => `tepToken:${maskToken(boardToken)}`);
    return this.send("onlineUsers", boardToken, { path: url, method: "GET", query: { roomAddressId: houseId } });
  }

  /**
   * Sends one board request, unless the previous one of its kind is still open: hung ones would
   * otherwise pile up one a tick until they hold every connection the browser allows to the cloud's
   * host, and then nothing reaches the cloud at all.
   */
  private async send(kind: string, boardToken: string, init: SendInit): Promise<Json> {
    const open = this.openBoardRequests;
    if (open.has(kind)) throw new BoardRequestOpenError(kind);
    open.add(kind);
    const headers = {
      "Blade-Auth": boardToken,
      Authorization: this.boardAuthorization,
      "Tenant-Id": boardTenant,
      Tenantid: boardTenant,
    };
    const reply = await this.client.request({ ...init, headers, onClosed: () => open.delete(kind) });
    return reply.data;
  }
}

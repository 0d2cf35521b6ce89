import { config } from "../core/config";
import { utf8Base64 } from "../core/utf8Base64";

/** Where the cloud lives and which client credentials it is asked with. */
export interface CloudSettings {
  /** Base URL of the API, ends in "/api"; relative request paths are appended to it. */
  baseUrl: string;
  /** The same address without "/api" (the board device count lives there). */
  root: string;
  mainClientId: string;
  mainClientSecret: string;
  boardClientId: string;
  boardClientSecret: string;
}

/** The build's settings. */
export function buildCloudSettings(): CloudSettings {
  return {
    baseUrl: config.cloudBaseUrl,
    root: config.cloudRoot,
    mainClientId: config.mainClientId,
    mainClientSecret: config.mainClientSecret,
    boardClientId: config.boardClientId,
    boardClientSecret: config.boardClientSecret,
  };
}

/** "Basic " and Base64 of "id:secret", over the UTF-8 bytes. */
export function basicAuth(id: string, secret: string): string {
  return `Basic ${utf8Base64(`${id}:${secret}`)}`;
}

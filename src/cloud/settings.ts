import { config } from "../core/config";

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

let override: Partial<CloudSettings> | undefined;

/** The build's settings, or those a test pointed at its own server. */
export function cloudSettings(): CloudSettings {
  return {
    baseUrl: config.cloudBaseUrl,
    root: config.cloudRoot,
    mainClientId: config.mainClientId,
    mainClientSecret: config.mainClientSecret,
    boardClientId: config.boardClientId,
    boardClientSecret: config.boardClientSecret,
    ...override,
  };
}

/** For tests only: replaces some settings (undefined restores the build's). */
export function overrideCloudSettings(next: Partial<CloudSettings> | undefined): void {
  override = next;
}

const basicCache = new Map<string, string>();

/** "Basic " and Base64 of "id:secret", over the UTF-8 bytes. */
export function basicAuth(id: string, secret: string): string {
  const pair = `${id}:${secret}`;
  // Every request carries one of the two clients' credentials: encode each once.
  let header = basicCache.get(pair);
  if (header === undefined) {
    const bytes = new TextEncoder().encode(pair);
    let binary = "";
    for (const b of bytes) binary += String.fromCharCode(b);
    header = `Basic ${btoa(binary)}`;
    if (basicCache.size > 8) basicCache.clear();
    basicCache.set(pair, header);
  }
  return header;
}

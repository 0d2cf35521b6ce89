// The top bar's three figures: `getSystemStatus`'s platform load and the two board requests' counts.
import { isSuccess, type Json, mapOf } from "../core/json";
import { asInteger } from "../core/numbers";

/** The platform's idle share as sent (`cpuIdle`, a text such as "97.53%"); undefined unless a successful envelope has a text. */
export function decodeCpuIdle(reply: Json | undefined): string | undefined {
  if (!isSuccess(reply)) return undefined;
  const idle = mapOf(reply, "data")?.cpuIdle;
  return typeof idle === "string" ? idle : undefined;
}

/**
 * The online users of a house (`onLineUser`); undefined when it is no whole number. The board replies'
 * `success` is not read: their data's count decides.
 */
export function decodeOnlineUsers(reply: Json | undefined): number | undefined {
  return asInteger(mapOf(reply, "data")?.onLineUser);
}

/** The online devices (`totalCount` of the device page); undefined when it is no whole number. */
export function decodeOnlineDevices(reply: Json | undefined): number | undefined {
  return asInteger(mapOf(reply, "data")?.totalCount);
}

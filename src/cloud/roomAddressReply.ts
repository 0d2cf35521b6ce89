// `getRoomAddressData`'s reply: the house's address block, its device counts and the board token.
import { isSuccess, type Json, type JsonMap, mapOf } from "../core/json";
import { optionalCount, optionalText } from "./replyMembers";

/** The information block's members; null where the reply leaves one out. */
export interface HouseFacts {
  address: string | null;
  mainAccount: string | null;
  /** Online devices; -1 is the platform's "no count". */
  onLineDev: number | null;
  totalDev: number | null;
}

interface RoomAddressData {
  /** The token the board requests are sent with (`kanban`); undefined when it is no text. */
  boardToken: string | undefined;
  /** Undefined when a member is of the wrong type (a text that is no text, a count that is no whole number). */
  house: HouseFacts | undefined;
}

function houseFacts(data: JsonMap): HouseFacts | undefined {
  const address = optionalText(data, "address");
  const mainAccount = optionalText(data, "mainAccount");
  const onLineDev = optionalCount(data, "onLineDev");
  const totalDev = optionalCount(data, "totalDev");
  if (address === undefined || mainAccount === undefined || onLineDev === undefined || totalDev === undefined) {
    return undefined;
  }
  return { address, mainAccount, onLineDev, totalDev };
}

/** Reads the reply; undefined unless it is a successful envelope with its data; never throws. */
export function decodeRoomAddress(reply: Json | undefined): RoomAddressData | undefined {
  if (!isSuccess(reply)) return undefined;
  const data = mapOf(reply, "data");
  if (!data) return undefined;
  const token = data.kanban;
  return { boardToken: typeof token === "string" ? token : undefined, house: houseFacts(data) };
}

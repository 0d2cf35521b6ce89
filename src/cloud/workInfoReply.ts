// `getDeviceWorkInfo`'s reply: one device's current values.
import { isMap, isSuccess, type Json, type JsonMap, listOf, mapOf } from "../core/json";

/**
 * A device's current values by their members' names (`dis_temperatureNum`, `set_temp`, …), each of
 * whatever JSON kind the device sent: the cards read them leniently, member by member.
 */
export type WorkProperties = JsonMap;

type WorkInfoReply =
  /** Not the platform's envelope at all: a portal's or a proxy's page, which every device would get. */
  | { readonly outcome: "noEnvelope" }
  /** An envelope without success: the device's own trouble (offline, an error for it alone). */
  | { readonly outcome: "unsuccessful"; readonly envelope: JsonMap }
  /** A successful envelope (as received); `properties` null when it does not carry them. */
  | { readonly outcome: "answered"; readonly envelope: JsonMap; readonly properties: WorkProperties | null };

/** Reads a work-information reply; never throws. */
export function decodeWorkInfo(reply: Json | undefined): WorkInfoReply {
  if (!isMap(reply)) return { outcome: "noEnvelope" };
  if (!isSuccess(reply)) return { outcome: "unsuccessful", envelope: reply };
  return { outcome: "answered", envelope: reply, properties: propertiesOf(reply) };
}

/** The current values an envelope carries (its first entry's `condition.properties`); null when it carries none. */
export function propertiesOf(reply: JsonMap): WorkProperties | null {
  const first = (listOf(reply, "data") ?? [])[0];
  return mapOf(mapOf(first, "condition"), "properties") ?? null;
}

// `getHaveDevBigList`'s reply: the house's device classes and whether each runs normally.
import { isSuccess, type Json, listOf, memberOf, textOf } from "../core/json";

/** One device class as the running-state lines read it, by the members' own names. */
export interface DeviceClassRecord {
  /** The class's name in text form; null when it has none. */
  scheme: string | null;
  /** The class's state: only the number 0 means it runs normally; null when it is no number. */
  statusBatches: number | null;
}

interface DeviceClassList {
  /** The reply's list as received, for the panel's log line. */
  received: readonly Json[];
  classes: readonly DeviceClassRecord[];
}

/** One entry of any shape; a member of the wrong type reads as absent. */
export function decodeDeviceClass(item: unknown): DeviceClassRecord {
  const scheme = memberOf(item, "scheme");
  const status = memberOf(item, "statusBatches");
  return {
    scheme: scheme === undefined || scheme === null ? null : textOf(scheme),
    statusBatches: typeof status === "number" ? status : null,
  };
}

/** Reads the reply; undefined unless it is a successful envelope with a list; never throws. */
export function decodeDeviceClasses(reply: Json | undefined): DeviceClassList | undefined {
  const list = isSuccess(reply) ? listOf(reply, "data") : undefined;
  if (!list) return undefined;
  return { received: list, classes: list.map(decodeDeviceClass) };
}

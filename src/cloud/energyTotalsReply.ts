// `getEnergyTotals`'s reply: the house's energy use of the day, the month and the year.
import { type Json, mapOf } from "../core/json";
import { optionalText } from "./replyMembers";

/** The totals as sent, texts such as "12.345"; null where the reply leaves one out. */
export interface EnergyTotals {
  dayTotal: string | null;
  monthTotal: string | null;
  yearTotal: string | null;
}

/**
 * Reads the reply; undefined when it has no data or a total that is no text; never throws. The
 * analysis service's envelope carries no `success` worth reading: its data decide.
 */
export function decodeEnergyTotals(reply: Json | undefined): EnergyTotals | undefined {
  const data = mapOf(reply, "data");
  if (!data) return undefined;
  const dayTotal = optionalText(data, "dayTotal");
  const monthTotal = optionalText(data, "monthTotal");
  const yearTotal = optionalText(data, "yearTotal");
  if (dayTotal === undefined || monthTotal === undefined || yearTotal === undefined) return undefined;
  return { dayTotal, monthTotal, yearTotal };
}

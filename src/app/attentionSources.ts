import {
  AttentionController,
  type AttentionOutputs,
  type AttentionSources,
} from "../features/attention/AttentionController";
import { staleAfterMs } from "../features/freshness/freshnessState";
import type { LogWriter } from "../log/logFile";
import { type ParameterFigures, parameterConditions } from "../panels/parameters/parametersAttention";
import { RegionAttention, type RegionFigures } from "../panels/region/regionAttention";

/**
 * The panels' conditions, read together: the floor plan's first, then the parameter panel's. A device
 * counts as silent after the same two missed ticks as a panel does for the freshness mark.
 */
export function attentionSources(region: RegionFigures, parameters: ParameterFigures): AttentionSources {
  const plan = new RegionAttention(region, staleAfterMs);
  return {
    read(now) {
      const reading = plan.read(now);
      return {
        conditions: [...reading.conditions, ...parameterConditions(parameters)],
        nextChangeAt: reading.nextChangeAt,
      };
    },
  };
}

/** The controller over the panels' conditions, made when its code has come. */
export function createAttention(
  region: RegionFigures,
  parameters: ParameterFigures,
  parts: AttentionOutputs & { log: LogWriter },
): AttentionController {
  return new AttentionController({ ...parts, sources: attentionSources(region, parameters) });
}

import type { Spread } from "./stats";

/** Units of the benchmark's figures, as the table prints them. */
export type Unit = "ms" | "KB" | "MB" | "%" | "×" | "";

/**
 * One budget: its limit in the figure's own unit of storage (ms, bytes, a share of 1, a count), the
 * unit it is printed in, and which value of the runs is held to it: the median, or the worst run.
 */
export interface Budget {
  limit: number;
  unit: Unit;
  of: "median" | "max";
}

/** A figure in its unit: bytes as KB (1000) or MB (MiB), a share as per cent, durations from 1 s on in s. */
export function formatValue(n: number, unit: Unit): string {
  if (!Number.isFinite(n)) return "–";
  if (unit === "%") return `${(n * 100).toFixed(2)} %`;
  if (unit === "KB") return `${(n / 1000).toFixed(1)} KB`;
  if (unit === "MB") return `${(n / 1024 / 1024).toFixed(2)} MB`;
  if (unit === "ms") return `${n.toFixed(n >= 100 ? 0 : 1)} ms`;
  if (unit === "×") return `${n.toFixed(2)}×`;
  return `${Math.round(n)}`;
}

/** A limit as the table states it: round figures without trailing zeros. */
function formatLimit(n: number, unit: Unit): string {
  const short = (x: number) => String(Number(x.toFixed(2)));
  if (unit === "%") return `${short(n * 100)} %`;
  if (unit === "KB") return `${short(n / 1000)} KB`;
  if (unit === "MB") return `${short(n / 1024 / 1024)} MB`;
  if (unit === "ms") return n >= 1000 ? `${short(n / 1000)} s` : `${short(n)} ms`;
  if (unit === "×") return short(n);
  return short(n);
}

/** The budget's text: "≤ 50 ms", "≤ 1.5 s", "≤ 1 %"; the worst run held to it says so. */
export function budgetText(b: Budget): string {
  return `≤ ${formatLimit(b.limit, b.unit)}${b.of === "max" ? " (every run)" : ""}`;
}

/** Whether the runs meet the budget. */
export function meets(b: Budget, value: Spread): boolean {
  const held = b.of === "max" ? value.max : value.median;
  return Number.isFinite(held) && held <= b.limit;
}

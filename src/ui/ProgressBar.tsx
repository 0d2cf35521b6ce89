/*
 * Draws a progress bar whose fill is a share of a fixed width.
 */
import { useScreenFactor } from "../shell/screen";
import "./ProgressBar.css";

/** A 395 × 9 bar showing a whole percentage; values outside 0–100 are clamped. */
export function ProgressBar(props: { percentage: number }) {
  // NaN and both infinities give 0, so Infinity empties the bar rather than filling it; 250 gives
  // 100.
  const p = Number.isFinite(props.percentage) ? Math.min(100, Math.max(0, props.percentage)) : 0;
  const radius = `${5 / useScreenFactor()}px`;
  return (
    <div class="progress-bar" style={{ borderRadius: radius }}>
      {p > 0 && <div class="progress-bar-fill" style={{ width: `${(395 * p) / 100}px`, borderRadius: radius }} />}
    </div>
  );
}

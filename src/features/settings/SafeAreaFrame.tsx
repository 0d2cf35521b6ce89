import type { BoxSettings } from "./BoxSettings";
import { maxSafeAreaPercent } from "./settingsValues";
import "./safeAreaFrame.css";

const percents = Array.from({ length: maxSafeAreaPercent }, (_, i) => i + 1);

/**
 * A line along the screen's real edges and one at each whole percent inside them, each named, so the
 * installer reads off where the TV cuts. Drawn in the screen layer, outside the stage, so the safe
 * area does not move it.
 */
export function SafeAreaFrame(props: { settings: BoxSettings; hidden?: () => boolean }) {
  // Drawn outside the stage, so above every dialog: only while nothing covers the page it belongs to.
  if (props.hidden?.()) return null;
  const chosen = props.settings.applied.value.safeAreaPercent;
  return (
    <div class="safe-area-frame" data-testid="safe-area-frame">
      <div class="safe-area-edge" />
      {percents.map((p) => (
        // The name is drawn by CSS: a picture for the installer, not text of the page.
        <div
          key={p}
          class={`safe-area-line${p === chosen ? " is-chosen" : ""}`}
          data-label={`${p} %`}
          style={{
            left: `${p}%`,
            right: `${p}%`,
            top: `${p}%`,
            bottom: `${p}%`,
            "--label-offset": `${(p - 3) * 64 - 24}px`,
          }}
        />
      ))}
    </div>
  );
}

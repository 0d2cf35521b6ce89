/*
 * Draws the controller's rows and turns the remote's keys into its move, change and activate
 * calls. The component keeps no state of its own: it reads the controller's signals while
 * rendering, so a key press changes a signal and that draws the page again.
 */
import { useRef } from "preact/hooks";
import { type RemoteKey, remoteKey } from "../../shell/remoteKeys";
import { DialogFrame } from "../../ui/DialogFrame";
import { useFocusWhileShown } from "../../ui/useFocusWhileShown";
import type { SettingsController } from "./SettingsController";
import "./settings.css";

/**
 * Each step is 1 or -1, never 0, so the handler can test for its presence by truth alone. Keys
 * without an entry are either Select or not the page's.
 */
const steps: Partial<Record<RemoteKey, { move?: 1 | -1; change?: 1 | -1 }>> = {
  up: { move: -1 },
  down: { move: 1 },
  left: { change: -1 },
  right: { change: 1 },
};

/**
 * The settings page: one row per setting, the focused one marked. The page holds the focus and takes
 * the arrows and Select itself; Back goes on to the root key map, which closes the page.
 */
export function SettingsPage(props: { controller: SettingsController }) {
  const { controller } = props;
  const panel = useRef<HTMLDivElement>(null);
  // Key events reach the panel's handler only while the focus is within it; its tabIndex lets a
  // div take the focus.
  useFocusWhileShown(panel);
  const onKeyDown = (e: KeyboardEvent) => {
    const meaning = remoteKey(e);
    const step = meaning && steps[meaning];
    if (step?.move) controller.move(step.move);
    else if (step?.change) controller.change(step.change);
    else if (meaning === "ok") {
      // A held Select acts once, otherwise its repeats would flip a switch back and forth. Arrows
      // do repeat, so holding one runs on through rows or values.
      if (!e.repeat) controller.activate();
    } else return;
    // Reached only for keys the page has used, repeats of Select included; any other key has
    // returned above with its default action intact.
    e.preventDefault();
  };
  const focused = controller.focused.value;
  return (
    <DialogFrame>
      <div
        class="settings-page"
        data-testid="settings"
        ref={panel}
        tabIndex={0}
        role="dialog"
        aria-label="设置"
        onKeyDown={onKeyDown}
      >
        <div class="settings-title">设置</div>
        {controller.rows.value.map((row) => {
          // Only the focused row shows arrows, and only if Left and Right can change it.
          const isFocused = row.id === focused;
          return (
            <div
              key={row.id}
              class={`settings-row${isFocused ? " is-focused" : ""}${row.id === "nightStart" || row.id === "nightEnd" || row.id === "nightDepth" ? " is-sub" : ""}`}
              data-row={row.id}
            >
              <span class="settings-label">{row.label}</span>
              <span class="settings-value">
                {isFocused && row.adjustable && <span class="settings-arrow">‹</span>}
                <span class="settings-value-text">{row.value}</span>
                {isFocused && row.adjustable && <span class="settings-arrow">›</span>}
              </span>
              {row.pending && <span class="settings-pending">关闭本页后生效</span>}
            </div>
          );
        })}
        <div class="settings-hint">上下键选择 · 左右键修改 · 返回键关闭</div>
      </div>
    </DialogFrame>
  );
}

import { useRef } from "preact/hooks";
import { DialogFrame } from "../../ui/DialogFrame";
import { useFocusWhileShown } from "../../ui/useFocusWhileShown";
import type { DiagnosticsController } from "./DiagnosticsController";
import "./diagnostics.css";

/**
 * The diagnostics panel: large rows of label and value, focused when it opens. Down and Up move the
 * focus between the panel and its one control, the row that opens the settings page.
 */
export function DiagnosticsOverlay(props: { controller: DiagnosticsController }) {
  const panel = useRef<HTMLDivElement>(null);
  const settingsRow = useRef<HTMLDivElement>(null);
  useFocusWhileShown(panel);
  const onKeyDown = (e: KeyboardEvent) => {
    const target = e.key === "ArrowDown" ? settingsRow.current : e.key === "ArrowUp" ? panel.current : undefined;
    if (target === undefined) return;
    e.preventDefault();
    target?.focus({ preventScroll: true });
  };
  return (
    <DialogFrame>
      <div
        class="diagnostics-panel"
        data-testid="diagnostics"
        ref={panel}
        tabIndex={0}
        role="dialog"
        aria-label="诊断信息"
        onKeyDown={onKeyDown}
      >
        <div class="diagnostics-title">诊断信息</div>
        {props.controller.rows.value.map((row) =>
          row.opensSettings ? (
            <div
              key={row.label}
              class="diagnostics-row diagnostics-action"
              data-testid="diagnostics-settings"
              ref={settingsRow}
              tabIndex={-1}
              role="button"
              onClick={() => props.controller.openSettings()}
            >
              <span class="diagnostics-label">{row.label}</span>
              <span class="diagnostics-value">{row.value}</span>
            </div>
          ) : (
            <div key={row.label} class={`diagnostics-row${row.warn ? " is-warn" : ""}`}>
              <span class="diagnostics-label">{row.label}</span>
              <span class="diagnostics-value">{row.value}</span>
            </div>
          ),
        )}
        <div class="diagnostics-hint">按返回键关闭</div>
      </div>
    </DialogFrame>
  );
}

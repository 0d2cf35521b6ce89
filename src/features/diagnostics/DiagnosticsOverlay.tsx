import { useEffect, useRef } from "preact/hooks";
import { DialogFrame } from "../../ui/DialogFrame";
import type { DiagnosticsController } from "./DiagnosticsController";
import "./diagnostics.css";

/** The diagnostics panel: large rows of label and value, focused when it opens. */
export function DiagnosticsOverlay(props: { controller: DiagnosticsController }) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  return (
    <DialogFrame>
      <div
        class="diagnostics-panel"
        data-testid="diagnostics"
        ref={panel}
        tabIndex={0}
        role="dialog"
        aria-label="诊断信息"
      >
        <div class="diagnostics-title">诊断信息</div>
        {props.controller.rows.value.map((row) => (
          <div key={row.label} class={`diagnostics-row${row.warn ? " is-warn" : ""}`}>
            <span class="diagnostics-label">{row.label}</span>
            <span class="diagnostics-value">{row.value}</span>
          </div>
        ))}
        <div class="diagnostics-hint">按返回键关闭</div>
      </div>
    </DialogFrame>
  );
}

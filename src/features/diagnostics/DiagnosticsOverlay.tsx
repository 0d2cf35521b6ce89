/*
 * Draws what the controller holds as one focusable dialog: its rows on the left, and on the right
 * a QR code of its summary above the conditions that need attention. The values are read while
 * rendering, so a change in them redraws the panel while it is open. Keys bubble to a single
 * handler on the panel, which picks the element to focus through two refs; a click on the settings
 * row goes back to the controller.
 */
import { useRef } from "preact/hooks";
import { arrowOf } from "../../shell/remoteKeys";
import { DialogFrame } from "../../ui/DialogFrame";
import { QrCode } from "../../ui/QrCode";
import { useFocusWhileShown } from "../../ui/useFocusWhileShown";
import type { DiagnosticsController } from "./DiagnosticsController";
import "./diagnostics.css";

/**
 * The diagnostics panel: large rows of label and value, focused when it opens. Down and Up move the
 * focus between the panel and its one control, the row that opens the settings page.
 */
export function DiagnosticsOverlay(props: { controller: DiagnosticsController }) {
  const panel = useRef<HTMLDivElement>(null);
  // Filled in by the row that opens the settings, so it stays null while the controller's rows
  // hold none.
  const settingsRow = useRef<HTMLDivElement>(null);
  useFocusWhileShown(panel);
  const onKeyDown = (e: KeyboardEvent) => {
    const arrow = arrowOf(e);
    // Three outcomes differ here: an element to focus, null when Down finds no settings row drawn,
    // and undefined for a key that is neither Down nor Up.
    const target = arrow === "down" ? settingsRow.current : arrow === "up" ? panel.current : undefined;
    // Only undefined leaves early, with the event untouched, so other keys keep their usual
    // effect. With null the arrow is still consumed below and the focus stays where it is.
    if (target === undefined) return;
    e.preventDefault();
    // The settings row has tabIndex -1, which lets a script focus it but keeps it out of the Tab
    // order; preventScroll stops the browser from scrolling to it.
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
        <div class="diagnostics-columns">
          <div class="diagnostics-rows">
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
          </div>
          <DiagnosticsSide controller={props.controller} />
        </div>
        <div class="diagnostics-hint">按返回键关闭</div>
      </div>
    </DialogFrame>
  );
}

/** How many conditions the side column lists; the QR code holds them all. */
const listedConditions = 6;

/** Beside the rows: the panel as a QR code for the installer's phone, and what needs attention now. */
function DiagnosticsSide(props: { controller: DiagnosticsController }) {
  const conditions = props.controller.conditions.value;
  // Zero or negative while everything fits, which hides the last line: 4 conditions give -2. With
  // 8 conditions the first 6 are listed and the line counts the other 2.
  const more = conditions.length - listedConditions;
  return (
    <div class="diagnostics-side">
      <div class="diagnostics-qr" data-testid="diagnostics-qr">
        <QrCode text={props.controller.summary.value} size={420} margin={16} />
      </div>
      <div class="diagnostics-side-hint">手机扫码读取诊断信息</div>
      <div class="diagnostics-side-title">需要注意</div>
      {conditions.length === 0 && <div class="diagnostics-condition">无</div>}
      {conditions.slice(0, listedConditions).map((c) => (
        <div key={`${c.since}${c.text}`} class="diagnostics-condition" data-testid="diagnostics-condition">
          <span class="diagnostics-since">{c.since} 起</span> {c.text}
        </div>
      ))}
      {more > 0 && <div class="diagnostics-condition">另有 {more} 项</div>}
    </div>
  );
}

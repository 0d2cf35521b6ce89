import { computed, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import type { DialogRoute, Navigator } from "../../shell/navigation";
import type { NightHours } from "../night/nightHours";
import type { BoxSettings } from "./BoxSettings";
import type { SettingsEditor } from "./SettingsEditor";
import { changeRow, type SettingsRowId, settingsRows } from "./settingsRows";

const toggles = new Set<SettingsRowId>(["night", "burnIn", "freshness", "lastFigures", "cardFocus", "attention"]);

interface SettingsPageDeps {
  navigator: Navigator;
  settings: BoxSettings;
  editor: SettingsEditor;
  render: (controller: SettingsController) => ComponentChild;
  /** What the root draws over the whole screen, outside the stage. */
  screenLayer: Signal<ComponentChild>;
  /** The frame at the screen's edges, drawn there while the safe-area row is focused. */
  screenEdges: () => ComponentChild;
}

/**
 * The installer's settings page, a dialog of the navigation stack: Up and Down move between rows,
 * Left and Right change a value, Select presses the reset row, Back closes the page and puts the
 * feature switches in force.
 */
export class SettingsController {
  private readonly focusedState = signal<SettingsRowId>("safeArea");
  readonly focused: ReadonlySignal<SettingsRowId> = this.focusedState;
  readonly rows = computed(() => {
    const s = this.deps.settings;
    return settingsRows(s.chosen.value, s.applied.value, s.defaults);
  });
  private route: DialogRoute | undefined;
  /** The hours of a night switched off on this page, given back when it is switched on again. */
  private lastHours: NightHours | null;

  constructor(private readonly deps: SettingsPageDeps) {
    this.lastHours = deps.settings.chosen.peek().nightHours ?? deps.settings.defaults.nightHours;
  }

  get isOpen(): boolean {
    return this.deps.navigator.isOpen(this.route);
  }

  /** Open, but with another dialog above it (the login code, the house list): read while drawing. */
  get covered(): boolean {
    const top = this.deps.navigator.top;
    return this.route !== undefined && top !== undefined && top !== this.route;
  }

  open(): void {
    if (this.isOpen) return;
    this.focus("safeArea");
    const route = this.deps.navigator.push("settings", () => this.deps.render(this), {
      backdropColor: "rgba(0, 6, 20, 0.6)",
    });
    this.route = route;
    this.deps.navigator.onClose(route, () => this.closed());
  }

  dispose(): void {
    if (this.route) this.deps.navigator.remove(this.route);
  }

  /** Up (−1) or Down (+1): the next row, stopping at the first and the last. */
  move(step: 1 | -1): void {
    const rows = this.rows.peek();
    const at = rows.findIndex((r) => r.id === this.focused.peek());
    const next = rows[Math.min(rows.length - 1, Math.max(0, at + step))];
    if (next) this.focus(next.id);
  }

  /** Left (−1) or Right (+1) on the focused row. */
  change(step: 1 | -1): void {
    const settings = this.deps.settings;
    const current = settings.chosen.peek();
    if (current.nightHours) this.lastHours = current.nightHours;
    this.deps.editor.choose(changeRow(this.focused.peek(), current, step, this.lastHours));
  }

  /** Select on the focused row: the reset row resets, an on/off row turns over, a number stays. */
  activate(): void {
    const id = this.focused.peek();
    if (id === "reset") this.deps.editor.reset();
    else if (toggles.has(id)) this.change(1);
  }

  private focus(id: SettingsRowId): void {
    this.focusedState.value = id;
    this.deps.screenLayer.value = id === "safeArea" ? this.deps.screenEdges() : null;
  }

  private closed(): void {
    this.route = undefined;
    this.deps.screenLayer.value = null;
    this.deps.editor.applySwitches();
  }
}

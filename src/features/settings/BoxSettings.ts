import { computed, type Signal, signal } from "@preact/signals";
import { BoxKeys, type SessionStore } from "../../core/session";
import { logDiagnostic } from "../../log/log";
import type { LogWriter } from "../../log/logFile";
import { readStoredSettings, type SettingsValues } from "./settingsValues";

interface BoxSettingsDeps {
  /** The build's values. */
  defaults: SettingsValues;
  /** Opened before the settings are made: they are read from it once. */
  store: Pick<SessionStore, "read" | "remove">;
  log: LogWriter;
}

/**
 * The installer's settings, kept in the store under one key of the box's own (a logout leaves it),
 * read once at start. `chosen` is what the installer has set and what is stored; `applied` is what is
 * in force. Only the settings page's editor (SettingsEditor, fetched with the page) writes them.
 */
export class BoxSettings {
  readonly defaults: SettingsValues;
  readonly chosen: Signal<SettingsValues>;
  readonly applied: Signal<SettingsValues>;
  readonly safeAreaShare = computed(() => this.applied.value.safeAreaPercent / 100);
  readonly freshness = computed(() => this.applied.value.freshness);
  /** Whether the last figures are kept and drawn: the one value that feature reads. */
  readonly lastFigures = computed(() => this.applied.value.lastFigures);
  readonly attention = computed(() => this.applied.value.attention);
  readonly nightDepth = computed(() => this.applied.value.nightDepth);
  /** Whether the floor plan's cards take the focus. */
  readonly cardFocus = computed(() => this.applied.value.cardFocus);

  constructor(private readonly deps: BoxSettingsDeps) {
    this.defaults = deps.defaults;
    const initial = this.readStored();
    this.chosen = signal(initial);
    this.applied = signal(initial);
  }

  /** The stored object over the defaults; an unreadable one is logged, removed and the defaults used. */
  private readStored(): SettingsValues {
    const text = this.deps.store.read(BoxKeys.boxSettings);
    if (text === null) return { ...this.defaults };
    const reading = readStoredSettings(text, this.defaults);
    if ("values" in reading) return reading.values;
    const line = `设置无法读取，已改用默认设置：${reading.problem}`;
    logDiagnostic(line);
    this.deps.log.writeLine(line);
    // Removed, so the next start neither reads nor logs it again.
    this.deps.store.remove(BoxKeys.boxSettings);
    return { ...this.defaults };
  }
}

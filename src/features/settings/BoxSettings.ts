import { computed, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { BoxKeys, type SessionStore } from "../../core/session";
import { LogE } from "../../log/log";
import type { LogWriter } from "../../log/logFile";
import { readStoredSettings, type SettingsValues, sameSettings, storedSettingsText } from "./settingsValues";

export interface BoxSettingsDeps {
  /** The build's values. */
  defaults: SettingsValues;
  /** Opened before the settings are made: they are read from it once. */
  store: Pick<SessionStore, "read" | "write" | "remove">;
  log: LogWriter;
}

/**
 * The installer's settings, kept in the store under one key of the box's own (a logout leaves it).
 * `chosen` is what the installer has set and what is stored; `applied` is what is in force: the safe
 * area and the night hours follow a change at once, the feature switches when the settings page closes.
 */
export class BoxSettings {
  readonly defaults: SettingsValues;
  readonly chosen: ReadonlySignal<SettingsValues>;
  readonly applied: ReadonlySignal<SettingsValues>;
  readonly safeAreaShare = computed(() => this.applied.value.safeAreaPercent / 100);
  readonly burnIn = computed(() => this.applied.value.burnIn);
  readonly freshness = computed(() => this.applied.value.freshness);
  /** Whether the last figures are kept and drawn: the one value that feature reads. */
  readonly lastFigures = computed(() => this.applied.value.lastFigures);
  /** The settings page has its safe-area row focused: a frame is drawn at the screen's real edges. */
  readonly screenEdgesShown = signal(false);
  private readonly chosenValues: Signal<SettingsValues>;
  private readonly appliedValues: Signal<SettingsValues>;

  constructor(private readonly deps: BoxSettingsDeps) {
    this.defaults = deps.defaults;
    const initial = this.readStored();
    this.chosenValues = signal(initial);
    this.appliedValues = signal(initial);
    this.chosen = this.chosenValues;
    this.applied = this.appliedValues;
  }

  /** The installer changed a value: stored at once; the safe area and the night hours are in force at once. */
  choose(next: SettingsValues): void {
    if (sameSettings(next, this.chosenValues.peek())) return;
    this.chosenValues.value = next;
    const text = storedSettingsText(next, this.defaults);
    if (text === null) this.deps.store.remove(BoxKeys.boxSettings);
    else this.deps.store.write(BoxKeys.boxSettings, text);
    const applied = this.appliedValues.peek();
    this.apply({ ...applied, safeAreaPercent: next.safeAreaPercent, nightHours: next.nightHours });
  }

  /** Back to the build's values (the stored object goes). */
  reset(): void {
    this.choose({ ...this.defaults });
  }

  /** The settings page closed: every chosen value is in force. */
  applySwitches(): void {
    this.apply(this.chosenValues.peek());
  }

  private apply(next: SettingsValues): void {
    if (!sameSettings(next, this.appliedValues.peek())) this.appliedValues.value = next;
  }

  /** The stored object over the defaults; an unreadable one is logged, removed and the defaults used. */
  private readStored(): SettingsValues {
    const text = this.deps.store.read(BoxKeys.boxSettings);
    if (text === null) return { ...this.defaults };
    const reading = readStoredSettings(text, this.defaults);
    if ("values" in reading) return reading.values;
    const line = `设置无法读取，已改用默认设置：${reading.problem}`;
    LogE(line);
    this.deps.log.writeLogs(line);
    // Removed, so the next start neither reads nor logs it again.
    this.deps.store.remove(BoxKeys.boxSettings);
    return { ...this.defaults };
  }
}

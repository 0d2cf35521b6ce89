import { BoxKeys, type SessionStore } from "../../core/session";
import type { BoxSettings } from "./BoxSettings";
import type { SettingsValues } from "./settingsValues";
import { sameSettings, storedSettingsText } from "./settingsWriting";

export interface SettingsEditorDeps {
  settings: BoxSettings;
  store: Pick<SessionStore, "write" | "remove">;
}

/**
 * The settings page's changes: stored at once; the safe area and the night in force at once,
 * the feature switches when the page closes.
 */
export class SettingsEditor {
  constructor(private readonly deps: SettingsEditorDeps) {}

  choose(next: SettingsValues): void {
    const { settings, store } = this.deps;
    if (sameSettings(next, settings.chosen.peek())) return;
    settings.chosen.value = next;
    const text = storedSettingsText(next, settings.defaults);
    if (text === null) store.remove(BoxKeys.boxSettings);
    else store.write(BoxKeys.boxSettings, text);
    const { safeAreaPercent, nightHours, nightDepth } = next;
    this.apply({ ...settings.applied.peek(), safeAreaPercent, nightHours, nightDepth });
  }

  /** Back to the build's values (the stored object goes). */
  reset(): void {
    this.choose({ ...this.deps.settings.defaults });
  }

  /** The settings page closed: every chosen value is in force. */
  applySwitches(): void {
    this.apply(this.deps.settings.chosen.peek());
  }

  private apply(next: SettingsValues): void {
    const { applied } = this.deps.settings;
    if (!sameSettings(next, applied.peek())) applied.value = next;
  }
}

import { Preferences } from "@capacitor/preferences";
import type { KeyValueBackend } from "../core/keyValueBackend";

/** The session store over Capacitor Preferences (localStorage "CapacitorStorage.*" in a browser). */
export class PreferencesStore implements KeyValueBackend {
  constructor(private readonly location: string) {}

  async open(): Promise<string> {
    // Reading the key list proves the backing storage is there before anything relies on it.
    await Preferences.keys();
    return this.location;
  }
  async entries(skip?: ReadonlySet<string>): Promise<Array<[string, string]>> {
    const { keys } = await Preferences.keys();
    const entries: Array<[string, string]> = [];
    for (const key of keys) {
      if (skip?.has(key)) continue;
      const value = await this.get(key);
      if (value !== null) entries.push([key, value]);
    }
    return entries;
  }
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return typeof value === "string" ? value : null;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

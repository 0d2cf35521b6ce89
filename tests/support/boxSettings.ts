import { SessionStore } from "../../src/core/session";
import { readFeatureFlags } from "../../src/features/featureFlags";
import { BoxSettings } from "../../src/features/settings/BoxSettings";
import { SettingsEditor } from "../../src/features/settings/SettingsEditor";
import { buildDefaults } from "../../src/features/settings/settingsValues";
import { MemoryStore } from "./memoryPlatform";

/**
 * The box's settings over an opened in-memory store, with the build's defaults from the given feature
 * variables, and the settings page's editor of them; `logged` holds the lines they wrote to the log file.
 */
export async function buildTestSettings(env: Parameters<typeof readFeatureFlags>[0] = {}, backend = new MemoryStore()) {
  const store = new SessionStore(backend);
  await store.open();
  const logged: string[] = [];
  const settings = new BoxSettings({
    defaults: buildDefaults(readFeatureFlags(env)),
    store,
    log: { writeLine: (t) => logged.push(t) },
  });
  return { settings, editor: new SettingsEditor({ settings, store }), store, backend, logged };
}

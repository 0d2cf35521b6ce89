/*
 * Checks how the installer's settings are loaded, changed, stored and recovered. Edits go through
 * the editor, which updates the signals of the settings object and writes to a store over an
 * in-memory backend. Passing the same backend to `make` again plays a restart, and the store is
 * flushed before the backend is inspected.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildTestSettings, captureConsole, MemoryStore } from "../../../tests/support";
import { BoxKeys, SessionKeys } from "../../core/session";
import { setConsoleSink } from "../../log/log";
import { readFeatureFlags } from "../featureFlags";
import { buildDefaults } from "./settingsValues";

const defaults = buildDefaults(readFeatureFlags({}));
const make = (backend?: MemoryStore) => buildTestSettings({}, backend);

describe("the box's settings", () => {
  afterEach(() => setConsoleSink(undefined));

  it("are the build's defaults when nothing is stored", async () => {
    const { settings, logged } = await make();
    expect(settings.chosen.value).toEqual(defaults);
    expect(settings.applied.value).toEqual(defaults);
    expect(logged).toEqual([]);
  });

  it("put the safe area and the night hours in force at once, the switches when the page closes", async () => {
    const { settings, editor } = await make();
    // Three values change in one call, but choose copies only the safe area and the night hours
    // into `applied`. 4 % gives a share of 0.04, while burnIn stays true there until
    // applySwitches.
    editor.choose({ ...defaults, safeAreaPercent: 4, nightHours: { start: 60, end: 120 }, burnIn: false });
    expect(settings.safeAreaShare.value).toBe(0.04);
    expect(settings.applied.value.nightHours).toEqual({ start: 60, end: 120 });
    expect(settings.applied.value.burnIn).toBe(true);
    editor.applySwitches();
    expect(settings.applied.value.burnIn).toBe(false);
    expect(settings.applied.value).toEqual(settings.chosen.value);
  });

  it("are stored at once under the box's key, survive a logout's clear and a restart, and reset to the defaults", async () => {
    const { backend, store, editor } = await make();
    editor.choose({ ...defaults, safeAreaPercent: 2, lastFigures: false });
    store.write(SessionKeys.authToken, "token-1234567890");
    // The settings lie under a key of the box's own, so this clear takes the session's token and
    // leaves them.
    store.clear();
    await store.flush();
    // Only values that differ from the defaults are stored, beside the version. Untouched settings
    // therefore follow the defaults at the next start.
    expect(JSON.parse(backend.data.get(BoxKeys.boxSettings) ?? "")).toEqual({
      version: 1,
      safeAreaPercent: 2,
      lastFigures: false,
    });
    const restarted = await make(backend);
    expect(restarted.settings.applied.value).toEqual({ ...defaults, safeAreaPercent: 2, lastFigures: false });
    // Choosing the defaults removes the key instead of storing a copy of them, which the last
    // check of this test confirms.
    restarted.editor.reset();
    expect(restarted.settings.chosen.value).toEqual(defaults);
    expect(restarted.settings.safeAreaShare.value).toBe(0);
    await restarted.store.flush();
    expect(backend.data.has(BoxKeys.boxSettings)).toBe(false);
  });

  it("ignore an unreadable stored object: logged once, removed, the defaults in force", async () => {
    const console = captureConsole();
    const backend = new MemoryStore();
    // Well-formed JSON with a percentage out of range: one bad value makes the whole object
    // unreadable, so no part of it is used.
    backend.data.set(BoxKeys.boxSettings, '{"version":1,"safeAreaPercent":40}');
    const { store, settings, logged } = await make(backend);
    expect(settings.applied.value).toEqual(defaults);
    expect(logged).toEqual(["设置无法读取，已改用默认设置：safeAreaPercent 40 不可用"]);
    expect(console.filter((l) => l.includes("设置无法读取"))).toHaveLength(1);
    await store.flush();
    expect(backend.data.has(BoxKeys.boxSettings)).toBe(false);
    // The next start finds nothing to complain about.
    expect((await make(backend)).logged).toEqual([]);
  });
});

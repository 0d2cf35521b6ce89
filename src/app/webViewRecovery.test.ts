// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../../tests/support";
import { SessionStore } from "../core/session";
import { reportWebViewRecovery, webViewRecoveryKey } from "./webViewRecovery";

/**
 * The entries go into the backend before `open()` runs, so the store starts with them as if an
 * earlier run had left them. Both objects are returned because a test acts through the store but
 * checks what remains in the backend.
 */
async function openStore(entries: Record<string, string>): Promise<{ backend: MemoryStore; store: SessionStore }> {
  const backend = new MemoryStore();
  for (const [key, value] of Object.entries(entries)) backend.data.set(key, value);
  const store = new SessionStore(backend);
  await store.open();
  return { backend, store };
}

describe("reportWebViewRecovery", () => {
  it("writes the native side's note into the daily log once and removes it", async () => {
    const note = "2026-03-02 09:30:00 web view renderer gone (killed by the system); activity restarted";
    const { backend, store } = await openStore({ [webViewRecoveryKey]: note, authToken: "kept" });
    const lines: string[] = [];
    reportWebViewRecovery(store, { writeLine: (line) => lines.push(line) });
    // The reporter returns without waiting for its removal, so pending writes are flushed before
    // the backend's keys are compared.
    await store.flush();
    expect(lines).toEqual([`网页视图已自动恢复：${note}`]);
    expect([...backend.data.keys()]).toEqual(["authToken"]);

    // The first call removed the key, so this one reads null and returns before writing; the count
    // stays at 1.
    reportWebViewRecovery(store, { writeLine: (line) => lines.push(line) });
    expect(lines).toHaveLength(1);
  });

  it("writes nothing after a start without a recovery", async () => {
    const { store } = await openStore({ authToken: "kept" });
    const lines: string[] = [];
    reportWebViewRecovery(store, { writeLine: (line) => lines.push(line) });
    expect(lines).toEqual([]);
  });

  it("reads the key and store the native side writes", () => {
    const java = readFileSync(
      new URL("../../android/app/src/main/java/com/dorvane/climate/dashboard/WebViewRecovery.java", import.meta.url),
      "utf8",
    );
    // Compared as source text, since the two languages share no constant: even a change of spacing
    // in the Java declaration fails here.
    expect(java).toContain(`NOTE_KEY = "${webViewRecoveryKey}";`);
    // The Preferences plugin's default group, which the session store uses on the device.
    expect(java).toContain('NOTE_STORE = "CapacitorStorage";');
  });
});

/*
 * Exercises the session store against a backend held in memory: what a read sees at once, what
 * reaches the backend and in which order, and what a clear spares. Writes change the store's
 * memory before they return, while the backend follows through a queue, so checks of
 * `backend.data` come after a `flush`. A restart is played by opening a second store on the same
 * backend.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../../tests/support";
import { BoxKeys, lastFiguresKey, SessionKeys, SessionStore } from "./session";

describe("SessionStore", () => {
  it("reads absent keys as null, removes on an absent value, clears everything", async () => {
    const backend = new MemoryStore();
    const store = new SessionStore(backend);
    await store.open();
    expect(store.read(SessionKeys.authToken)).toBeNull();
    store.write(SessionKeys.authToken, "token-1234567890");
    store.write(SessionKeys.refreshToken, "refresh-1234567890");
    store.write(SessionKeys.refreshToken, undefined);
    expect(store.read(SessionKeys.refreshToken)).toBeNull();
    store.write(SessionKeys.tenantIdStr, "000000");
    await store.flush();
    // The refresh token's write and its removal both went through the queue, in that order, so
    // nothing of it is left.
    expect([...backend.data.keys()].sort()).toEqual(["authToken", "tenantIdStr"]);
    store.clear();
    // No flush is needed here: `clear` empties the memory before it returns, and only the backend
    // lags behind.
    for (const key of Object.values(SessionKeys)) expect(store.read(key)).toBeNull();
    await store.flush();
    expect(backend.data.size).toBe(0);
  });

  it("keeps values across a restart and applies writes in order", async () => {
    const backend = new MemoryStore();
    const first = new SessionStore(backend);
    await first.open();
    first.write(SessionKeys.userHouseInfo, '{"id":"1"}');
    // The clear is queued between two writes. Run too late it would wipe deviceId as well; run too
    // early it would leave userHouseInfo behind.
    first.clear();
    first.write(SessionKeys.deviceId, "box-1");
    await first.flush();
    const second = new SessionStore(backend);
    await second.open();
    expect(second.read(SessionKeys.deviceId)).toBe("box-1");
    expect(second.read(SessionKeys.userHouseInfo)).toBeNull();
  });

  it("a clear removes every session key but leaves the box's own, on disk and across a restart", async () => {
    const backend = new MemoryStore();
    const store = new SessionStore(backend);
    await store.open();
    for (const key of Object.values(SessionKeys)) store.write(key, `${key}-value`);
    store.write(BoxKeys.boxSettings, '{"version":1,"safeAreaPercent":3}');
    // The settings' value is copied from memory during this call, because the backend's clear
    // takes them too and the same queued step has to set them again.
    store.clear();
    for (const key of Object.values(SessionKeys)) expect(store.read(key)).toBeNull();
    expect(store.read(BoxKeys.boxSettings)).toBe('{"version":1,"safeAreaPercent":3}');
    // A write after the clear is not undone by the clear's own write-back.
    store.write(BoxKeys.boxSettings, '{"version":1,"safeAreaPercent":4}');
    await store.flush();
    expect([...backend.data.entries()]).toEqual([[BoxKeys.boxSettings, '{"version":1,"safeAreaPercent":4}']]);
    const again = new SessionStore(backend);
    await again.open();
    expect(again.read(BoxKeys.boxSettings)).toBe('{"version":1,"safeAreaPercent":4}');
    // Without a box key, a clear is the backend's one clear, as before.
    again.remove(BoxKeys.boxSettings);
    again.write(SessionKeys.authToken, "token-1234567890");
    again.clear();
    await again.flush();
    expect(backend.data.size).toBe(0);
  });

  it("fails to open when the backend cannot be opened", async () => {
    const backend = new MemoryStore();
    backend.failOpen = true;
    // `open` does not catch the backend's rejection, so the caller has to deal with it.
    await expect(new SessionStore(backend).open()).rejects.toThrow();
  });

  it("leaves the kept figures out of the opening and out of memory, and reads them after the writes before", async () => {
    const backend = new MemoryStore();
    backend.data.set(lastFiguresKey, "x".repeat(100_000));
    backend.data.set(SessionKeys.deviceId, "box-1");
    const asked: string[] = [];
    // Bound, because the wrapper below calls the saved method without its object.
    const get = backend.get.bind(backend);
    backend.get = (key) => {
      asked.push(key);
      return get(key);
    };
    const store = new SessionStore(backend);
    await store.open();
    // Opening asks for the entries with the on-demand keys left out, so no single `get` happens
    // until someone wants the figures.
    expect(asked).toEqual([]);
    expect(store.read(lastFiguresKey)).toBeNull();
    expect(store.read(SessionKeys.deviceId)).toBe("box-1");
    expect((await store.readOnDemand(lastFiguresKey))?.length).toBe(100_000);
    store.write(lastFiguresKey, "kept");
    // A write of this key goes to the backend only, so a plain read still finds nothing in memory.
    expect(store.read(lastFiguresKey)).toBeNull();
    // No flush comes before this: `readOnDemand` first waits for the queue, which ends with the
    // write of "kept".
    expect(await store.readOnDemand(lastFiguresKey)).toBe("kept");
    // A clear still waiting for the backend is seen by the next read.
    store.clear();
    expect(await store.readOnDemand(lastFiguresKey)).toBeNull();
  });
});

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../tests/support/standIn";
import { loadSettings } from "./settings";
import type { PolledBox } from "./state";

const sim = useStandIn();
const start = new Date("2026-03-10T09:00:00Z").getTime();
// The stand-in's clock is the test's (its Date only: sockets and timers run as ever), so ages are exact.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(start);
  await sim.control.reset();
});
afterEach(() => vi.useRealTimers());

async function poll(deviceId: string): Promise<{ authStr?: string } | null> {
  const res = await fetch(`${sim.url}/api/blade-operation/tv/getByMacId?macId=${encodeURIComponent(deviceId)}`);
  return (await res.json()).data;
}

async function listed(): Promise<PolledBox[]> {
  return (await (await fetch(`${sim.url}/phone/identities`)).json()).identities;
}

/** Posts the page's form as a browser would; yields the line the page then shows, and whether it is good news. */
async function press(path: "/phone/claim" | "/phone/scan", field: Record<string, string>) {
  const res = await fetch(`${sim.url}${path}`, {
    method: "POST",
    body: new URLSearchParams(field),
    redirect: "manual",
  });
  expect(res.status).toBe(303);
  const back = new URL(res.headers.get("location") ?? "", sim.url).searchParams;
  return { line: back.get("msg"), good: back.get("ok") === "1" };
}

const loginCode = (deviceId: string) => Buffer.from(`${loadSettings().loginPrefix}${deviceId}`).toString("base64");

describe("the phone page's list of boxes", () => {
  it("follows a box from its code to its login, and back to its code after a logout", async () => {
    await poll("box-a");
    expect(await listed()).toEqual([{ deviceId: "box-a", state: "waiting", secondsAgo: 0 }]);

    expect(await press("/phone/claim", { deviceId: "box-a" })).toEqual({
      line: "Box box-a claimed: it logs in with its next poll.",
      good: true,
    });
    expect((await listed())[0]?.state).toBe("claimed");

    expect((await poll("box-a"))?.authStr).toEqual(expect.any(String));
    expect((await listed())[0]?.state).toBe("loggedIn");

    // Logged out, it shows its code again and polls.
    expect(await poll("box-a")).toBeNull();
    expect((await listed())[0]?.state).toBe("waiting");
  });

  it("keeps a claim whose tenant is unusable as claimed: the box goes on polling", async () => {
    await sim.control.claim("box-b", { tenantId: "" });
    expect((await poll("box-b"))?.authStr).toEqual(expect.any(String));
    expect((await listed())[0]?.state).toBe("claimed");
  });

  it.each([
    ["its row's button", "/phone/claim" as const, { deviceId: "box-c" }],
    ["a scan of its code", "/phone/scan" as const, { qr: loginCode("box-c") }],
  ])("refuses %s once the box is logged in, and leaves the box as it is", async (_how, path, field) => {
    await sim.control.claim("box-c");
    await poll("box-c");
    expect(await press(path, field)).toEqual({
      line: "Box box-c is already logged in; it shows a new code once it is logged out.",
      good: false,
    });
    expect((await listed())[0]?.state).toBe("loggedIn");
    // No claim waits for it: after a logout it shows its code and is not logged in by itself.
    expect(await poll("box-c")).toBeNull();
  });

  it("lists the boxes that polled in the last 5 minutes, the latest first, with their polls' age", async () => {
    await sim.control.claim("old-box");
    await poll("old-box"); // logs in and polls no more
    vi.setSystemTime(start + 4 * 60_000);
    await poll("new-box");
    expect(await listed()).toEqual([
      { deviceId: "new-box", state: "waiting", secondsAgo: 0 },
      { deviceId: "old-box", state: "loggedIn", secondsAgo: 240 },
    ]);

    vi.setSystemTime(start + 5 * 60_000);
    expect((await listed()).map((b) => b.deviceId)).toEqual(["new-box", "old-box"]);
    vi.setSystemTime(start + 5 * 60_000 + 1_000);
    expect(await listed()).toEqual([{ deviceId: "new-box", state: "waiting", secondsAgo: 61 }]);
    vi.setSystemTime(start + 9 * 60_000 + 1_000);
    expect(await listed()).toEqual([]);
  });
});

// @vitest-environment node
import { signal } from "@preact/signals";
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPlatform, MemoryStore, useStandIn } from "../../tests/support";
import { SessionStore } from "../core/session";
import type { UpdateCheckRecord } from "../core/updateStatus";
import { setConsoleSink } from "../log/log";
import { Navigator } from "../shell/navigation";
import {
  msUntilDailyCheck,
  onlineGapMs,
  quietHours,
  reofferMs,
  retryAfterFailureMs,
  spreadSeconds,
  UpdateChecks,
  unansweredMs,
} from "./updateChecks";
import type { AppUpdateDialogController } from "./updateController";

const sim = useStandIn();
beforeEach(async () => {
  await sim.control.reset();
  setConsoleSink({ debug: () => {}, error: () => {}, print: () => {} });
});

/** Timers the test moves by hand; the uptime clock moves with them. */
class HandTimers {
  now = 0;
  private next = 1;
  readonly due = new Map<number, { at: number; fn: () => void }>();
  set = (fn: () => void, ms: number): unknown => {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, fn });
    return id;
  };
  clear = (handle: unknown) => {
    this.due.delete(handle as number);
  };
  /** Moves the time on by `ms`, firing what falls due in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const [id, first] = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (id === undefined || !first || first.at > end) break;
      this.due.delete(id);
      this.now = first.at;
      first.fn();
    }
    this.now = end;
  }
  /** When each pending timer falls due, from now. */
  pending(): number[] {
    return [...this.due.values()].map((t) => t.at - this.now).sort((a, b) => a - b);
  }
}

class TestNetwork {
  fn: (() => void) | undefined;
  addEventListener(_type: "online", fn: () => void) {
    this.fn = fn;
  }
  removeEventListener() {
    this.fn = undefined;
  }
}

async function make(version = "1.0.3") {
  const platform = new MemoryPlatform();
  platform.version = version;
  const timers = new HandTimers();
  const network = new TestNetwork();
  const store = new SessionStore(new MemoryStore());
  await store.open();
  const navigator = new Navigator();
  const status = signal<UpdateCheckRecord | null>(null);
  const wallStart = new Date(2027, 0, 4, 14, 0, 0).getTime();
  const checks = new UpdateChecks({
    platform,
    navigator,
    showToast: () => {},
    updateUrl: `${sim.url}/cominterface/index.aspx`,
    store,
    status,
    network,
    timers,
    clock: { wall: () => wallStart + timers.now, uptime: () => timers.now },
  });
  const asked = async () => (await sim.control.requests({ pathIncludes: "/cominterface/" })).length;
  /** Waits until the check under way, if any, has ended. */
  const settled = () => checks.idle();
  return { platform, timers, network, store, navigator, status, checks, asked, settled };
}

function controllerOf(nav: Navigator): AppUpdateDialogController {
  const element = nav.routes.value[0].render() as { props: { controller: AppUpdateDialogController } };
  return element.props.controller;
}

describe("the daily check's time", () => {
  it("falls in the quiet hours, a minute clear of their edges, and differs from box to box", () => {
    const ids = Array.from({ length: 200 }, (_, i) => `box-${i.toString(16)}-5f3c8a2e`);
    const spreads = ids.map(spreadSeconds);
    for (const s of spreads) {
      expect(s).toBeGreaterThanOrEqual(60);
      expect(s).toBeLessThanOrEqual(quietHours.seconds - 60);
    }
    // 200 boxes over three hours: spread, not bunched at one moment.
    expect(new Set(spreads.map((s) => Math.floor(s / 600))).size).toBeGreaterThan(15);
    expect(spreadSeconds("5f3c8a2e91b04d67")).toBe(spreadSeconds("5f3c8a2e91b04d67"));
  });

  it.each([
    ["in the afternoon: tonight", new Date(2027, 0, 4, 14, 0, 0), new Date(2027, 0, 5, 2, 0, 0)],
    ["just after midnight: this night", new Date(2027, 0, 5, 0, 30, 0), new Date(2027, 0, 5, 2, 0, 0)],
    ["past this night's moment: the next night", new Date(2027, 0, 5, 6, 0, 0), new Date(2027, 0, 6, 2, 0, 0)],
  ])("%s", (_name, now, night) => {
    const id = "5f3c8a2e91b04d67";
    const at = new Date(now.getTime() + msUntilDailyCheck(now.getTime(), id));
    expect(at.getTime()).toBe(night.getTime() + spreadSeconds(id) * 1000);
  });
});

describe("the update checks", () => {
  it("ask at start, then once a day at the box's quiet moment; the diagnostics see each result", async () => {
    const { timers, status, checks, asked, settled } = await make();
    await checks.start();
    expect(await asked()).toBe(1);
    expect(status.value?.result).toBe("无新版本");
    const daily = timers.pending();
    expect(daily).toHaveLength(1);
    await sim.control.offerUpdate({ appversion: "1.0.2" });
    timers.advance(daily[0]);
    await settled();
    await new Promise((r) => setImmediate(r));
    expect(await asked()).toBe(2);
    expect(status.value?.result).toBe("无新版本（提供 1.0.2）");
    // The next one is armed for the next night, about a day later.
    expect(timers.pending()[0]).toBeGreaterThan(23 * 3600_000);
    checks.dispose();
    expect(timers.pending()).toEqual([]);
  });

  it("a failed check is tried again when the network comes back, or half an hour later", async () => {
    const { timers, network, status, checks, asked, settled } = await make();
    await sim.control.setDown(true);
    await checks.start();
    expect(status.value?.result).toMatch(/^失败：/);
    expect(timers.pending()).toContain(retryAfterFailureMs);
    await sim.control.setDown(false);
    network.fn?.();
    await settled();
    expect(await asked()).toBe(2);
    expect(status.value?.result).toBe("无新版本");
    // Answered: the retry is off, and the network's next return so soon asks nothing.
    expect(timers.pending()).not.toContain(retryAfterFailureMs);
    network.fn?.();
    await settled();
    expect(await asked()).toBe(2);
    timers.advance(onlineGapMs);
    network.fn?.();
    await settled();
    expect(await asked()).toBe(3);

    await sim.control.setDown(true);
    const failing = await make();
    await failing.checks.start();
    await sim.control.setDown(false);
    const before = await failing.asked();
    failing.timers.advance(retryAfterFailureMs);
    await failing.settled();
    expect(await failing.asked()).toBe(before + 1);
  });

  it("an offer nobody answers closes after 10 minutes and comes again 4 hours later; one being installed stays", async () => {
    const { timers, navigator, checks, asked, settled, platform } = await make();
    await sim.control.offerUpdate({ appversion: "1.0.4" });
    await checks.start();
    expect(navigator.routes.value.map((r) => r.name)).toEqual(["appUpdateDialog"]);
    // No second dialog while one is open.
    await checks.check("again");
    expect(await asked()).toBe(1);
    timers.advance(unansweredMs);
    expect(navigator.routes.value).toEqual([]);
    timers.advance(reofferMs);
    await settled();
    expect(await asked()).toBe(2);
    expect(navigator.routes.value.map((r) => r.name)).toEqual(["appUpdateDialog"]);

    // Started by someone: a download under way is never closed under them.
    platform.downloadImpl = () => new Promise<void>(() => {});
    void controllerOf(navigator).runUpdate();
    timers.advance(unansweredMs * 3);
    expect(navigator.routes.value.map((r) => r.name)).toEqual(["appUpdateDialog"]);
    checks.dispose();
  });

  it("an offer whose package went to the installer is not offered again until the offer changes", async () => {
    const { navigator, checks, asked, store, platform } = await make();
    platform.installError = undefined;
    await sim.control.offerUpdate({ appversion: "1.0.4" });
    await checks.start();
    await controllerOf(navigator).runUpdate();
    expect(platform.installs).toHaveLength(1);
    const handedOver = JSON.parse(store.read("updateHandedOver") ?? "{}");
    expect(handedOver).toEqual({
      appversion: "1.0.4",
      appurl: `${sim.url}/download/app-1.0.4.apk`,
      path: platform.installs[0],
    });

    // The installer refused it (or it was declined): the box still runs 1.0.3, and the next start
    // sees the same offer.
    const next = await make();
    next.store.write("updateHandedOver", JSON.stringify(handedOver));
    await next.checks.start();
    expect(next.navigator.routes.value).toEqual([]);
    expect(next.status.value?.result).toBe("1.0.4 曾未能安装，不再提供");
    // A new offer is offered.
    await sim.control.offerUpdate({ appversion: "1.0.5" });
    next.timers.advance(next.timers.pending()[0]);
    await next.settled();
    await new Promise((r) => setImmediate(r));
    expect(next.navigator.routes.value.map((r) => r.name)).toEqual(["appUpdateDialog"]);
    expect(await asked()).toBe(3);
  });

  it.each([
    ["installed since (1.0.4 runs)", "1.0.4", false],
    ["not installed (1.0.3 still runs): its install may be under way, or it was refused", "1.0.3", true],
  ])("at start, the package handed to the installer is %s", async (_name, version, kept) => {
    const { platform, store, checks } = await make(version);
    const dir = (await platform.files.tempDir()) ?? "";
    await platform.files.mkdirs(dir);
    const handed = `${dir}/1700000000000.apk`;
    await platform.files.append(handed, "package");
    await platform.files.append(`${dir}/1700000000500.apk`, "half-written");
    store.write("updateHandedOver", JSON.stringify({ appversion: "1.0.4", appurl: "https://x/a.apk", path: handed }));
    await checks.start();
    expect(await platform.files.list(dir)).toEqual(kept ? ["1700000000000.apk"] : []);
    expect(store.read("updateHandedOver") !== null).toBe(kept);
    checks.dispose();
  });
});

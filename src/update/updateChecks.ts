import { type Clock, systemClock } from "../core/clock";
import type { UpdateCheckStatus } from "../core/updateStatus";
import { logInfo } from "../log/log";
import { type AppUpdateDeps, checkForUpdate, removeStalePackages } from "./appUpdate";
import type { AppUpdateDialogController } from "./updateController";

/** A failed check is tried again this much later, for a network that comes back without saying so. */
export const retryAfterFailureMs = 30 * 60_000;
/** The network's return asks again, unless a check got an answer this recently. */
export const onlineGapMs = 10 * 60_000;
/** An offer nobody answers closes by itself after this long… */
export const unansweredMs = 10 * 60_000;
/** …and is offered again this much later. */
export const reofferMs = 4 * 60 * 60_000;
/** The daily check falls in the night's quiet hours, 02:00 to 05:00 local time, spread by the box's identity. */
export const quietHours = { start: 2, seconds: 3 * 60 * 60 };

/** Seconds into the quiet hours at which this box asks: the same every day, different from box to box. */
export function spreadSeconds(deviceId: string): number {
  // FNV-1a: the boxes' identities are random, so their times are too.
  let hash = 0x811c9dc5;
  for (let i = 0; i < deviceId.length; i++) {
    hash ^= deviceId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // A minute clear of either edge: never at the top of the hour.
  return 60 + (hash % (quietHours.seconds - 120));
}

/** Milliseconds from `wall` to this box's next daily check (at least a minute ahead). */
export function msUntilDailyCheck(wall: number, deviceId: string): number {
  const now = new Date(wall);
  const at = (dayOffset: number) =>
    new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() + dayOffset,
      quietHours.start,
      0,
      spreadSeconds(deviceId),
    ).getTime();
  const today = at(0);
  return (today > wall + 60_000 ? today : at(1)) - wall;
}

export interface UpdateChecksDeps extends AppUpdateDeps {
  /** Where the last check's time and result are shown (the diagnostics panel). */
  status?: UpdateCheckStatus;
  /** The browser's word on the network: its return is a reason to ask again. */
  network?: {
    addEventListener(type: "online", fn: () => void): void;
    removeEventListener(type: "online", fn: () => void): void;
  };
  clock?: Clock;
  /** The one-shot timers; the page's own by default. */
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
}

const pageTimers = {
  set: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The update checks of one dashboard screen: one at start (after the packages of earlier runs are
 * dealt with), one when the network comes back, one a day in the quiet hours, one after a failure,
 * and a new offer after a dialog that nobody answered closed by itself. Never two at once, and none
 * while the dialog is open.
 */
export class UpdateChecks {
  private running: Promise<void> | undefined;
  private dialog: AppUpdateDialogController | undefined;
  private lastAnsweredAt: number | undefined;
  private readonly timers = new Map<string, unknown>();
  private disposed = false;
  private readonly clock: Clock;
  private readonly onOnline = () => {
    const last = this.lastAnsweredAt;
    if (last !== undefined && this.clock.uptime() - last < onlineGapMs) return;
    void this.check("network back");
  };

  private readonly pageTimers: NonNullable<UpdateChecksDeps["timers"]>;

  constructor(private readonly deps: UpdateChecksDeps) {
    this.clock = deps.clock ?? systemClock;
    this.pageTimers = deps.timers ?? pageTimers;
  }

  async start(): Promise<void> {
    this.deps.network?.addEventListener("online", this.onOnline);
    await removeStalePackages(this.deps);
    void this.scheduleDaily();
    await this.check("start");
  }

  /** Asks the service now, unless a check is under way or its dialog is open. */
  check(reason: string): Promise<void> {
    if (this.disposed || this.dialog) return Promise.resolve();
    this.running ??= this.run(reason).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Resolves when no check is under way. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
    this.deps.network?.removeEventListener("online", this.onOnline);
    for (const timer of this.timers.values()) this.pageTimers.clear(timer);
    this.timers.clear();
  }

  private async run(reason: string): Promise<void> {
    this.cancel("retry");
    this.cancel("reoffer");
    const outcome = await checkForUpdate(this.deps, () => this.dialogClosed());
    if (this.disposed) {
      outcome.dialog?.markClose();
      return;
    }
    logInfo(`update check (${reason}): ${outcome.result}`);
    if (this.deps.status) this.deps.status.value = { at: this.clock.wall(), result: outcome.result };
    if (outcome.failed) this.later("retry", retryAfterFailureMs, () => void this.check("retry after failure"));
    else this.lastAnsweredAt = this.clock.uptime();
    if (outcome.dialog) {
      this.dialog = outcome.dialog;
      this.watchAnswer(outcome.dialog);
    }
  }

  private watchAnswer(dialog: AppUpdateDialogController): void {
    this.later("unanswered", unansweredMs, () => {
      if (this.dialog !== dialog) return;
      // Someone started it: the download or the installer is theirs to finish.
      if (dialog.busy) return this.watchAnswer(dialog);
      logInfo(`update dialog unanswered for ${unansweredMs / 60_000} minutes: closed, offered again later`);
      dialog.markClose();
      this.later("reoffer", reofferMs, () => void this.check("offer again"));
    });
  }

  private dialogClosed(): void {
    this.dialog = undefined;
    this.cancel("unanswered");
  }

  private async scheduleDaily(): Promise<void> {
    const id = await this.deps.platform.deviceId().catch(() => "");
    if (this.disposed) return;
    this.later("daily", msUntilDailyCheck(this.clock.wall(), id), () => {
      void this.check("daily");
      void this.scheduleDaily();
    });
  }

  private later(name: string, ms: number, fn: () => void): void {
    this.cancel(name);
    this.timers.set(
      name,
      this.pageTimers.set(() => {
        this.timers.delete(name);
        fn();
      }, ms),
    );
  }

  private cancel(name: string): void {
    if (!this.timers.has(name)) return;
    this.pageTimers.clear(this.timers.get(name));
    this.timers.delete(name);
  }
}

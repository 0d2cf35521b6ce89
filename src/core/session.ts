import type { KeyValueBackend } from "./keyValueBackend";
import { rememberSecret } from "./secrets";

/** The session store's keys. */
export const SessionKeys = Object.freeze({
  deviceId: "deviceId",
  authToken: "authToken",
  refreshToken: "refreshToken",
  tenantIdStr: "tenantIdStr",
  loginInfo: "loginInfo",
  userHouseInfo: "userHouseInfo",
} as const);

/** Keys of the box itself, not of the household's login: clearing the session leaves them. */
export const BoxKeys = Object.freeze({
  /** The installer's settings (safe area, night hours, wall feature switches). */
  boxSettings: "boxSettings",
  /** The update package last handed to the installer (its offer and file), judged at later checks. */
  updateHandedOver: "updateHandedOver",
} as const);

const keptOnClear: readonly string[] = Object.values(BoxKeys);

/** Our own key beside the session's: the chosen house's last loaded figures, kept for the next start. */
export const lastFiguresKey = "lastFigures";
/** Our own key beside the session's: the index of the floor plan's readings kept in day files, for the areas' charts. */
export const areaReadingsKey = "areaReadings";

const secretKeys = new Set<string>([SessionKeys.authToken, SessionKeys.refreshToken]);
/** Values that may be large: not read when the store opens nor held in memory, but read when asked for. */
const onDemandKeys: ReadonlySet<string> = new Set([lastFiguresKey, areaReadingsKey]);

/**
 * The one persistent key-value store of texts. Reads are served from memory (loaded once at open),
 * writes go through to the backend in the order they were made; `flush` waits for them. A large value
 * (the kept figures) stays out of memory and out of the opening, which comes before the first frame:
 * it is read with `readOnDemand` once it is wanted.
 */
export class SessionStore {
  private readonly values = new Map<string, string>();
  /** When each key was last written by this process, on the page's monotonic clock (not kept across restarts). */
  private readonly writtenAt = new Map<string, number>();
  private pending: Promise<void> = Promise.resolve();
  private location = "";

  constructor(private readonly backend: KeyValueBackend) {}

  /** Opens the backend and loads every key; yields where the store keeps its data. */
  async open(): Promise<string> {
    this.location = await this.backend.open();
    this.values.clear();
    for (const [key, value] of await this.backend.entries(onDemandKeys)) {
      this.values.set(key, value);
      if (secretKeys.has(key)) rememberSecret(value);
    }
    return this.location;
  }

  /** The text under the key, or null when it was never written or was removed. */
  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** A value kept out of memory, read from the backend after every write made so far. */
  async readOnDemand(key: string): Promise<string | null> {
    await this.pending.catch(() => undefined);
    return this.backend.get(key);
  }

  /** Writes a text; an absent value (null or undefined) removes the key. */
  write(key: string, value: string | null | undefined): void {
    if (value === null || value === undefined) {
      this.remove(key);
      return;
    }
    if (secretKeys.has(key)) rememberSecret(value);
    if (!onDemandKeys.has(key)) this.values.set(key, value);
    this.writtenAt.set(key, performance.now());
    this.enqueue(() => this.backend.set(key, value));
  }

  /** When this process last wrote the key (monotonic clock), or undefined (never, or removed since). */
  lastWritten(key: string): number | undefined {
    return this.writtenAt.get(key);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.writtenAt.delete(key);
    this.enqueue(() => this.backend.remove(key));
  }

  /**
   * Removes every session key at once. The box's own keys are written back in the same step, so the
   * backend still sees one clear of everything, and a later write of them follows it in order.
   */
  clear(): void {
    const kept: Array<[string, string]> = [];
    for (const key of [...this.values.keys()]) {
      if (keptOnClear.includes(key)) kept.push([key, this.values.get(key) ?? ""]);
      else {
        this.values.delete(key);
        this.writtenAt.delete(key);
      }
    }
    this.enqueue(async () => {
      await this.backend.clear();
      for (const [key, value] of kept) await this.backend.set(key, value);
    });
  }

  /** Waits until every write made so far has reached the backend; fails when the last of them failed. */
  async flush(): Promise<void> {
    await this.pending;
  }

  private enqueue(step: () => Promise<void>): void {
    const next = this.pending.catch(() => undefined).then(step);
    // Keep the chain alive after a failed write, but let flush() report it.
    this.pending = next;
    next.catch(() => undefined);
  }
}

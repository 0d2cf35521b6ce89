/** Everything the stand-in remembers, in memory only: scenario, tokens, claims, faults, request log. */
import { buildScenario, demoAccount, type Properties, type Scenario, type ScenarioName, type SimHouse } from "./data";
import { FaultBook, HeldReplies } from "./faults";
import type { SimSettings } from "./settings";
import { type Grant, newToken, TokenBook, type TokenPair } from "./tokens";

export interface RecordedRequest {
  method: string;
  /** Raw, doubled slashes kept. */
  path: string;
  /** In order, repeats kept. */
  query: Array<[string, string]>;
  rawQuery: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: string;
  time: number;
}

export interface UpdateRelease {
  appversion?: string;
  appurl?: string;
  appcontents?: string;
}

/** Where a box that polls stands in its login, as the phone page shows it. */
export type BoxState = "waiting" | "claimed" | "loggedIn";

export interface PolledBox {
  deviceId: string;
  state: BoxState;
  /** Seconds since its last poll. */
  secondsAgo: number;
}

interface Claim {
  /** undefined: the account's tenant; null: the member is left out of the poll reply. */
  tenantId: string | null | undefined;
  tokens?: TokenPair;
}

export const boardTenant = "000000";
const maxRecorded = 20_000;

export const demoGrant: Grant = {
  tenantId: demoAccount.tenantId,
  userId: demoAccount.userId,
  account: demoAccount.account,
};

export class SimState {
  scenario: Scenario = buildScenario("demo");
  readonly tokens: TokenBook;
  readonly faults = new FaultBook();
  readonly heldReplies = new HeldReplies();
  down = false;
  /** When set, the demo figures are those of this moment (seconds) instead of the present one. */
  dataTime: number | undefined;
  release: UpdateRelease | null = null;
  /** Values the tests set over a device's own readings, by device address, until the next reset. */
  readonly readings = new Map<string, Properties>();
  readonly requests: RecordedRequest[] = [];
  /** Requests of the dashboard's side under way now (answered or closed ones no longer count), and of them the hung ones. */
  readonly open = { requests: 0, hanging: 0 };
  /** Board token of each house, and the house of each board token. */
  private boardByHouse = new Map<string, string>();
  private houseByBoard = new Map<string, string>();
  private readonly claims = new Map<string, Claim>();
  /** Identity → time of its last poll, most recent last. */
  private readonly polled = new Map<string, number>();
  private readonly pollCount = new Map<string, number>();
  /** Boxes whose last poll handed out their login: they have logged in and poll no more until they log out. */
  private readonly loggedIn = new Set<string>();
  private readonly autoTimers = new Map<string, NodeJS.Timeout>();

  constructor(
    readonly settings: SimSettings,
    private readonly defaults: { accessTokenTtlSec: number; autoApprove: boolean; autoApproveDelayMs: number },
  ) {
    this.tokens = new TokenBook(defaults.accessTokenTtlSec);
    this.setScenario("demo");
  }

  reset(): void {
    this.tokens.clear();
    this.tokens.ttlSec = this.defaults.accessTokenTtlSec;
    this.faults.clear();
    this.faults.resetCounts();
    this.heldReplies.release();
    this.dataTime = undefined;
    this.down = false;
    this.release = null;
    this.readings.clear();
    this.requests.length = 0;
    this.claims.clear();
    this.polled.clear();
    this.pollCount.clear();
    this.loggedIn.clear();
    this.stopTimers();
    this.setScenario("demo");
  }

  setScenario(name: ScenarioName): void {
    this.scenario = buildScenario(name);
    this.readings.clear();
    this.boardByHouse = new Map();
    this.houseByBoard = new Map();
    for (const house of this.scenario.houses) {
      const token = newToken({
        client_id: this.settings.boardClientId,
        tenant_id: boardTenant,
        room_address_id: house.id,
      });
      this.tokens.remember(token);
      this.boardByHouse.set(house.id, token);
      this.houseByBoard.set(token, house.id);
    }
  }

  /** A device's current values: its own, with what the tests set over them. */
  deviceProperties(id: string, t: number): Properties | undefined {
    const dev = this.scenario.devices.get(id);
    return dev ? { ...dev.properties(t), ...this.readings.get(id) } : undefined;
  }

  house(id: string): SimHouse | undefined {
    return this.scenario.houses.find((h) => h.id === id);
  }

  boardToken(houseId: string): string | undefined {
    return this.boardByHouse.get(houseId);
  }

  houseOfBoardToken(token: string): string | undefined {
    return this.houseByBoard.get(token);
  }

  record(entry: RecordedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > maxRecorded) this.requests.splice(0, this.requests.length - maxRecorded);
  }

  // ---- login handshake

  claim(deviceId: string, tenantId?: string | null): void {
    this.claims.set(deviceId, { tenantId });
  }

  isClaimed(deviceId: string): boolean {
    return this.claims.has(deviceId);
  }

  /**
   * One poll of a box. A claim is handed out once when it names a tenant, so a box that logs out and
   * shows its code again waits for a new claim; a claim without a usable tenant stays, as the box
   * keeps polling.
   */
  poll(deviceId: string): Record<string, unknown> | null {
    if (deviceId !== "") {
      this.polled.delete(deviceId);
      this.polled.set(deviceId, Date.now());
      this.pollCount.set(deviceId, (this.pollCount.get(deviceId) ?? 0) + 1);
      this.loggedIn.delete(deviceId);
      this.scheduleAutoApprove(deviceId);
    }
    const claim = this.claims.get(deviceId);
    if (!claim) return null;
    const tenantId = claim.tenantId === undefined ? demoGrant.tenantId : claim.tenantId;
    claim.tokens ??= this.tokens.issuePair({ ...demoGrant, tenantId: tenantId ?? "" }, this.settings.mainClientId);
    if (tenantId) {
      this.claims.delete(deviceId);
      if (deviceId !== "") this.loggedIn.add(deviceId);
    }
    return loginData(claim.tokens, tenantId, deviceId);
  }

  /**
   * The household removes its boxes in the phone app: every access and refresh token is void, and no
   * box counts as logged in until it is claimed again.
   */
  revokeLogins(): void {
    this.tokens.revokeAll();
    this.loggedIn.clear();
  }

  /** A polled box's state: claimed before logged in, since a claim is for the box's next login. */
  boxState(deviceId: string): BoxState | undefined {
    if (this.claims.has(deviceId)) return "claimed";
    if (this.loggedIn.has(deviceId)) return "loggedIn";
    return this.polled.has(deviceId) ? "waiting" : undefined;
  }

  polledIdentities(): string[] {
    return [...this.polled.keys()].reverse();
  }

  /** The boxes that polled within the span, the latest first. */
  recentBoxes(withinMs: number): PolledBox[] {
    const now = Date.now();
    return [...this.polled.entries()]
      .reverse()
      .filter(([, at]) => now - at <= withinMs)
      .map(([deviceId, at]) => ({
        deviceId,
        state: this.boxState(deviceId) ?? "waiting",
        secondsAgo: Math.max(0, Math.round((now - at) / 1000)),
      }));
  }

  private scheduleAutoApprove(deviceId: string): void {
    if (!this.defaults.autoApprove || this.claims.has(deviceId) || this.autoTimers.has(deviceId)) return;
    const pollsBefore = this.pollCount.get(deviceId) ?? 0;
    const timer = setTimeout(() => {
      this.autoTimers.delete(deviceId);
      // only a box that is still polling: a poll that was in flight when the box logged in is no request to log in
      if ((this.pollCount.get(deviceId) ?? 0) > pollsBefore && !this.claims.has(deviceId)) {
        this.claim(deviceId);
        console.log(`sim: auto-approved box ${deviceId}`);
      }
    }, this.defaults.autoApproveDelayMs);
    timer.unref();
    this.autoTimers.set(deviceId, timer);
  }

  stopTimers(): void {
    for (const timer of this.autoTimers.values()) clearTimeout(timer);
    this.autoTimers.clear();
  }

  /** A login for the demo account with its first house, for tests that start logged in. */
  session(configData: (house: SimHouse) => Record<string, unknown> | null) {
    const pair = this.tokens.issuePair(demoGrant, this.settings.mainClientId);
    const house = this.scenario.houses[0];
    const config = house ? configData(house) : null;
    return {
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
      tenantId: demoGrant.tenantId,
      houseId: house?.id ?? "",
      houseJson: house ? JSON.stringify(house.record) : "",
      configJson: config ? JSON.stringify(config) : "",
      loginInfo: JSON.stringify(loginData(pair, demoGrant.tenantId, "")),
    };
  }
}

/** The `data` of a poll reply once the box has been claimed. */
export function loginData(tokens: TokenPair, tenantId: string | null, deviceId: string): Record<string, unknown> {
  const data: Record<string, unknown> = {
    authStr: tokens.accessToken,
    refreshStr: tokens.refreshToken,
  };
  if (tenantId !== null) data.tenantId = tenantId;
  Object.assign(data, {
    userId: demoAccount.userId,
    account: demoAccount.account,
    nickName: demoAccount.nickName,
    avatar: "",
    tokenType: "bearer",
    expiresIn: tokens.expiresIn,
    macId: deviceId,
  });
  return data;
}

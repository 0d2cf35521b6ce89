/** A typed client of the stand-in's control API, for unit and browser tests. */
import type { ScenarioName } from "./data";
import type { FaultRule } from "./faults";
import type { RecordedRequest, UpdateRelease } from "./state";

export type { FaultRule, RecordedRequest, ScenarioName, UpdateRelease };

export interface SimSession {
  accessToken: string;
  refreshToken: string;
  tenantId: string;
  /** The first house of the account. */
  houseId: string;
  /** JSON text of that house's record, as the house list delivers it (the store's `userHouseInfo`). */
  houseJson: string;
  /** JSON text of that house's dashboard configuration (the `data` of its configuration reply). */
  configJson: string;
  /** JSON text of a poll reply's `data` for this login (the store's `loginInfo` after a QR login). */
  loginInfo: string;
}

/** The session store of this login with its first house chosen, as the app keeps it. */
export function storedLogin(s: SimSession): Record<string, string> {
  return {
    authToken: s.accessToken,
    refreshToken: s.refreshToken,
    tenantIdStr: s.tenantId,
    loginInfo: s.loginInfo,
    userHouseInfo: s.houseJson,
  };
}

export class SimControl {
  private readonly base: string;

  constructor(simUrl: string) {
    this.base = `${simUrl.replace(/\/+$/, "")}/__sim`;
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const send = () =>
      fetch(`${this.base}${path}`, {
        method,
        headers: body === undefined ? undefined : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    let res: Response;
    try {
      res = await send();
    } catch (e) {
      // A kept-alive connection that the stand-in closed as it was reused: the call never reached it.
      if ((e as { cause?: { code?: string } }).cause?.code !== "ECONNRESET") throw e;
      res = await send();
    }
    const text = await res.text();
    if (!res.ok) throw new Error(`sim control ${method} ${path}: HTTP ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }

  /** Back to the clean demo state: no claims, no tokens, no faults, no log. */
  async reset(): Promise<void> {
    await this.call("POST", "/reset");
  }

  async setScenario(name: ScenarioName): Promise<void> {
    await this.call("POST", "/scenario", { name });
  }

  /** What the phone app does. tenantId: a text replaces the account's tenant, null leaves the member out. */
  async claim(deviceId: string, opts: { tenantId?: string | null } = {}): Promise<void> {
    await this.call("POST", "/claim", "tenantId" in opts ? { deviceId, tenantId: opts.tenantId } : { deviceId });
  }

  /** Identities that have polled since the last reset, most recent first. */
  async polledIdentities(): Promise<string[]> {
    return (await this.call<{ identities: string[] }>("GET", "/polled")).identities;
  }

  /** Every access token issued so far becomes invalid now (refresh tokens stay valid). */
  async expireTokens(): Promise<void> {
    await this.call("POST", "/expire-tokens");
  }

  /** What the phone app's removal of the box does: every access and refresh token issued so far is void. */
  async revokeLogins(): Promise<void> {
    await this.call("POST", "/revoke-logins");
  }

  /** Lifetime of access tokens issued from now on. */
  async setTokenTtl(seconds: number): Promise<void> {
    await this.call("POST", "/token-ttl", { seconds });
  }

  async setFault(rule: FaultRule): Promise<void> {
    await this.call("POST", "/faults", { rule });
  }

  async clearFaults(): Promise<void> {
    await this.call("DELETE", "/faults");
  }

  /** How many requests each kind of fault has hit since the last reset (clearing the rules keeps the counts). */
  async faultsFired(): Promise<{ latency: number; status: number; drop: number; hang: number }> {
    return (
      await this.call<{ fired: { latency: number; status: number; drop: number; hang: number } }>("GET", "/faults")
    ).fired;
  }

  /** The dashboard's requests under way at the stand-in now, and how many of them are hung by a fault. */
  async openRequests(): Promise<{ requests: number; hanging: number }> {
    return this.call<{ requests: number; hanging: number }>("GET", "/open");
  }

  /** How many replies a `holdReply` fault holds back now (their requests have been handled). */
  async heldReplies(): Promise<number> {
    return (await this.call<{ held: number }>("GET", "/held")).held;
  }

  /** Lets every held reply go; yields how many there were. */
  async releaseReplies(): Promise<number> {
    return (await this.call<{ released: number }>("POST", "/release")).released;
  }

  /** Freezes the demo figures at this moment (seconds since the epoch); null lets them follow the clock again. */
  async setDataTime(seconds: number | null): Promise<void> {
    await this.call("POST", "/data-time", { seconds });
  }

  /**
   * Sets values over a device's own readings until the next reset (merged with those set before);
   * null gives it back its own. For a fault (`errorCode`), bad air (`dis_pm2_5`, `dis_co2`, `dis_voc`).
   */
  async setReadings(mac: string, properties: Record<string, string> | null): Promise<void> {
    await this.call("POST", "/readings", { mac, properties });
  }

  /** The running state of a device class of the list (0: normal, anything else: abnormal). */
  async setDeviceClassStatus(scheme: string, statusBatches: number): Promise<void> {
    await this.call("POST", "/device-class", { scheme, statusBatches });
  }

  /** Whole-platform outage: every request but the control API and the phone page gets a dropped connection. */
  async setDown(down: boolean): Promise<void> {
    await this.call("POST", "/down", { down });
  }

  /** null withdraws the offer (an empty JData). An absent appurl becomes the stand-in's own package download. */
  async offerUpdate(release: UpdateRelease | null): Promise<void> {
    await this.call("POST", "/update", { release });
  }

  /** The requests received since the last reset or clear (control calls and CORS preflights excluded). */
  async requests(filter: { pathIncludes?: string } = {}): Promise<RecordedRequest[]> {
    const q = filter.pathIncludes ? `?pathIncludes=${encodeURIComponent(filter.pathIncludes)}` : "";
    return (await this.call<{ requests: RecordedRequest[] }>("GET", `/requests${q}`)).requests;
  }

  async clearRequests(): Promise<void> {
    await this.call("DELETE", "/requests");
  }

  /** Every access, refresh and board token value this stand-in has issued (for leak scans). */
  async issuedTokens(): Promise<string[]> {
    return (await this.call<{ tokens: string[] }>("GET", "/tokens")).tokens;
  }

  /** A ready-made login for the demo account and its first house. */
  async session(): Promise<SimSession> {
    return this.call<SimSession>("POST", "/session");
  }
}

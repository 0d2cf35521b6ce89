import type { Clock } from "../core/clock";
import { baseTimeoutMs } from "../core/durations";
import type { Json } from "../core/json";
import { logDiagnostic } from "../log/log";
import { GrantFailures } from "./grantFailure";
import { grantVerdict } from "./grantReply";
import type { HttpResponse } from "./http";
import { RequestMethod } from "./requestPort";
import { SignedRequests, type SignedRequestsDeps } from "./signedRequests";
import type { StoredLogin } from "./storedLogin";

/** A grant sent with the stored access token is given up for its callers after this. */
const grantTimeoutMs = 5_000;

/** The token grant's path. */
export const tokenPath = "/blade-auth/oauth/token";

/** Parameters of the refresh-token grant, in this order. */
export interface RefreshTokenParams {
  tenantId: string;
  refresh_token: string;
  grant_type: "refresh_token";
  scope: "all";
}

interface TokenGrantDeps extends SignedRequestsDeps {
  login: Pick<StoredLogin, "signing" | "refreshToken" | "storeGrant">;
  /** The clocks the last failure is timed by. */
  clock?: Clock;
}

/** The grants still open that presented one refresh token, and who waits for their outcome. */
interface OpenEntry {
  open: number;
  waiters: Array<(stored: boolean) => void>;
}

/** Tells everyone waiting for the grants of one refresh token whether a late reply stored tokens. */
function settle(entry: OpenEntry | undefined, stored: boolean): void {
  if (entry) for (const resolve of entry.waiters.splice(0)) resolve(stored);
}

/**
 * The refresh-token grant, made once by the composition root; every grant goes out through it.
 *
 * The platform rotates refresh tokens: the first grant spends the stored one, and any other grant
 * presenting it fails and loses the session. So one grant is in flight at a time. Whoever needs a
 * grant while one is under way (a rejected request, the scheduled refresh) shares that one's reply, or
 * its error, instead of sending their own; each still writes their own log lines and toasts and
 * stores the tokens from the shared reply (the same values for all). The next grant may go only once
 * everyone who awaited this one has run the code right after their `await`: that is where a caller
 * stores the new tokens, and until then a newcomer would present the refresh token just spent.
 *
 * The grant goes out through a client of its own, never back through the request client, whose answer
 * to a rejection would only ask for another grant. Sent with the stored access token, a grant releases
 * its callers after 5 s, and the next grant may go; but its exchange goes on unaborted until a
 * request's whole budget has passed since it was sent: the platform may have rotated the refresh token
 * already, and a late reply brings the only copy of the new one, whose tokens are stored. Until its
 * exchange is over the grant counts as open for the refresh token it presented, so that a refusal of a
 * later grant presenting the same token can wait for its late reply (see `TokenRenewal`).
 */
export class TokenGrant {
  /** The last grant that brought no tokens, for the diagnostics: a grant that fails says why nowhere else. */
  readonly failures: GrantFailures;
  private inFlight: Promise<Json> | undefined;
  private readonly open = new Map<string, OpenEntry>();
  private readonly requests: SignedRequests;

  constructor(private readonly deps: TokenGrantDeps) {
    this.failures = new GrantFailures(deps.clock);
    // A browser would cancel the reply on abort, and the reply may carry the only copy of the rotated
    // refresh token.
    this.requests = new SignedRequests(deps, {
      timeoutMs: grantTimeoutMs,
      afterTimeout: "keep",
      lateWindowMs: baseTimeoutMs - grantTimeoutMs,
    });
  }

  /** Sends a grant with these parameters, unless one is in flight: then that one's outcome is shared. */
  request(params: RefreshTokenParams): Promise<Json> {
    if (this.inFlight) return this.inFlight;
    let grant: Promise<Json>;
    try {
      grant = this.send(params);
    } catch (e) {
      grant = Promise.reject(e);
    }
    this.inFlight = grant;
    // Registered before any caller's reaction, so the reopening it queues runs after every caller's
    // first step.
    const reopen = () =>
      queueMicrotask(() => {
        if (this.inFlight === grant) this.inFlight = undefined;
      });
    grant.then(reopen, reopen);
    grant.then(
      (reply) => this.failures.replied(reply),
      (e: unknown) => this.failures.failed(e),
    );
    return grant;
  }

  /** True while a grant is in flight. */
  get busy(): boolean {
    return this.inFlight !== undefined;
  }

  /**
   * While a grant that presented `refreshToken` is open: resolves true once a late reply of one of
   * them has stored tokens, false once all are over without. Undefined when none is open.
   */
  settled(refreshToken: string): Promise<boolean> | undefined {
    const entry = this.open.get(refreshToken);
    if (!entry) return undefined;
    return new Promise((resolve) => entry.waiters.push(resolve));
  }

  /** Sends one grant; it counts as open for the refresh token it presents until its exchange is over. */
  private send(params: RefreshTokenParams): Promise<Json> {
    const presented = params.refresh_token;
    const entry = this.open.get(presented);
    if (entry) entry.open += 1;
    else this.open.set(presented, { open: 1, waiters: [] });
    return this.requests.send({
      path: tokenPath,
      method: RequestMethod.post,
      params: {
        tenantId: params.tenantId,
        refresh_token: params.refresh_token,
        grant_type: params.grant_type,
        scope: params.scope,
      },
      timing: (signed) => {
        if (!signed) return { timeoutMs: baseTimeoutMs, lateWindowMs: 0 };
        logDiagnostic("刷新token修改超时时间");
        return undefined;
      },
      lateNote: (response) => this.lateReply(presented, response),
      // Over for good: answered, failed, or written off at the end of its late window.
      onClosed: () => {
        const open = this.open.get(presented);
        if (!open || --open.open > 0) return;
        this.open.delete(presented);
        settle(open, false);
      },
    });
  }

  /** A reply after the grant's timeout: its tokens are stored when they still belong to the stored login. */
  private lateReply(presented: string, { data }: HttpResponse): string {
    // The platform has rotated the refresh token by then, so valid tokens are kept, unless a newer
    // grant has stored tokens meanwhile (the stored refresh token is no longer the one presented).
    const stored = grantVerdict(data) === "tokens" && this.deps.login.refreshToken() === presented;
    if (stored) {
      this.deps.login.storeGrant(data);
      this.failures.replied(data);
      settle(this.open.get(presented), true);
    }
    return stored ? " 已保存新token" : " 未保存";
  }
}

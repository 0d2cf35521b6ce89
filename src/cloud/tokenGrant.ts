import type { Clock } from "../core/clock";
import { baseTimeoutMs } from "../core/durations";
import type { Json } from "../core/json";
import { SessionKeys, type SessionStore } from "../core/session";
import { logDiagnostic } from "../log/log";
import type { ApiService, RefreshTokenParams } from "./api";
import { GrantFailures } from "./grantFailure";
import { grantVerdict, storeGrantTokens } from "./grantReply";
import type { ExchangeRules } from "./requestPort";

/** A grant sent with the stored access token is given up for its callers after this. */
const grantTimeoutMs = 5_000;

interface TokenGrantDeps {
  store: SessionStore;
  /** The catalogue the grant goes out through. */
  api: () => Pick<ApiService, "refreshToken">;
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
 * Sent with the stored access token, a grant releases its callers after 5 s, and the next grant may
 * go; but its exchange goes on unaborted until a request's whole budget has passed since it was sent:
 * the platform may have rotated the refresh token already, and a late reply brings the only copy of
 * the new one, whose tokens are stored. Until its exchange is over the grant counts as open for the
 * refresh token it presented, so that a refusal of a later grant presenting the same token can wait
 * for its late reply (see `renewTokens`).
 */
export class TokenGrant {
  /** The last grant that brought no tokens, for the diagnostics: a grant that fails says why nowhere else. */
  readonly failures: GrantFailures;
  private inFlight: Promise<Json> | undefined;
  private readonly open = new Map<string, OpenEntry>();

  constructor(private readonly deps: TokenGrantDeps) {
    this.failures = new GrantFailures(deps.clock);
  }

  /** Sends a grant with these parameters, unless one is in flight: then that one's outcome is shared. */
  request(params: RefreshTokenParams): Promise<Json> {
    if (this.inFlight) return this.inFlight;
    let grant: Promise<Json>;
    try {
      grant = Promise.resolve(this.deps.api().refreshToken(params, this.exchange(params.refresh_token)));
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

  /** The rules the grant's request goes out with. */
  private exchange(presented: string): ExchangeRules {
    const { store } = this.deps;
    return {
      stamped: (options, signed) => {
        const entry = this.open.get(presented);
        if (entry) entry.open += 1;
        else this.open.set(presented, { open: 1, waiters: [] });
        if (signed) {
          logDiagnostic("刷新token修改超时时间");
          options.timeoutMs = grantTimeoutMs;
        }
        // A browser would cancel the reply on abort, and the reply may carry the only copy of the
        // rotated refresh token.
        options.afterTimeout = "keep";
        options.lateWindowMs = Math.max(0, baseTimeoutMs - (options.timeoutMs ?? baseTimeoutMs));
      },
      lateReply: ({ data }) => {
        // The platform has rotated the refresh token by then, so valid tokens are kept, unless a newer
        // grant has stored tokens meanwhile (the stored refresh token is no longer the one presented).
        const stored = grantVerdict(data) === "tokens" && store.read(SessionKeys.refreshToken) === presented;
        if (stored) {
          storeGrantTokens(store, data);
          this.failures.replied(data);
          settle(this.open.get(presented), true);
        }
        return stored ? " 已保存新token" : " 未保存";
      },
      // Over for good: answered, failed, or written off at the end of its late window.
      closed: () => {
        const entry = this.open.get(presented);
        if (!entry || --entry.open > 0) return;
        this.open.delete(presented);
        settle(entry, false);
      },
      renewsOnRejection: false,
    };
  }
}

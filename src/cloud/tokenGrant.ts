import type { Json } from "../core/json";
import { SessionKeys, type SessionStore } from "../core/session";
import { LogE } from "../log/log";
import type { ApiService, RefreshTokenParams } from "./api";
import { grantVerdict, storeGrantTokens } from "./grantReply";
import { OpenGrants } from "./openGrants";
import { baseTimeoutMs, type ExchangeRules } from "./requestPort";
import { TokenGate } from "./tokenGate";

/** A grant sent with the stored access token is given up for its callers after this. */
const grantTimeoutMs = 5_000;

export interface TokenGrantDeps {
  store: SessionStore;
  /** The catalogue the grant goes out through. */
  api: () => Pick<ApiService, "refreshToken">;
}

/**
 * The refresh-token grant, made once by the composition root; every grant goes out through it.
 *
 * One grant is in flight at a time: whoever asks while one is under way shares its outcome (see
 * `TokenGate`). Sent with the stored access token, a grant releases its callers after 5 s, but its
 * exchange goes on unaborted until a request's whole budget has passed since it was sent: the
 * platform may have rotated the refresh token already, and a late reply brings the only copy of the
 * new one, whose tokens are stored. Until then the grant counts as open for the refresh token it
 * presented, so that a refusal of a later grant presenting the same token can wait for its reply.
 */
export class TokenGrant {
  private readonly gate = new TokenGate();
  private readonly open = new OpenGrants();

  constructor(private readonly deps: TokenGrantDeps) {}

  /** Sends a grant with these parameters, unless one is in flight: then that one's outcome is shared. */
  request(params: RefreshTokenParams): Promise<Json> {
    return this.gate.share(() => this.deps.api().refreshToken(params, this.exchange(params.refresh_token)));
  }

  /**
   * While a grant that presented `refreshToken` is open: resolves true once a late reply of one of
   * them has stored tokens, false once all are over without. Undefined when none is open.
   */
  settled(refreshToken: string): Promise<boolean> | undefined {
    return this.open.settled(refreshToken);
  }

  /** True while a grant is in flight. */
  get busy(): boolean {
    return this.gate.busy;
  }

  private exchange(presented: string): ExchangeRules {
    return {
      stamped: (options, signed) => {
        this.open.opened(presented);
        if (signed) {
          LogE("刷新token修改超时时间");
          options.timeoutMs = grantTimeoutMs;
        }
        // A browser would cancel the reply on abort, and the reply may carry the only copy of the
        // rotated refresh token.
        options.afterTimeout = "keep";
        options.lateWindowMs = Math.max(0, baseTimeoutMs - (options.timeoutMs ?? baseTimeoutMs));
      },
      lateReply: (response) => {
        const stored = this.storeLate(presented, response.data);
        if (stored) this.open.stored(presented);
        return stored ? " 已保存新token" : " 未保存";
      },
      closed: () => this.open.closed(presented),
      renewsOnRejection: false,
    };
  }

  /**
   * A reply that came after the timeout had released the callers. The platform has rotated the
   * refresh token by then, so valid tokens are kept, unless a newer grant has stored tokens meanwhile
   * (the stored refresh token is no longer the one presented). Yields whether they were stored.
   */
  private storeLate(presented: string, reply: Json): boolean {
    if (grantVerdict(reply) !== "tokens") return false;
    if (this.deps.store.read(SessionKeys.refreshToken) !== presented) return false;
    storeGrantTokens(this.deps.store, reply);
    return true;
  }
}

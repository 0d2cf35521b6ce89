import { baseTimeoutMs } from "../core/durations";
import type { Json } from "../core/json";
import type { LoginRefusals } from "../core/loginRefusals";
import { logDiagnostic } from "../log/log";
import { isAuthRejection } from "./loginRejection";
import type { CloudRequest, RequestPort } from "./requestPort";
import { SignedRequests, type SignedRequestsDeps } from "./signedRequests";
import type { StoredLogin } from "./storedLogin";
import type { TokenRenewal } from "./tokenRenewal";

/** Transport failures, timeouts and garbled replies may succeed on another attempt; a 401 will not. */
export function isRetryableError(error: unknown): boolean {
  return !isAuthRejection(error);
}

interface CloudClientDeps extends SignedRequestsDeps {
  login: Pick<StoredLogin, "signing" | "refreshAllowed">;
  /** The application's token renewal, which a rejection of the stored login asks for. */
  renewal: Pick<TokenRenewal, "renew">;
  /** Told when the refresh after a rejection ends in the platform's final refusal of the login. */
  refusals?: Pick<LoginRefusals, "refused">;
}

/**
 * The one gateway to the cloud API: every endpoint of the catalogue but the two board requests goes
 * through `request`. Made once by the composition root; every request is timed alike. A rejection of
 * the stored login renews it through the token renewal, which sends its grant through a client of its
 * own, never back through this one.
 */
export class CloudClient implements RequestPort {
  private readonly requests: SignedRequests;

  constructor(private readonly deps: CloudClientDeps) {
    this.requests = new SignedRequests(deps, { timeoutMs: baseTimeoutMs });
  }

  /**
   * Sends one request. Yields the reply body of a 2xx reply, or the decoded envelope of an error reply
   * whose JSON code is not 401; fails with an `HttpError` otherwise (already written to the log file),
   * or with a `ReplyFormatError` for an error reply that is no JSON object.
   */
  request(request: CloudRequest): Promise<Json> {
    return this.requests.send({ ...request, rejected: (sentWith) => this.afterRejection(sentWith) });
  }

  private async afterRejection(sentWith: string | null): Promise<void> {
    const { login } = this.deps;
    if (sentWith !== login.signing().token) {
      // Sent with a token that has been renewed since: the stored token is the answer already, and
      // its refresh token must not be spent on a rejection that is out of date.
      logDiagnostic("401 token已更新，不再刷新");
      return;
    }
    if (!login.refreshAllowed) return;
    const renewed = await this.runRefreshToken();
    login.refreshAllowed = renewed;
    // A false is final (a refusal inside an earlier grant's late window has waited for it), but only
    // about the login the request was sent for: a request sent without a token had none, and once the
    // store holds another token (or none, that login having ended meanwhile), it says nothing about
    // the current one.
    if (!renewed && sentWith !== null && login.signing().token === sentWith) this.deps.refusals?.refused();
  }

  /**
   * The refresh-token grant after a rejection, by the same rule as the dashboard's. Yields true when
   * new tokens were stored, false when the platform refused the refresh token or there is none to
   * present; a grant without a verdict (no reply, a timeout, an HTML or empty 200, a 429, a 5xx)
   * fails, so the flag keeps its value and the next rejection asks again.
   */
  runRefreshToken(): Promise<boolean> {
    return this.deps.renewal.renew("rejection");
  }
}

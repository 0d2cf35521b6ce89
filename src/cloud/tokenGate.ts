import type { Json } from "../core/json";

/**
 * The application's one gate for refresh-token grants.
 *
 * The platform rotates refresh tokens: the first grant spends the stored one, and any other grant
 * presenting it fails and loses the session. So at most one grant is in flight at a time. Whoever
 * needs a grant while one is under way (a rejected request, the scheduled refresh) waits for that one
 * and gets its reply, or its error, instead of sending its own. Each caller still writes its own log
 * lines and toasts and stores the tokens from the shared reply itself (the same values for all).
 *
 * The gate opens again only after everyone who awaited the grant has run the code right after their
 * `await`: that is where a caller stores the new tokens, and until then a newcomer would read the
 * refresh token that was just spent.
 *
 * A grant that times out opens the gate at its timeout, though its exchange may go on: `TokenGrant`
 * keeps the tokens of a late reply, and a later grant that presents the spent refresh token is then
 * no refusal of the login (see `renewTokens`).
 */
export class TokenGate {
  private inFlight: Promise<Json> | undefined;

  /** Sends `send()` unless a grant is in flight, in which case that grant's outcome is shared. */
  readonly share = (send: () => Promise<Json>): Promise<Json> => {
    if (this.inFlight) return this.inFlight;
    let grant: Promise<Json>;
    try {
      grant = Promise.resolve(send());
    } catch (e) {
      grant = Promise.reject(e);
    }
    this.inFlight = grant;
    // Registered before any waiter, so its reaction runs first and the reopening queued from it runs
    // after every waiter's first step.
    const reopen = () =>
      queueMicrotask(() => {
        if (this.inFlight === grant) this.inFlight = undefined;
      });
    grant.then(reopen, reopen);
    return grant;
  };

  /** True while a grant is under way. */
  get busy(): boolean {
    return this.inFlight !== undefined;
  }
}

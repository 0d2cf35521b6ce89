/**
 * The token grants whose exchange is still open, by the refresh token each presented. A grant's
 * callers are released at its 5 s timeout while the exchange goes on (until the late window ends):
 * the platform may have spent the presented token already, and then only that grant's late reply
 * brings the tokens that replace it.
 */
export class OpenGrants {
  private readonly byToken = new Map<string, { open: number; waiters: Array<(stored: boolean) => void> }>();

  /** A grant presenting `refreshToken` is sent. */
  opened(refreshToken: string): void {
    const entry = this.byToken.get(refreshToken);
    if (entry) entry.open += 1;
    else this.byToken.set(refreshToken, { open: 1, waiters: [] });
  }

  /** A late reply to one of them brought tokens, and they are stored. */
  stored(refreshToken: string): void {
    const entry = this.byToken.get(refreshToken);
    if (!entry) return;
    for (const settle of entry.waiters.splice(0)) settle(true);
  }

  /** One of them is over for good: answered, failed, or written off at the end of its late window. */
  closed(refreshToken: string): void {
    const entry = this.byToken.get(refreshToken);
    if (!entry) return;
    entry.open -= 1;
    if (entry.open > 0) return;
    this.byToken.delete(refreshToken);
    for (const settle of entry.waiters.splice(0)) settle(false);
  }

  /**
   * While a grant that presented `refreshToken` is open: resolves true once a late reply of one of
   * them has stored tokens, false once all are over without. Undefined when none is open.
   */
  settled(refreshToken: string): Promise<boolean> | undefined {
    const entry = this.byToken.get(refreshToken);
    if (!entry) return undefined;
    return new Promise((resolve) => entry.waiters.push(resolve));
  }
}

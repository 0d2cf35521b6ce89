/**
 * Word that the platform has refused the stored login for good: its refresh token was rejected, and no
 * late reply of an earlier grant rescued it. The request client says so after a 401; whoever owns the
 * login (the dashboard's session) ends it.
 */
export class LoginRefusals {
  private readonly listeners = new Set<() => void>();

  refused(): void {
    for (const listener of [...this.listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

import { randomBytes, randomUUID } from "node:crypto";
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";

const b64url = (data: Buffer | string): string => Buffer.from(data).toString("base64url");
const jwtHeader = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

/** A token shaped like the platform's signed tokens; the random signature makes it unguessable. */
export function newToken(claims: Record<string, unknown>): string {
  const payload = b64url(JSON.stringify({ iss: "issuser", aud: "audience", jti: randomUUID(), ...claims }));
  return `${jwtHeader}.${payload}.${b64url(randomBytes(32))}`;
}

export interface Grant {
  tenantId: string;
  userId: string;
  account: string;
}

interface AccessEntry extends Grant {
  expiresAt: number;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export type AccessCheck = { ok: true; grant: Grant } | { ok: false; reason: "unknown" | "expired" };

const refreshLifetimeMs = 7 * 24 * 3600 * 1000;
const maxIssued = 20_000;

/**
 * With LEAK_SCAN_DIR set (by the test run), every token value handed out is also appended to a file
 * there, so that a scan after the run can look for it in every log line the suites captured.
 */
function recordForLeakScan(token: string): void {
  const dir = process.env.LEAK_SCAN_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  appendFileSync(join(dir, `tokens-${process.pid}.txt`), `${token}\n`);
}

/** Access and refresh tokens of the main client, with expiry and rotation. */
export class TokenBook {
  private readonly access = new Map<string, AccessEntry>();
  private readonly refresh = new Map<string, Grant & { expiresAt: number }>();
  /** Every token value handed out by this process, oldest first; survives resets for leak scans. */
  readonly issued: string[] = [];

  constructor(
    public ttlSec: number,
    private readonly now: () => number = Date.now,
  ) {}

  issuePair(grant: Grant, clientId: string): TokenPair {
    const now = this.now();
    const exp = Math.floor(now / 1000) + this.ttlSec;
    const base = { tenant_id: grant.tenantId, user_id: grant.userId, account: grant.account, client_id: clientId };
    const accessToken = newToken({ ...base, token_type: "access_token", exp, nbf: Math.floor(now / 1000) });
    const refreshToken = newToken({
      ...base,
      token_type: "refresh_token",
      exp: Math.floor((now + refreshLifetimeMs) / 1000),
    });
    this.access.set(accessToken, { ...grant, expiresAt: now + this.ttlSec * 1000 });
    this.refresh.set(refreshToken, { ...grant, expiresAt: now + refreshLifetimeMs });
    this.remember(accessToken);
    this.remember(refreshToken);
    return { accessToken, refreshToken, expiresIn: this.ttlSec };
  }

  remember(token: string): void {
    recordForLeakScan(token);
    this.issued.push(token);
    if (this.issued.length > maxIssued) this.issued.splice(0, this.issued.length - maxIssued);
  }

  checkAccess(token: string): AccessCheck {
    const entry = this.access.get(token);
    if (!entry) return { ok: false, reason: "unknown" };
    if (entry.expiresAt <= this.now()) return { ok: false, reason: "expired" };
    return { ok: true, grant: entry };
  }

  /** Redeems a refresh token: valid once, so a used one is gone. */
  redeemRefresh(token: string): Grant | undefined {
    const entry = this.refresh.get(token);
    if (!entry) return undefined;
    this.refresh.delete(token);
    if (entry.expiresAt <= this.now()) return undefined;
    return { tenantId: entry.tenantId, userId: entry.userId, account: entry.account };
  }

  /** Looks at a refresh token without redeeming it. */
  peekRefresh(token: string): Grant | undefined {
    const entry = this.refresh.get(token);
    return entry && entry.expiresAt > this.now() ? entry : undefined;
  }

  expireAllAccess(): void {
    const now = this.now();
    for (const entry of this.access.values()) entry.expiresAt = Math.min(entry.expiresAt, now);
  }

  /** Every access and refresh token handed out so far is void. */
  revokeAll(): void {
    this.access.clear();
    this.refresh.clear();
  }

  clear(): void {
    this.revokeAll();
  }
}

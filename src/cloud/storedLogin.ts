import { isMap, type Json, type JsonMap, safeStringify, storedText } from "../core/json";
import { SessionKeys, type SessionStore } from "../core/session";
import { sendable } from "./sendable";

/** The stored credentials as a request may carry them: null where absent or too long to be sent. */
interface SigningCredentials {
  token: string | null;
  tenantId: string | null;
}

/**
 * The household's login as the box keeps it: the access and refresh tokens, the tenant and the login
 * information, under the store's keys, and whether a rejection may still ask for a refresh. The one
 * place that reads or writes those keys.
 */
export class StoredLogin {
  /**
   * Whether a rejection with code 401 may start a refresh: off once a refresh was refused or a start
   * found the login unusable, on again with new tokens.
   */
  refreshAllowed = true;

  constructor(private readonly store: SessionStore) {}

  accessToken(): string | null {
    return this.store.read(SessionKeys.authToken);
  }

  refreshToken(): string | null {
    return this.store.read(SessionKeys.refreshToken);
  }

  tenantId(): string | null {
    return this.store.read(SessionKeys.tenantIdStr);
  }

  loginInfo(): string | null {
    return this.store.read(SessionKeys.loginInfo);
  }

  /** The token and tenant a request goes out with. */
  signing(): SigningCredentials {
    return { token: sendable(this.accessToken()), tenantId: sendable(this.tenantId()) };
  }

  /** When this process last stored an access token (monotonic clock), or undefined. */
  tokenWrittenAt(): number | undefined {
    return this.store.lastWritten(SessionKeys.authToken);
  }

  /** The tenant recovered from the login information. */
  storeTenant(tenantId: string): void {
    this.store.write(SessionKeys.tenantIdStr, tenantId);
  }

  /** The tokens of a grant's reply: the access token, the rotated refresh token, the whole reply. */
  storeGrant(reply: Json): void {
    if (!isMap(reply)) return;
    this.store.write(SessionKeys.authToken, storedText(reply.access_token));
    this.store.write(SessionKeys.refreshToken, storedText(reply.refresh_token));
    this.store.write(SessionKeys.loginInfo, safeStringify(reply));
  }

  /** The login the phone app confirmed: its tokens, its tenant and the whole confirmation. */
  storeQrLogin(data: JsonMap, tenantId: Json): void {
    this.refreshAllowed = true;
    this.store.write(SessionKeys.authToken, storedText(data.authStr));
    this.store.write(SessionKeys.refreshToken, storedText(data.refreshStr));
    this.store.write(SessionKeys.tenantIdStr, storedText(tenantId));
    this.store.write(SessionKeys.loginInfo, safeStringify(data));
  }

  /** The login is over: the whole session store goes with it (the box's own keys stay). */
  clear(): void {
    this.store.clear();
  }
}

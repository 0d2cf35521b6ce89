import { isMap, type Json, memberOf, textOf } from "../core/json";

/**
 * The longest stored value a request may carry (a token in a header, a refresh token or tenant in the
 * grant's query): servers and proxies refuse longer request lines and headers (8 KB is the common
 * limit), and a browser reports that refusal as no connection at all, so such a request would only
 * ever fail as if the network were down.
 */
export const maxSendableLength = 8 * 1024;

/** A stored value as a request may carry it: null when it is absent or too long to be sent. */
export function sendable(value: string | null): string | null {
  return value !== null && value.length > maxSendableLength ? null : value;
}

/**
 * The platform could not serve a token grant: it answered with a server error. That is no verdict on
 * the refresh token, so it is handled as a grant request that failed, not as one that was refused.
 */
export class GrantUnavailableError extends Error {
  constructor(code: string) {
    super(`token grant unavailable (code ${code})`);
    this.name = "GrantUnavailableError";
  }
}

/** Whether a token reply is the platform's error envelope for a server error (code 500–599). */
export function isGrantServerError(reply: Json): boolean {
  if (!isMap(reply) || "access_token" in reply) return false;
  const code = Number(textOf(memberOf(reply, "code")));
  return code >= 500 && code <= 599;
}

/** Raises `GrantUnavailableError` for a token reply that is a server error envelope. */
export function throwIfGrantUnavailable(reply: Json): void {
  if (isGrantServerError(reply)) throw new GrantUnavailableError(textOf(memberOf(reply, "code")));
}

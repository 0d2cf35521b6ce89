import { isMap, type Json, memberOf, textOf } from "../core/json";
import { codeOf, isBusyCode } from "./envelope";

/**
 * The token grant got no verdict on the refresh token: no reply, or one that is not the platform's
 * (a captive portal's page, an empty body, a busy or failing server). The stored login stays good;
 * it is handled as a grant request that failed, not as one that was refused.
 */
export class GrantUnavailableError extends Error {
  constructor(reason: string) {
    super(`token grant unavailable (${reason})`);
    this.name = "GrantUnavailableError";
  }
}

/** The error codes of an OAuth 2.0 token endpoint's error reply. */
const oauthErrors = new Set([
  "invalid_request",
  "invalid_client",
  "invalid_grant",
  "unauthorized_client",
  "unsupported_grant_type",
  "invalid_scope",
]);

/**
 * What a token reply says about the refresh token that was presented:
 * - "tokens": a JSON object with an access token (a non-empty text);
 * - "refused": the platform's definite rejection, a JSON object without an access token that says
 *   so itself: its `code` is 400 or 401 (the platform's error envelope for an invalid grant), or its
 *   `error` is an OAuth error code ("invalid_grant" …);
 * - "unavailable": anything else. A text (an HTML page, an empty body), a JSON value that is no
 *   object, a code 429 or 5xx, an object with neither tokens nor a verdict: no verdict on the login.
 */
type GrantVerdict = "tokens" | "refused" | "unavailable";

export function grantVerdict(reply: Json): GrantVerdict {
  if (!isMap(reply)) return "unavailable";
  const token = memberOf(reply, "access_token");
  if (typeof token === "string" && token !== "") return "tokens";
  if ("access_token" in reply) return "unavailable";
  const code = codeOf(reply);
  if (isBusyCode(code)) return "unavailable";
  if (code === 400 || code === 401) return "refused";
  const error = memberOf(reply, "error");
  return typeof error === "string" && oauthErrors.has(error) ? "refused" : "unavailable";
}

/** A short description of a reply that brought no verdict, for the error's message (no token in it). */
export function unavailableReason(reply: Json): string {
  if (typeof reply === "string") return reply === "" ? "empty reply" : "reply is no JSON object";
  if (!isMap(reply)) return "reply is no JSON object";
  const code = memberOf(reply, "code");
  return code === undefined ? "reply without tokens or verdict" : `code ${textOf(code)}`;
}

// The platform's reply envelope ({ success, data, code }), which every endpoint but the token grant
// answers with: what its code says.
import { isMap, type Json, type JsonMap, memberOf, textOf } from "../core/json";

/** The platform's codes for "try again later": too many requests, and every server error. */
export function isBusyCode(code: number): boolean {
  return code === 429 || (code >= 500 && code <= 599);
}

/** The numeric `code` of a reply envelope, or NaN. */
export function codeOf(reply: Json): number {
  const code = memberOf(reply, "code");
  return typeof code === "number" || typeof code === "string" ? Number(code) : Number.NaN;
}

/** Whether a reply is the platform's envelope for a busy or failing server (code 429 or 500–599). */
export function isServerErrorEnvelope(reply: Json): boolean {
  return isMap(reply) && isBusyCode(codeOf(reply));
}

/** Whether an error envelope rejects the request's credentials: its `code`, as text, is 401. */
export function isRejectionEnvelope(envelope: JsonMap): boolean {
  return textOf(memberOf(envelope, "code")) === "401";
}

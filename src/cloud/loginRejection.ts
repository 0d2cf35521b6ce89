import { isMap, type Json, type JsonMap, safeStringify } from "../core/json";
import { isRejectionEnvelope } from "./envelope";
import { HttpError, type HttpResponse } from "./http";

/** An error reply's body as decoded: the platform's envelope, or why it is none. */
type ErrorReply = { text: string; envelope: JsonMap } | { text: string; garbled: string };

/** The body of an error reply (a text, or JSON decoded by content type) as the platform's envelope. */
export function decodeErrorReply(body: Json): ErrorReply {
  const text = typeof body === "string" ? body : safeStringify(body);
  try {
    const decoded = JSON.parse(text) as Json;
    if (!isMap(decoded)) return { text, garbled: "not a JSON object" };
    return { text, envelope: decoded };
  } catch (e) {
    return { text, garbled: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Whether a reply rejects the login it was sent with: a status outside 200–299 whose body is the
 * platform's envelope with code 401. A 2xx reply is an answer, whatever its code.
 */
export function isLoginRejection(reply: Pick<HttpResponse, "status" | "data">): boolean {
  if (reply.status >= 200 && reply.status <= 299) return false;
  const decoded = decodeErrorReply(reply.data);
  return "envelope" in decoded && isRejectionEnvelope(decoded.envelope);
}

/** A request that failed with a rejection of its login: the platform's verdict, not worth sending again. */
export function isAuthRejection(error: unknown): boolean {
  return error instanceof HttpError && error.response !== undefined && isLoginRejection(error.response);
}

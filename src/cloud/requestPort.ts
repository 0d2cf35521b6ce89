// The request client as its callers see it: the methods they ask for, the budget of one request, and
// the rules a request may bring of its own.
import type { Json } from "../core/json";
import type { HttpResponse, RequestOptions } from "./http";
import type { QueryParams } from "./url";

/** The methods the catalogue asks for; sent upper-case. */
export const RequestMethod = Object.freeze({
  get: "get",
  post: "post",
} as const);
export type RequestMethod = (typeof RequestMethod)[keyof typeof RequestMethod];

/**
 * What one request brings of its own (the token grant does): how it is timed, what a reply after its
 * timeout is good for, and whether a rejection of it may start a renewal. Every other request follows
 * the client's own rules.
 */
export interface ExchangeRules {
  /** The client has stamped the request; `signed`: the stored access token went with it. */
  stamped(options: RequestOptions, signed: boolean): void;
  /** A reply that came after the timeout, before its line is written; yields a note for that line. */
  lateReply(response: HttpResponse): string;
  /** The exchange is over for good: its transport settled, or its late window ended. */
  closed(): void;
  /** False for the renewal's own request: a rejection of it is a verdict, not a reason to renew. */
  readonly renewsOnRejection: boolean;
}

/** The request client as the catalogue uses it. */
export interface RequestPort {
  request(
    path: string,
    method: RequestMethod,
    params?: QueryParams,
    data?: unknown,
    exchange?: ExchangeRules,
  ): Promise<Json>;
}

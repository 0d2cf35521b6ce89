// The request client as its callers see it: the methods they ask for and one request.
import type { Json } from "../core/json";
import type { QueryParams } from "./url";

/** The methods the catalogue asks for; sent upper-case. */
export const RequestMethod = Object.freeze({
  get: "get",
  post: "post",
} as const);
export type RequestMethod = (typeof RequestMethod)[keyof typeof RequestMethod];

/** One request of the catalogue: its path (relative to the base URL), method, query and body. */
export interface CloudRequest {
  path: string;
  method: RequestMethod;
  params?: QueryParams;
  data?: unknown;
}

/** The request client as the catalogue uses it. */
export interface RequestPort {
  request(request: CloudRequest): Promise<Json>;
}

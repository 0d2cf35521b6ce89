import type { SimContext } from "./context";

export const jsonType = "application/json;charset=UTF-8";

export function json(c: SimContext, value: unknown, status = 200): Response {
  return c.body(JSON.stringify(value), status as 200, { "Content-Type": jsonType });
}

export function ok(c: SimContext, data: unknown, msg = "操作成功"): Response {
  return json(c, { code: 200, success: true, data, msg });
}

/** The platform's error envelope; `code` follows the HTTP status unless given. */
export function fail(c: SimContext, status: number, msg: string, code: number = status): Response {
  return json(c, { code, success: false, data: null, msg }, status);
}

/** An answered request that the platform refuses on its merits: HTTP 200, success false. */
export function refuse(c: SimContext, msg: string, code = 400): Response {
  return json(c, { code, success: false, data: null, msg });
}

/*
 * Keeps one handler map per path behind a single catch-all route, so methods added later are still
 * found at request time.
 */
import type { Hono } from "hono";
import type { SimEnv, SimHandler } from "./context";
import { fail } from "./replies";

export type AddRoute = (methods: string | string[], path: string, handler: SimHandler) => void;

/** Registers handlers by path and method on the app; a path's other methods get 405. */
export function methodTable(app: Hono<SimEnv>): AddRoute {
  const routes = new Map<string, Map<string, SimHandler>>();
  return (methods, path, handler) => {
    let byMethod = routes.get(path);
    if (!byMethod) {
      const table = new Map<string, SimHandler>();
      byMethod = table;
      routes.set(path, table);
      app.all(path, (c) => table.get(c.req.method)?.(c) ?? fail(c, 405, `不支持 ${c.req.method} 请求`));
    }
    // Adding a method again for the same path replaces its earlier handler.
    for (const method of Array.isArray(methods) ? methods : [methods]) byMethod.set(method, handler);
  };
}

import type { SimHouse } from "../data";
import type { SimState } from "../state";
import type { SimContext } from "./context";
import { fail, refuse } from "./replies";

/** Every value of a query parameter, in the order sent. */
export function values(c: SimContext, name: string): string[] {
  return c
    .get("query")
    .filter(([k]) => k === name)
    .map(([, v]) => v);
}

/** The one value of a query parameter; repeats must agree. */
export function param(c: SimContext, name: string): { value: string } | { error: Response } | undefined {
  const all = values(c, name);
  if (all.length === 0) return undefined;
  if (all.some((v) => v !== all[0])) return { error: fail(c, 400, `参数 ${name} 的取值不一致`) };
  return { value: all[0]! };
}

export function required(c: SimContext, name: string): { value: string } | { error: Response } {
  return param(c, name) ?? { error: fail(c, 400, `缺少必要的请求参数: ${name}`) };
}

export function bodyJson(c: SimContext): { value: unknown } | { error: Response } {
  const text = c.get("body").toString("utf8");
  if (text.trim() === "") return { error: fail(c, 400, "请求体不能为空") };
  try {
    return { value: JSON.parse(text) };
  } catch {
    return { error: fail(c, 400, "请求体不是合法的 JSON") };
  }
}

/** The house a query parameter names, or the refusal for a missing or unknown one. */
export function houseParam(c: SimContext, state: SimState, name: string): SimHouse | Response {
  const id = required(c, name);
  if ("error" in id) return id.error;
  return state.house(id.value) ?? refuse(c, "房屋不存在或无权访问");
}

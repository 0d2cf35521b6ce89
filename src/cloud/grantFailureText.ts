import { isMap, type Json, memberOf, textOf } from "../core/json";
import { codeOf } from "./envelope";
import type { GrantFailureFacts } from "./grantFailure";
import { grantVerdict } from "./grantReply";
import { HttpError } from "./http";
import { isLoginRejection } from "./loginRejection";

/** The last refresh-token grant that brought no tokens: when, why, and how many in a row. */
export interface GrantFailure {
  /** When it failed, by the box's clock: the time shown. */
  at: number;
  /** The same moment on the page's monotonic clock, to compare with other moments by. */
  uptime: number;
  /** What happened, as the installer reads it: a status, a timeout, no connection, the platform's refusal. */
  cause: string;
  /** Failures since tokens were last granted, this one included. */
  inRow: number;
}

/** The cause of a grant request that failed: never the request's address, which may carry a token. */
export function failedGrantCause(error: unknown): string {
  // An error reply that is no JSON (a gateway's page) comes wrapped, its HTTP error as the cause.
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined;
  if (!(error instanceof HttpError) && cause instanceof HttpError) return failedGrantCause(cause);
  if (!(error instanceof HttpError)) return `错误：${error instanceof Error ? error.message : String(error)}`;
  const status = error.response?.status;
  switch (error.kind) {
    case "timeout": {
      const ms = error.request.timeoutMs;
      return ms ? `超时（${Math.round(ms / 1000)} 秒无回复）` : "超时（无回复）";
    }
    case "connectionError":
      return `无法连接（${error.message.replace(/^HttpError \[[^\]]*\]: /, "")}）`;
    case "badResponse":
      return (error.response !== undefined && isLoginRejection(error.response)) || status === 400 || status === 401
        ? `HTTP ${status} 平台拒绝`
        : `HTTP ${status}`;
    case "badReply":
      return `HTTP ${status ?? "?"} 回复不是 JSON`;
    default:
      return error.message;
  }
}

/** The cause of a grant reply without tokens, or undefined when it brought tokens. */
export function grantReplyCause(reply: Json): string | undefined {
  const verdict = grantVerdict(reply);
  if (verdict === "tokens") return undefined;
  if (verdict === "refused") {
    const code = codeOf(reply);
    return `平台拒绝（${Number.isNaN(code) ? textOf(memberOf(reply, "error")) : `code ${code}`}）`;
  }
  return `回复无令牌（${replyShape(reply)}）`;
}

function replyShape(reply: Json): string {
  if (reply === "") return "空回复";
  if (typeof reply === "string" || !isMap(reply)) return "不是 JSON 对象";
  const code = memberOf(reply, "code");
  return code === undefined ? "无令牌也无结论" : `code ${textOf(code)}`;
}

/** A grant failure as the diagnostics show it, its cause in words. */
export function grantFailureOf(facts: GrantFailureFacts): GrantFailure {
  const { at, uptime, ended, inRow } = facts;
  const cause = "error" in ended ? failedGrantCause(ended.error) : (grantReplyCause(ended.reply) ?? "");
  return { at, uptime, cause, inRow };
}

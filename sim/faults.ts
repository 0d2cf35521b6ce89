/** A fault injected by a test, matched against each incoming request. */
export interface FaultRule {
  /** Matched against the request path: exact, or a prefix when it ends in "*". */
  path: string;
  method?: string;
  /** Only requests made with the board client's credential (the two board requests). */
  boardOnly?: boolean;
  /** Only requests whose body holds this text (one device's work information, say). */
  bodyIncludes?: string;
  /** Delay before answering (may combine with the others). */
  latencyMs?: number;
  /** Answer with this HTTP status… */
  status?: number;
  /** …and this body (default: a JSON error envelope with that code). */
  body?: string;
  /** Default "application/json;charset=UTF-8". */
  contentType?: string;
  /** Destroy the socket without answering. */
  drop?: boolean;
  /** Never answer (the client's timeout must end it). */
  hang?: boolean;
  /**
   * Handle the request as usual (a grant rotates the refresh token), then hold its reply until the
   * test releases the held replies: a reply held up on its way back.
   */
  holdReply?: boolean;
  /** Grow the route's own JSON object reply to at least this many characters with a member `padding`. */
  growReplyTo?: number;
  /** 0..1, default 1. */
  probability?: number;
  /** Apply at most this many times. */
  times?: number;
}

export type FaultAction =
  | { kind: "drop" }
  | { kind: "hang" }
  | { kind: "status"; status: number; body: string | undefined; contentType: string | undefined };

export interface FaultDecision {
  latencyMs: number;
  action: FaultAction | undefined;
  holdReply: boolean;
  growReplyTo: number | undefined;
}

/** Checks a rule sent by a test; returns an error text, or undefined when it is usable. */
export function validateRule(rule: unknown): string | undefined {
  if (typeof rule !== "object" || rule === null || Array.isArray(rule)) return "a fault rule must be an object";
  const r = rule as Record<string, unknown>;
  if (typeof r.path !== "string" || r.path === "") return "path must be a non-empty text";
  const types: Record<string, string> = {
    method: "string",
    latencyMs: "number",
    status: "number",
    body: "string",
    contentType: "string",
    drop: "boolean",
    hang: "boolean",
    boardOnly: "boolean",
    bodyIncludes: "string",
    holdReply: "boolean",
    growReplyTo: "number",
    probability: "number",
    times: "number",
  };
  for (const [key, type] of Object.entries(types)) {
    if (r[key] !== undefined && typeof r[key] !== type) return `${key} must be a ${type}`;
  }
  if (
    r.status !== undefined &&
    (!Number.isInteger(r.status) || (r.status as number) < 200 || (r.status as number) > 599)
  ) {
    return "status must be an HTTP status 200..599";
  }
  if (r.latencyMs !== undefined && (r.latencyMs as number) < 0) return "latencyMs must not be negative";
  if (r.growReplyTo !== undefined && !((r.growReplyTo as number) >= 0 && (r.growReplyTo as number) <= 64 * 1024 * 1024))
    return "growReplyTo must be 0..64 MiB";
  return undefined;
}

function matches(rule: FaultRule, method: string, path: string, board: boolean, body: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  if (rule.boardOnly && !board) return false;
  if (rule.bodyIncludes !== undefined && !body.includes(rule.bodyIncludes)) return false;
  return rule.path.endsWith("*") ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

/**
 * The rules in the order they were added. Every matching rule that fires adds its latency (and holds
 * or grows the reply); the first one that fires with an outcome (drop, hang, status) decides the answer.
 */
export class FaultBook {
  private rules: Array<{ rule: FaultRule; left: number }> = [];
  /** How many requests each kind of fault has hit since the last `resetCounts`. */
  readonly fired = { latency: 0, status: 0, drop: 0, hang: 0 };

  constructor(private readonly random: () => number = Math.random) {}

  add(rule: FaultRule): void {
    this.rules.push({ rule: { ...rule }, left: rule.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.rules = [];
  }

  resetCounts(): void {
    for (const kind of Object.keys(this.fired) as Array<keyof FaultBook["fired"]>) this.fired[kind] = 0;
  }

  /** `board`: the request carries the board client's credential; `body`: the request's body text. */
  decide(method: string, path: string, board = false, body = ""): FaultDecision {
    let latencyMs = 0;
    let action: FaultAction | undefined;
    let holdReply = false;
    let growReplyTo: number | undefined;
    for (const entry of this.rules) {
      const { rule } = entry;
      if (entry.left <= 0 || !matches(rule, method, path, board, body)) continue;
      const hasOutcome = rule.drop === true || rule.hang === true || rule.status !== undefined;
      if (action && hasOutcome) continue;
      if (this.random() >= (rule.probability ?? 1)) continue;
      entry.left -= 1;
      latencyMs += rule.latencyMs ?? 0;
      if (rule.holdReply) holdReply = true;
      if (rule.growReplyTo !== undefined) growReplyTo = Math.max(growReplyTo ?? 0, rule.growReplyTo);
      if (!hasOutcome) continue;
      if (rule.drop) action = { kind: "drop" };
      else if (rule.hang) action = { kind: "hang" };
      else action = { kind: "status", status: rule.status!, body: rule.body, contentType: rule.contentType };
    }
    this.rules = this.rules.filter((e) => e.left > 0);
    if (latencyMs > 0) this.fired.latency += 1;
    if (action) this.fired[action.kind] += 1;
    return { latencyMs, action, holdReply, growReplyTo };
  }
}

/** Replies held back by `holdReply` until the test lets them go. */
export class HeldReplies {
  private waiting: Array<() => void> = [];

  get count(): number {
    return this.waiting.length;
  }

  /** Resolves when the held replies are released. */
  hold(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Lets every held reply go; yields how many there were. */
  release(): number {
    const released = this.waiting;
    this.waiting = [];
    for (const go of released) go();
    return released.length;
  }
}

import type { RecordedRequest } from "../../sim/control";

/** One request as the page sends it again: the headers the cloud reads, the body as it was. */
export interface ReplayRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

const keptHeaders = ["blade-auth", "authorization", "tenant-id", "tenantid", "content-type"];

/** The requests the stand-in recorded, as requests to send again to it. */
export function replayOf(simUrl: string, recorded: readonly RecordedRequest[]): ReplayRequest[] {
  return recorded.map((r) => {
    const headers: Record<string, string> = {};
    for (const name of keptHeaders) if (r.headers[name] !== undefined) headers[name] = r.headers[name];
    const bodyless = r.method === "GET" || r.method === "HEAD";
    return {
      url: `${simUrl}${r.path}${r.rawQuery ? `?${r.rawQuery}` : ""}`,
      method: r.method,
      headers,
      body: bodyless ? undefined : r.body,
    };
  });
}

/**
 * Runs in the page: sends the requests one after another as the dashboard's client does (an abort
 * controller and a 60 s timer each, the body read as text) and does nothing with the replies.
 */
export const replayExpression = (requests: ReplayRequest[]) => `(async () => {
  const requests = ${JSON.stringify(requests)};
  for (const r of requests) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 60000);
    try {
      const reply = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body, signal: controller.signal });
      await reply.text();
    } finally {
      clearTimeout(timer);
    }
  }
  return requests.length;
})()`;

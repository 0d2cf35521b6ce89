/*
 * Feeds `logLateReply` made-up replies and reads back the single line it writes. `lineFor`
 * supplies only the members the function reads, hence the casts. The cases cover both ways a token
 * is masked: by its registered value, also across the cut at 300 characters, and by its member
 * name alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Json } from "../core/json";
import { forgetSecrets, rememberSecret } from "../log/mask";
import type { HttpResponse, RequestOptions } from "./http";
import { logLateReply } from "./lateReply";

const token = "AT-late-known-0123456789abcdefghij";

function lineFor(data: Json): string {
  const lines: string[] = [];
  const request = { path: "/blade-auth/oauth/token" } as RequestOptions;
  logLateReply({ writeLine: (t) => lines.push(t) }, { status: 200, data, request } as HttpResponse, " 未保存");
  return lines[0];
}

// The registered token is forgotten after each case, because the last test needs a value that was
// never registered.
afterEach(() => forgetSecrets());

describe("the line of a late reply", () => {
  // Placed so that the token starts before the 300th character of the shown body and ends after it.
  const padded = (at: number) => `${"r".repeat(at)}${token} and more`;

  it.each<[string, (at: number) => Json, number]>([
    ["decoded", (at) => ({ msg: padded(at) }), 300 - '{"msg":"'.length - 10],
    ["a text", (at) => `plain ${padded(at)}`, 300 - "plain ".length - 10],
  ])("masks a known token in a %s body before it is cut short: no piece of it is shown", (_label, body, at) => {
    rememberSecret(token);
    const line = lineFor(body(at));
    expect(line.startsWith("超时后收到回复: path:/blade-auth/oauth/token status:200 未保存 result:")).toBe(true);
    expect(line.endsWith("…")).toBe(true);
    // The token has 34 characters and starts at offset 290, so a cut before masking would leave
    // its first 10 showing. All 27 runs of eight are looked for.
    for (let i = 0; i + 8 <= token.length; i++) expect(line).not.toContain(token.slice(i, i + 8));
  });

  it("masks a token member of a body whose value was never registered", () => {
    const line = lineFor({ access_token: token, token_type: "bearer" });
    expect(line).toBe(
      `超时后收到回复: path:/blade-auth/oauth/token status:200 未保存 result:{"access_token":"***ghij","token_type":"bearer"}`,
    );
  });
});

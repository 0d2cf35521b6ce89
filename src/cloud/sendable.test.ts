// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type Fixture, isGrant, json, ok, renewableLogin, useLoopbackSessions } from "../../tests/support";
import { HttpError } from "./http";
import { maxSendableLength, sendable } from "./sendable";

const { server, session } = useLoopbackSessions();
let f: Fixture | undefined;

describe("stored values too long to be sent", () => {
  // One character past the limit, 8193 against 8192. `sendable` refuses only lengths above the
  // limit, so the 8192-character value below still comes back whole.
  const huge = "x".repeat(maxSendableLength + 1);

  it("count as none", () => {
    expect(sendable(huge)).toBeNull();
    expect(sendable("x".repeat(maxSendableLength))).toHaveLength(maxSendableLength);
    expect(sendable(null)).toBeNull();
  });

  it.each([
    // Without a token no credential header goes out, the tenant's neither.
    ["an access token", { ...renewableLogin, authToken: huge }, []],
    ["a tenant", { ...renewableLogin, tenantIdStr: huge }, ["blade-auth"]],
  ])("%s is not sent at all", async (_label, seed, kept) => {
    f = await session(seed);
    server.handler = (_q, r) => json(r, 200, ok());
    await f!.graph.api.getSystemStatus();
    const headers = server.received[0].headers;
    // Node reports incoming header names in lower case, so these are the names to look up although
    // the client writes `Blade-Auth` and `Tenant-Id`.
    const sent = ["blade-auth", "tenant-id"].filter((h) => headers[h] !== undefined);
    expect(sent).toEqual(kept);
    expect(JSON.stringify(headers)).not.toContain(huge);
  });

  it("a refresh token is not presented: the rejection starts no grant", async () => {
    // The access token stays sendable, so the request goes out signed and the 401 rejects a token
    // that was really presented.
    f = await session({ ...renewableLogin, refreshToken: huge });
    server.handler = (_q, r) => json(r, 401, { code: 401, success: false });
    await expect(f!.graph.api.getSystemStatus()).rejects.toBeInstanceOf(HttpError);
    expect(server.received.filter(isGrant)).toHaveLength(0);
    // `refreshAllowed` starts out true, so false shows that renewal was switched off although no
    // grant was sent.
    expect(f!.graph.login.refreshAllowed).toBe(false);
  });
});

/*
 * Checks how OpenGrants lets a caller wait for the grants under way with one refresh token: open
 * ones are counted per token, tokens stored by one of them settle the wait as true, and the last
 * close without tokens settles it as false.
 */
import { describe, expect, it } from "vitest";
import { OpenGrants } from "./openGrants";

describe("open grants", () => {
  it("knows none for a token no open grant presented", () => {
    const grants = new OpenGrants();
    expect(grants.settled("RT-a")).toBeUndefined();
    grants.opened("RT-a");
    grants.closed("RT-a");
    expect(grants.settled("RT-a")).toBeUndefined();
  });

  it("settles true as soon as a late reply of any of them stored tokens", async () => {
    const grants = new OpenGrants();
    grants.opened("RT-a");
    grants.opened("RT-a");
    const waiting = grants.settled("RT-a");
    grants.closed("RT-a");
    // One of the two grants is still open here, and the wait ends without its close.
    grants.stored("RT-a");
    expect(await waiting).toBe(true);
  });

  it("settles false once every grant that presented the token is over without tokens", async () => {
    const grants = new OpenGrants();
    grants.opened("RT-a");
    grants.opened("RT-b");
    grants.opened("RT-a");
    let outcome: boolean | undefined;
    void grants.settled("RT-a")?.then((stored) => (outcome = stored));
    grants.closed("RT-a");
    grants.stored("RT-b");
    // One microtask turn lets a settled promise report its outcome; without it, undefined would
    // prove nothing.
    await Promise.resolve();
    expect(outcome).toBeUndefined();
    grants.closed("RT-a");
    await Promise.resolve();
    expect(outcome).toBe(false);
  });
});

// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  type Fixture,
  fuzzOptions,
  fuzzTimeout,
  hostileJson,
  hostileText,
  type Received,
  secrets,
  useLoopbackSessions,
} from "../../tests/support";
import { isMap, type Json } from "../core/json";
import { SessionKeys } from "../core/session";
import { GrantUnavailableError } from "./grantReply";
import { HttpError } from "./http";
import { RequestMethod } from "./requestPort";
import { ReplyFormatError } from "./signedRequests";
import { tokenPath } from "./tokenGrant";
import { PathSegmentError } from "./url";

// One test here opens a session for every generated case, so the limit is raised for the whole
// file.
vi.setConfig({ testTimeout: fuzzTimeout });

/** One HTTP answer as the wire carries it. */
interface Answer {
  status: number;
  contentType: string | null;
  body: string;
}

const jsonTypes = ["application/json", "application/json;charset=UTF-8", "text/json", "application/problem+json"];
/**
 * Status, type and body are drawn independently, so valid JSON may arrive as HTML and an HTML page
 * as JSON. By weight, four bodies in seven are serialised hostile JSON; the others are a gateway
 * page, short or broken fragments, and hostile text.
 */
const answers: fc.Arbitrary<Answer> = fc.record({
  status: fc.constantFrom(200, 201, 204, 301, 400, 401, 403, 404, 418, 500, 502, 503),
  contentType: fc.constantFrom(...jsonTypes, "text/html; charset=utf-8", "text/plain", null),
  body: fc.oneof(
    { weight: 4, arbitrary: hostileJson.map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.constant("<html>\r\n<body>502 Bad Gateway</body>\r\n</html>") },
    { weight: 1, arbitrary: fc.constantFrom("", "{", "[1,", "null", '{"code":401}', '{"code":"401","success":false}') },
    { weight: 1, arbitrary: hostileText },
  ),
});

const isJsonType = (type: string | null) => type !== null && jsonTypes.includes(type);
const stamp = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}: /;

const { server, session, end } = useLoopbackSessions({ quiet: true });
let f: Fixture | undefined;

function answerWith(pick: (request: Received) => Answer): void {
  server.handler = (request, response) => {
    const a = pick(request);
    const headers: Record<string, string> = a.contentType === null ? {} : { "Content-Type": a.contentType };
    // A 204 and a 301 carry no body; fetch refuses to hand one over.
    const body = a.status === 204 || a.status === 301 ? "" : a.body;
    if (a.status === 301) headers.Location = "/api/moved";
    // A drawn 301 goes out as 418, so fetch sees a Location header but no redirect to follow. The
    // expectations must make the same substitution, or they would judge a status that was never
    // sent.
    response.writeHead(a.status === 301 ? 418 : a.status, headers);
    response.end(body);
  };
}

/** Every file entry the session wrote, read back: each must be one whole line with its time stamp. */
async function expectWholeLines(fixture: Fixture): Promise<void> {
  await fixture.fileLines();
  for (const text of fixture.device.files.files.values()) {
    expect(text.endsWith("\r\n")).toBe(true);
    // The final line break is cut off first, because splitting "a\r\nb\r\n" as it stands would
    // give an empty third entry that has no time stamp. After the split, a lone carriage return or
    // line feed left inside an entry means that a logged value broke its line.
    for (const line of text.slice(0, -2).split("\r\n")) {
      expect(line).toMatch(stamp);
      expect(line).not.toMatch(/[\r\n]/);
    }
  }
}

describe("the request client under arbitrary answers", () => {
  it("yields a decoded reply or the client's own errors, and writes whole lines", async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        f = await session({ authToken: secrets.access, tenantIdStr: "000000" });
        // With refreshing off, a drawn 401 ends at the rejected request. Otherwise it would start
        // a grant, which this handler would answer with the same arbitrary reply.
        f!.graph.login.refreshAllowed = false;
        answerWith(() => answer);
        let outcome: { value: Json } | { error: unknown };
        try {
          outcome = { value: await f!.graph.client.request({ path: "/blade-operation/x", method: RequestMethod.get }) };
        } catch (error) {
          outcome = { error };
        }
        // These two lines repeat what the handler did to a 204 and a 301, so the outcome is
        // compared with what was really on the wire.
        const status = answer.status === 301 ? 418 : answer.status;
        const body = answer.status === 204 || answer.status === 301 ? "" : answer.body;
        if ("error" in outcome) {
          expect(outcome.error instanceof HttpError || outcome.error instanceof ReplyFormatError).toBe(true);
        } else if (status >= 200 && status < 300) {
          // Only a non-empty body under one of the listed JSON types is decoded; '{"code":401}'
          // sent as plain text stays text. A body such as "{" under a JSON type must have ended as
          // an error already, since the parse here would throw.
          expect(outcome.value).toEqual(body !== "" && isJsonType(answer.contentType) ? JSON.parse(body) : body);
        } else {
          // An error reply is a result only as a JSON object whose code is not 401.
          expect(isMap(outcome.value)).toBe(true);
          // Turning the code into text covers both 401 and "401". A missing code becomes
          // "undefined" and passes.
          expect(String((outcome.value as { code?: unknown }).code)).not.toBe("401");
        }
        await expectWholeLines(f);
        await end();
        f = undefined;
      }),
      fuzzOptions,
    );
  });

  it("after a rejection asks for one grant at most, whatever it answers, and keeps the tokens unless granted", async () => {
    const grantAnswers = fc.oneof(
      { weight: 3, arbitrary: answers },
      {
        weight: 1,
        arbitrary: fc.constant<Answer>({
          status: 200,
          contentType: "application/json",
          body: JSON.stringify({ access_token: secrets.newAccess, refresh_token: secrets.newRefresh }),
        }),
      },
    );
    await fc.assert(
      fc.asyncProperty(grantAnswers, async (grant) => {
        f = await session({
          authToken: secrets.access,
          refreshToken: secrets.refresh,
          tenantIdStr: "000000",
          loginInfo: JSON.stringify({ tenantId: "000000" }),
        });
        answerWith((request) =>
          request.url.startsWith(`/api${tokenPath}`)
            ? grant
            : { status: 401, contentType: "application/json", body: JSON.stringify({ code: 401, success: false }) },
        );
        // Everything but the grant is answered with 401, so this call has to fail. A success would
        // become undefined, which is an instance of none of the accepted errors.
        const failure = await f!.graph.api.getSystemStatus().then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(
          failure instanceof HttpError ||
            failure instanceof ReplyFormatError ||
            failure instanceof GrantUnavailableError,
        ).toBe(true);
        // Only the platform's refusal of the refresh token stops the refreshing.
        if (failure instanceof GrantUnavailableError) expect(f!.graph.login.refreshAllowed).toBe(true);
        expect(server.received.filter((r) => r.url.startsWith(`/api${tokenPath}`)).length).toBeLessThanOrEqual(1);
        // A changed access token is the sign that the grant was accepted. The only value it may
        // change to is the one from the proper token reply, so a hostile reply that got something
        // else stored would fail on the next check.
        const granted = f.store.read(SessionKeys.authToken) !== secrets.access;
        if (granted) {
          expect(f.store.read(SessionKeys.authToken)).toBe(secrets.newAccess);
          expect(f!.graph.login.refreshAllowed).toBe(true);
        } else {
          // The refresh token must survive a grant that was not accepted, because no later refresh
          // could be made without it.
          expect(f.store.read(SessionKeys.refreshToken)).toBe(secrets.refresh);
        }
        await expectWholeLines(f);
        await end();
        f = undefined;
      }),
      fuzzOptions,
    );
  });
});

describe("ids placed in a request", () => {
  const ids = fc.oneof(
    fc.constantFrom(
      "a/b",
      "../../etc",
      "?x=1",
      "#frag",
      "%2F",
      "%2e%2e",
      "a b",
      "",
      ".",
      "..",
      "/",
      "a?b#c/../d",
      "房号",
    ),
    fc.string({ minLength: 1, maxLength: 12 }),
  );

  it("cannot change which path is asked for, and arrive as they are", async () => {
    f = await session({ authToken: secrets.access, tenantIdStr: "000000" });
    answerWith(() => ({ status: 200, contentType: "application/json", body: '{"success":true}' }));
    await fc.assert(
      fc.asyncProperty(ids, async (id) => {
        // One session serves all the cases, so the record is emptied for each id and the positions
        // used below count from that id's first call.
        server.received.length = 0;
        const api = f!.graph.api;
        await api.getRoomAddressData({ roomAddressId: id });
        await api.getMaintainStatus({ roomAddressId: id });
        // Percent-encoding leaves dots as they are, and URL parsing drops "." and resolves "..",
        // so as path segments these ids would change the path. The energy call must refuse them
        // before sending, while the calls that carry the id in a query still go out.
        const dotSegment = id === "" || id === "." || id === "..";
        if (dotSegment) await expect(api.getEnergyTotals(id)).rejects.toBeInstanceOf(PathSegmentError);
        else await api.getEnergyTotals(id);
        await api.pollingUserInfo(id);
        await api.getChartConfig({ areaId: id, type: 1 });
        await api.getOnlineUsers("board-token-0123456789", id);
        // The raw path is kept beside the parsed one because the URL parser resolves dot segments;
        // a difference between the two would show that an id had changed the path.
        const sent = server.received.map((r) => {
          const url = new URL(r.url, "http://x");
          return { raw: r.url.split("?")[0], path: url.pathname, query: [...url.searchParams] };
        });
        const prefix = "/api/analysis-server/api/v1/ammeter/house/";
        const suffix = "/total/analysis";
        // The energy call is third in order. Taking it out of the list leaves the same five
        // requests as in the refused case, so one pair of expectations serves both.
        if (!dotSegment) {
          // The id stays one segment between the two fixed parts, and the path is not normalised away.
          const [dbt] = sent.splice(2, 1);
          expect(dbt.path).toBe(dbt.raw);
          expect(dbt.raw.startsWith(prefix) && dbt.raw.endsWith(suffix)).toBe(true);
          expect(decodeURIComponent(dbt.raw.slice(prefix.length, -suffix.length))).toBe(id);
          expect(dbt.query).toEqual([]);
        }
        expect(sent.map((s) => s.path)).toEqual([
          "/api/blade-operation/kanbanConfigReport/roomAddressData",
          "/api/blade-operation/kanbanConfigReport/maintainStatus",
          "/api/blade-operation/tv/getByMacId",
          "/api/blade-operation/kanbanConfig/detail",
          "/api/blade-operation/kanbanConfigReport/roomAddressData",
        ]);
        // These calls write the id into the path's query and also pass it as a parameter, so it
        // arrives twice. The device lookup only writes it into the path and the chart call only
        // passes parameters, so theirs arrive once.
        const twice = [
          ["roomAddressId", id],
          ["roomAddressId", id],
        ];
        expect(sent.map((s) => s.query)).toEqual([
          twice,
          twice,
          [["macId", id]],
          [
            ["areaId", id],
            ["type", "1"],
          ],
          twice,
        ]);
      }),
      { ...fuzzOptions, numRuns: 100 },
    );
  });
});

/**
 * The dashboard against a cloud that says the wrong things: garbage left in the session store, texts
 * that hold markup, addresses and ids that try to go elsewhere, a token service that fails at start,
 * and the page's Content Security Policy.
 */
import type { Page } from "@playwright/test";
import { pageNow, runClockTo, sentCount, stepClockUntil } from "./clock";
import type { SimWorker } from "./fixtures";
import { expect, seedLogin, storedValue, test } from "./fixtures";
import { logFiles } from "./logCapture";

/**
 * Two probes in one text: the img has a source that fails to load, so its onerror would set __xss
 * to 1, and the script element would set it to 2. Markup put in through innerHTML does not run its
 * scripts, so the img covers that route and the script the others.
 */
const xss = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>';

/** Uncaught errors, rejections and policy violations of the page, from its first script on. */
async function watch(page: Page): Promise<void> {
  // An init script runs in each document before the page's own scripts, so this must be registered
  // before goto. It also means that a navigation or reload starts with an empty list, and entries
  // of the document before it are gone.
  await page.addInitScript(() => {
    const w = window as unknown as { __problems: string[] };
    w.__problems = [];
    addEventListener("error", (e) => w.__problems.push(`error: ${e.message}`));
    addEventListener("unhandledrejection", (e) => w.__problems.push(`unhandledrejection: ${String(e.reason)}`));
    // The last policy test splits this entry at its spaces and reads the second word as the
    // directive, so "policy: " and the directive must stay in this order.
    addEventListener("securitypolicyviolation", (e) =>
      w.__problems.push(`policy: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

/** A watched page on the page's own clock, with a login seeded before it loads. */
async function seededOnClock(page: Page, sim: SimWorker) {
  // The listeners and the clock are both put in before the caller navigates, so even the first
  // timer of the start is on the clock that the test steps. The seeded session is returned so that
  // a test can compare its refreshToken with the one stored later.
  await watch(page);
  await page.clock.install();
  return seedLogin(page, sim);
}

function problems(page: Page): Promise<string[]> {
  // Without an earlier watch() the list is undefined in the page, and a comparison with an empty
  // list then fails instead of passing unnoticed.
  return page.evaluate(() => (window as unknown as { __problems: string[] }).__problems);
}

/**
 * Moves the page's clock a second at a time, letting replies arrive in real time in between (a bigger
 * step would let a request's own timeout pass before its reply could), until the condition holds.
 */
async function runUntil(page: Page, condition: () => Promise<boolean>, seconds: number): Promise<boolean> {
  // The condition is asked before each step, so one that holds at the start moves the clock not at
  // all. With seconds = 90 that never come true, the page's clock moves by 90 s while at least 90
  // × 25 ms = 2.25 s of real time pass for the replies.
  for (let i = 0; i < seconds; i++) {
    if (await condition()) return true;
    await page.clock.runFor(1_000);
    await page.waitForTimeout(25);
  }
  // The loop ends on a step, not on a check, so the effect of the last second still has to be
  // asked for here.
  return condition();
}

const grantPath = "/api/blade-auth/oauth/token";
/**
 * Compares the whole pathname, so a query does not matter and a longer path that merely contains
 * this one does not count. The URL must be absolute, as a request's is; new URL would throw on a
 * bare path.
 */
const isGrant = (url: string) => new URL(url).pathname === grantPath;

/**
 * Returns the condition itself rather than its result, in the form runUntil takes. A tile that
 * shows "-" right before 户 has no figure yet; with a number in front of 户 it counts as filled.
 */
const filled = (page: Page) => async () =>
  !(await page.locator(".top-bar-tile").first().textContent())?.includes("-户");

test.describe("bad stored data", () => {
  const huge = "x".repeat(2_000_000);
  // Each entry holds the test's name, the values handed to seedLogin to replace those of a good
  // login, and the outcome expected. The two "not json" cases differ in the tenant alone: with it
  // still stored the house comes back, without it the start ends at the login code. "42" is valid
  // JSON but no object, so it gets past a parser and has to be caught by its type.
  const cases: Array<[string, Record<string, string | null>, "restored" | "login"]> = [
    ["a house record that is no JSON", { userHouseInfo: "{id:" }, "login"],
    ["a house record that is a list", { userHouseInfo: "[1,2]" }, "login"],
    ["a house record without an id", { userHouseInfo: '{"roomAddressName":"x"}' }, "login"],
    ["a house record of 2 MB", { userHouseInfo: huge }, "login"],
    ["login information that is no JSON, with a tenant stored", { loginInfo: "not json" }, "restored"],
    ["login information that is no JSON, without a tenant", { loginInfo: "not json", tenantIdStr: null }, "login"],
    ["login information of the wrong type", { loginInfo: "42", tenantIdStr: "" }, "login"],
    ["a refresh token that is no token", { refreshToken: "[object Object]" }, "login"],
    ["a refresh token of 2 MB", { refreshToken: huge }, "login"],
    ["an access token that is garbage (the refresh token renews it)", { authToken: '{"a":' }, "restored"],
    ["a tenant that is not the account's", { tenantIdStr: "999999" }, "login"],
  ];
  for (const [name, overrides, outcome] of cases) {
    test(`${name}: ${outcome === "login" ? "the start falls back to the login code" : "the house is restored"}`, async ({
      page,
      sim,
      app,
    }) => {
      // Comes before the goto so that an exception thrown while the start reads the bad value is
      // recorded too. Showing the right screen is not enough: the last check of the test also
      // wants no uncaught error.
      await watch(page);
      await seedLogin(page, sim, overrides);
      await page.goto(app.url);
      if (outcome === "login") {
        // This wait is what orders the test. The stored values below are read once, without
        // polling, so the page must have removed them by the time the login code is visible.
        await expect(page.locator(".login-code")).toBeVisible();
        // Nothing of the unusable session is left behind but the box's own identity.
        for (const key of ["authToken", "refreshToken", "tenantIdStr", "loginInfo", "userHouseInfo"]) {
          expect(await storedValue(page, key), key).toBeNull();
        }
      } else {
        // Waiting for the figure comes first: a count of zero dialogs would also hold on a page
        // that has not yet decided what to show.
        await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
        await expect(page.locator(".dialog-route")).toHaveCount(0);
      }
      expect(await problems(page)).toEqual([]);
    });
  }
});

test("a restart while the token service fails keeps the login, and fills once the service is back", async ({
  page,
  sim,
  app,
}) => {
  await seededOnClock(page, sim);
  // No count of times is given, so the fault stays on through every retry until clearFaults below.
  await sim.control.setFault({ path: "/api/blade-auth/oauth/token", status: 500 });
  await page.goto(app.url);
  const never = async () => false;
  // The condition never holds, so all 90 s are run. With gaps that double from 2 s, attempts fall
  // at about 0, 2, 6, 14, 30 and 62 s, which is six and so more than the four asked for below.
  await runUntil(page, never, 90);
  // Tried again and again (2 s, 4 s, 8 s … apart), never giving up the stored login.
  expect((await sim.control.requests({ pathIncludes: "oauth/token" })).length).toBeGreaterThan(4);
  await expect(page.locator(".login-code")).toHaveCount(0);
  // The absent login code shows only what is on the screen; this shows that the token needed for
  // the next attempt is still stored.
  expect(await storedValue(page, "refreshToken")).toBeTruthy();
  await sim.control.clearFaults();
  // The next attempt is at most 60 s away; its reply must not be timed out by the test's clock.
  const attempts = sentCount(page, isGrant);
  // The counter is made after the fault is cleared, so one more grant request is enough. The 70
  // steps cover the longest gap of 60 s with some to spare.
  expect(await stepClockUntil(page, () => attempts() > 0, 70)).toBe(true);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户", { timeout: 30_000 });
  await expect(page.locator(".dialog-route")).toHaveCount(0);
  expect(await problems(page)).toEqual([]);
});

/** The stand-in answers the path with this body (HTTP 200, JSON) from now on, whoever asks. */
function answer(sim: SimWorker, path: string, body: unknown) {
  // A fault with status 200 serves as a canned reply. It replaces the reply for the whole path, so
  // the body must be the complete envelope that the page expects, and it must be set before the
  // page asks.
  return sim.control.setFault({ path, status: 200, body: JSON.stringify(body) });
}

test("cloud texts that hold markup are drawn as plain text", async ({ page, sim, app }) => {
  await watch(page);
  // The test starts from the session's own configuration and changes one area name, so that the
  // rest of the reply stays valid and the dashboard draws as usual.
  const s = await sim.control.session();
  const config = JSON.parse(s.configJson) as { areaConfigs: Array<Record<string, unknown>> };
  config.areaConfigs[0].areaName = `客厅${xss}`;
  await answer(sim, "/api/blade-operation/kanbanConfig/detail", { success: true, code: 200, data: config });
  await answer(sim, "/api/blade-operation/app-house/haveDevBigList", {
    success: true,
    data: [
      { scheme: `热泵${xss}`, statusBatches: 0 },
      { scheme: "新风", statusBatches: 1 },
    ],
  });
  await seedLogin(page, sim);
  await page.goto(app.url);
  // If the name were parsed as HTML, its tags would become elements and vanish from the text, so
  // finding the tags in the text is itself the proof. It also waits for the panel, so the checks
  // for absent elements below look at a drawn page.
  await expect(page.locator(".region-point").first()).toContainText(`客厅${xss}`);
  await expect(page.locator(".params-run")).toContainText(`热泵${xss}`);
  await page.screenshot({ path: ".tmp/screens/markup-as-text-1920.png" });
  // The count is over the whole document, so it relies on the page having no inline script of its
  // own; scripts with a src are left out.
  expect(await page.locator("img[src=x], script:not([src])").count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  // Needed beside the __xss check: the page's policy would refuse an inline handler and leave
  // __xss undefined even if the markup had become elements. Such a refusal raises a policy
  // violation, which is in this list.
  expect(await problems(page)).toEqual([]);
});

test("house names that hold markup are listed as plain text", async ({ page, sim, app }) => {
  await watch(page);
  await page.clock.install();
  // The two houses take different routes to their label: the first has a name, while the second
  // has an empty one and is expected to show its address. Both texts carry the markup, so both
  // routes are covered.
  await answer(sim, "/api/blade-operation/app-house/roomAddressList", {
    success: true,
    data: {
      roomInfos: [
        { id: "1", roomAddressName: `一号${xss}` },
        { id: "2", roomAddressName: "", roomAddress: `<b>二号</b>${xss}` },
      ],
      roomAddressId: "1",
    },
  });
  await page.goto(app.url);
  await expect(page.locator(".login-code")).toBeVisible();
  // No login was seeded, so the page is waiting for its box to be claimed. The claim uses the
  // identity the page stored itself, and it can be read only after the login code is up.
  await sim.control.claim((await storedValue(page, "deviceId")) ?? "");
  // The page finds out about the claim by polling; two seconds on its clock are enough for one
  // poll to go out.
  await page.clock.runFor(2_000);
  // Given a list, toHaveText compares the full text of each label and their number and order, so a
  // missing or third house fails as well.
  await expect(page.locator(".house-label")).toHaveText([`一号${xss}`, `<b>二号</b>${xss}`]);
  await page.screenshot({ path: ".tmp/screens/house-markup-as-text-1920.png" });
  expect(await page.locator(".house-list b, .house-list img, .house-list script").count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(await problems(page)).toEqual([]);
});

test("a plan address that is no web address is not loaded: the application's own plan is drawn", async ({
  page,
  sim,
  app,
}) => {
  await watch(page);
  const s = await sim.control.session();
  // Only the plan's address is replaced. If it were used as a link or frame address it would set
  // __xss to 3, which is checked at the end together with the page's errors.
  const config = { ...JSON.parse(s.configJson), underPic: "javascript:window.__xss=3" };
  await answer(sim, "/api/blade-operation/kanbanConfig/detail", { success: true, code: 200, data: config });
  await seedLogin(page, sim);
  await page.goto(app.url);
  const plan = page.locator(".region-plan-picture");
  await expect(plan).toHaveAttribute("src", "assets/cloudReport/roomBg.png");
  // The src attribute alone says nothing about the picture having loaded. A naturalWidth above
  // zero means that the browser has fetched and decoded it.
  await expect.poll(() => plan.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator(".region-point")).not.toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(await problems(page)).toEqual([]);
});

// The two ids fail in different ways. encodeURIComponent turns the first into
// "1%2F..%2F..%2Fx%3Fy%3D1%23z", which stays one path segment. It leaves ".." as it is, because
// dots are not escaped, so no encoding helps there.
for (const id of ["1/../../x?y=1#z", ".."]) {
  test(`the house id ${JSON.stringify(id)} cannot change which path is asked for`, async ({ page, sim, app }) => {
    await watch(page);
    const s = await sim.control.session();
    // The configuration is answered for any id asked for. Without that the odd house would get no
    // areas, and the requests that follow from a configuration would not be seen.
    await answer(sim, "/api/blade-operation/kanbanConfig/detail", {
      success: true,
      code: 200,
      data: JSON.parse(s.configJson),
    });
    await seedLogin(page, sim, { userHouseInfo: JSON.stringify({ id, roomAddressName: "x" }) });
    await page.goto(app.url);
    const count = (requests: Array<{ path: string }>, part: string) =>
      requests.filter((r) => r.path.includes(part)).length;
    // The top bar's and the parameter panel's roomAddressData (the stand-in knows no such house, so no
    // board request follows). The panel sends or refuses its energy request in the same moment as its
    // roomAddressData, so once that has arrived, none comes later.
    const settled = {
      maintainStatus: 1,
      roomAddressData: 2,
      "kanbanConfig/detail": 1,
      "/ammeter/": id === ".." ? 0 : 1,
    };
    // The counts are compared exactly, so a repeated request fails as much as a lacking one. For
    // ".." the energy count is 0 from the beginning; it is the wait for both roomAddressData
    // requests that gives a wrongly sent one the time to show up.
    await expect
      .poll(async () => {
        const all = await sim.control.requests();
        return Object.fromEntries(Object.keys(settled).map((part) => [part, count(all, part)]));
      })
      .toEqual(settled);
    // The simulated cloud serves other things too, such as the floor plan under /static/. Only the
    // two API prefixes are compared with the list below.
    const own = (await sim.control.requests()).filter(
      (r) => r.path.startsWith("/api/") || r.path.startsWith("/iot-api/"),
    );
    // These are the paths a start may use, with the id in just one of them, in encoded form. For
    // ".." that entry would still read as two dots, but no request to it is expected then.
    const fixed = new Set([
      "/api/blade-auth/oauth/token",
      "/api/blade-operation/app/areaWeather/getWeather",
      "/api/blade-operation/kanbanConfig/detail",
      "/api/blade-operation/kanbanConfigReport/roomAddressData",
      "/api/blade-operation/kanbanConfigReport/maintainStatus",
      "/api/blade-operation/kanbanConfigReport/getSystemStatus",
      "/api/blade-operation/app-house/haveDevBigList",
      "/api/blade-operation/app/instructionMessage/workConditionCurrent",
      `/api/analysis-server/api/v1/ammeter/house/${encodeURIComponent(id)}/total/analysis`,
    ]);
    // Compares the leftover paths with an empty list rather than testing a flag, so that a failure
    // prints the path that was asked for wrongly.
    expect(own.map((r) => r.path).filter((p) => !fixed.has(p))).toEqual([]);
    // The query is held as a list of pairs because the page sends roomAddressId twice; an object
    // would hide the second. The values are compared decoded, so an id cut off at its ? or # would
    // show here.
    for (const r of own.filter((r) => r.path.endsWith("roomAddressData") || r.path.endsWith("maintainStatus"))) {
      expect(r.query).toEqual([
        ["roomAddressId", id],
        ["roomAddressId", id],
      ]);
    }
    const configRequest = own.find((r) => r.path.endsWith("kanbanConfig/detail"));
    expect(configRequest?.query).toEqual([
      ["areaId", id],
      ["type", "1"],
    ]);
    // ".." cannot be one path segment at all (a URL parser climbs it, encoded or not): that request is not sent.
    expect(own.filter((r) => r.path.includes("/ammeter/"))).toHaveLength(id === ".." ? 0 : 1);
    expect(await problems(page)).toEqual([]);
  });
}

test("a box identity with / ? # .. goes out in the login poll as it is, on the poll's own path", async ({
  page,
  sim,
  app,
}) => {
  await watch(page);
  const identity = "box/../../x?y=1#z";
  // Written by an init script so that the identity is there before the page's first script could
  // make one of its own. The test later reads the same value back as deviceId.
  await page.addInitScript((id) => localStorage.setItem("_capuid", id), identity);
  await page.clock.install();
  await page.goto(app.url);
  await expect(page.locator(".login-code")).toBeVisible();
  await page.clock.runFor(2_000);
  // Exactly one poll is expected after the 2 s, so the request taken out of the list below is the
  // only one there is.
  await expect.poll(async () => (await sim.control.requests({ pathIncludes: "getByMacId" })).length).toBe(1);
  const [poll] = await sim.control.requests({ pathIncludes: "getByMacId" });
  expect(poll.path).toBe("/api/blade-operation/tv/getByMacId");
  // An identity pasted in unescaped would lose everything from the # on, since a URL's fragment is
  // not sent: the cloud would get "box/../../x?y=1". Equality with the whole identity shows that
  // it was encoded.
  expect(poll.query).toEqual([["macId", identity]]);
  expect(await storedValue(page, "deviceId")).toBe(identity);
  expect(await problems(page)).toEqual([]);
});

test.describe("the Content Security Policy", () => {
  test("allows scripts only from the page's origin, connections and pictures only from it and the cloud", async ({
    page,
    sim,
    app,
  }) => {
    const response = await page.goto(app.url);
    expect(response?.ok()).toBe(true);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    // Splits the policy into a map from each directive to its list of sources, so "object-src
    // 'none'" becomes "object-src" with one entry. A missing policy gives a map without these
    // names, and the comparisons below then fail.
    const directives = Object.fromEntries(
      (policy ?? "").split(";").map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    // Equality rather than containment: one source added to the list, such as 'unsafe-inline',
    // would fail the test.
    expect(directives["script-src"]).toEqual(["'self'"]);
    expect(directives["connect-src"]).toEqual(["'self'", sim.url]);
    expect(directives["img-src"]).toEqual(["'self'", sim.url]);
    expect(directives["default-src"]).toEqual(["'self'"]);
    expect(directives["object-src"]).toEqual(["'none'"]);
    // It comes before every script and style it governs.
    const order = await page.evaluate(() =>
      [...document.head.children].map((e) => (e.matches("meta[http-equiv]") ? "policy" : e.tagName.toLowerCase())),
    );
    // A policy in a meta element does not apply to what the parser has met before it. indexOf
    // gives the first script, so standing ahead of that one means standing ahead of all in the
    // head.
    expect(order.indexOf("policy")).toBeLessThan(order.indexOf("script"));
    expect(order.indexOf("policy")).toBeLessThan(order.indexOf("link"));
  });

  test("the dashboard works under it: the login code, the panels and the plan from the cloud", async ({
    page,
    sim,
    app,
  }) => {
    await watch(page);
    await page.goto(app.url);
    await expect(page.locator(".qr-code svg path")).toHaveCount(1);
    // The first load ran without a login and has stored things of its own. They are cleared before
    // seeding, so the reload starts from the seeded session alone.
    await page.evaluate(() => localStorage.clear());
    await seedLogin(page, sim);
    // The reload also starts a new problem list, so the check at the end covers the document with
    // the filled dashboard.
    await page.reload();
    await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
    await expect(page.locator(".region-point")).not.toHaveCount(0);
    const plan = page.locator(".region-plan-picture");
    await expect(plan).toHaveAttribute("src", `${sim.url}/static/floorplan.png`);
    // The address is known to be the cloud's from the line above; a decoded width shows that the
    // policy really let the picture through.
    await expect.poll(() => plan.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect
      .poll(() =>
        page
          .locator(".params-title-icon")
          .first()
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await problems(page)).toEqual([]);
  });

  test("and holds: an inline script, a connection and a picture elsewhere are refused", async ({ page, app }) => {
    await watch(page);
    await page.goto(app.url);
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { __inline?: number };
      const script = document.createElement("script");
      script.textContent = "window.__inline = 1";
      // An inline script that is allowed runs during the append itself, so __inline would already
      // be set when the result is returned further down.
      document.body.append(script);
      let fetched = "sent";
      try {
        await fetch("http://127.0.0.2:9/elsewhere");
      } catch {
        // A fetch rejects in the same way for a policy refusal and for an address nobody answers.
        // This value alone cannot tell them apart; the connect-src violation awaited below does.
        fetched = "refused";
      }
      const img = document.createElement("img");
      img.src = "http://127.0.0.2:9/elsewhere.png";
      document.body.append(img);
      return { inline: w.__inline ?? null, fetched };
    });
    expect(outcome).toEqual({ inline: null, fetched: "refused" });
    // Violation events arrive after the action that caused them, hence the poll. An entry such as
    // "policy: script-src-elem inline" gives "script-src-elem" as its second word, and
    // arrayContaining leaves the order open. This is the one test of the file that wants entries
    // in the list.
    await expect
      .poll(async () => (await problems(page)).filter((p) => p.startsWith("policy:")).map((p) => p.split(" ")[1]))
      .toEqual(expect.arrayContaining(["script-src-elem", "connect-src", "img-src"]));
  });
});

/** The stand-in's count of requests to a path, so far. */
async function asked(sim: SimWorker, path: string): Promise<number> {
  return (await sim.control.requests({ pathIncludes: path })).length;
}

test.describe("grant replies that are no verdict on the login", () => {
  // None of these replies says that the refresh token was rejected, and none carries new tokens
  // either. The page therefore has to treat them like a failed attempt and try the same token
  // again.
  const odd: Array<[string, { status: number; body?: string; contentType?: string }]> = [
    [
      "a captive portal's page with HTTP 200",
      { status: 200, body: "<html>请先登录网络</html>", contentType: "text/html" },
    ],
    ["an empty HTTP 200", { status: 200, body: "" }],
    ["HTTP 429", { status: 429 }],
  ];
  for (const [name, fault] of odd) {
    test(`at start, ${name} keeps the stored login and the screen fills`, async ({ page, sim, app }) => {
      const s = await seededOnClock(page, sim);
      // With times: 1 only the first grant gets the odd reply; the second is answered normally and
      // renews the login.
      await sim.control.setFault({ path: grantPath, times: 1, ...fault });
      const grants = sentCount(page, isGrant);
      // The wait is set up before the goto, and awaited after it, because the reply could
      // otherwise arrive before anyone listens for it.
      const oddReply = page.waitForResponse((r) => isGrant(r.url()));
      await page.goto(app.url);
      // The clock moves only once the odd reply is in, so the start reads it rather than its own timeout.
      await (await oddReply).finished();
      expect(await stepClockUntil(page, () => grants() >= 2, 30)).toBe(true);
      await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
      expect(await asked(sim, "oauth/token")).toBe(2);
      await expect(page.locator(".login-code")).toHaveCount(0);
      // A changed token shows that the second grant was accepted and its result stored, not merely
      // that the screen filled.
      expect(await storedValue(page, "refreshToken")).not.toBe(s.refreshToken);
      expect(await problems(page)).toEqual([]);
    });
  }

  test("during the day, a 429 to the grant after a 401 leaves refreshing on: the next tick renews", async ({
    page,
    sim,
    app,
  }) => {
    await seededOnClock(page, sim);
    // The status request serves as the sign of a tick. The counter is made before the page loads
    // so that the start's own request is included and the count of 1 below is a firm base.
    const ticks = sentCount(page, (url) => url.includes("getSystemStatus"));
    await page.goto(app.url);
    await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
    // The start's own status request is answered: any later one is a tick's.
    await expect(page.locator(".top-bar-tile").nth(2)).not.toContainText(" -");
    expect(ticks()).toBe(1);
    // Skips most of the quiet before a tick due at about `due` in one move, then goes a second at a
    // time, and stands once the tick's requests are out, so that no reply of it is timed out by the test.
    const tick = async (due: number): Promise<number> => {
      const before = ticks();
      // For a tick due at T + 120 s this jumps to T + 110 s; the up to 15 single seconds that
      // follow reach T + 125 s, so a tick that is a little early or late is still met. The clock's
      // time at the end is returned, as the next tick is counted from there.
      await runClockTo(page, due - 10_000);
      expect(await stepClockUntil(page, () => ticks() > before, 15)).toBe(true);
      return pageNow(page);
    };
    // The refresh is scheduled the moment the screen fills.
    const filledAt = await pageNow(page);
    // This is already the token from the start's own grant, not the seeded one, so it is the right
    // value to compare with after the second tick.
    const renewed = await storedValue(page, "refreshToken");
    // The fault first: the floor plan may still be reading its areas, and a 401 to one of those asks
    // for the grant before the tick does.
    await sim.control.setFault({ path: grantPath, status: 429, times: 1 });
    await sim.control.expireTokens();
    const first = await tick(filledAt + 120_000);
    // The tick: its requests are refused with 401, and their grant gets the 429.
    await expect.poll(async () => (await sim.control.faultsFired()).status).toBe(1);
    // Refreshing is still on: the next tick's rejection renews.
    const second = await tick(first + 120_000);
    await expect.poll(() => storedValue(page, "refreshToken")).not.toBe(renewed);
    // A rejected request is not sent again: the tick after asks for the figures with the new token.
    await tick(second + 120_000);
    // Takes the newest status request that the cloud has seen and compares its header with the
    // access token stored now. It is polled because the request may still be on its way when the
    // tick function returns.
    const current = async () => {
      const last = (await sim.control.requests({ pathIncludes: "getSystemStatus" })).at(-1);
      return last?.headers["blade-auth"] === `bearer ${await storedValue(page, "authToken")}`;
    };
    await expect.poll(current).toBe(true);
    await expect(page.locator(".top-bar-tile").nth(2)).not.toContainText(" -");
    await expect(page.locator(".login-code")).toHaveCount(0);
    expect(await problems(page)).toEqual([]);
  });

  test("every grant answered after its timeout: the start goes on with the first late reply's tokens, one grant", async ({
    page,
    sim,
    app,
  }) => {
    const s = await seededOnClock(page, sim);
    // Every grant is handled at once and answered, correctly, only after the page's clock has passed
    // its 5 s timeout: the browser must not cancel the reply, and the next attempt must not spend it.
    await sim.control.setFault({ path: grantPath, holdReply: true });
    await page.goto(app.url);
    // Reached in real time, before the clock is stepped: the cloud has handled the grant and holds
    // its reply. The 5 s after it then run out the page's timeout, and only then is the reply let
    // go.
    await expect.poll(() => sim.control.heldReplies(), { timeout: 20_000 }).toBe(1);
    await page.clock.runFor(5_000);
    await sim.control.releaseReplies();
    await expect.poll(() => storedValue(page, "refreshToken"), { timeout: 10_000 }).not.toBe(s.refreshToken);
    // The start's next attempt is due 2 s after the timeout.
    const weather = sentCount(page, (url) => url.includes("getWeather"));
    expect(await stepClockUntil(page, () => weather() > 0, 5)).toBe(true);
    await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
    await expect(page.locator(".login-code")).toHaveCount(0);
    // A single grant shows that the next attempt of the start picked up the tokens stored from the
    // late reply; a second one would have spent another refresh token.
    expect(await asked(sim, "oauth/token")).toBe(1);
    expect(await sim.control.heldReplies()).toBe(0);
    expect(await problems(page)).toEqual([]);
  });

  test("a retry refused while the first grant's reply is held up: the login survives and the screen fills", async ({
    page,
    sim,
    app,
  }) => {
    const s = await seededOnClock(page, sim);
    // The platform rotates the token at once; its reply is held up (a Wi-Fi stall) past the timeout.
    await sim.control.setFault({ path: grantPath, holdReply: true, times: 1 });
    const grants = sentCount(page, isGrant);
    let refusals = 0;
    // Counts refusals once their replies have fully arrived at the page, unlike grants, which
    // counts requests when they are sent. The test needs this so that it looks at the screen after
    // the page has been told no.
    page.on("requestfinished", async (r) => {
      if (isGrant(r.url()) && (await r.response())?.status() === 400) refusals++;
    });
    await page.goto(app.url);
    await expect.poll(() => sim.control.heldReplies(), { timeout: 20_000 }).toBe(1);
    await page.clock.runFor(5_000);
    // The retry 2 s later presents the spent token and is refused at once.
    expect(await stepClockUntil(page, () => grants() >= 2, 5)).toBe(true);
    await expect.poll(() => refusals).toBe(1);
    // The critical moment: the refusal is in and the first grant's reply is still held. Going to
    // the login code here would throw away a login whose new tokens are about to arrive.
    await expect(page.locator(".login-code")).toHaveCount(0);
    await sim.control.releaseReplies();
    await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户", { timeout: 20_000 });
    await expect(page.locator(".login-code")).toHaveCount(0);
    expect(await storedValue(page, "refreshToken")).not.toBe(s.refreshToken);
    expect(await page.locator(".toast").allTextContents()).not.toContain("身份验证失败-002");
    expect(await problems(page)).toEqual([]);
  });
});

test("a blank start on a configuration answered with HTTP 500 shows the toast and fills by itself", async ({
  page,
  sim,
  app,
}) => {
  await seededOnClock(page, sim);
  // Three failures, then normal replies. With retries after 2, 4 and 8 s the fourth attempt is due
  // about 14 s after the first, well within the 60 steps allowed below.
  await sim.control.setFault({ path: "/api/blade-operation/kanbanConfig/detail", status: 500, times: 3 });
  const configs = sentCount(page, (url) => url.includes("kanbanConfig/detail"));
  await page.goto(app.url);
  // Checked before the clock is stepped on, while the toast of the first failure is up.
  await expect(page.locator(".toast")).toHaveText("获取看板配置失败");
  await page.screenshot({ path: ".tmp/screens/config-500-toast-1920.png" });
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.screenshot({ path: ".tmp/screens/config-500-toast-1280.png" });
  await page.setViewportSize({ width: 1920, height: 1080 });
  // Tried again 2, 4 and 8 s later; the fourth attempt is answered.
  expect(await stepClockUntil(page, () => configs() >= 4, 60)).toBe(true);
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
  expect(await asked(sim, "kanbanConfig/detail")).toBe(4);
  await expect(page.locator(".region-point")).not.toHaveCount(0);
  await expect(page.locator(".login-code")).toHaveCount(0);
  expect(await problems(page)).toEqual([]);
});

test("hung board requests do not pile up: the rest of the cloud is reached every tick, and the figures return", async ({
  page,
  sim,
  app,
}) => {
  await seededOnClock(page, sim);
  // Every board request is accepted and left without an answer, which occupies its connection
  // until the page gives it up. Requests to the rest of the cloud are answered as usual.
  await sim.control.setFault({ path: "*", boardOnly: true, hang: true });
  await page.goto(app.url);
  const cpu = page.locator(".top-bar-tile").nth(2);
  expect(await runUntil(page, async () => !(await cpu.textContent())?.endsWith(" -"), 30)).toBe(true);
  const users = page.locator(".top-bar-tile").first();
  // Makes sure the hang took effect: this tile's figure comes from the board, so it must still be
  // blank while the third tile is filled.
  await expect(users).toContainText("-户");
  // Eight ticks, more than the six it took to take every connection the browser allows to the host.
  for (let n = 1; n <= 8; n++) {
    const before = await asked(sim, "getSystemStatus");
    // Nearly the whole 120 s between ticks goes in one move; the single seconds after it, up to
    // ten, find the tick itself and leave its replies real time to arrive.
    await page.clock.runFor(119_000);
    expect(await runUntil(page, async () => (await asked(sim, "getSystemStatus")) > before, 10)).toBe(true);
    const open = await sim.control.openRequests();
    // Checked at every tick, since a leak of one request per tick would stay unnoticed at first
    // and only later use up the connections.
    expect(open.hanging).toBeLessThanOrEqual(2);
  }
  await sim.control.clearFaults();
  await page.clock.runFor(110_000);
  expect(await runUntil(page, filled(page), 30)).toBe(true);
  await expect(page.locator(".top-bar-tile").nth(1)).not.toContainText("-个");
  await page.screenshot({ path: ".tmp/screens/board-recovered-1920.png" });
  expect(await problems(page)).toEqual([]);
});

const workInfoPath = "/api/blade-operation/app/instructionMessage/workConditionCurrent";

/** Requests the page has under way, from now on. */
function underWay(page: Page): () => number {
  // Must be called before the page loads. A request that began earlier would be subtracted without
  // having been added, and quiet(), which waits for exactly zero, would then not see the page as
  // idle.
  let open = 0;
  page.on("request", () => open++);
  page.on("requestfinished", () => open--);
  page.on("requestfailed", () => open--);
  return () => open;
}

/** Waits in real time, the page's clock standing, until no request has been under way for three polls running. */
async function quiet(open: () => number): Promise<void> {
  let idle = 0;
  await expect
    .poll(
      () => {
        // Any request under way sets the run back to zero. Counts of 0, 0, 1, 0, 0, 0 give 1, 2,
        // 0, 1, 2, 3, so a request that is sent in response to a reply is waited for as well.
        idle = open() === 0 ? idle + 1 : 0;
        return idle;
      },
      { intervals: [25], timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(3);
}

/** Runs the page's clock to `until` in steps shorter than a request's timeout, letting each step's replies in. */
async function runQuietlyTo(page: Page, open: () => number, until: number): Promise<void> {
  // The clock is read anew in each round, and the last step is shortened to land on the target.
  // From standstill, 241 s take eight steps of 30 s and one of 1 s.
  for (let now = await pageNow(page); now < until; now = await pageNow(page)) {
    await page.clock.runFor(Math.min(30_000, until - now));
    await quiet(open);
  }
}

test.describe("the floor plan on faulty readings", () => {
  test.describe("one device answering without success", () => {
    const cases: Array<[string, { status: number; body?: string }, RegExp]> = [
      ["the platform's HTTP 500 envelope", { status: 500 }, /code 500: 模拟故障/],
      [
        "an offline device's envelope",
        { status: 200, body: JSON.stringify({ success: false, code: 400, data: null, msg: "设备离线" }) },
        /code 400: 设备离线/,
      ],
    ];
    for (const [name, fault, error] of cases) {
      test(`${name}: its card keeps its figures, the others change, and the mark names its area`, async ({
        page,
        sim,
        app,
      }) => {
        await watch(page);
        await page.clock.install();
        // Figures that stand still until the test moves them.
        await sim.control.setDataTime(1_780_000_000);
        const s = await seedLogin(page, sim);
        const areas = (
          JSON.parse(s.configJson) as {
            areaConfigs: Array<{ areaName: string; areaDevConfigs: Array<{ macAddress: string }> }>;
          }
        ).areaConfigs;
        // All devices are read on the same path, so the fault picks its victim by this address in
        // the request's body.
        const second = areas[1].areaDevConfigs[0].macAddress;
        const open = underWay(page);
        await page.goto(app.url);
        const cards = page.locator(".region-point");
        await expect(cards.first()).toContainText("℃");
        // The first card showing a figure does not mean that the others have theirs. The texts
        // kept below for comparison must be taken once all replies are in.
        await quiet(open);
        const filledAt = await pageNow(page);
        const shown = await cards.allInnerTexts();
        // The second area's device answers without success from now on, and every figure moves on.
        await sim.control.setFault({ path: workInfoPath, bodyIncludes: `"${second}"`, ...fault });
        // Moves the simulated readings on by three hours, so that a card which still shows its old
        // text was really not updated.
        await sim.control.setDataTime(1_780_000_000 + 3 * 3600);
        // Ticks come every 120 s, so this passes the ones at 2 and 4 minutes and stops one second
        // after the second.
        await runQuietlyTo(page, open, filledAt + 4 * 60_000 + 1_000);
        const later = await cards.allInnerTexts();
        expect(later[1]).toBe(shown[1]);
        for (const i of [0, 2, 3, 4]) expect(later[i], areas[i].areaName).not.toBe(shown[i]);
        // The plan loads: only its silent area is named, once it is two ticks old.
        await expect(page.getByTestId("freshness-mark")).toHaveAttribute("data-state", "current");
        // One minute on and before the tick at 6 minutes. The silent area's last good reading
        // dates from the start, which makes its age 5 minutes, and it is now old enough to be
        // named.
        await runQuietlyTo(page, open, filledAt + 5 * 60_000 + 1_000);
        await expect(page.getByTestId("freshness-mark").locator(".freshness-line")).toHaveText([
          `${areas[1].areaName} · 5 分钟前`,
        ]);
        await page.keyboard.press("i");
        const panel = page.getByTestId("diagnostics");
        await expect(panel.locator(".diagnostics-row.is-warn")).toContainText(error);
        await page.keyboard.press("Escape");
        await expect(panel).toHaveCount(0);
        await page.screenshot({ path: `.tmp/screens/plan-one-device-${fault.status}-1920.png` });
        await page.setViewportSize({ width: 1280, height: 720 });
        await page.screenshot({ path: `.tmp/screens/plan-one-device-${fault.status}-1280.png` });
        await page.setViewportSize({ width: 1920, height: 1080 });

        // It answers again: its card moves on, and the mark is current at the next tick.
        await sim.control.clearFaults();
        // From about 5 minutes after the fill this runs to about 7, so it includes the tick at 6
        // minutes, the first one the device answers again.
        await runQuietlyTo(page, open, (await pageNow(page)) + 2 * 60_000 + 1_000);
        expect((await cards.allInnerTexts())[1]).not.toBe(shown[1]);
        await expect(page.getByTestId("freshness-mark")).toHaveAttribute("data-state", "current");
        expect(await problems(page)).toEqual([]);
      });
    }

    test("every device answering with the error envelope keeps every card and names 平面图", async ({
      page,
      sim,
      app,
    }) => {
      await watch(page);
      await page.clock.install();
      await sim.control.setDataTime(1_780_000_000);
      await seedLogin(page, sim);
      const open = underWay(page);
      await page.goto(app.url);
      const cards = page.locator(".region-point");
      await expect(cards.first()).toContainText("℃");
      await quiet(open);
      const filledAt = await pageNow(page);
      const shown = await cards.allInnerTexts();
      // No bodyIncludes here, so the fault hits every request on the path, including the one of
      // the parameter panel.
      await sim.control.setFault({ path: workInfoPath, status: 500 });
      await sim.control.setDataTime(1_780_000_000 + 3 * 3600);
      await runQuietlyTo(page, open, filledAt + 5 * 60_000 + 1_000);
      expect(await cards.allInnerTexts()).toEqual(shown);
      // The parameter panel reads its air monitor on the same path.
      await expect(page.getByTestId("freshness-mark").locator(".freshness-line")).toHaveText([
        "参数 · 5 分钟前",
        "平面图 · 5 分钟前",
      ]);
      expect(await problems(page)).toEqual([]);
    });
  });

  test("a room controller without a temperature reading shows none and rates none", async ({ page, sim, app }) => {
    await watch(page);
    const s = await seedLogin(page, sim);
    const first = (
      JSON.parse(s.configJson) as { areaConfigs: Array<{ areaDevConfigs: Array<{ macAddress: string }> }> }
    ).areaConfigs[0].areaDevConfigs[0].macAddress;
    const properties = { dis_temperatureNum: "65535", dis_humidity: "45", dis_dewPointTemperature: "11", type: "1" };
    // Only the request that names this device gets the reply; the other areas keep their usual
    // readings.
    await sim.control.setFault({
      path: workInfoPath,
      bodyIncludes: `"${first}"`,
      status: 200,
      body: JSON.stringify({ success: true, code: 200, data: [{ thingId: first, condition: { properties } }] }),
    });
    await page.goto(app.url);
    const card = page.locator(".region-point").first();
    // Waits for the one real figure first. An empty temperature is also what a card shows before
    // its reply has come, so the check below would otherwise prove nothing.
    await expect(card).toContainText("湿度：45%");
    const values = card.locator(".region-t7-area .region-t7-value");
    // 区域, 温度, 湿度, 舒适度, 露点温度
    await expect(values).toHaveText(["客厅", "", "45%", "", "11℃"]);
    await card.screenshot({ path: ".tmp/screens/t7-no-reading-1920.png" });
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.screenshot({ path: ".tmp/screens/t7-no-reading-1280.png" });
    expect(await problems(page)).toEqual([]);
  });
  test("a room controller's and a sensor's no-reading codes show no figure", async ({ page, sim, app }) => {
    await watch(page);
    const s = await seedLogin(page, sim);
    // Keeps one device per area, in the areas' order, so an index in this list is also the index
    // of the card on the plan.
    const devices = (
      JSON.parse(s.configJson) as {
        areaConfigs: Array<{ areaDevConfigs: Array<{ macAddress: string; devBig: string; devSmall?: string }> }>;
      }
    ).areaConfigs.map((a) => a.areaDevConfigs[0]);
    const index = (devBig: string) => devices.findIndex((d) => d.devBig === devBig && d.devSmall !== "2005");
    // Builds a reply limited to one device by its address. The two faults set below share the path
    // and must both stay in force, which this limit makes possible.
    const reply = (mac: string, properties: Record<string, string>) => ({
      path: workInfoPath,
      bodyIncludes: `"${mac}"`,
      status: 200,
      body: JSON.stringify({ success: true, code: 200, data: [{ thingId: mac, condition: { properties } }] }),
    });
    const t7 = index("92");
    const sensor = index("99");
    await sim.control.setFault(
      reply(devices[t7].macAddress, {
        dis_temperatureNum: "21.5",
        dis_humidity: "65535",
        dis_dewPointTemperature: "11",
        type: "1",
        dis_devSwitch: "1",
        set_temp: "65535",
      }),
    );
    await sim.control.setFault(
      reply(devices[sensor].macAddress, {
        dis_temperatureNum: "FF",
        dis_humidity: "65535",
        dis_pm2_5: "255",
        dis_co2: "65535",
        dis_tvoc: "65535",
      }),
    );
    await page.goto(app.url);
    const cards = page.locator(".region-point");
    await expect(cards.nth(t7)).toContainText("温度：21.5℃");
    await expect(cards.nth(t7)).not.toContainText("65535");
    // Between the humidity label and the next one there may be only blanks, so no substitute such
    // as 0% passes either.
    await expect(cards.nth(t7)).toContainText(/湿度：\s*舒适度/);
    // 255 must be shown as a plain figure here, while 65535 and FF must not appear. This positive
    // check also comes first so that the two negative ones look at a card that has its reading.
    await expect(cards.nth(sensor)).toContainText("pm2.5：255");
    await expect(cards.nth(sensor)).not.toContainText("65535");
    await expect(cards.nth(sensor)).not.toContainText("FF");
    await page.screenshot({ path: ".tmp/screens/no-reading-codes-1920.png" });
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.screenshot({ path: ".tmp/screens/no-reading-codes-1280.png" });
    expect(await problems(page)).toEqual([]);
  });
});

test("a reply of 2 MB every tick: its line keeps 16,384 characters, and the panel tells the file's size", async ({
  page,
  sim,
  app,
}) => {
  await seededOnClock(page, sim);
  await sim.control.setFault({
    path: "/api/blade-operation/kanbanConfigReport/getSystemStatus",
    growReplyTo: 2_000_000,
  });
  const open = underWay(page);
  await page.goto(app.url);
  const cpu = page.locator(".top-bar-tile").nth(2);
  await expect(cpu).not.toContainText(" -");
  await quiet(open);
  // Three ticks of 120 s and one second more. With the request of the start this gives the four
  // log lines that are expected at least.
  await runQuietlyTo(page, open, (await pageNow(page)) + 3 * 120_000 + 1_000);
  const files = await logFiles(page);
  expect(files).toHaveLength(1);
  const lines = files[0].content.split("\r\n").filter(Boolean);
  const replies = lines.filter((l) => l.includes("请求结果: path:/blade-operation/kanbanConfigReport/getSystemStatus"));
  // The start's and three ticks' (the second load of a tick's refresh asks once more).
  expect(replies.length).toBeGreaterThanOrEqual(4);
  for (const line of replies) {
    // A reply of 2,000,000 characters cut to 16,384 leaves out about 1,983,616, hence the seven
    // digits.
    expect(line).toMatch(/…（省略 \d{7} 个字符）$/);
    // The time stamp takes 21 characters and the note on the omission 17, so a full line has
    // 16,422, just under the bound of 21 + 16,384 + 20 = 16,425.
    expect(line.length).toBeLessThan("2026/01/01 00:00:00: ".length + 16_384 + 20);
  }
  // Counts bytes in UTF-8, not characters: the log holds Chinese text, where a character takes
  // three bytes, and length would come out too small.
  const size = (f: { content: string }) => new TextEncoder().encode(f.content).length;
  const before = size(files[0]);
  // Four cut lines come to roughly 66,000 characters; uncut they would be about 8 million, so this
  // bound tells the two apart clearly.
  expect(before).toBeLessThan(1_000_000);
  await page.keyboard.press("i");
  const shown = page.getByTestId("diagnostics").locator(".diagnostics-row", { hasText: "日志文件" });
  await expect(shown).toContainText(/（[\d.]+ KB）/);
  // If the pattern does not match, the result is NaN, and both comparisons below fail.
  const kb = Number(/（([\d.]+) KB）/.exec(await shown.innerText())?.[1]);
  // Read a second time after the panel, because the log may grow meanwhile. The size shown must
  // lie between the two readings.
  const after = size((await logFiles(page))[0]);
  // The size the web's file system keeps for the file is its text's (lines may come meanwhile).
  expect(kb).toBeGreaterThanOrEqual(Number((before / 1024).toFixed(1)));
  // Both bounds are rounded to one decimal like the figure in the panel. 70,000 bytes are 68.36 KB
  // and shown as 68.4, which an unrounded upper bound would wrongly reject.
  expect(kb).toBeLessThanOrEqual(Number((after / 1024).toFixed(1)));
  expect(await problems(page)).toEqual([]);
});

import { join } from "node:path";
import { loadSettings } from "../../sim/settings";
import { serveStatic } from "../../sim/static";
import type { JsonMap } from "../../src/core/json";
import { parseLenientInt } from "../../src/core/lenientInt";
import { runDir, tmpRoot } from "./build";
import { expect, test as simTest } from "./fixtures";
import { gotoHarness } from "./harness";

/** The stand-in (per worker) and the component harness served beside it. */
const test = simTest.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from its pattern
    async ({}, use) => {
      // One server is shared by the tests of a worker and closed when the worker ends.
      const server = await serveStatic(join(runDir(), "harness"));
      await use(server.url);
      await server.close();
    },
    { scope: "worker" },
  ],
});

/**
 * The class comes from `devBig`; only "92" also needs `devSmall`, where "2005" gives RB and
 * anything else T7. Other values give undefined, and the area then gets no point.
 */
const kindOf = (dev: JsonMap) =>
  ({ "200": "TR7Max", "100": "XF", "99": "CGQ" })[dev.devBig as string] ??
  (dev.devBig === "92" ? (dev.devSmall === "2005" ? "RB" : "T7") : undefined);

test("the stand-in's demo house: one point per drawn area, where its area says, over the house's plan", async ({
  page,
  sim,
  harnessUrl,
  consoleLines,
}) => {
  const session = await sim.control.session();
  const settings = loadSettings();
  const config = JSON.parse(session.configJson) as JsonMap;
  await gotoHarness(page, `${harnessUrl}?view=regionLive`);
  await page.evaluate(
    (login) => (window as unknown as { regionLive: { start(l: unknown): Promise<void> } }).regionLive.start(login),
    {
      simUrl: sim.url,
      accessToken: session.accessToken,
      tenantId: session.tenantId,
      mainClientId: settings.mainClientId,
      mainClientSecret: settings.mainClientSecret,
    },
  );
  // This comes after `start` has resolved. House and configuration travel as JSON text and are
  // parsed inside the page.
  await page.evaluate(
    ([h, c]) =>
      (window as unknown as { regionLive: { choose(h: unknown, c: unknown): void } }).regionLive.choose(
        JSON.parse(h),
        JSON.parse(c),
      ),
    [session.houseJson, session.configJson] as const,
  );

  // What the configuration asks for: the first device of each area, if its class is drawn.
  const drawn = (config.areaConfigs as JsonMap[]).flatMap((area) => {
    // Later devices of an area are ignored, even when the first one has no drawn kind.
    const dev = (area.areaDevConfigs as JsonMap[] | undefined)?.[0];
    const kind = dev && kindOf(dev);
    return kind
      ? [
          {
            kind,
            mac: dev.macAddress,
            x: parseLenientInt(area.positionX ?? 0),
            y: parseLenientInt(area.positionY ?? 0),
          },
        ]
      : [];
  });
  // Makes sure the demo house covers all five kinds, so the comparisons below leave none out.
  expect(new Set(drawn.map((d) => d.kind))).toEqual(new Set(["T7", "RB", "TR7Max", "XF", "CGQ"]));
  await expect(page.locator(".region-point")).toHaveCount(drawn.length);

  const sent = await sim.control.requests({ pathIncludes: "workConditionCurrent" });
  // One request per drawn area, in the order of the areas; only the first id of each is compared.
  expect(sent.map((r) => (JSON.parse(r.body) as { thingIds: string[] }).thingIds[0])).toEqual(drawn.map((d) => d.mac));

  const panel = (await page.getByTestId("region-panel").boundingBox())!;
  const boxes = await page.locator(".region-point").evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { kind: e.getAttribute("data-kind"), left: r.left, top: r.top };
    }),
  );
  boxes.forEach((b, i) => {
    expect(b.kind).toBe(drawn[i].kind);
    // Positions are percentages of a 1300 × 931 field, which is smaller than the panel: an x of 8
    // gives 104.
    expect(b.left - panel.x).toBeCloseTo((1300 * drawn[i].x) / 100, 1);
    expect(b.top - panel.y).toBeCloseTo((931 * drawn[i].y) / 100, 1);
  });

  const picture = page.locator(".region-plan-picture");
  await expect(picture).toHaveAttribute("src", `${sim.url}/static/floorplan.png`);
  // The width stays 0 until the image has loaded, so this proves more than the address does.
  await expect.poll(() => picture.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
  // The access token must not turn up in the page's console output.
  expect(consoleLines.join("\n")).not.toContain(session.accessToken);

  // Let the ripples show, then keep a picture of the panel at full size.
  await page.evaluate(() => {
    // Pausing at a fixed time makes the picture the same on each run.
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = 2500;
    }
  });
  await page.screenshot({ path: join(tmpRoot, "region", "stand-in-demo-1920.png") });
});

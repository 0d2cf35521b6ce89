import { join } from "node:path";
import { serveStatic } from "../../sim/static";
import { projectRoot, runDir } from "./build";
import { test as base, expect } from "./fixtures";
import { gotoHarness } from "./harness";

/** The component harness beside the cloud stand-in: the update check runs against the stand-in's service. */
const test = base.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from this pattern
    async ({}, use) => {
      const server = await serveStatic(join(runDir(), "harness"));
      await use(server.url);
      await server.close();
    },
    { scope: "worker" },
  ],
});

const background = join(projectRoot, "public/assets/zelReport/updateBg.png");
/** The stand-in's package (384 KB) paced to about 3 s, long enough to press things while it runs. */
const pacedRate = 128 * 1024;

for (const size of [
  { width: 1920, height: 1080, factor: 1 },
  { width: 1280, height: 720, factor: 2 / 3 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("an offered release: download with progress, wait message, and the browser's installer error", async ({
      page,
      harnessUrl,
      sim,
      consoleLines,
    }, testInfo) => {
      await sim.control.offerUpdate({
        appversion: "2.0.0",
        appcontents: "1. 新增能耗统计\n2. 修复已知问题",
        appurl: `${sim.url}/download/app-2.0.0.apk?rate=${pacedRate}`,
      });
      // The harness has no public assets of its own; hand it the dialog's picture.
      await page.route("**/assets/zelReport/updateBg.png", (route) => route.fulfill({ path: background }));
      const updateUrl = `${sim.url}/cominterface/index.aspx`;
      await gotoHarness(page, `${harnessUrl}?view=update&updateUrl=${encodeURIComponent(updateUrl)}`);

      const f = size.factor;
      const dialog = page.getByTestId("update-dialog");
      await expect(dialog).toBeVisible();
      await expect(page.locator(".dialog-route")).toHaveCSS("background-color", "rgba(0, 0, 0, 0.54)");

      // The box: 480 × 520, centred above a bottom margin of 120; the notes 200 below its top.
      const box = await page.locator(".update-box").boundingBox();
      expect([box?.x, box?.y, box?.width, box?.height].map((v) => Math.round((v ?? 0) / f))).toEqual([
        720, 220, 480, 520,
      ]);
      const notes = await page.getByTestId("update-notes").boundingBox();
      expect([notes?.x, notes?.y, notes?.width, notes?.height].map((v) => Math.round((v ?? 0) / f))).toEqual([
        780, 420, 360, 220,
      ]);
      await expect(page.getByTestId("update-notes")).toHaveText("1. 新增能耗统计\n2. 修复已知问题");
      const start = page.locator(".update-start");
      await expect(start).toHaveText("开始升级(2.0.0)");
      const button = await start.boundingBox();
      expect([button?.x, button?.y, button?.width, button?.height].map((v) => Math.round((v ?? 0) / f))).toEqual([
        790, 640, 340, 70,
      ]);
      // The remote can start at once: the button holds the focus.
      await expect(start).toBeFocused();
      await page.screenshot({ path: testInfo.outputPath("offer.png") });

      await page.keyboard.press("Enter");
      const progressText = page.getByTestId("update-progress-text");
      await expect(progressText).toHaveText(/^资源更新中\(\d+%\)\.\.\.$/);
      await expect(start).toHaveCount(0);
      const progressBox = await page.getByTestId("update-progress").boundingBox();
      expect([progressBox?.width, progressBox?.height].map((v) => Math.round((v ?? 0) / f))).toEqual([360, 80]);
      const track = await page.locator(".update-progress-track").boundingBox();
      expect(Math.round((track?.height ?? 0) / f)).toBe(20);
      // The bar is drawn part-filled while the package streams in.
      await expect
        .poll(async () => ((await page.getByTestId("update-progress-fill").boundingBox())?.width ?? 0) / f)
        .toBeGreaterThan(0);
      await expect(progressText).toHaveCSS("font-size", "28px");

      // Outside the button, even on the box itself, while the download runs: only the wait message.
      await page.mouse.click(100 * f, 100 * f);
      await expect(page.locator(".toast")).toHaveText("应用更新中,请稍后");
      await expect(dialog).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath("downloading.png") });
      // The remote's centre key lands on the surface while the button is gone: a new wait message.
      await expect(dialog).toBeFocused();
      const shown = await page.locator(".toast").elementHandle();
      await page.keyboard.press("Enter");
      await expect.poll(() => shown?.evaluate((e) => e.isConnected)).toBe(false);
      await expect(page.locator(".toast")).toHaveText("应用更新中,请稍后");
      await expect(dialog).toBeVisible();
      await expect(progressText).toHaveText(/^资源更新中\(([1-9]\d?)%\)\.\.\.$/);

      // The browser has no package installer: back to the offer with the install failure.
      await expect(page.locator(".toast")).toHaveText("更新失败[安装失败]");
      await expect(start).toBeVisible();
      await expect(start).toHaveText("开始升级(2.0.0)");
      await expect(page.getByTestId("update-progress")).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath("failed.png") });

      const downloads = await sim.control.requests({ pathIncludes: "/download/" });
      expect(downloads.map((r) => r.method)).toEqual(["GET"]);
      const checks = await sim.control.requests({ pathIncludes: "/cominterface/" });
      expect(checks).toHaveLength(1);
      expect(checks[0].headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);

      // On offer an outside click closes the dialog.
      await page.mouse.click(100 * f, 100 * f);
      await expect(dialog).toHaveCount(0);
      expect(consoleLines.filter((l) => l.startsWith("pageerror"))).toEqual([]);
    });
  });
}

test("Back while the package downloads only asks to wait; a download that gets nothing fails after 30 s; on offer Back closes the dialog", async ({
  page,
  harnessUrl,
  sim,
}) => {
  // The package's server never answers: the download stays under way until the page goes.
  await sim.control.offerUpdate({ appversion: "2.0.0" });
  await sim.control.setFault({ path: "/download/*", hang: true, times: 1 });
  await page.clock.install();
  const harness = `${harnessUrl}?view=update&updateUrl=${encodeURIComponent(`${sim.url}/cominterface/index.aspx`)}`;
  await gotoHarness(page, harness);
  const dialog = page.getByTestId("update-dialog");
  await expect(page.locator(".update-start")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("update-progress")).toBeVisible();
  await expect.poll(async () => (await sim.control.faultsFired()).hang).toBe(1);
  await page.keyboard.press("Escape");
  await expect(page.locator(".toast")).toHaveText("应用更新中,请稍后");
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId("update-progress")).toBeVisible();

  // Nothing for 30 s: the download fails with its message, and Back on the offer then closes the dialog.
  await page.clock.runFor(30_000);
  await expect(page.locator(".toast")).toHaveText("更新失败[资源存储失败]");
  await expect(page.locator(".update-start")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);

  // A new start, on offer: Back closes the dialog as it always did.
  await sim.control.offerUpdate({ appversion: "2.0.0" });
  await gotoHarness(page, harness);
  await expect(page.locator(".update-start")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(page.locator(".toast")).toHaveCount(0);
});

test("release notes that hold markup are drawn as plain text", async ({ page, harnessUrl, sim }) => {
  const markup = '<img src=x onerror="window.__markup=1"><script>window.__markup=2</script>';
  // A version with markup has no version code and is never offered; notes with markup are.
  await sim.control.offerUpdate({ appversion: "9.9.9", appcontents: `修复${markup}` });
  await gotoHarness(
    page,
    `${harnessUrl}?view=update&updateUrl=${encodeURIComponent(`${sim.url}/cominterface/index.aspx`)}`,
  );
  await expect(page.getByTestId("update-notes")).toHaveText(`修复${markup}`);
  await expect(page.locator(".update-start")).toHaveText("开始升级(9.9.9)");
  expect(await page.locator("img[src=x], script:not([src])").count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __markup?: number }).__markup)).toBeUndefined();
});

// Code that comes after the first load: what happened before it is there is not lost.
import type { Page } from "@playwright/test";
import { expect, type SimWorker, seedLogin, test } from "./fixtures";
import { logFiles, storedLogFiles } from "./logCapture";

/** Holds back the page's requests for a code chunk until `release` is called; counts them. */
async function holdChunk(page: Page, name: string) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(`**/assets/${name}-*.js`, async (route) => {
    asked++;
    await released;
    await route.continue();
  });
  return { release, asked: () => asked };
}

/** The paths of the request lines, and the count of the reply lines, of a log's text, in its order. */
function requestLines(text: string) {
  return {
    requests: [...text.matchAll(/: 请求记录： {2}PATH:(\S+)/g)].map((m) => m[1]),
    replies: [...text.matchAll(/: 请求结果: path:/g)].length,
  };
}

const logText = (files: { content: string }[]) => files.map((f) => f.content).join("");

/** Starts a box with a stored login and waits until its dashboard is filled. */
async function startFilled(page: Page, sim: SimWorker, url: string): Promise<void> {
  await seedLogin(page, sim);
  await page.goto(url);
  await expect(page.locator(".region-point").first()).toBeVisible();
  await expect(page.locator(".top-bar-tile").first()).not.toContainText("-户");
}

test("with the log file's code held back until the dashboard is filled, the start's lines are all written, in order, when it comes", async ({
  page,
  sim,
  app,
}) => {
  // A start with the code at once writes these.
  await startFilled(page, sim, app.url);
  const first = logText(await logFiles(page));
  const expected = requestLines(first);
  expect(expected.requests.length).toBeGreaterThan(10);

  // The same start again, its lines appended to the same day's file once the code comes.
  const chunk = await holdChunk(page, "logFile");
  await startFilled(page, sim, app.url);
  expect(chunk.asked()).toBe(1);
  expect(logText(await storedLogFiles(page))).toBe(first);
  chunk.release();
  await expect
    .poll(async () => requestLines(logText(await storedLogFiles(page)).slice(first.length)))
    .toEqual(expected);
});

test("the plugins' exposure to other runtimes comes in an idle moment after the start", async ({ page, sim, app }) => {
  await startFilled(page, sim, app.url);
  await expect
    .poll(() =>
      page.evaluate(() => typeof (window as { CapacitorUtils?: { Synapse?: unknown } }).CapacitorUtils?.Synapse),
    )
    .toBe("object");
});

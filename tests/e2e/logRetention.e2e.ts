// The daily log across clock steps on Playwright's clock: a box whose clock is stepped back and forth
// across midnight by time sync, and one that boots at 1970 before its clock is set.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { logFiles, seedLogFiles } from "./logCapture";

const two = (n: number) => String(n).padStart(2, "0");
const dayOf = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
const minuteOf = (d: Date) =>
  `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;

/** The log folder as name → lines. */
async function folder(page: Page): Promise<Record<string, string[]>> {
  const files = await logFiles(page);
  return Object.fromEntries(files.map((f) => [f.name, f.content.split("\r\n").filter((l) => l !== "")]));
}

/**
 * Installs the page's clock standing at `time`. Installed, it runs with real time, so it starts a while
 * before `time` (longer than a test may last) and is paused at `time`: pausing at a moment already
 * past would fail.
 */
async function clockAt(page: Page, time: Date): Promise<void> {
  await page.clock.install({ time: time.getTime() - 5 * 60_000 });
  await page.clock.pauseAt(time);
}

/**
 * Sets the page's clock to `time` and lets the login poll (every 2 s) run until at least two lines
 * stamped with that minute are in that day's file: retention has then looked at the folder again.
 */
async function linesAt(page: Page, time: Date): Promise<void> {
  await page.clock.setSystemTime(time);
  await expect
    .poll(async () => {
      await page.clock.runFor(2_000);
      const lines = (await folder(page))[`${dayOf(time)}logs.txt`] ?? [];
      return lines.filter((l) => l.startsWith(minuteOf(time))).length;
    })
    .toBeGreaterThanOrEqual(2);
}

// Days well after any build of this code, so that the clock counts as right.
const evening = new Date(2031, 4, 19, 23, 58, 0);
const morning = new Date(2031, 4, 20, 0, 1, 0);
const later = new Date(2031, 4, 20, 0, 5, 0);

test("a clock stepped back across midnight and forward again keeps the day's lines", async ({ page, app }) => {
  await clockAt(page, morning);
  await page.goto(app.url);
  await linesAt(page, morning);

  // Time sync steps the clock back across midnight: today's file stays, a file for the day before begins.
  await linesAt(page, evening);
  let files = await folder(page);
  expect(Object.keys(files).sort()).toEqual(["20310519logs.txt", "20310520logs.txt"]);
  expect(files["20310520logs.txt"].some((l) => l.startsWith(minuteOf(morning)))).toBe(true);

  // And forward again: the morning's lines are still there, and the new ones follow them.
  await linesAt(page, later);
  files = await folder(page);
  const today = files["20310520logs.txt"];
  expect(today.some((l) => l.startsWith(minuteOf(morning)))).toBe(true);
  expect(today.findIndex((l) => l.startsWith(minuteOf(later)))).toBeGreaterThan(
    today.findIndex((l) => l.startsWith(minuteOf(morning))),
  );
  expect(Object.keys(files).length).toBeLessThanOrEqual(2);
});

test("a boot at 1970 keeps the previous run's log, and the set clock goes on with it", async ({ page, app }) => {
  const previous = "2031/05/20 03:12:40: 请求记录：  the last line before the reboot\r\n";
  await seedLogFiles(page, { "20310520logs.txt": previous });
  const boot = new Date(1970, 0, 1, 12, 0, 30);
  await clockAt(page, boot);
  await page.goto(app.url);
  await linesAt(page, boot);
  await linesAt(page, new Date(1970, 0, 1, 12, 2, 0));
  let files = await folder(page);
  expect(Object.keys(files).sort()).toEqual(["19700101logs.txt", "20310520logs.txt"]);
  expect(files["20310520logs.txt"]).toEqual([previous.trimEnd()]);

  // The clock is set, to the day of the previous run: its file goes on where the reboot left it.
  const synced = new Date(2031, 4, 20, 8, 30, 0);
  await linesAt(page, synced);
  files = await folder(page);
  expect(files["20310520logs.txt"][0]).toBe(previous.trimEnd());
  expect(Object.keys(files).length).toBeLessThanOrEqual(2);
});

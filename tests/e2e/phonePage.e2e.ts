import { expect, type SimWorker, test } from "./fixtures";

/** One login poll of a box, as the dashboard sends it. */
async function poll(sim: SimWorker, deviceId: string): Promise<void> {
  const res = await fetch(`${sim.url}/api/blade-operation/tv/getByMacId?macId=${deviceId}`);
  expect(res.status).toBe(200);
}

test("the phone page shows each box's state, claims the box pressed, and refuses one already logged in", async ({
  page,
  sim,
}) => {
  // The page's 2 s refresh runs only when the test moves its clock, so a row can be left stale on purpose.
  await page.clock.install();
  await sim.control.claim("living-room");
  await poll(sim, "living-room");
  await poll(sim, "bedroom");

  await page.goto(`${sim.url}/phone`);
  const rows = page.locator("#boxes li");
  const row = (id: string) => rows.filter({ hasText: id });
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("bedroom");
  await expect(row("bedroom")).toContainText(/waiting for a login · last poll \d+ s ago/);
  await expect(row("bedroom").getByRole("button")).toHaveText("Log in");
  await expect(row("living-room")).toContainText(/logged in · last poll \d+ s ago/);
  await expect(row("living-room").getByRole("button", { name: "Logged in" })).toBeDisabled();
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.screenshot({ path: ".tmp/screens/phone-1280.png" });
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.screenshot({ path: ".tmp/screens/phone-1920.png" });

  // The new user's box is the one that is waiting; pressing it claims that box alone.
  await row("bedroom").getByRole("button", { name: "Log in" }).click();
  await expect(page.locator(".note.ok")).toHaveText("Box bedroom claimed: it logs in with its next poll.");
  await expect(row("bedroom")).toContainText("claimed: logs in with its next poll");
  await expect(row("bedroom").getByRole("button", { name: "Claimed" })).toBeDisabled();
  await poll(sim, "bedroom");
  await page.clock.runFor(2_000);
  await expect(row("bedroom")).toContainText("logged in");

  // A row the page has not refreshed yet still offers a box that has meanwhile logged in: the claim is refused.
  await poll(sim, "kitchen");
  await page.clock.runFor(2_000);
  await expect(row("kitchen").getByRole("button", { name: "Log in" })).toBeEnabled();
  await sim.control.claim("kitchen");
  await poll(sim, "kitchen");
  await row("kitchen").getByRole("button", { name: "Log in" }).click();
  await expect(page.locator(".note.bad")).toHaveText(
    "Box kitchen is already logged in; it shows a new code once it is logged out.",
  );
  await expect(row("kitchen")).toContainText("logged in");

  // Once no box has polled for the last minutes, the list says so again.
  await sim.control.reset();
  await page.clock.runFor(2_000);
  await expect(rows).toHaveText([
    "No box has polled in the last 5 minutes. Open the dashboard: it polls every 2 seconds.",
  ]);
});

// Idle windows in Chromium 69, again and again: how often one lacks what measureIdle needs.
import { launchTvEngine } from "../tests/tv/engine";
import { idleFigure, idleReadings } from "./lib/idle";
import { openOldPage } from "./lib/oldPage";

const windows = Number(process.argv[2] ?? 20);
const page = `<!doctype html><style>@keyframes r{to{transform:scale(2)}}div{width:40px;height:40px;background:red;animation:r 1s infinite}</style>${"<div></div>".repeat(40)}<script>setInterval(()=>{document.title=Date.now()},500)</script>`;
const browser = await launchTvEngine();
const tabs = [await openOldPage(browser, { throttle: 4 }), await openOldPage(browser, { throttle: 4 })];
for (const t of tabs) await t.page.goto(`data:text/html,${encodeURIComponent(page)}`);
let failures = 0;
let churning = true;
// Renderers start and end beside the windows, as other browsers' tests make them on a shared machine.
const churn = (async () => {
  while (churning) {
    const c = await browser.createIncognitoBrowserContext();
    const p = await c.newPage();
    await p.goto(`data:text/html,<p>${Math.random()}</p>`);
    await c.close();
  }
})();
for (let i = 0; i < windows; i++) {
  const r = idleFigure(await idleReadings({ evaluate: (e) => tabs[i % 2].page.evaluate(e), cdp: tabs[i % 2].cdp }, 2));
  if ("missing" in r) {
    failures++;
    console.log(`window ${i}: missing ${r.missing}`);
  }
}
churning = false;
await churn;
console.log(`${windows} windows, ${failures} failed`);
await browser.close();

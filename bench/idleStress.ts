// Idle windows in Chromium 69, again and again: how often one lacks what measureIdle needs.
import { launchTvEngine } from "../tests/tv/engine";
import { idleFigure, idleReadings } from "./lib/idle";
import { openOldPage } from "./lib/oldPage";

const runs = Number(process.argv[2] ?? 20);
const page = `<!doctype html><style>@keyframes r{to{transform:scale(2)}}div{width:40px;height:40px;background:red;animation:r 1s infinite}</style><div></div><script>setInterval(()=>{document.title=Date.now()},500)</script>`;
const browser = await launchTvEngine();
const tabs = [await openOldPage(browser, { throttle: 1 }), await openOldPage(browser, { throttle: 1 })];
for (const t of tabs) await t.page.goto(`data:text/html,${encodeURIComponent(page)}`);
let failures = 0;
for (let i = 0; i < runs; i++) {
  const r = idleFigure(await idleReadings({ evaluate: (e) => tabs[i % 2].page.evaluate(e), cdp: tabs[i % 2].cdp }, 2));
  if ("missing" in r) {
    failures++;
    console.log(`run ${i}: missing ${r.missing}`);
  }
}
console.log(`${runs} windows, ${failures} failed`);
await browser.close();

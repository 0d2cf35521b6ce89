// An area's page in Chromium 69, the box's engine, with seven days of the large house's readings kept:
// the longest main-thread task of opening it (OK on a room controller's card until its chart is
// drawn), the first time (its code was fetched as the focus entered the plan) and then again, and of
// a tick's write of the readings (one line appended to today's file), each as a ratio to the frame
// floor's longest task (the 40 cards' figures changed in one frame), at the benchmark's 4× CPU throttling.
//
//   npx tsx bench/areaPage.ts [--runs N]
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { SimControl, storedLogin } from "../sim/control";
import { buildScenario } from "../sim/data";
import { startSim } from "../sim/server";
import { serveStatic } from "../sim/static";
import { kindOfDevice } from "../src/cloud/deviceKind";
import { areaReadingsKey } from "../src/core/session";
import { areaKeys, readingOf, seriesByKind } from "../src/panels/region/readingSeries";
import { encodeValue } from "../src/panels/region/readingsCodec";
import { cloudEnv, tmpRoot } from "../tests/e2e/build";
import { launchTvEngine } from "../tests/tv/engine";
import { buildInto } from "./lib/build";
import { changedCardTexts, frameFloorHtml, type ScreenSnapshot, screenSnapshotExpression } from "./lib/floorPages";
import { openOldPage } from "./lib/oldPage";
import { drawnAreas } from "./lib/requests";
import { mainThreadWork, markerTime, traced } from "./lib/trace";

const throttle = 4;
const runsArg = process.argv.indexOf("--runs");
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
const clockAt = new Date("2027-01-04T12:00:00+08:00");
const keptSpan = 7 * 24 * 3600;

/**
 * Seven days of a sample every refresh tick for the large house, in the keeper's day files (the
 * keeper itself reads the build's logging switches, which only a build has): by file name, its text.
 */
function weekOfReadings(): Map<string, string> {
  const house = buildScenario("large").houses[0];
  if (!house?.config) throw new Error("no large house");
  const records = house.config.areas.map((area) => {
    const device = area.devices[0];
    const kind = kindOfDevice(device?.devBig, device?.devSmall);
    if (!kind) throw new Error(`${area.areaName}: a device the plan does not draw`);
    return { areaName: area.areaName, type: kind, device };
  });
  const keys = areaKeys(records);
  const columns = `#${JSON.stringify(records.map((r, i) => [keys[i] ?? "", r.type]))}\n`;
  const end = Math.floor(clockAt.getTime() / 1000);
  const days = new Map<string, string>();
  for (let at = end - keptSpan + 120; at <= end; at += 120) {
    const day = `${new Date(at * 1000).toISOString().slice(0, 10).replaceAll("-", "")}.txt`;
    let line = `${at} `;
    for (const r of records) {
      const work = r.device?.properties(at) ?? null;
      for (const series of seriesByKind[r.type]) {
        line += encodeValue(readingOf(series, work), series.scale, series.signed);
      }
    }
    days.set(day, `${days.get(day) ?? columns}${line}\n`);
  }
  return days;
}

/** The browser's file records as the dashboard's web files keep them: a file's text in parts of 8 KB. */
function seedFilesScript(days: Map<string, string>, folder: string, partSize: number): string {
  return `new Promise((resolve, reject) => {
    const days = ${JSON.stringify([...days])};
    const open = indexedDB.open("Disc", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("FileStorage", { keyPath: "path" }).createIndex("by_folder", "folder");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction("FileStorage", "readwrite");
      const store = tx.objectStore("FileStorage");
      const now = Date.now();
      const dir = (path) => store.put({ path, folder: path.slice(0, path.lastIndexOf("/")), type: "directory", size: 0, ctime: now, mtime: now });
      const file = (path, content, size) => store.put({ path, folder: path.slice(0, path.lastIndexOf("/")), type: "file", size, ctime: now, mtime: now, content });
      const folder = ${JSON.stringify(folder)};
      dir(folder.slice(0, folder.lastIndexOf("/")));
      dir(folder);
      for (const [name, text] of days) {
        const path = folder + "/" + name;
        file(path, "", new TextEncoder().encode(text).length);
        dir(path + ".parts");
        for (let n = 0; n * ${partSize} < text.length; n++) {
          const part = text.slice(n * ${partSize}, (n + 1) * ${partSize});
          file(path + ".parts/" + String(n + 1).padStart(6, "0"), part, part.length);
        }
      }
      tx.oncomplete = () => { db.close(); resolve(); };
      tx.onerror = () => reject(tx.error);
    };
  })`;
}

/**
 * A tick's write as the web files make it: today's file's last part and the file's size, in one
 * transaction; resolves with the real milliseconds until it completed.
 */
function appendScript(path: string, line: string): string {
  return `new Promise((resolve, reject) => {
    const t0 = window.__benchRealNow();
    const open = indexedDB.open("Disc", 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const store = db.transaction("FileStorage", "readwrite").objectStore("FileStorage");
      const path = ${JSON.stringify(path)};
      const keys = store.getAllKeys(IDBKeyRange.bound(path + ".parts/", path + ".parts/~"));
      keys.onsuccess = () => {
        const last = keys.result[keys.result.length - 1];
        const part = store.get(last);
        const whole = store.get(path);
        part.onsuccess = () => {
          const content = part.result.content + ${JSON.stringify(line)};
          store.put({ ...part.result, content, size: content.length, mtime: Date.now() });
          whole.onsuccess = () => {
            store.put({ ...whole.result, size: whole.result.size + ${line.length}, mtime: Date.now() });
            store.transaction.oncomplete = () => { db.close(); resolve(window.__benchRealNow() - t0); };
          };
        };
      };
    };
  })`;
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const sim = await startSim({ port: 0 });
const control = new SimControl(sim.url);
await control.reset();
await control.setScenario("large");
const session = await control.session();
const config = JSON.parse(session.configJson);
const points = drawnAreas(config);
const houseId = String(JSON.parse(session.houseJson).id);
const kept = weekOfReadings();
const index = JSON.stringify({ format: 2, houseId });
const keptBytes = [...kept.values()].reduce((n, t) => n + Buffer.byteLength(t), 0);
const today = [...kept.keys()].at(-1) ?? "";
const tickLine = `${(kept.get(today) ?? "").split("\n").at(-2) ?? ""}\n`;
console.log(
  `kept readings: ${keptBytes} bytes in ${kept.size} day files, ${Buffer.byteLength(tickLine)} bytes a tick; index ${index.length} bytes`,
);
// Capacitor's web files under the directory the dashboard's files report as external.
const readingsFolder = "/EXTERNAL/areaReadings";
const dir = join(tmpRoot, "bench-area-page");
buildInto(dir, cloudEnv(sim.url));
const app = await serveStatic(dir);
const browser = await launchTvEngine();
try {
  // The frame floor, from the filled screen as the dashboard draws it.
  console.log("first page …");
  // Each page logs in with a session of its own: a refresh token is spent by its first grant.
  const login = async () => storedLogin(await control.session());
  const first = await openOldPage(browser, { throttle: 1, seed: { values: await login(), points } });
  await first.page.goto(app.url);
  await first.moment("filledFrame");
  if (!(await first.whenQuiet(0, 500, 30_000))) throw new Error("the dashboard did not come to rest");
  const snapshot = (await first.page.evaluate(screenSnapshotExpression)) as ScreenSnapshot;
  await first.close();
  writeFileSync(join(dir, "floor-frame.html"), frameFloorHtml(snapshot));
  const texts = changedCardTexts(snapshot, []);

  const floors: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  const writes: number[] = [];
  const writeWalls: number[] = [];
  const parts: string[] = [];
  for (let run = 0; run < runs; run++) {
    const floor = await openOldPage(browser, { throttle });
    await floor.page.goto(`${app.url}floor-frame.html`);
    await new Promise((r) => setTimeout(r, 500));
    const floorEvents = await traced(floor.cdp, async () => {
      await floor.page.evaluate(`console.timeStamp("bench-frames")`);
      for (let i = 0; i < 3; i++) await floor.page.evaluate(`window.__floorChange(${JSON.stringify(texts)})`);
    });
    await floor.close();
    floors.push(
      mainThreadWork(floorEvents, { from: markerTime(floorEvents, "bench-frames") ?? 0, to: Infinity }).longestTaskMs,
    );

    console.log("the page with the readings …");
    const tab = await openOldPage(browser, {
      throttle,
      clockAt,
      seed: { values: { ...(await login()), [areaReadingsKey]: index }, points },
    });
    // The files go in on the app's origin before the dashboard starts.
    await tab.page.goto(`${app.url}floor-frame.html`);
    await tab.page.evaluate(seedFilesScript(kept, readingsFolder, 8 * 1024));
    tab.page.on("pageerror", (e: Error) => console.error(`Chromium 69: ${e.message}`));
    tab.page.on("console", (m: { type(): string; text(): string }) => {
      if (m.type() === "error") console.error(`Chromium 69: ${m.text()}`);
    });
    await tab.page.goto(app.url);
    await tab.moment("filledFrame");
    if (!(await tab.whenQuiet(0, 500, 30_000))) throw new Error("the dashboard did not come to rest");
    for (const times of [cold, warm]) {
      // Into the plan as the remote goes: Down to the logout control, Down to the card under it, which
      // fetches the page's code; then the arrows to a room controller's card.
      await tab.page.evaluate(`document.activeElement && document.activeElement.blur()`);
      await tab.page.keyboard.press("ArrowDown");
      await tab.page.keyboard.press("ArrowDown");
      await until(
        "a card focused",
        () =>
          tab.page.evaluate(`document.activeElement.classList.contains("region-card-focusable")`) as Promise<boolean>,
      );
      await tab.whenQuiet(0, 500, 30_000);
      await tab.page.evaluate(`document.querySelector(".region-point-T7 .region-card-focusable").focus()`);
      const events = await traced(tab.cdp, async () => {
        await tab.page.evaluate(`console.timeStamp("bench-open")`);
        await tab.page.keyboard.press("Enter");
        await until(
          "the chart",
          () =>
            tab.page.evaluate(
              `(document.querySelectorAll("[data-testid=area-chart] .area-chart-line").length > 0)`,
            ) as Promise<boolean>,
        );
        // Its frame.
        await new Promise((r) => setTimeout(r, 300));
      });
      const samples = (await tab.page.evaluate(
        `(document.querySelector("[data-testid=area-chart] .area-chart-line").getAttribute("points") || "").split(" ").length`,
      )) as number;
      if (samples < 700) throw new Error(`the chart drew ${samples} samples of a day`);
      const work = mainThreadWork(events, { from: markerTime(events, "bench-open") ?? 0, to: Infinity });
      times.push(work.longestTaskMs);
      parts.push(`${work.longestTaskMs.toFixed(1)} ms: ${work.longestTaskParts.join(", ")}`);
      await tab.page.keyboard.press("Escape");
      await until(
        "the page closed",
        () => tab.page.evaluate(`!document.querySelector("[data-testid=area-page]")`) as Promise<boolean>,
      );
    }
    // What a tick's write of the kept readings costs here: one line appended to today's file.
    await tab.whenQuiet(0, 500, 30_000);
    let wall = 0;
    const writeEvents = await traced(tab.cdp, async () => {
      await tab.page.evaluate(`console.timeStamp("bench-write")`);
      wall = (await tab.page.evaluate(appendScript(`${readingsFolder}/${today}`, tickLine))) as number;
    });
    writes.push(
      mainThreadWork(writeEvents, { from: markerTime(writeEvents, "bench-write") ?? 0, to: Infinity }).longestTaskMs,
    );
    writeWalls.push(wall);
    if (run === 0) {
      // The page as the box shows it, at both screen sizes.
      await tab.page.evaluate(`document.querySelector(".region-point-T7 .region-card-focusable").focus()`);
      await tab.page.keyboard.press("Enter");
      await until(
        "the chart",
        () => tab.page.evaluate(`!!document.querySelector("[data-testid=area-chart]")`) as Promise<boolean>,
      );
      for (const [width, height] of [
        [1920, 1080],
        [1280, 720],
      ] as const) {
        await tab.page.setViewport({ width, height });
        await new Promise((r) => setTimeout(r, 500));
        await tab.page.screenshot({ path: `.tmp/screens/area-page-chromium-69-${width}.png` });
      }
    }
    await tab.close();
  }
  const floor = median(floors);
  const show = (ms: number[]) =>
    `${median(ms).toFixed(1)} ms, ${(median(ms) / floor).toFixed(2)} × the frame floor's (runs: ${ms.map((m) => m.toFixed(1)).join(", ")})`;
  console.log(`Chromium 69 at ${throttle}× throttling, seven days of the large house's readings kept:`);
  console.log(
    `  the frame floor's longest task: ${floor.toFixed(1)} ms (runs: ${floors.map((m) => m.toFixed(1)).join(", ")})`,
  );
  console.log(`  opening an area's page the first time: ${show(cold)}`);
  console.log(`  opening it again: ${show(warm)}`);
  for (const p of parts) console.log(`    longest task ${p}`);
  console.log(
    `  a tick's write of the kept readings (a line appended, longest task): ${show(writes)}; done after ${median(writeWalls).toFixed(1)} ms`,
  );
  const worst = Math.max(median(cold), median(warm), median(writes)) / floor;
  console.log(worst <= 1 ? "  budget (≤ 1 × the frame floor's): met" : "  budget (≤ 1 × the frame floor's): missed");
} finally {
  await browser.close();
  await app.close();
  await sim.close();
}

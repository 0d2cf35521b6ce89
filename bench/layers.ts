// The compositor layers of the filled dashboard at rest in Chromium 69, the box's engine: how many,
// and for each large one (a quarter of the screen or more) where it lies and its compositing reasons. A
// static layer of the screen's size is redrawn into every frame's quads while anything animates, so
// these are what the idle compositor pays for beyond the idle floor's one.
//
//   npx tsx bench/layers.ts
//   LARGE_AREA=20000 npx tsx bench/layers.ts     # every drawing layer of 20,000 px or more
import { join } from "node:path";
import { SimControl, storedLogin } from "../sim/control";
import { startSim } from "../sim/server";
import { serveStatic } from "../sim/static";
import { cloudEnv, tmpRoot } from "../tests/e2e/build";
import { launchTvEngine } from "../tests/tv/engine";
import { buildInto } from "./lib/build";
import { openOldPage } from "./lib/oldPage";
import { drawnAreas } from "./lib/requests";

interface Layer {
  layerId: string;
  offsetX: number;
  offsetY: number;
  width: number;
  height: number;
  drawsContent: boolean;
}

const largeArea = Number(process.env.LARGE_AREA ?? (1920 * 1080) / 4);

const sim = await startSim({ port: 0 });
const control = new SimControl(sim.url);
await control.reset();
await control.setScenario("large");
const config = JSON.parse((await control.session()).configJson);
const dir = join(tmpRoot, "bench-layers");
buildInto(dir, cloudEnv(sim.url));
const app = await serveStatic(dir);
const browser = await launchTvEngine();
try {
  const seed = storedLogin(await control.session());
  const tab = await openOldPage(browser, { throttle: 1, seed: { values: seed, points: drawnAreas(config) } });
  await tab.page.goto(app.url);
  await tab.moment("filledFrame");
  if (!(await tab.whenQuiet(0, 500, 30_000))) throw new Error("the dashboard did not come to rest");
  let layers: Layer[] = [];
  const cdp = tab.cdp as unknown as {
    on(event: string, fn: (e: { layers?: Layer[] }) => void): void;
    send(method: string, params?: object): Promise<Record<string, unknown>>;
  };
  cdp.on("LayerTree.layerTreeDidChange", (e) => {
    if (e.layers) layers = e.layers;
  });
  await cdp.send("LayerTree.enable");
  // The tree is reported with the next frames; the ripples draw one every 16 ms.
  await new Promise((r) => setTimeout(r, 1_500));
  const drawing = layers.filter((l) => l.drawsContent);
  console.log(`Chromium 69: ${layers.length} layers, ${drawing.length} drawing content`);
  for (const l of drawing.filter((d) => d.width * d.height >= largeArea)) {
    const reasons = await cdp
      .send("LayerTree.compositingReasons", { layerId: l.layerId })
      .then((r) => (r.compositingReasons as string[]).join(", "))
      .catch(() => "");
    console.log(`  ${l.width} × ${l.height} at ${l.offsetX}, ${l.offsetY}: ${reasons || "no reasons given"}`);
  }
} finally {
  await browser.close();
  await app.close();
  await sim.close();
}

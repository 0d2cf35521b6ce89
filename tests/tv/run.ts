/**
 * The TV-engine stage: the dashboard's main flows in the boxes' own engine, Chromium 69.0.3494 (V8 6.9),
 * and in the current Chromium, from the same build against the same stand-in state, compared state by
 * state: no page or console error, the same screen text and drawn parts, and screenshots that differ
 * in at most 1 % of their pixels. Also runs the shims' cases in Chromium 69, which lacks the built-ins.
 * A browser opens no update dialog, so the dialog's states come from the component harness's update view,
 * which runs the browser's platform under the device's name.
 *
 *   npx tsx tests/tv/run.ts
 *
 * Screenshots (both engines) and the diff pictures go to .tmp/tv-stage/; the counts to
 * .tmp/tv-stage.json for `npm test`'s total.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../../scripts/chromium.mjs";
import { SimControl } from "../../sim/control";
import { startSim } from "../../sim/server";
import { loadSettings } from "../../sim/settings";
import { serveStatic } from "../../sim/static";
import { maskJsonText } from "../../src/log/mask";
import { cloudEnv, projectRoot, tmpRoot, viteBuild } from "../e2e/build";
import { launchTvEngine, tvEngineVersion } from "./engine";
import {
  type Captured,
  captureState,
  drawnExpression,
  expectedProblems,
  type FlowContext,
  movingFigures,
  pixelBudgets,
  runFlow,
  type State,
  slug,
  states,
} from "./flow";
import { comparePngs } from "./pixels";
import { shimCases } from "./shimCases.js";
import { AnimationFreezer, currentTab, initScript, oldTab, type Tab } from "./tab";

const pixelBudget = 0.01;
const outDir = join(tmpRoot, "tv-stage");
const summaryFile = join(tmpRoot, "tv-stage.json");
const identity = "tv-stage-box-0001";
/** The pages' clock and the stand-in's readings stand still at this moment. */
const clockStart = new Date(2026, 2, 2, 9, 30, 0).getTime();

const results: Array<{ name: string; failure?: string }> = [];
function check(name: string, failure: string | undefined): void {
  results.push({ name, failure });
  console.log(failure === undefined ? `  ✓ ${name}` : `  ✗ ${name}\n      ${failure.replaceAll("\n", "\n      ")}`);
}

/** Lines one text has and the other lacks, at most a few of each. */
function textDifference(reference: string, old: string): string | undefined {
  if (reference === old) return undefined;
  const a = reference.split("\n");
  const b = old.split("\n");
  const onlyA = a.filter((l) => !b.includes(l)).slice(0, 5);
  const onlyB = b.filter((l) => !a.includes(l)).slice(0, 5);
  const shown = (lines: string[]) =>
    lines.map((l) => JSON.stringify(l)).join(", ") || "(the same lines, in another order)";
  return `current only: ${shown(onlyA)}\nchromium-69 only: ${shown(onlyB)}`;
}

const withoutDigits = (text: string) => text.replace(/\d+/g, "#");
/** The engines lay out blank lines of innerText differently; the words are what counts. */
const lines = (text: string) =>
  text
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "")
    .join("\n");

async function main(): Promise<number> {
  const started = Date.now();
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  rmSync(summaryFile, { force: true });
  const currentPath = findChromium();
  if (!currentPath) throw new Error("Chromium not found: install it or set CHROME_PATH");

  const sim = await startSim({ port: 0 });
  const control = new SimControl(sim.url);
  const appDir = join(outDir, "app");
  viteBuild(appDir, cloudEnv(sim.url));
  const app = await serveStatic(appDir);
  // The harness does not depend on the cloud: its update view is told the service in its address.
  const harnessDir = join(outDir, "harness");
  viteBuild(harnessDir, {}, "tests/e2e/harness");
  const harness = await serveStatic(harnessDir);
  const loginCode = Buffer.from(loadSettings().loginPrefix + identity).toString("base64");
  const init = initScript(clockStart, identity);

  const [old, current] = await Promise.all([
    launchTvEngine(),
    chromium.launch({ executablePath: currentPath, args: chromiumArgs() }),
  ]);
  const oldVersion = await old.version();
  console.log(`tv-stage: ${oldVersion} (puppeteer) beside ${current.version()} (Playwright) at 1920×1080`);

  try {
    // The built-ins are missing in the old engine, so there the shims are what answers.
    const blank = await oldTab(old, "");
    await blank.goto("about:blank");
    const present = await blank.evaluate<string[]>(
      `["globalThis" in self && "globalThis", Object.fromEntries && "Object.fromEntries", Object.hasOwn && "Object.hasOwn",
        "".replaceAll && "String#replaceAll", "".matchAll && "String#matchAll", [].at && "Array#at", "".at && "String#at",
        [].findLast && "Array#findLast", [].findLastIndex && "Array#findLastIndex", Promise.allSettled && "Promise.allSettled",
        self.queueMicrotask && "queueMicrotask"].filter(Boolean)`,
    );
    check(
      "chromium-69 lacks every built-in the shims stand in for",
      present.length === 0 ? undefined : `it has ${present.join(", ")}`,
    );
    await blank.goto(app.url);
    const cases = readFileSync(join(projectRoot, "tests/tv/shimCases.js"), "utf8").replace(/^export /m, "");
    const answered = await blank.evaluate(`${cases}\nshimCases()`).then(
      (answers) => JSON.stringify(answers),
      (e: Error) => e.message.split("\n")[0],
    );
    const expected = JSON.stringify(await shimCases());
    check(
      "chromium-69: every shim answers its cases as the built-in does",
      answered === expected ? undefined : `shims: ${answered}\nbuilt-ins: ${expected}`,
    );
    await blank.close();

    // The page the Android package shows instead of the dashboard in a web view older than 69: plain
    // HTML and script, read here by Chromium 69 as itself and under an older engine's name.
    for (const [engine, wanted] of [
      ["", "看板页面没有打开"],
      ["Chrome/60.0.3112.116", "请更新系统 WebView"],
    ] as const) {
      const pretend =
        engine === ""
          ? ""
          : `Object.defineProperty(navigator, "userAgent", { get: () => ${JSON.stringify(`Mozilla/5.0 (Linux; Android 8.0.0) ${engine} Mobile Safari/537.36`)} });`;
      const page = await oldTab(old, pretend);
      await page.goto(`${app.url}webview-outdated.html`);
      const text = await page.evaluate<string>("document.body.innerText");
      const problems = page.takeProblems();
      await page.close();
      check(
        `chromium-69: the old-web-view page for ${engine || "Chromium 69 itself"} says "${wanted}"`,
        problems.length > 0 ? problems.join("\n") : text.includes(wanted) ? undefined : `it says: ${text}`,
      );
    }

    /** What each engine had sent by each state, by method and path. */
    type Sent = Record<string, number>;
    const sentNow = async (): Promise<Sent> => {
      const sent: Sent = {};
      for (const r of await control.requests()) {
        // The download's chunks are the transport's business, not the app's.
        if (r.path.startsWith("/__sim") || r.path.includes("/download/")) continue;
        const key = `${r.method} ${r.path}`;
        sent[key] = (sent[key] ?? 0) + 1;
      }
      return sent;
    };
    const runs = new Map<string, { captured: Map<State, Captured>; error?: string; sent: Map<State, Sent> }>();
    for (const [engine, open] of [
      ["chromium-current", () => currentTab(current, init)],
      ["chromium-69", () => oldTab(old, init)],
    ] as const) {
      await control.reset();
      await control.setDataTime(clockStart / 1000);
      const tab: Tab = await open();
      const freezer = new AnimationFreezer(tab.cdp);
      await freezer.start();
      const captured = new Map<State, Captured>();
      const sent = new Map<State, Sent>();
      const ctx: FlowContext = {
        tab,
        control,
        simUrl: sim.url,
        appUrl: app.url,
        harnessUrl: harness.url,
        identity,
        loginCode,
        outDir,
        check,
      };
      let error: string | undefined;
      try {
        await runFlow(ctx, async (state) => {
          captured.set(state, await captureState(tab, freezer, state, outDir));
          sent.set(state, await sentNow());
        });
      } catch (e) {
        error = e instanceof Error ? e.message : String(e);
        const where = join(outDir, `failure-${tab.engine}.png`);
        await tab.screenshot(where).catch(() => undefined);
        const drawn = await tab.evaluate(drawnExpression).catch(() => "unreadable");
        error += `\nthe page then: ${JSON.stringify(drawn)}; see ${where}`;
        const problems = tab.takeProblems();
        if (problems.length > 0) error += `\npage problems: ${problems.join("\n")}`;
      } finally {
        await tab.close();
      }
      // Kept for comparing builds: what this engine sent, in order, credentials left out.
      const recorded = (await control.requests())
        .filter((r) => !r.path.startsWith("/__sim") && !r.path.includes("/download/"))
        .map((r) => ({
          method: r.method,
          path: r.path,
          query: r.query.map(([k, v]) => [k, /token|secret/i.test(k) ? "*" : v]),
          headers: Object.entries(r.headers)
            .filter(([k]) => !["blade-auth", "authorization", "host", "content-length", "connection"].includes(k))
            .sort(),
          body: maskJsonText(r.body),
        }));
      writeFileSync(join(outDir, `requests-${engine}.json`), `${JSON.stringify(recorded, null, 1)}\n`);
      runs.set(engine, { captured, error, sent });
    }

    const reference = runs.get("chromium-current")!;
    const tv = runs.get("chromium-69")!;
    check(
      "the flow reaches every state in both engines",
      [reference.error && `chromium-current: ${reference.error}`, tv.error && `chromium-69: ${tv.error}`]
        .filter(Boolean)
        .join("\n") || undefined,
    );
    const firstApart = states.find((state) => {
      const [a, b] = [reference.sent.get(state), tv.sent.get(state)];
      return a && b && JSON.stringify(Object.entries(a).sort()) !== JSON.stringify(Object.entries(b).sort());
    });
    const apart = (state: State) => {
      const [a, b] = [reference.sent.get(state) ?? {}, tv.sent.get(state) ?? {}];
      return Object.keys({ ...a, ...b })
        .filter((k) => a[k] !== b[k])
        .map((k) => `${k}: current ${a[k] ?? 0}, chromium-69 ${b[k] ?? 0}`)
        .join("\n");
    };
    check(
      "both engines send the same requests to the cloud",
      firstApart === undefined ? undefined : `by the state "${firstApart}":\n${apart(firstApart)}`,
    );

    for (const state of states) {
      const a = reference.captured.get(state);
      const b = tv.captured.get(state);
      if (!a || !b) {
        for (const what of ["no page or console error", "the same text and drawn parts", "the same pixels"]) {
          check(`${state}: ${what}`, `not reached in ${a ? "chromium-69" : "chromium-current"}`);
        }
        continue;
      }
      const allowed = expectedProblems[state];
      const problems = [a, b].flatMap((c) =>
        c.problems
          .filter((p) => !allowed?.test(p))
          .map((p) => `${c.shot.endsWith("69.png") ? "chromium-69" : "current"}: ${p}`),
      );
      check(`${state}: no page or console error`, problems.length === 0 ? undefined : problems.join("\n"));

      const texts = [a.text, b.text].map((t) => (movingFigures.has(state) ? withoutDigits(lines(t)) : lines(t)));
      const drawnDiff = Object.keys(a.drawn)
        .filter((k) => a.drawn[k] !== b.drawn[k])
        .map((k) => `${k}: current ${JSON.stringify(a.drawn[k])}, chromium-69 ${JSON.stringify(b.drawn[k])}`);
      const textDiff = textDifference(texts[0], texts[1]);
      check(
        `${state}: the same text and drawn parts`,
        textDiff || drawnDiff.length > 0 ? [textDiff, ...drawnDiff].filter(Boolean).join("\n") : undefined,
      );

      // A code's modules change with any character of its text, a few of them no more than the
      // pixel budget: the texts themselves are compared.
      if (a.diagnosticsCode !== null || b.diagnosticsCode !== null) {
        check(
          `${state}: the diagnostics code reads the same`,
          a.diagnosticsCode === b.diagnosticsCode
            ? undefined
            : textDifference(a.diagnosticsCode ?? "(none)", b.diagnosticsCode ?? "(none)"),
        );
      }

      const diffPath = join(outDir, `${slug(state)}-diff.png`);
      const diff = comparePngs(a.shot, b.shot, diffPath);
      const budget = pixelBudgets[state] ?? pixelBudget;
      const share = `${(diff.share * 100).toFixed(3)} % of the pixels differ`;
      const where = diff.box ? ` (within x ${diff.box.x}, y ${diff.box.y}, ${diff.box.width}×${diff.box.height})` : "";
      if (diff.share <= budget) {
        check(`${state}: the same pixels (${share})`, undefined);
        if (diff.differing === 0) rmSync(diffPath);
      } else {
        check(
          `${state}: the same pixels`,
          `${share}${where}, more than ${budget * 100} %\nsee ${a.shot}, ${b.shot} and ${diffPath}`,
        );
      }
    }
  } finally {
    await Promise.all([old.close(), current.close()]);
    await Promise.all([app.close(), harness.close()]);
    await sim.close();
  }

  const failed = results.filter((r) => r.failure !== undefined).length;
  const passed = results.length - failed;
  writeFileSync(summaryFile, JSON.stringify({ passed, failed, engine: tvEngineVersion }));
  console.log(`tv-stage: ${((Date.now() - started) / 1000).toFixed(1)} s; screenshots in ${outDir}`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (status) => process.exit(status),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

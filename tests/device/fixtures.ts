import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import capacitorConfig from "../../capacitor.config";
import { projectRoot } from "../e2e/build";
import { test as base, loginValues, type SimWorker } from "../e2e/fixtures";
import { LineRecorder } from "../leak/record";
import { JavaBridge } from "./bridge";
import { disconnectAll, proxyRequest } from "./nativeHttp";
import { type DeviceState, Disc, deviceDirs, devicePlugins } from "./plugins";

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "application/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

/**
 * The app's local server (WebViewLocalServer): the built assets on the page's own origin, index.html
 * for any path that is no file, and the bridge's HTTP proxy.
 */
async function localServer(
  root: string,
  injectIntoHtml?: (html: string) => string,
): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(root);
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname.startsWith("/_capacitor_http_interceptor_")) {
      proxyRequest(req, res, url);
      return;
    }
    let file = normalize(join(base, decodeURIComponent(url.pathname)));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, "index.html");
      statSync(file);
    } catch {
      file = join(base, "index.html");
    }
    res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    if (injectIntoHtml && extname(file) === ".html") res.end(injectIntoHtml(readFileSync(file, "utf8")));
    else createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export interface Device extends DeviceState {
  /** The app's start page on its local server. */
  url: string;
  bridge: JavaBridge;
  /** Stores the session of the stand-in's demo login, first house chosen, as the app would have. */
  seedLogin(sim: SimWorker, overrides?: Record<string, string | null>): Promise<void>;
}

const versionName = (JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as { version: string })
  .version;

/**
 * A box per test: the built dashboard in Chromium with Capacitor's real native bridge injected, and
 * the stand-in for its Java side behind it. The cloud stand-in and the build are the browser tests'
 * (one per worker); the build is served from the box's own local server.
 */
export const test = base.extend<{
  device: Device;
  /** Whether the web view runs the bridge's scripts at document start (else they come inline in the HTML). */
  documentStartScripts: boolean;
}>({
  documentStartScripts: [true, { option: true }],
  device: async ({ page, app, documentStartScripts }, use, testInfo) => {
    let bridge: JavaBridge | undefined;
    const server = await localServer(
      app.dir,
      documentStartScripts ? undefined : (html) => (bridge as JavaBridge).injectIntoHtml(html),
    );
    const state: DeviceState = {
      preferences: new Map(),
      disc: new Disc(testInfo.outputPath("disc")),
      versionName,
      opened: [],
      keptAwake: false,
      setup: { canDrawOverlays: false, canRequestPackageInstalls: true, webViewVersion: "69.0.3497.100" },
    };
    const plugins = devicePlugins(state, () => bridge as JavaBridge);
    const pluginConfig = (capacitorConfig.plugins ?? {}) as Record<string, { enabled?: boolean } | undefined>;
    bridge = new JavaBridge({
      serverUrl: server.url,
      httpEnabled: pluginConfig.CapacitorHttp?.enabled === true,
      cookiesEnabled: pluginConfig.CapacitorCookies?.enabled === true,
      plugins,
    });
    await bridge.attach(page, documentStartScripts);
    const device: Device = Object.assign(state, {
      url: `${server.url}/`,
      bridge,
      async seedLogin(sim: SimWorker, overrides: Record<string, string | null> = {}) {
        for (const [k, v] of Object.entries((await loginValues(sim, overrides)).values)) state.preferences.set(k, v);
      },
    });
    await use(device);
    // Lines still pending are written as when the app goes to the background.
    bridge.notifyListeners("App", "pause", {});
    await bridge.settled();
    // The box's daily log files join the token scan, as the browser's do.
    const recorder = new LineRecorder("device");
    for (const name of state.disc.list(`${deviceDirs.EXTERNAL}/runApiLogs`))
      recorder.addAll(
        state.disc
          .read(`${deviceDirs.EXTERNAL}/runApiLogs/${name}`)
          .split("\r\n")
          .filter((l) => l !== ""),
      );
    recorder.flush();
    await page.close();
    disconnectAll();
    await server.close();
  },
});

export { expect } from "@playwright/test";

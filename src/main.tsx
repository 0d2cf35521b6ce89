import "./polyfills";
import { App } from "@capacitor/app";
import { render } from "preact";
import { MyApp } from "./app/MyApp";
import { navigator } from "./app/navigation";
import { config } from "./core/config";
import { SessionStore, setSessionStore } from "./core/session";
import { OvanReport } from "./dashboard/OvanReport";
import { createFeatures } from "./features/createFeatures";
import { readFeatureFlags } from "./features/featureFlags";
import { logFileUtil } from "./log/logFile";
import { startLogFlushTriggers } from "./log/logFlushTriggers";
import { withLogFlush } from "./log/withLogFlush";
import { bindPlatform, platform } from "./platform";
import { createPlatform } from "./platform/createPlatform";
import { startDeviceSession } from "./platform/deviceSession";

const startedAt = Date.now();

async function main(): Promise<void> {
  // Pending log lines are written before a restart, a logout, the installer, and when the page may stop.
  bindPlatform(withLogFlush(createPlatform(), logFileUtil));
  startLogFlushTriggers(logFileUtil, { document, window, app: App });
  const store = new SessionStore(platform().store);
  let rootDir: string;
  try {
    rootDir = await store.open();
  } catch (e) {
    // Without the session store nothing can run: show nothing.
    console.error("session store could not be opened:", e);
    return;
  }
  setSessionStore(store);
  console.log(`rootDir:${rootDir}`);
  const root = document.getElementById("app");
  if (root) {
    root.textContent = ""; // the page's static first frame gives way to the app
    const features = createFeatures({
      flags: readFeatureFlags(),
      navigator: navigator(),
      platform: platform(),
      store,
      cloudBaseUrl: config.cloudBaseUrl,
      window,
      startedAt,
    });
    render(
      <MyApp
        home={<OvanReport outcomes={features.outcomes} freshness={features.flags.freshness} />}
        features={features}
      />,
      root,
    );
  }
  startDeviceSession({ platform: platform() });
}

void main();

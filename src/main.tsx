import "./polyfills";
import { App } from "@capacitor/app";
import { render } from "preact";
import { composeApp } from "./app/compose";
import { type AppDashboard, composeDashboard } from "./app/composeDashboard";
import { DashboardApp } from "./app/DashboardApp";
import { reportWebViewRecovery } from "./app/webViewRecovery";
import { buildCloudSettings } from "./cloud/settings";
import { config } from "./core/config";
import { DashboardScreen } from "./dashboard/DashboardScreen";
import { readFeatureFlags } from "./features/featureFlags";
import { logDiagnostic } from "./log/log";
import { startLogFlushTriggers } from "./log/logFlushTriggers";
import { createPlatform } from "./platform/createPlatform";
import { startDeviceSession } from "./platform/deviceSession";

/** On the monotonic clock: the running time shown goes on when the box's clock is set. */
const startedAt = performance.now();

async function main(): Promise<void> {
  const graph = composeApp({ platform: await createPlatform(), settings: buildCloudSettings() });
  // Pending log lines are written when the page may stop; before a restart, a logout or the installer
  // the graph's platform writes them itself.
  startLogFlushTriggers(graph.log, { document, window, app: App });
  let rootDir: string;
  try {
    rootDir = await graph.store.open();
  } catch (e) {
    // Without the session store nothing can run: show nothing.
    console.error("session store could not be opened:", e);
    return;
  }
  console.log(`rootDir:${rootDir}`);
  reportWebViewRecovery(graph.store, graph.log);
  const root = document.getElementById("app");
  let dashboard: AppDashboard | undefined;
  if (root) {
    root.textContent = ""; // the page's static first frame gives way to the app
    dashboard = composeDashboard(graph, {
      flags: readFeatureFlags(),
      cloudBaseUrl: config.cloudBaseUrl,
      window,
      startedAt,
    });
    render(
      <DashboardApp
        home={<DashboardScreen screen={dashboard.screen} />}
        navigator={graph.navigator}
        toaster={graph.toaster}
        screenSize={dashboard.screenSize}
        features={dashboard.features}
      />,
      root,
    );
  }
  // At night Back too only lifts the dark layer, as every key of the remote does.
  const night = dashboard?.features.night;
  startDeviceSession({
    platform: graph.platform,
    navigator: graph.navigator,
    spendsBack: () => night?.keyPressed() ?? false,
    report: logDiagnostic,
  });
}

void main();

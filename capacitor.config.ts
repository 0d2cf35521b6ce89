import type { CapacitorConfig } from "@capacitor/cli";
import { allowsPlainHttp, readBuildStamp } from "./scripts/buildOutput.mjs";

// Only for a test package that talks to the cloud stand-in over plain http on the local network
// (`CAP_ALLOW_HTTP=1 npx cap sync android` of a stand-in build); a real-cloud build speaks https only,
// whatever the variable says.
const allowHttp = allowsPlainHttp(readBuildStamp(process.env.CAPACITOR_WEB_DIR ?? "dist").stamp);

/** The Android TV package: the built web app in `dist/`, run full screen in Capacitor's web view. */
const config: CapacitorConfig = {
  appId: "com.dorvane.climate.dashboard",
  appName: "Dorvane 看板",
  webDir: "dist",
  backgroundColor: "#000e28",
  // Below the oldest engine the tests run (Chromium 69) Capacitor shows the error page instead of the
  // dashboard, which tells the installer to update the system web view.
  server: { errorPath: "webview-outdated.html", ...(allowHttp ? { cleartext: true } : {}) },
  android: { minWebViewVersion: 69, ...(allowHttp ? { allowMixedContent: true } : {}) },
  plugins: {
    // Patches fetch and XMLHttpRequest on the device to go through the native HTTP stack: the cloud
    // then needs no CORS headers for the web view's origin. A browser build keeps plain fetch.
    CapacitorHttp: { enabled: true },
    // A wall display: no status or navigation bar over the dashboard.
    SystemBars: { hidden: true },
  },
};

export default config;

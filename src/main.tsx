import "./polyfills";
import { render } from "preact";
import { MyApp } from "./app/MyApp";
import { SessionStore, setSessionStore } from "./core/session";
import { OvanReport } from "./dashboard/OvanReport";
import { bindPlatform, platform } from "./platform";
import { createPlatform } from "./platform/createPlatform";
import { startDeviceSession } from "./platform/deviceSession";

async function main(): Promise<void> {
  bindPlatform(createPlatform());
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
    render(<MyApp home={<OvanReport />} />, root);
  }
  startDeviceSession({ platform: platform() });
}

void main();

import { App } from "@capacitor/app";
import type { Platform } from "./Platform";
import { listenToPlugin, type PluginEvents } from "./pluginListener";

/** The part of the App plugin that reports the remote's Back key on the device. */
export type BackButtonSource = PluginEvents<"backButton">;

/** The navigation stack as Back uses it: closes the topmost dialog, false when there is none. */
interface BackNavigator {
  pop(): boolean;
}

interface DeviceSessionDeps {
  platform: Pick<Platform, "keepAwake">;
  navigator: BackNavigator;
  /**
   * Asked first when Back arrives: true when the press is spent already (at night it only lifts the
   * dark layer) and must close nothing.
   */
  spendsBack?: () => boolean;
  app?: BackButtonSource;
  document?: Document;
  /** Where a failed wake lock or Back listener is told: the log sits above the platform. */
  report: (text: string) => void;
}

/**
 * Ties the running dashboard to the device: the screen stays on (a wall display must not fall to the
 * screensaver), and Back closes the topmost dialog but never the dashboard itself. Yields a function
 * that undoes both.
 */
export function startDeviceSession(deps: DeviceSessionDeps): () => void {
  const doc = deps.document ?? document;
  const nav = deps.navigator;
  const app = deps.app ?? App;

  const stayAwake = () => {
    deps.platform.keepAwake().catch((e: unknown) => deps.report(`keepAwake failed:${String(e)}`));
  };
  // A browser drops its wake lock whenever the page is hidden; ask again once it is shown.
  const onVisibility = () => {
    if (doc.visibilityState === "visible") stayAwake();
  };
  doc.addEventListener("visibilitychange", onVisibility);
  stayAwake();

  // On the device Back arrives as the App plugin's event, not as a key in the web view, so the keys'
  // own listeners never hear it. With a listener registered the plugin leaves the activity alone,
  // so the dashboard is never closed.
  const spendsBack = deps.spendsBack ?? (() => false);
  const stopBack = listenToPlugin(
    app,
    "backButton",
    () => {
      if (!spendsBack()) nav.pop();
    },
    (e) => deps.report(`backButton listener failed:${String(e)}`),
  );

  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    stopBack();
  };
}

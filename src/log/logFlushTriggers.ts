import { errorText } from "../core/errorText";
import { listenToPlugin, type PluginEvents } from "../platform/pluginListener";
import { logDiagnostic } from "./log";

/** The part of the App plugin that reports the device app going to the background. */
type PauseSource = PluginEvents<"pause">;

export interface LogFlushPorts {
  document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  window: Pick<Window, "addEventListener" | "removeEventListener">;
  app: PauseSource;
}

/**
 * Writes the pending log lines at once whenever the dashboard may be about to stop: the page hidden or
 * left, the device app paused. Yields a function that removes the listeners.
 */
export function startLogFlushTriggers(log: { flush(): Promise<void> }, ports: LogFlushPorts): () => void {
  const { document: doc, window: win, app } = ports;
  const flush = () => void log.flush();
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") flush();
  };
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("pagehide", flush);

  const stopPause = listenToPlugin(app, "pause", flush, (e) => logDiagnostic(`pause listener failed:${errorText(e)}`));

  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("pagehide", flush);
    stopPause();
  };
}

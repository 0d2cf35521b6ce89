import type { PluginListenerHandle } from "@capacitor/core";
import { errorText } from "../core/errorText";
import { LogE } from "./log";

/** The part of the App plugin that reports the device app going to the background. */
export interface PauseSource {
  addListener(eventName: "pause", listener: () => void): Promise<PluginListenerHandle>;
}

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
  let stopped = false;
  const flush = () => void log.flush();
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") flush();
  };
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("pagehide", flush);

  let pauseHandle: PluginListenerHandle | undefined;
  app
    .addListener("pause", flush)
    .then((handle) => {
      if (stopped) void handle.remove();
      else pauseHandle = handle;
    })
    .catch((e: unknown) => LogE(`pause listener failed:${errorText(e)}`));

  return () => {
    stopped = true;
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("pagehide", flush);
    void pauseHandle?.remove();
    pauseHandle = undefined;
  };
}

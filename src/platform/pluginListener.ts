import type { PluginListenerHandle } from "@capacitor/core";

/** A plugin that reports `event` to listeners, as Capacitor's plugins do. */
export interface PluginEvents<E extends string> {
  addListener(eventName: E, listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Listens to one plugin event; yields the function that stops listening. The plugin hands out its
 * handle later, so a stop that comes first removes the handle once it arrives.
 */
export function listenToPlugin<E extends string>(
  plugin: PluginEvents<E>,
  eventName: E,
  listener: () => void,
  onFailure: (e: unknown) => void,
): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  plugin
    .addListener(eventName, listener)
    .then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    })
    .catch(onFailure);
  return () => {
    stopped = true;
    void handle?.remove();
    handle = undefined;
  };
}

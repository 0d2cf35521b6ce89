let channel: MessageChannel | undefined;
const waiting: Array<() => void> = [];

/**
 * Resolves in a task of its own, after what is already queued (a posted message: no timer, so no
 * clamping and nothing that a paused test clock holds back). Calls made close together share one
 * channel, which is closed once nobody waits, so that an idle page (or process) holds no open port.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (!channel) {
      const opened = new MessageChannel();
      opened.port1.onmessage = () => {
        waiting.shift()?.();
        if (waiting.length === 0 && channel === opened) {
          opened.port1.close();
          channel = undefined;
        }
      };
      channel = opened;
    }
    waiting.push(resolve);
    channel.port2.postMessage(undefined);
  });
}

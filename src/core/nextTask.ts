/**
 * Resolves in a task of its own, after what is already queued (a posted message: no timer, so no
 * clamping and nothing that a paused test clock holds back).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

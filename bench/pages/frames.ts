/**
 * What the bench pages that run in the browser share: waiting for a frame as the browser shows it.
 */

/** Resolves once the browser has produced the next frame (after its paint). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // A message posted from the frame callback is handled once the frame's rendering is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
}

import { startTransition, useEffect, useState } from 'react';

/** How long to wait for a frame at most: a page in a hidden tab gets none. */
const FRAME_FALLBACK_MILLISECONDS = 100;

/**
 * False while a component's first frame is being made, true from right after it was shown. Parts
 * that are not on screen at first (a closed section's content, a drawer behind the page) are built
 * then, in a render that gives way to input, so that the first frame shows sooner.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let done = false;
    let task: ReturnType<typeof setTimeout> | undefined;
    const go = () => {
      if (done) return;
      done = true;
      startTransition(() => setAfter(true));
    };
    // A task queued from an animation frame runs after that frame has been produced.
    const frame = requestAnimationFrame(() => {
      task = setTimeout(go, 0);
    });
    const fallback = setTimeout(go, FRAME_FALLBACK_MILLISECONDS);
    return () => {
      done = true;
      cancelAnimationFrame(frame);
      clearTimeout(task);
      clearTimeout(fallback);
    };
  }, []);
  return after;
}

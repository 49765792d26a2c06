import { useEffect, useRef, useState } from 'react';

/**
 * A value that moves to `target` over `duration` ms along `curve` whenever the target changes,
 * starting from wherever it is at that moment, so a new target in mid-flight turns it smoothly.
 */
export function useTween(target: number, duration: number, curve: (t: number) => number): number {
  const [value, setValue] = useState(target);
  const current = useRef(target);

  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    let frame = 0;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / duration);
      const next = from + (target - from) * curve(t);
      current.current = next;
      setValue(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration, curve]);

  return value;
}

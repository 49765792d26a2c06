import { useLayoutEffect, useRef, type RefObject } from 'react';

/** The style properties that a motion may drive. */
export type MotionProperty = 'transform' | 'height';

/**
 * Moves one style property of the element in `ref` to `value`, linearly over `duration` ms,
 * whenever `value` changes. A change in mid-flight starts from where the element is at that
 * moment and takes the full duration again, so a toggle reverses smoothly. The first value is
 * set without a motion.
 *
 * The motion runs as a Web Animation, off React's renders: the browser interpolates the frames
 * (on the compositor, for a transform). Where Web Animations are missing the value is set at once.
 */
export function useLinearMotion(
  ref: RefObject<HTMLElement | null>,
  property: MotionProperty,
  value: string,
  duration: number,
): void {
  const running = useRef<Animation | null>(null);
  const last = useRef<string | null>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (last.current === value) return;
    const firstValue = last.current === null;
    last.current = value;
    if (firstValue) {
      // Nothing to move from: reading the computed style here would force a layout of the page in
      // the middle of its first frame.
      element.style[property] = value;
      return;
    }
    const from = getComputedStyle(element)[property];
    element.style[property] = value;
    running.current?.cancel();
    running.current = null;
    if (typeof element.animate !== 'function' || from === '') return;
    const animation = element.animate([{ [property]: from }, { [property]: value }], {
      duration,
      easing: 'linear',
    });
    running.current = animation;
    animation.onfinish = () => {
      if (running.current === animation) running.current = null;
    };
  }, [ref, property, value, duration]);

  useLayoutEffect(
    () => () => {
      running.current?.cancel();
    },
    [],
  );
}

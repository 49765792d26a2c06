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
    const previous = last.current;
    last.current = value;
    if (previous === null) {
      // Nothing to move from.
      element.style[property] = value;
      return;
    }
    // At rest the element stands at the value it was last given. Only a change in mid-flight asks
    // the browser where it is: reading the computed style forces a style and layout pass of the
    // page, which the tap that made the change would wait for.
    const from = running.current ? getComputedStyle(element)[property] : previous;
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

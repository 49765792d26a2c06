/*
 * Exercises the linear-motion hook on a detached element whose `animate` is a fake, so each test
 * decides when a motion finishes. A test mounts the hook with a first value, rerenders it with
 * later ones, then checks the arguments given to `animate`, the inline style left behind and the
 * cancelled motions. A spy on `getComputedStyle` runs through the whole suite, because reading it
 * is allowed only while a motion is under way. The last test leaves `animate` out to cover the
 * path that sets values directly.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useLinearMotion, type MotionProperty } from './use-linear-motion';

const DURATION = 300;

/** A Web Animation as the hook sees it: cancelled, or finished when the test says so. */
interface FakeAnimation {
  cancel: ReturnType<typeof vi.fn>;
  onfinish: ((event: AnimationPlaybackEvent) => void) | null;
}

/**
 * An element with Web Animations, which jsdom lacks: `animate` records each motion started and
 * returns a fake animation that the test finishes.
 */
function animatedElement() {
  const element = document.createElement('div');
  const animations: FakeAnimation[] = [];
  const animate = vi.fn<(keyframes: Keyframe[], options: KeyframeAnimationOptions) => Animation>(() => {
    const animation: FakeAnimation = { cancel: vi.fn(), onfinish: null };
    animations.push(animation);
    // The hook assigns `onfinish` on this same object, which is how `finish` later reaches the
    // hook's own handler.
    return animation as unknown as Animation;
  });
  element.animate = animate as unknown as HTMLElement['animate'];
  const finish = (animation: FakeAnimation) =>
    animation.onfinish?.(new Event('finish') as AnimationPlaybackEvent);
  return { element, animate, animations, finish };
}

/** Drives `property` of `element` with the hook, starting at `value`. */
function move(element: HTMLElement, property: MotionProperty, value: string) {
  // One ref object serves every rerender, so between renders only the value differs among the
  // effect's dependencies.
  const ref = { current: element };
  return renderHook(({ to }) => useLinearMotion(ref, property, to, DURATION), {
    initialProps: { to: value },
  });
}

/**
 * Shaped like one entry of `animate.mock.calls`, the keyframes and then the options, so it
 * compares directly with a recorded call.
 */
const motion = (property: MotionProperty, from: string, to: string) => [
  [{ [property]: from }, { [property]: to }],
  { duration: DURATION, easing: 'linear' },
];

describe('useLinearMotion', () => {
  let computed: MockInstance<typeof getComputedStyle>;
  // The spy calls through to the real function until a test gives it a return value; restoring it
  // afterwards keeps that value out of the next test.
  beforeEach(() => {
    computed = vi.spyOn(window, 'getComputedStyle');
  });
  afterEach(() => {
    computed.mockRestore();
  });

  it('sets the first value without a motion', () => {
    const { element, animate } = animatedElement();
    move(element, 'height', '0px');
    expect(element.style.height).toBe('0px');
    expect(animate).not.toHaveBeenCalled();
  });

  it('sets a value given again without a motion', () => {
    const { element, animate } = animatedElement();
    const hook = move(element, 'height', '0px');
    hook.rerender({ to: '0px' });
    expect(animate).not.toHaveBeenCalled();
  });

  // At rest the element stands at the value it was last given, so nothing asks the browser where
  // it is (that would force a layout of the page in the frame of the tap).
  const atRest: [string, MotionProperty, string[], boolean][] = [
    ['a height, after the first value', 'height', ['0px', '300px'], false],
    ['a transform, after the first value', 'transform', ['translateX(0px)', 'translateX(-240px)'], false],
    ['a height, after a motion has finished', 'height', ['0px', '300px', '0px'], true],
  ];

  it.each(atRest)(
    'moves %s from the value last given, without reading the computed style',
    (_, property, values, finishFirst) => {
      const { element, animate, animations, finish } = animatedElement();
      const hook = move(element, property, values[0]!);
      // Plays the values between the first and the last two's end: for 0px, 300px, 0px that is
      // just 300px, and for a two-value row nothing.
      for (const value of values.slice(1, -1)) {
        hook.rerender({ to: value });
        if (finishFirst) finish(animations.at(-1)!);
      }
      // Drops the calls made on the way, so the exact comparison below sees only the final motion.
      animate.mockClear();

      const [from, to] = values.slice(-2) as [string, string];
      hook.rerender({ to });
      expect(animate.mock.calls).toEqual([motion(property, from, to)]);
      expect(element.style[property]).toBe(to);
      expect(computed).not.toHaveBeenCalled();
    },
  );

  it('a change in mid-flight starts from where the element is, cancelling the motion under way', () => {
    const { element, animate, animations } = animatedElement();
    const hook = move(element, 'height', '0px');
    hook.rerender({ to: '300px' });
    expect(computed).not.toHaveBeenCalled();

    // The fake never moves the element, and its inline height is already 300px, so the mid-flight
    // position of 120px has to be supplied here.
    computed.mockReturnValue({ height: '120px' } as CSSStyleDeclaration);
    hook.rerender({ to: '0px' });
    expect(computed).toHaveBeenCalledWith(element);
    expect(animate.mock.calls.at(-1)).toEqual(motion('height', '120px', '0px'));
    expect(element.style.height).toBe('0px');
    expect(animations[0]!.cancel).toHaveBeenCalled();
    expect(animations[1]!.cancel).not.toHaveBeenCalled();
  });

  it('the finish of a motion already replaced does not count as the end of the one that replaced it', () => {
    const { element, animate, animations, finish } = animatedElement();
    const hook = move(element, 'height', '0px');
    hook.rerender({ to: '300px' });
    computed.mockReturnValue({ height: '120px' } as CSSStyleDeclaration);
    hook.rerender({ to: '0px' });
    // The second motion is the running one by now, so the hook's identity check must ignore this
    // finish.
    finish(animations[0]!);
    computed.mockClear();

    computed.mockReturnValue({ height: '60px' } as CSSStyleDeclaration);
    hook.rerender({ to: '300px' });
    // Had the stale finish cleared the running motion, the hook would have started from the last
    // value, 0px, with no read at all.
    expect(computed).toHaveBeenCalledTimes(1);
    expect(animate.mock.calls.at(-1)).toEqual(motion('height', '60px', '300px'));
  });

  it('cancels a motion under way when the element goes away', () => {
    const { element, animations } = animatedElement();
    const hook = move(element, 'transform', 'translateX(0px)');
    hook.rerender({ to: 'translateX(-240px)' });
    // Unmounting runs the cleanup of the hook's second effect, which cancels whatever is still
    // running.
    hook.unmount();
    expect(animations[0]!.cancel).toHaveBeenCalled();
  });

  it('sets each value at once where Web Animations are missing', () => {
    const element = document.createElement('div');
    expect(element.animate).toBeUndefined();
    const hook = move(element, 'height', '0px');
    for (const value of ['300px', '0px', '300px']) {
      hook.rerender({ to: value });
      expect(element.style.height).toBe(value);
    }
    // With no `animate`, no motion is ever recorded as running, so each change takes the at-rest
    // path.
    expect(computed).not.toHaveBeenCalled();
  });
});

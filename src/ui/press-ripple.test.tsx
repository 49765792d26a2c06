/*
 * Presses rendered buttons with synthetic mouse and touch events and reads back the ripple spans
 * that the press handlers add to the button's layer. Each press lands at a known point of one
 * fixed box, so the expected circle can be worked out by hand and compared as size, top and left.
 * Fake timers stand in for the touch delay and the fade, which lets a test stop one millisecond
 * short of either. The last group leaves presses aside and checks the markup of the buttons and
 * the icon: attributes, classes, child order and clicks.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PathIcon } from './path-icon';
import { PressButton, PressIconButton } from './press-button';
import { RIPPLE_MILLISECONDS, TOUCH_RIPPLE_DELAY } from './press-ripple';

/**
 * Where the button lies on the screen: 104 × 40 at (10, 20). jsdom lays nothing out; this box
 * makes every ripple below measure whole pixels.
 */
const BOX = { left: 10, top: 20, width: 104, height: 40 };

/** Renders `ui`, its one button laid out on BOX. */
function pressable(ui: ReactElement = <PressButton>Courses</PressButton>): HTMLElement {
  render(ui);
  const button = screen.getByRole('button');
  // The press handler measures the control at the moment of the press, so the box has to be in
  // place before any event is fired. Without it jsdom reports a box of zeros and every expected
  // circle would be wrong.
  vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(BOX.left, BOX.top, BOX.width, BOX.height),
  );
  return button;
}

/** A point in the button's box, as the client coordinates of a press there. */
const at = (x: number, y: number) => ({ clientX: BOX.left + x, clientY: BOX.top + y });
/**
 * The handler reads only the first touch and only its client coordinates, so a list with one plain
 * point is enough.
 */
const touchAt = (x: number, y: number) => ({ touches: [at(x, y)] });

/** The ripples drawn in the button's ripple layer, fading ones included, oldest first. */
const ripples = (button: HTMLElement) =>
  Array.from(button.querySelectorAll<HTMLElement>(':scope > .press-ripple > .press-ripple-circle'));
/**
 * One flag per ripple, oldest first. Comparing with [false] or [true] therefore also checks that
 * exactly one ripple is there.
 */
const leaving = (button: HTMLElement) =>
  ripples(button).map((ripple) => ripple.classList.contains('press-ripple-leaving'));

/** Where a ripple stands in the layer and how large it is, in px. */
function placeOf(ripple: HTMLElement) {
  // The handler writes lengths such as "170px"; parseFloat reads the number and drops the unit.
  const px = (value: string) => Number.parseFloat(value);
  return {
    width: px(ripple.style.width),
    height: px(ripple.style.height),
    top: px(ripple.style.top),
    left: px(ripple.style.left),
  };
}
/**
 * Takes top before left, the reverse of the x, y order of `at`; the expected values below
 * therefore give the y term first.
 */
const circle = (size: number, top: number, left: number) => ({ width: size, height: size, top, left });

/** A ripple from the box's centre reaches its corners: sqrt((2 · 104² + 40²) / 3) = 88. */
const CENTRED = circle(88, 40 / 2 - 44, 104 / 2 - 44);

describe('press ripple', () => {
  // The clock is replaced before each press because the handlers schedule the delayed show, the
  // fade of a tap and the removal with setTimeout.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each point makes a circle whose half-diagonal box, (2·dx + 2) × (2·dy + 2) to the farthest
  // corner, has a whole diagonal: 150 × 80 → 170, 144 × 60 → 156, 120 × 50 → 130.
  const points: [string, number, number, ReturnType<typeof circle>][] = [
    ['near the top edge, left of centre', 30, 1, circle(170, 1 - 85, 30 - 85)],
    ['low, right of centre', 71, 29, circle(156, 29 - 78, 71 - 78)],
    ['just left of and above centre', 45, 16, circle(130, 16 - 65, 45 - 65)],
    ['just right of and below centre', 59, 24, circle(130, 24 - 65, 59 - 65)],
  ];

  describe('a mouse press', () => {
    it.each(points)('%s shows one ripple at once, reaching the farthest corner', (_, x, y, place) => {
      const button = pressable();
      // For the first point the event carries clientX 40 and clientY 21. The handler takes off the
      // box's left 10 and top 20 to get 30 and 1 again, and a circle of 170 centred there has top
      // -84 and left -55.
      fireEvent.mouseDown(button, at(x, y));
      const shown = ripples(button);
      expect(shown).toHaveLength(1);
      expect(placeOf(shown[0]!)).toEqual(place);
      // The circle is drawn by its one inner span.
      expect(Array.from(shown[0]!.children, (child) => child.tagName)).toEqual(['SPAN']);
      expect(leaving(button)).toEqual([false]);
    });

    it.each(['mouseUp', 'mouseLeave', 'contextMenu', 'blur'] as const)(
      'is faded by a %s, and its ripple removed once the fade is over',
      (lift) => {
        const button = pressable();
        fireEvent.mouseDown(button, at(30, 10));
        // A held mouse press has no time limit: after a second, well past the 550 ms of growth,
        // the ripple still stands unfaded.
        vi.advanceTimersByTime(1000);
        expect(leaving(button)).toEqual([false]);

        // The four events share one handler, and only a touchend is treated differently there, so
        // each of them fades the ripple straight away.
        fireEvent[lift](button);
        expect(leaving(button)).toEqual([true]);
        // The fade only adds a class; the element stays for the whole fade. It is still there at
        // 549 ms and gone at 550.
        vi.advanceTimersByTime(RIPPLE_MILLISECONDS - 1);
        expect(ripples(button)).toHaveLength(1);
        vi.advanceTimersByTime(1);
        expect(ripples(button)).toHaveLength(0);
      },
    );
  });

  describe('a touch', () => {
    it.each(points)('held %s shows its ripple only after the delay, there', (_, x, y, place) => {
      const button = pressable();
      fireEvent.touchStart(button, touchAt(x, y));
      expect(ripples(button)).toHaveLength(0);
      vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY - 1);
      expect(ripples(button)).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(ripples(button).map(placeOf)).toEqual([place]);

      // The delay has run out, so nothing is pending any more and the lift fades the ripple at
      // once, without the extra tick that a quick tap gets.
      fireEvent.touchEnd(button);
      expect(leaving(button)).toEqual([true]);
      vi.advanceTimersByTime(RIPPLE_MILLISECONDS);
      expect(ripples(button)).toHaveLength(0);
    });

    it('that moves within the delay is a scroll and shows no ripple, ever', () => {
      const button = pressable();
      fireEvent.touchStart(button, touchAt(30, 10));
      vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY / 2);
      // At 40 of the 80 ms the move cancels the timer and drops the pending ripple, so the rest of
      // the delay brings nothing.
      fireEvent.touchMove(button, touchAt(30, 30));
      vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY);
      expect(ripples(button)).toHaveLength(0);
      // With the pending ripple dropped, this lift is not taken for a tap, and there is no shown
      // ripple to fade.
      fireEvent.touchEnd(button);
      vi.advanceTimersByTime(RIPPLE_MILLISECONDS * 2);
      expect(ripples(button)).toHaveLength(0);
    });

    it('that moves after its ripple shows fades the ripple', () => {
      const button = pressable();
      fireEvent.touchStart(button, touchAt(30, 10));
      vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY);
      // The same move after the delay finds a ripple already shown, and so fades it without
      // waiting for the finger to lift.
      fireEvent.touchMove(button, touchAt(30, 30));
      expect(leaving(button)).toEqual([true]);
      vi.advanceTimersByTime(RIPPLE_MILLISECONDS);
      expect(ripples(button)).toHaveLength(0);
    });

    it('lifted before the delay (a tap) shows its ripple at the lift, and fades it on the next tick', () => {
      const button = pressable();
      fireEvent.touchStart(button, touchAt(45, 16));
      vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY / 2);
      fireEvent.touchEnd(button);
      // Drawn first without the fade, so that it grows before it fades.
      expect(ripples(button).map(placeOf)).toEqual([points[2]![3]]);
      expect(leaving(button)).toEqual([false]);
      // The lift schedules the fade with a timeout of 0; advancing by 0 runs that timer without
      // spending any of the fade's 550 ms.
      vi.advanceTimersByTime(0);
      expect(leaving(button)).toEqual([true]);
      vi.advanceTimersByTime(RIPPLE_MILLISECONDS);
      expect(ripples(button)).toHaveLength(0);
    });

    it.each([
      ['a tap', 0],
      ['a held touch', TOUCH_RIPPLE_DELAY * 2],
    ])('the mouse press a browser sends after %s adds no ripple of its own', (_, held) => {
      const button = pressable();
      fireEvent.touchStart(button, touchAt(30, 10));
      vi.advanceTimersByTime(held);
      fireEvent.touchEnd(button);
      // The touchstart left a mark on the button's state. This mousedown uses the mark up and
      // returns before it draws anything.
      fireEvent.mouseDown(button, at(30, 10));
      // After a tap the zero timer has not run yet: this mouseup cancels it and fades the ripple
      // itself. After a held touch the ripple is already fading and off the list, so the mouseup
      // finds nothing to fade.
      fireEvent.mouseUp(button, at(30, 10));
      expect(ripples(button)).toHaveLength(1);
      vi.advanceTimersByTime(RIPPLE_MILLISECONDS);
      expect(ripples(button)).toHaveLength(0);

      // Only that one is passed over: the next mouse press ripples.
      fireEvent.mouseDown(button, at(71, 29));
      expect(ripples(button).map(placeOf)).toEqual([points[1]![3]]);
    });
  });

  describe('from the centre', () => {
    const presses: [string, ReactElement, (button: HTMLElement) => void][] = [
      [
        'a mouse press on a button that asks for it',
        <PressButton data-ripple="centre">Menu</PressButton>,
        (button) => fireEvent.mouseDown(button, at(5, 5)),
      ],
      [
        'a held touch on an icon button',
        <PressIconButton label="Menu" icon="menu" iconSize={24} iconColor="red" onClick={() => {}} />,
        (button) => {
          // The point (90, 35) is far from the middle on purpose: used as the origin it would give
          // a circle of about 196, not 88. The icon button's data-ripple attribute makes the
          // handler ignore it.
          fireEvent.touchStart(button, touchAt(90, 35));
          vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY);
        },
      ],
      [
        'a press without a point, as the keyboard makes',
        <PressButton>Courses</PressButton>,
        (button) => fireEvent.mouseDown(button),
      ],
    ];

    // The keyboard case fires a mousedown without coordinates, which arrives as client point 0, 0;
    // the handler reads that as no point and starts from the centre.
    it.each(presses)('%s', (_, ui, press) => {
      const button = pressable(ui);
      press(button);
      expect(ripples(button).map(placeOf)).toEqual([CENTRED]);
    });
  });
});

describe('press buttons', () => {
  it.each([
    [undefined, 'press-button'],
    ['section-header', 'press-button section-header'],
  ])('a press button with class %s is a plain button that passes on its props', (className, drawn) => {
    const onClick = vi.fn();
    render(
      <PressButton className={className} aria-expanded={false} aria-controls="panel" onClick={onClick}>
        Courses
      </PressButton>,
    );
    const button = screen.getByRole('button', { name: 'Courses' });
    expect(button).toHaveAttribute('type', 'button');
    // The whole attribute is compared, so a missing class must leave plain "press-button", with no
    // trailing space and no "undefined".
    expect(button).toHaveAttribute('class', drawn);
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(button).toHaveAttribute('aria-controls', 'panel');
    // The ripple layer comes last, above the content.
    expect(button.lastElementChild).toHaveClass('press-ripple');
    // The layer starts empty and is filled only by a press. A bare click event, as fired next, has
    // no mousedown before it and draws no ripple.
    expect(button.lastElementChild).toBeEmptyDOMElement();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('an icon button is named by its label and draws its icon hidden, in the size and colour given', () => {
    const onClick = vi.fn();
    render(
      <PressIconButton
        label="Open the menu"
        icon="menu"
        iconSize={20}
        iconColor="rgb(1, 2, 3)"
        aria-expanded
        aria-controls="drawer"
        onClick={onClick}
      />,
    );
    const button = screen.getByRole('button', { name: 'Open the menu' });
    expect(button).toHaveAttribute('type', 'button');
    expect(button).toHaveClass('press-button', 'press-icon-button');
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(button).toHaveAttribute('aria-controls', 'drawer');

    const [icon, layer] = Array.from(button.children);
    expect(icon).toHaveAttribute('aria-hidden', 'true');
    expect(icon).toHaveAttribute('focusable', 'false');
    expect(icon).toHaveAttribute('viewBox', '0 0 24 24');
    expect(icon).toHaveAttribute('class', 'path-icon');
    // The size is passed as the number 20, which React writes as 20px for fontSize.
    expect(icon).toHaveStyle({ color: 'rgb(1, 2, 3)', fontSize: '20px' });
    // The pattern fits the menu icon, whose path starts with a capital M; the path of homeOutlined
    // starts with a small m and would not match.
    expect(icon!.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
    expect(layer).toHaveClass('press-ripple');

    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('a path icon adds the class it is given to its own', () => {
    const { container } = render(<PathIcon icon="arrowForwardIos" className="row-arrow" />);
    // The icon's own class comes first and the given one after it, with a single space between.
    expect(container.firstElementChild).toHaveAttribute('class', 'path-icon row-arrow');
  });
});

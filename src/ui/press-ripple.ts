/**
 * The ripple of a press, for controls drawn without the toolkit's button (the cards of long
 * lists, where a toolkit button per card costs too much to draw): a circle of the control's text
 * colour grows from where the finger or pointer went down and fades when it is lifted, as the
 * toolkit's ripple does, with its timing. A touch shows its ripple only when it is held a moment
 * (80 ms) or lifted, and a touch that moves (a scroll) shows none.
 *
 * The control spreads PRESS_RIPPLE on itself and holds a `<span className="press-ripple" />`
 * (ui.css draws both); the ripples are elements of their own in that span, made and removed here,
 * so a press draws nothing through React.
 */
import type { MouseEvent, SyntheticEvent, TouchEvent } from 'react';

/** How long a ripple grows, and how long it fades (ui.css holds the same). */
export const RIPPLE_MILLISECONDS = 550;
/** A touch that starts a ripple waits this long for a move that would make it a scroll. */
export const TOUCH_RIPPLE_DELAY = 80;

interface RippleState {
  /** Ripples shown, oldest first; each lift fades the oldest. */
  ripples: HTMLElement[];
  /** A touch's ripple waiting for TOUCH_RIPPLE_DELAY, and its timer. */
  pending: (() => void) | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The mouse events a browser sends after a touch are not presses of their own. */
  afterTouch: boolean;
}

const states = new WeakMap<Element, RippleState>();

function stateOf(control: Element): RippleState {
  let state = states.get(control);
  if (!state) {
    state = { ripples: [], pending: null, timer: undefined, afterTouch: false };
    states.set(control, state);
  }
  return state;
}

function start(event: MouseEvent<HTMLElement> | TouchEvent<HTMLElement>) {
  const control = event.currentTarget;
  const state = stateOf(control);
  if (event.type === 'mousedown' && state.afterTouch) {
    state.afterTouch = false;
    return;
  }
  if (event.type === 'touchstart') state.afterTouch = true;
  const layer = control.querySelector<HTMLElement>(':scope > .press-ripple');
  if (!layer) return;

  const box = control.getBoundingClientRect();
  const point = 'touches' in event ? event.touches[0] : event;
  // A round icon button ripples from its centre, as does a press without a point (the keyboard).
  const centred =
    control.dataset.ripple === 'centre' || !point || (point.clientX === 0 && point.clientY === 0);
  const x = centred ? box.width / 2 : point.clientX - box.left;
  const y = centred ? box.height / 2 : point.clientY - box.top;
  // Large enough to reach the farthest corner from where it starts.
  const size = centred
    ? Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3)
    : Math.hypot(Math.max(Math.abs(box.width - x), x) * 2 + 2, Math.max(Math.abs(box.height - y), y) * 2 + 2);

  const show = () => {
    const ripple = document.createElement('span');
    ripple.className = 'press-ripple-circle';
    ripple.style.cssText = `width:${size}px;height:${size}px;top:${y - size / 2}px;left:${x - size / 2}px`;
    ripple.appendChild(document.createElement('span'));
    layer.appendChild(ripple);
    state.ripples.push(ripple);
  };

  clearTimeout(state.timer);
  if (event.type === 'touchstart') {
    state.pending = show;
    state.timer = setTimeout(() => {
      state.pending = null;
      show();
    }, TOUCH_RIPPLE_DELAY);
  } else {
    state.pending = null;
    show();
  }
}

function stop(event: SyntheticEvent<HTMLElement>) {
  const control = event.currentTarget;
  const state = stateOf(control);
  clearTimeout(state.timer);
  // A tap lifted before the delay still shows its ripple, which then fades at once.
  if (event.type === 'touchend' && state.pending) {
    state.pending();
    state.pending = null;
    state.timer = setTimeout(() => fadeOldest(state), 0);
    return;
  }
  state.pending = null;
  fadeOldest(state);
}

function fadeOldest(state: RippleState) {
  const ripple = state.ripples.shift();
  if (!ripple) return;
  ripple.classList.add('press-ripple-leaving');
  setTimeout(() => ripple.remove(), RIPPLE_MILLISECONDS);
}

/** The handlers that ripple a control when it is pressed; spread them on the control. */
export const PRESS_RIPPLE = {
  onMouseDown: start,
  onMouseUp: stop,
  onMouseLeave: stop,
  onContextMenu: stop,
  onDragLeave: stop,
  onTouchStart: start,
  onTouchEnd: stop,
  onTouchMove: stop,
  onBlur: stop,
} as const;

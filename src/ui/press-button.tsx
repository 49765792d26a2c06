import type { ButtonHTMLAttributes } from 'react';
import { PRESS_RIPPLE } from './press-ripple';

/**
 * A button drawn as the toolkit's bare button is, with the same ripple of a press, for the
 * controls that are many on a page or that a tap opens something with (the cards of long lists,
 * the dashboard's section headers): the toolkit's button writes its styles for every one it draws
 * and builds its ripple on the first touch, in the very frame that should answer it. ui.css draws
 * `.press-button` as that button.
 */
export function PressButton({ className, children, ...button }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      {...button}
      className={className ? `press-button ${className}` : 'press-button'}
      {...PRESS_RIPPLE}
    >
      {children}
      <span className="press-ripple" />
    </button>
  );
}

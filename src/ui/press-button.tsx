import type { ButtonHTMLAttributes } from 'react';
import { PathIcon, type IconName } from './path-icon';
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

interface PressIconButtonProps {
  /** What the button does, for assistive technology. */
  label: string;
  icon: IconName;
  /** The icon's size and colour. */
  iconSize: number;
  iconColor: string;
  onClick: () => void;
  'aria-expanded'?: boolean;
  'aria-controls'?: string;
}

/**
 * A small round icon button, drawn as the toolkit's small icon button is, its ripple from the
 * centre: the controls of the app bars and the drawer, whose first tap would otherwise build the
 * toolkit's ripple before it could answer.
 */
export function PressIconButton({ label, icon, iconSize, iconColor, ...button }: PressIconButtonProps) {
  return (
    <PressButton className="press-icon-button" aria-label={label} data-ripple="centre" {...button}>
      <PathIcon icon={icon} style={{ color: iconColor, fontSize: iconSize }} />
    </PressButton>
  );
}

/**
 * The icons drawn many times over in long lists, as plain SVG: the toolkit's icon component writes
 * its styles for every one it draws, these are styled once by ui.css (`.path-icon`, drawn as the
 * toolkit draws its icons: 1em square in the text's colour, 24 px unless the class sizes it).
 * Paths of the Material icons of the same names.
 */
const ICON_PATHS = {
  arrowForwardIos: 'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z',
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  locationOn:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
  calendarToday:
    'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z',
} as const;

export type IconName = keyof typeof ICON_PATHS;

/** One icon, hidden from assistive technology as the toolkit's are. */
export function PathIcon({ icon, className }: { icon: IconName; className?: string }) {
  return (
    <svg
      className={className ? `path-icon ${className}` : 'path-icon'}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
    >
      <path d={ICON_PATHS[icon]} />
    </svg>
  );
}

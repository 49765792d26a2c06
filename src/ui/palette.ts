/**
 * Every colour of the app, in one place. The theme (./theme.ts) carries the palette as
 * `palette.velkora`, so that MUI writes each entry on the page's root as a CSS variable,
 * `--mui-palette-velkora-<name>`, which the stylesheets use; code that sets a colour itself (inline
 * styles, toasts, SVG fills) takes the value from here. This module needs no MUI: the splash, which
 * shows before the theme's code has loaded, takes its colours from here too.
 */
export const PALETTE = {
  /** Red of page titles, selected labels, prices and values, and the theme's primary colour. */
  red: '#f44336',
  /** The institute's signature red: the splash's loading line and the bottom bar's raised circle. */
  signatureRed: '#e50000',
  /** Red accent of the drawer's icons. */
  redAccent: '#ff5252',
  /** Red at 70 %: the rule under a strip panel's heading. */
  red70: 'rgba(244, 67, 54, 0.7)',
  /** Dark red of the toast that says a registration could not be sent. */
  failureRed: '#c62828',
  /** Green of the toasts that confirm a chosen subject and a sent registration. */
  confirmationGreen: '#4caf50',
  /** Dark green of the lab line on a routine card. */
  labGreen: '#2e7d32',
  /** Panels, cards, page backgrounds and the text on red. */
  white: '#ffffff',
  /** The small line of a header band. */
  black: '#000000',
  /** Grey of unselected bottom-bar icons, the rules of the course details and the routine search's hints. */
  grey: '#9e9e9e',
  /** Grey at 30 %: the divider under each drawer entry. */
  grey30: 'rgba(158, 158, 158, 0.3)',
  /** White at 70 %: under the partners panel of the dashboard. */
  white70: 'rgba(255, 255, 255, 0.7)',
  /** Light grey behind the app bar and page bodies: grey at 5 %. */
  lightGrey: 'rgba(158, 158, 158, 0.05)',
  /** Very light grey of the header bands under the app bar. */
  veryLightGrey: '#fafafa',
  /** Dark grey of card subjects and the course texts. */
  text: '#212121',
  /** Behind a course card's picture. */
  grey100: '#f5f5f5',
  /** The departments panel's hairlines, behind the course details' picture, the routine card's border. */
  grey200: '#eeeeee',
  /** The hairline between two department tiles. */
  grey300: '#e0e0e0',
  /** The length of a class on the course details. */
  grey400: '#bdbdbd',
  /** The icons of a routine card. */
  grey600: '#757575',
  /** Light blue and dark blue of the routine gate's information card. */
  infoBackground: '#e1f5fe',
  infoText: '#0d47a1',
  /** Pale yellow and brown of the routine gate's notice card. */
  noticeBackground: '#fff9c4',
  noticeText: '#6d4c41',
  /** Black at 12 %, 20 % and 25 %: the shadows of the bottom bar, toasts and the bar's raised circle. */
  black12: 'rgba(0, 0, 0, 0.12)',
  black20: 'rgba(0, 0, 0, 0.2)',
  black25: 'rgba(0, 0, 0, 0.25)',
  /** Black at 50 % to 75 %: faint text, labels and the "more" line of a course card. */
  black50: 'rgba(0, 0, 0, 0.5)',
  black60: 'rgba(0, 0, 0, 0.6)',
  black70: 'rgba(0, 0, 0, 0.7)',
  black75: 'rgba(0, 0, 0, 0.75)',
} as const;

export type VelkoraPalette = typeof PALETTE;

/** Red that marks page titles, selected tab labels and the open dashboard section. */
export const RED = PALETTE.red;
/** Grey of unselected bottom-bar icons. */
export const GREY = PALETTE.grey;
/** Light grey behind the app bar and page bodies: grey at 5 %. */
export const LIGHT_GREY = PALETTE.lightGrey;

/** Very light grey of the header bands under the app bar. */
export const VERY_LIGHT_GREY = PALETTE.veryLightGrey;

import type { TabBarDesign } from '../ui/tab-page';

/**
 * The institute's three pages of tabs share one design (ui/tab-page.tsx) and differ only in their
 * tab bars.
 */
export const TAB_BARS = {
  /** The four branches: labels at their own widths, the bar scrolling when they do not fit. */
  Contact_main: { layout: 'scrolling', selectedSize: 18, otherSize: 14, gapAbove: 0 },
  /** The four FAQ categories: as the branches, a small gap under the app bar. */
  FAQ_Main: { layout: 'scrolling', selectedSize: 18, otherSize: 14, gapAbove: 8 },
  /** Vision, mission, values and culture: an icon over each label, the width shared equally. */
  Main_About_us: { layout: 'equal', selectedSize: 16, otherSize: 13, gapAbove: 0 },
} as const satisfies Record<string, TabBarDesign>;

import { fireEvent } from '@testing-library/react';
import type { PhoneScreen } from './layout';

/** A page of tabs' pager in tests: a phone wide (jsdom lays nothing out). */
export const PAGER_WIDTH = 390;

/** The screen a page of tabs needs in jsdom: its pager a phone wide. */
export const TAB_PAGE_SCREEN = { clientWidth: { 'tab-page-pager': PAGER_WIDTH } } satisfies PhoneScreen;

/** Swipes the pages of the page of tabs on screen to the one at `index`, where they come to rest. */
export function swipePagesTo(index: number): void {
  const pager = document.querySelector<HTMLElement>('.tab-page-pager');
  if (!pager) throw new Error('No page of tabs on screen');
  pager.scrollLeft = index * PAGER_WIDTH;
  fireEvent.scroll(pager);
}

import { act, render, within, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { onTestFinished } from 'vitest';
import { NavigatorHost } from '../platform/navigator-host';
import { ToastHost } from '../platform/toast-host';
import { backKey } from './back-key';
import { setScreen, type PhoneScreen } from './layout';

/** Where the pages lead home: a small root page of the tests' own. */
const rootPage = () => <div data-page="Main_App">root page</div>;

/** The slot of the page on top of the stack, the one page that is not inert. */
export function topSlot(): HTMLElement {
  const slot = document.querySelector<HTMLElement>('.page-slot:not([inert])');
  if (!slot) throw new Error('No page is on top of a navigator');
  return slot;
}

/** The queries of the page on top of the stack, found anew on each call (pushes change it). */
export const top = () => within(topSlot());

/** Presses the system back key; the test file mocks it with `testing/back-key`. */
export const pressBack = () => act(async () => backKey.press());

/** Lets pending replies arrive and be applied. */
export const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Lets a page build what it leaves out of its first frame (closed sections, a drawer behind it):
 * an animation frame passes, and the task queued from it runs.
 */
export const afterFirstFrame = () =>
  act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

let restoreScreen: (() => void) | null = null;

/** Lays the running test out on `screen`, in place of any screen given before in the test. */
function layOutOn(screen: PhoneScreen) {
  if (restoreScreen) restoreScreen();
  else {
    onTestFinished(() => {
      restoreScreen?.();
      restoreScreen = null;
    });
  }
  restoreScreen = setScreen(screen);
}

export interface PageOptions {
  /** Makes the root page that `pushRoot()` opens; by default a small page of the tests' own. */
  root?: () => ReactElement;
  /** The phone to lay the page out on, for the lists that measure their boxes and rows. */
  screen?: PhoneScreen;
}

export interface RenderedPage extends RenderResult {
  top: typeof top;
  topSlot: typeof topSlot;
  back: typeof pressBack;
  settle: typeof settle;
}

/** Renders `ui` as the first page of a navigator, with the toast layer above it. */
export function renderPage(ui: ReactElement, { root = rootPage, screen }: PageOptions = {}): RenderedPage {
  if (screen) layOutOn(screen);
  const view = render(
    <>
      <NavigatorHost root={root} initial={ui} onExit={() => undefined} />
      <ToastHost />
    </>,
  );
  return { ...view, top, topSlot, back: pressBack, settle };
}

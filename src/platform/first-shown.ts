/**
 * When the page was first shown to the user, on the clock of `performance.now()`: its first paint,
 * which comes before any script of the app has run when the page starts with static markup.
 *
 * - Painted already: the time of that paint, as the browser recorded it.
 * - Not painted yet on a page in view: the paint is due with the next frame, so now.
 * - Loaded out of sight (a tab opened in the background): when it comes into view.
 */
export function pageFirstShown(): Promise<number> {
  const [paint] = performance.getEntriesByType('paint');
  if (paint) return Promise.resolve(paint.startTime);
  if (document.visibilityState !== 'hidden') return Promise.resolve(performance.now());
  return new Promise((resolve) => {
    const shown = () => {
      if (document.visibilityState === 'hidden') return;
      document.removeEventListener('visibilitychange', shown);
      resolve(performance.now());
    };
    document.addEventListener('visibilitychange', shown);
  });
}

/** How long the page has been in view, in milliseconds, from the time `pageFirstShown` gave. */
export function shownFor(firstShown: number): number {
  // Never negative: a clock that drives performance.now() by hand, as a test's does, may stand
  // behind the browser's own record of the paint.
  return Math.max(0, performance.now() - firstShown);
}

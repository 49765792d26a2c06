/**
 * Catches the splash's five-second timer without touching the app's code: `window.setTimeout` is
 * wrapped before the application is mounted, so that a callback scheduled with the splash's delay
 * notes performance.now() as it starts. The splash looks `setTimeout` up when its effect runs, so
 * wrapping it here, at module time, is early enough. Only timers scheduled before the root page is
 * pushed count (`open`); the first of them to run is the splash's.
 */
import { SPLASH_MILLISECONDS } from '../../../src/shell/splash';

export const splashTimer = {
  /** Timers with the splash's delay scheduled so far, while `open`. */
  scheduled: 0,
  /** When the first of them started its callback (performance.now()), or null. */
  firedAt: null as number | null,
  /** False once the root page has been pushed. */
  open: true,
};

const schedule = window.setTimeout.bind(window);

window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]): number => {
  if (!splashTimer.open || timeout !== SPLASH_MILLISECONDS || typeof handler !== 'function') {
    return schedule(handler, timeout, ...rest);
  }
  splashTimer.scheduled += 1;
  const callback = handler as (...args: unknown[]) => void;
  return schedule(
    (...args: unknown[]) => {
      if (splashTimer.open && splashTimer.firedAt === null) splashTimer.firedAt = performance.now();
      callback(...args);
    },
    timeout,
    ...rest,
  );
}) as typeof window.setTimeout;

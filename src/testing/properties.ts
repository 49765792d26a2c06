/**
 * Helpers of the property tests: the parameters every property runs with, what a page should show
 * of an outside value (worked out here, apart from the app's own readers), a list service that
 * answers with given bytes, and a watch on what a page reports of a crash.
 */
import type fc from 'fast-check';
import { onTestFinished, vi } from 'vitest';
import type { ListBytes } from './arbitraries';

/**
 * `FC_SEED` (and `FC_PATH`) from the environment, read once. A failing property prints its seed and
 * path; `FC_SEED=<seed> FC_PATH=<path> npx vitest run <file> -t '<test name>'` runs that case again
 * (`FC_SEED` alone runs the whole property again from that seed).
 */
const replay: Pick<fc.Parameters<unknown>, 'seed' | 'path'> = (() => {
  const env = import.meta.env as Record<string, string | undefined>;
  const seed = env.FC_SEED?.trim();
  const path = env.FC_PATH?.trim();
  if (seed === undefined || seed === '') return {};
  if (!/^-?\d+$/.test(seed)) throw new Error(`FC_SEED must be an integer, got "${seed}"`);
  return path === undefined || path === '' ? { seed: Number(seed) } : { seed: Number(seed), path };
})();

/**
 * The parameters of a property (`numRuns` always among them), with the seed and path to replay
 * when `FC_SEED` is set. `fc.assert` prints the seed, the path and the shrunk counterexample of a
 * failure.
 */
export function withReplay<T>(parameters: fc.Parameters<T> & { numRuns: number }): fc.Parameters<T> {
  return { ...parameters, ...replay };
}

/** Whether a value is a map of members: not null, not a list. */
export const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What a page shows of an outside value: a text as it is, a number or a boolean as its text, and
 * nothing (undefined) for anything else.
 */
export function shownText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return `${value}`;
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return undefined;
  }
}

/** What a page shows of the member `name` of an element: nothing where the element is no map. */
export const shownMember = (element: unknown, name: string): string | undefined =>
  isMap(element) && Object.hasOwn(element, name) ? shownText(element[name]) : undefined;

let serving = false;

/** Puts in the place of `fetch`, for the running test, a list service that sends `reply` to every request. */
export function serveListBytes(reply: ListBytes): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () =>
        new Response(reply.bytes.slice(), {
          status: reply.status,
          headers: reply.contentType === null ? {} : { 'content-type': reply.contentType },
        }),
    ),
  );
  if (serving) return;
  serving = true;
  onTestFinished(() => {
    serving = false;
    vi.unstubAllGlobals();
  });
}

/**
 * Watches, for the running test, what a page reports of a crash besides the error that a render
 * throws out of `act`: errors logged to the console (React logs a crash and its warnings there)
 * and errors that reach the window. `take()` returns those seen since the last call.
 */
export function watchCrashes(): { take(): string[] } {
  const seen: string[] = [];
  const logged = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const message = args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' ');
    // A page's own timer that fires between two steps of a test updates it outside `act`: a note
    // about the test's timing, not about the page.
    if (!message.includes('not wrapped in act(')) seen.push(message);
  });
  const uncaught = (event: ErrorEvent) => seen.push(`uncaught: ${String(event.error ?? event.message)}`);
  window.addEventListener('error', uncaught);
  onTestFinished(() => {
    logged.mockRestore();
    window.removeEventListener('error', uncaught);
  });
  return { take: () => seen.splice(0) };
}

/**
 * The page of the home bench. Opened with `?variant=app` or `?variant=bare`, it starts the
 * application as src/main.tsx does, on the splash page, with the root factory the variant names:
 * the app's own `rootPage`, or a bare root page of one line of text. It notes when the splash's
 * five-second timer callback starts (./splash-timer), when the root factory is called (the
 * splash's `pushRoot()`), when the pushed page's slot is in the document, and when the browser has
 * produced the first frame that shows it; `window.homeBench.sample` resolves with those and with
 * what that frame held. One page load gives one sample, of a first push.
 *
 * Opened with `?variant=world`, it does not start the application: `window.homeBench.world` reads
 * the local world through the app's own data layer (the database node demo/update/version, the
 * seminar and workshop lists) and resolves with what came back and the addresses the build holds.
 */
import { splashTimer } from './splash-timer';
import { settings } from '../../../src/config/settings';
import { readOnce } from '../../../src/data/database';
import { getList } from '../../../src/data/list-service';
import { mountApp } from '../../../src/mount-app';
import { rootPage } from '../../../src/shell/root-page';
import { Splash_Screen } from '../../../src/shell/splash';

export type Variant = 'app' | 'bare';

export interface PushSample {
  variant: Variant;
  /** When the splash's timer callback started, in ms since the page's navigation started. */
  timerAt: number;
  /** Timers with the splash's delay that were scheduled before the push (the splash's one). */
  splashTimers: number;
  /** From the timer callback's start to the call of the root factory, which `pushRoot()` makes. */
  pushMs: number;
  /**
   * From the timer callback's start until the pushed page's slot is in the document: the end of
   * the task in which React committed it.
   */
  commitMs: number;
  /** From the timer callback's start until the browser has produced the first frame that shows it. */
  frameMs: number;
  /**
   * That frame as the browser's long-animation-frame report has it, from the timer callback's start:
   * when its first task started, when its rendering started and when it ended; null when the frame
   * took less than 50 ms (no report).
   */
  longFrame: { startMs: number; renderStartMs: number; endMs: number } | null;
  /** `data-page` of the pushed slot's page element. */
  pushedPage: string | null;
  /** `[data-page="Main_App"]` is in the pushed slot. */
  mainApp: boolean;
  /** The bare page is in the pushed slot. */
  bare: boolean;
  /** The splash is still in the slot beneath. */
  splashBelow: boolean;
  /** The pushed slot is the one shown, the splash's is hidden. */
  pushedOnTop: boolean;
  visibility: DocumentVisibilityState;
  /** Elements in the pushed slot. */
  elements: number;
  /** Pictures in the pushed slot, and those of them already loaded. */
  images: number;
  imagesComplete: number;
}

export type Outcome<T> = { value: T } | { error: string };

export interface WorldCheck {
  listServiceBaseUrl: string;
  allSeminarBaseUrl: string;
  databaseEmulatorHost: string;
  version: Outcome<unknown>;
  seminars: Outcome<number>;
  workshops: Outcome<number>;
  allSeminars: Outcome<number>;
}

export interface HomeBench {
  variant: string;
  sample?: Promise<PushSample>;
  world?: Promise<WorldCheck>;
}

declare global {
  interface Window {
    homeBench?: HomeBench;
  }
}

/** What the bare variant pushes: a plain element with one line of text. */
const BARE_PAGE = 'Bench_Bare';
const bare = () => <div data-page={BARE_PAGE}>Velkora</div>;

/** How long the world check waits for each answer. */
const WORLD_TIMEOUT_MS = 10_000;

/** The browser's prioritised task scheduler (Chromium has it; the DOM typings do not yet). */
interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * Resolves once the browser has produced the next frame (after its paint), with the technique of
 * bench/catalogue/page/main.tsx, which keeps its helper to itself: a task posted from the frame
 * callback runs once the frame's rendering is done. That page is quiet; this one is not: after the
 * push, React's scheduler and the root page's data layer have tasks of their own queued, and a
 * plain posted message runs behind them (in this page, up to a hundred milliseconds after the frame
 * under the throttling). The task is therefore posted with the priority that runs first
 * ('user-blocking' of `scheduler.postTask`), and as a message only where there is no such scheduler.
 */
function nextFrame(): Promise<void> {
  const { scheduler } = globalThis as { scheduler?: TaskScheduler };
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      if (scheduler) {
        void scheduler.postTask(resolve, { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
}

/**
 * Long animation frames (50 ms and more) as the browser reports them: start, rendering start and
 * end, on the performance.now() clock. The bench puts the end of the frame that showed the pushed
 * page, when it was that long, beside its own mark as a check.
 */
interface LongFrame {
  startTime: number;
  renderStart: number;
  end: number;
}
const longFrames: LongFrame[] = [];
function noteLongFrames(entries: PerformanceEntryList): void {
  for (const entry of entries) {
    const { renderStart } = entry as PerformanceEntry & { renderStart: number };
    longFrames.push({ startTime: entry.startTime, renderStart, end: entry.startTime + entry.duration });
  }
}
const longFrameObserver = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
  ? new PerformanceObserver((list) => noteLongFrames(list.getEntries()))
  : null;

/**
 * The long frame whose rendering started between `after` and `before`, once the browser has
 * reported it; null when there was none (a frame under 50 ms) or the browser reports none.
 */
async function longFrameBetween(after: number, before: number): Promise<LongFrame | null> {
  if (!longFrameObserver) return null;
  // Entries are reported after their frame: give the browser two more frames and a moment.
  await nextFrame();
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 50));
  noteLongFrames(longFrameObserver.takeRecords());
  return longFrames.find((frame) => frame.renderStart > after && frame.renderStart < before) ?? null;
}

const slotAt = (container: HTMLElement, depth: number) =>
  container.querySelector<HTMLElement>(`.page-slot[data-page-depth="${depth}"]`);

/** Watches #root for the pushed page's slot and times it from the splash's timer. */
function watchPush(variant: Variant, pushedAt: () => number | null): Promise<PushSample> {
  const container = document.getElementById('root');
  if (!container) return Promise.reject(new Error('The page has no #root element'));
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      const slot = slotAt(container, 1);
      if (!slot) return;
      const committed = performance.now();
      observer.disconnect();
      void nextFrame().then(async () => {
        const framed = performance.now();
        const start = splashTimer.firedAt;
        const pushed = pushedAt();
        if (start === null || pushed === null) {
          reject(
            new Error(
              start === null
                ? `a page was pushed before the splash's timer ran (${splashTimer.scheduled} scheduled)`
                : 'a page was pushed without the root factory being called',
            ),
          );
          return;
        }
        const splash = slotAt(container, 0);
        const images = [...slot.querySelectorAll('img')];
        const shown = {
          variant,
          timerAt: start,
          splashTimers: splashTimer.scheduled,
          pushMs: pushed - start,
          commitMs: committed - start,
          frameMs: framed - start,
          pushedPage: slot.firstElementChild?.getAttribute('data-page') ?? null,
          mainApp: slot.querySelector('[data-page="Main_App"]') !== null,
          bare: slot.querySelector(`[data-page="${BARE_PAGE}"]`) !== null,
          splashBelow: splash?.querySelector('[data-page="Splash"]') != null,
          pushedOnTop:
            getComputedStyle(slot).visibility === 'visible' &&
            !slot.inert &&
            splash !== null &&
            getComputedStyle(splash).visibility === 'hidden',
          visibility: document.visibilityState,
          elements: slot.querySelectorAll('*').length,
          images: images.length,
          imagesComplete: images.filter((image) => image.complete && image.naturalWidth > 0).length,
        };
        const longFrame = await longFrameBetween(committed, framed);
        resolve({
          ...shown,
          longFrame: longFrame && {
            startMs: longFrame.startTime - start,
            renderStartMs: longFrame.renderStart - start,
            endMs: longFrame.end - start,
          },
        });
      });
    });
    observer.observe(container, { childList: true, subtree: true });
  });
}

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  let timer = 0;
  const late = new Promise<never>((_, reject) => {
    timer = window.setTimeout(
      () => reject(new Error(`no answer in ${WORLD_TIMEOUT_MS / 1000} s`)),
      WORLD_TIMEOUT_MS,
    );
  });
  try {
    return { value: await Promise.race([work(), late]) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

async function checkWorld(): Promise<WorldCheck> {
  const entries = (url: string) => outcome(async () => (await getList(url)).length);
  const [version, seminars, workshops, allSeminars] = await Promise.all([
    outcome(async () => (await readOnce('demo/update/version')).value),
    entries(`${settings.listServiceBaseUrl}/seminar/list/api`),
    entries(`${settings.listServiceBaseUrl}/workshop/list/api`),
    entries(`${settings.allSeminarBaseUrl}/seminar/list/api`),
  ]);
  return {
    listServiceBaseUrl: settings.listServiceBaseUrl,
    allSeminarBaseUrl: settings.allSeminarBaseUrl,
    databaseEmulatorHost: settings.databaseEmulatorHost,
    version,
    seminars,
    workshops,
    allSeminars,
  };
}

const variant = new URLSearchParams(location.search).get('variant') ?? '';

if (variant === 'app' || variant === 'bare') {
  const factory = variant === 'app' ? rootPage : bare;
  let pushedAt: number | null = null;
  const root = () => {
    pushedAt ??= performance.now();
    splashTimer.open = false;
    return factory();
  };
  longFrameObserver?.observe({ type: 'long-animation-frame' });
  window.homeBench = { variant, sample: watchPush(variant, () => pushedAt) };
  mountApp({ initial: <Splash_Screen />, root });
} else if (variant === 'world') {
  window.homeBench = { variant, world: checkWorld() };
} else {
  window.homeBench = { variant };
}

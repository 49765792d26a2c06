/**
 * The page of the notices bench. Opened with `?db=<host:port>`, it points the app's data layer at
 * that database, starts the application on a launcher page of its own and connects to the database
 * by reading one small node, and loads the root page's code, with the pages' theme and stylesheet,
 * as the splash and the home page have done before a user opens the board. Then
 * `window.noticesBench.open()` pushes the app's notice board over it, as the drawer does, and
 * resolves with the time until the browser has produced the first frame that shows a notice card,
 * the long tasks from the push until SETTLE_MS after that frame, and what the first card showed.
 */
import { useEffect } from 'react';
import { settings } from '../../../src/config/settings';
import { readOnce } from '../../../src/data/database';
import { mountApp } from '../../../src/mount-app';
import { AllNotice } from '../../../src/notices/all-notice';
import { useNavigator, type Navigator } from '../../../src/platform/navigator';
import { rootPageLoaded } from '../../../src/shell/root-page';
import { nextFrame } from '../../pages/frames';

export interface OpenSample {
  /** From the push until the browser has produced the first frame that shows a notice card. */
  firstCardMs: number;
  /** The longest task from the push until SETTLE_MS after that frame; 0 when none took 50 ms. */
  longestTaskMs: number;
  /** The tasks of 50 ms and more in that time, in ms each. */
  longTasks: number[];
  /** Notice cards in the document at the end. */
  cards: number;
  /** The first card's poster line and the length of its text as shown. */
  firstPoster: string | null;
  firstTextLength: number;
  /** Whether the first card offers to read the whole notice. */
  readAll: boolean;
  /** The height of the list's box. */
  listHeight: number;
}

export interface NoticesBench {
  /** Resolves once the database has answered the connecting read. */
  ready: Promise<void>;
  open(): Promise<OpenSample>;
}

declare global {
  interface Window {
    noticesBench?: NoticesBench;
  }
}

/** How long after the first card the bench still watches for long tasks. */
const SETTLE_MS = 2000;
/** How long the first card may take. */
const CARD_TIMEOUT_MS = 60_000;

const database = new URLSearchParams(location.search).get('db');
if (database) settings.databaseEmulatorHost = database;

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

const firstCard = () => document.querySelector('[data-page="AllNotice"] .notice-card');

/** Resolves at the first animation frame in which the board holds a card. */
function cardShown(): Promise<void> {
  const deadline = performance.now() + CARD_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const look = () => {
      if (firstCard()) resolve();
      else if (performance.now() > deadline) reject(new Error('no notice card appeared'));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

async function open(navigator: Navigator): Promise<OpenSample> {
  const start = performance.now();
  navigator.push(<AllNotice />);
  await cardShown();
  await nextFrame();
  const firstCardMs = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const tasks = longTasks
    .filter((task) => task.startTime + task.duration > start)
    .map((task) => Math.round(task.duration));
  const card = firstCard();
  return {
    firstCardMs,
    longestTaskMs: Math.max(0, ...tasks),
    longTasks: tasks,
    cards: document.querySelectorAll('[data-page="AllNotice"] .notice-card').length,
    firstPoster: card?.querySelector('.notice-poster')?.textContent ?? null,
    firstTextLength: card?.querySelector('.notice-text')?.textContent?.length ?? 0,
    readAll: card?.querySelector('.notice-read-all') !== null && card !== null,
    listHeight: document.querySelector('[data-page="AllNotice"] .notice-list')?.clientHeight ?? 0,
  };
}

// The root page's code brings the pages' theme and stylesheet, which the splash loads in the app.
const ready = Promise.all([rootPageLoaded(), readOnce('demo/update/version')]).then(() => undefined);

function Launcher() {
  const navigator = useNavigator();
  useEffect(() => {
    window.noticesBench = { ready, open: () => open(navigator) };
  }, [navigator]);
  return <div data-page="Bench_Launcher">Velkora</div>;
}

mountApp({ initial: <Launcher />, root: () => <div data-page="Bench_Root">Velkora</div> });

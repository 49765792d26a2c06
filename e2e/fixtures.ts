import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startTestDatabase, type TestDatabase } from '../dev/test-database';
import { relayDatabase, type DatabaseRelay } from './database-relay';

declare global {
  interface Window {
    __launchedLinks: string[];
  }
}

/**
 * Records every link that the app hands to the browser to open outside itself (anchor clicks and
 * window.open), which is where the web side of the link launcher ends. A web link opened that way
 * gets an empty page from here, so nothing leaves the machine.
 */
export async function recordLaunchedLinks(page: Page): Promise<void> {
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ contentType: 'text/html', body: '' }),
  );
  await page.addInitScript(() => {
    window.__launchedLinks = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      window.__launchedLinks.push(this.href);
      if (this.protocol === 'tel:' || this.protocol === 'mailto:') return;
      click.call(this);
    };
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      window.__launchedLinks.push(String(url));
      return open(url, ...rest);
    };
  });
}

export const launchedLinks = (page: Page) => page.evaluate(() => window.__launchedLinks);

/** The page on top of the navigation stack. */
export const topPage = (page: Page) => page.locator('.page-slot:not([inert])');

/** Opens the app with the page's clock held still, so that time moves only when a test moves it. */
export async function openWithStoppedClock(page: Page): Promise<void> {
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(1000);
  await page.goto('/');
}

/** Opens the app and waits past the splash, to the root page. */
export async function openRootPage(page: Page): Promise<void> {
  await openWithStoppedClock(page);
  await expect(page.locator('[data-page="Splash"]')).toBeVisible();
  await page.clock.runFor(5000);
  await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible();
  await page.clock.resume();
}

export const tab = (page: Page, name: string) => topPage(page).getByRole('tab', { name, exact: true });

/**
 * Drags one finger across the page from `from` to `to`, as raw touch input. Headless Chromium does
 * not scroll for synthesized touch gestures (`page.touchscreen`), so the touches go in through the
 * DevTools protocol, as a touch screen's would.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step += 1) {
      const point = {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A scroller's vertical position once it has come to rest: the same in two reads a frame apart. */
async function restingScrollTop(scroller: Locator): Promise<number> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const [before, after] = await scroller.evaluate(
        (element) =>
          new Promise<[number, number]>((resolve) => {
            const first = element.scrollTop;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve([first, element.scrollTop])));
          }),
      );
      last = after;
      return before === after;
    })
    .toBe(true);
  return last;
}

/**
 * Finger drags up the middle of a vertical scroller ("down the page") or down it ("back up"),
 * each after the last has come to rest, until `done` holds. A loaded machine now and then drops
 * a drag; three in a row that move nothing fail the test, and so does running out of drags.
 */
export async function dragUntil(
  page: Page,
  scroller: Locator,
  direction: 'down the page' | 'back up',
  done: () => Promise<boolean>,
): Promise<void> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error('The scroller is not on screen');
  const x = box.x + box.width / 2;
  const low = { x, y: box.y + box.height - 60 };
  const high = { x, y: box.y + 60 };
  let still = 0;
  for (let drag = 0; !(await done()); drag += 1) {
    expect(drag, 'drags before the scroller got there').toBeLessThan(40);
    const before = await restingScrollTop(scroller);
    if (direction === 'down the page') await touchDrag(page, low, high);
    else await touchDrag(page, high, low);
    const after = await restingScrollTop(scroller);
    still = after === before ? still + 1 : 0;
    expect(still, 'drags in a row that did not move the scroller').toBeLessThan(3);
  }
}

/** A local database server of one test's own, which the page talks to instead of the stack's. */
export interface OwnDatabase {
  database: TestDatabase;
  relay: DatabaseRelay;
  /** The value at `path`, or null where there is none. */
  read(path: string): Promise<unknown>;
}

/**
 * Starts a database seeded with `seed` (data, or the path of a seed file) under the repository's
 * rules, or `rules` when given, and carries the page's database connection to it. The test stops it.
 */
export async function ownDatabase(
  page: Page,
  seed: { data: unknown } | { file: string },
  rules?: { rules: object },
): Promise<OwnDatabase> {
  const database = await startTestDatabase(seed, rules);
  const relay = await relayDatabase(page, database.running.port);
  const { server } = database.running;
  return {
    database,
    relay,
    read: async (path) => (await server.getValue(server.baseRef.child(path))) ?? null,
  };
}

/** Fills the seminar registration form; a subject, when given, is chosen from its menu. */
export async function fillRegistrationForm(
  page: Page,
  values: { name: string; phone: string; email: string; subject?: string },
): Promise<void> {
  const form = topPage(page);
  await form.getByLabel('Your name here').fill(values.name);
  await form.getByLabel('Your phone number here').fill(values.phone);
  await form.getByLabel('Your e-mail here').fill(values.email);
  if (values.subject) {
    await form.getByRole('combobox', { name: 'Subject' }).tap();
    await page.getByRole('option', { name: values.subject, exact: true }).tap();
    await expect(page.getByRole('status')).toHaveText(`You have selected ${values.subject}`);
  }
}

export const test = base;
export { expect };

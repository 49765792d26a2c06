import { test as base, expect, type Page } from '@playwright/test';

declare global {
  interface Window {
    __launchedLinks: string[];
  }
}

/**
 * Records every link that the app hands to the browser to open outside itself (anchor clicks and
 * window.open), which is where the web side of the link launcher ends.
 */
export async function recordLaunchedLinks(page: Page): Promise<void> {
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

export const test = base;
export { expect };

// @ts-check
/**
 * One load of the app outside Lighthouse, in Chromium in the phone profile, that waits past the
 * splash for the page to read the database: Lighthouse stops watching a page once its network and
 * main thread have been quiet for a moment, which on a fast machine can come before the splash
 * hands over to the root page and the root page reads its data. It tells whether the world
 * answers the page, and what the page said meanwhile.
 */
import { PHONE } from '../browser.mjs';

/**
 * @typedef {object} WorldCheck
 * @property {boolean} answered the database answered at least one of the page's reads
 * @property {number} seconds from the navigation until the first answer, or until the check gave up
 * @property {number} listRequests requests the list service answered meanwhile
 * @property {number} databaseReads reads the page sent
 * @property {string[]} failed requests of the page that failed or were answered 400 or above
 * @property {string[]} errors what the page logged as an error, or threw
 */

/** How long after the first answer the check keeps listening for errors. */
const SETTLE_MS = 1500;

/**
 * @param {object} options
 * @param {import('@playwright/test').Browser} options.browser
 * @param {string} options.url the app's page
 * @param {import('./database-tally.mjs').DatabaseTally} options.tally the database's tally
 * @param {() => number} options.listRequests the list service's count of answered requests
 * @param {number} options.timeoutMs how long to wait for the database's first answer
 * @returns {Promise<WorldCheck>}
 */
export async function checkWorld({ browser, url, tally, listRequests, timeoutMs }) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  /** @type {string[]} */
  const failed = [];
  /** @type {string[]} */
  const errors = [];
  let closing = false;
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`threw: ${error.message.split('\n')[0]}`));
  page.on('requestfailed', (request) => {
    if (!closing) failed.push(`${request.url()} failed: ${request.failure()?.errorText ?? 'unknown'}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.url()} answered ${response.status()}`);
  });
  const answeredBefore = tally.answered;
  const readsBefore = tally.reads;
  const listsBefore = listRequests();
  const start = Date.now();
  try {
    await page.goto(url, { timeout: timeoutMs });
    while (tally.answered === answeredBefore && Date.now() - start < timeoutMs) {
      await page.waitForTimeout(100);
    }
    const seconds = (Date.now() - start) / 1000;
    const answered = tally.answered > answeredBefore;
    if (answered) await page.waitForTimeout(SETTLE_MS);
    return {
      answered,
      seconds,
      listRequests: listRequests() - listsBefore,
      databaseReads: tally.reads - readsBefore,
      failed,
      errors,
    };
  } finally {
    closing = true;
    await context.close().catch(() => undefined);
  }
}

/*
 * Browser tests of the pages that show seminars and workshops as cards, run against the list
 * services and, in some tests, against replies made up on the spot. A test opens one page by name
 * through the harness, then reads it through `cards` and `loading`, which look only inside the top
 * page. Expected counts, subjects and times come from the seed file, so the services must serve
 * that same data in the same order. Made-up replies and request listeners have to be in place
 * before the page is opened or reloaded, because loading is what sends the request.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, topPage } from './fixtures';
import { list2Url, listUrl } from './stack';

const screens = '.local/e2e/screens';
mkdirSync(screens, { recursive: true });

/**
 * The path is resolved from this module, unlike `screens`, which depends on the working directory.
 * The cast checks nothing at run time; the field names, `seminer_day` included, must match the
 * JSON keys as spelled there.
 */
const seed = JSON.parse(readFileSync(new URL('../dev/seed/lists.json', import.meta.url), 'utf8')) as {
  seminars: Array<{ seminer_day: string; seminer_time: string; subject: string }>;
  workshops: Array<{ workshop_day: string; workshop_time: string; subject: string }>;
};

/** Opens the app on one page, as if it had been pushed. */
const openPage = (page: Page, name: string) => page.goto(`/e2e/harness/index.html?page=${name}`);

/**
 * Limited to the top page because a page that another one covers can stay in the document, and its
 * cards would be counted too.
 */
const cards = (page: Page) => topPage(page).locator('.entry-card');
const loading = (page: Page) => topPage(page).getByRole('progressbar', { name: 'Loading' });

/** Answers the upcoming-seminar page's request with `body` and `status`, as a server might. */
async function answerAllSeminar(page: Page, status: number, body: string) {
  // The allow-origin header lets the page read a reply that comes from another origin; without it
  // the browser reports a failed request, whatever `status` and `body` say.
  await page.route(`${list2Url}/seminar/list/api`, (route) =>
    route.fulfill({
      status,
      body,
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
    }),
  );
}

test.describe('upcoming seminar page', () => {
  test('shows the seminars of its own list service, non-ASCII subjects intact', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/list/api')) requests.push(request.url());
    });
    await openPage(page, 'AllSeminar');
    await expect(cards(page)).toHaveCount(seed.seminars.length);
    for (const [i, seminar] of seed.seminars.entries()) {
      const card = cards(page).nth(i);
      await expect(card.getByRole('heading')).toHaveText(seminar.subject);
      // An array makes this check the number of `dd` elements as well as their order: day first,
      // then time.
      await expect(card.locator('dd')).toHaveText([seminar.seminer_day, seminar.seminer_time]);
    }
    // Comparing the whole array also fails on a repeated request or one sent to the other list
    // service.
    expect(requests).toEqual([`${list2Url}/seminar/list/api`]);
    // The Bengali letters come in the app's own Bengali face.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts]
            .filter(
              (face) => face.family.replace(/"/g, '') === 'Noto Sans Bengali' && face.status === 'loaded',
            )
            .map((face) => face.weight),
        ),
      )
      .toContain('600');
    await expect(topPage(page).getByText('Join a Free Seminar')).toBeVisible();
    await page.screenshot({ path: `${screens}/all-seminar.png` });
  });

  test('a long subject wraps on its card', async ({ page }) => {
    await openPage(page, 'AllSeminar');
    const heading = cards(page).nth(3).getByRole('heading');
    await expect(heading).toHaveText(seed.seminars[3].subject);
    const { height, lineHeight } = await heading.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
    }));
    expect(height).toBeGreaterThan(1.5 * lineHeight);
  });

  test('shows the entries of a reply with status 500 whose body is an array', async ({ page }) => {
    // Two entries are fewer than the seed holds, so a count of 2 shows that the cards came from
    // this reply and not from the service.
    await answerAllSeminar(page, 500, JSON.stringify(seed.seminars.slice(0, 2)));
    await openPage(page, 'AllSeminar');
    await expect(cards(page)).toHaveCount(2);
    await expect(loading(page)).toHaveCount(0);
  });

  for (const [name, body] of [
    ['an empty list', '[]'],
    ['an object wrapping the list', JSON.stringify({ seminars: seed.seminars })],
  ]) {
    test(`keeps its loading indicator for ${name}`, async ({ page }) => {
      // The wait starts before the page opens and is awaited afterwards, so the reply cannot slip
      // by unseen. The indicator is checked only after it, since an indicator still showing before
      // any reply would prove nothing.
      const answered = page.waitForResponse(`${list2Url}/seminar/list/api`);
      await answerAllSeminar(page, 200, body);
      await openPage(page, 'AllSeminar');
      await answered;
      await expect(loading(page)).toBeVisible();
      await expect(cards(page)).toHaveCount(0);
      if (name === 'an empty list') await page.screenshot({ path: `${screens}/all-seminar-loading.png` });
    });
  }

  test('"Join Now " opens an empty form; the back arrow opens a new root page', async ({ page }) => {
    await openPage(page, 'AllSeminar');
    await cards(page).nth(2).getByRole('button', { name: 'Join Now' }).tap();
    await expect(topPage(page).locator('[data-page="Registration"]')).toBeVisible();
    await expect(topPage(page).getByLabel('Your name here')).toHaveValue('');
    await expect(topPage(page).getByRole('combobox', { name: 'Subject' })).toHaveText(
      'Please Select a Subject',
    );

    await topPage(page).getByRole('button', { name: 'Back' }).tap();
    await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible();
    // Searched in the whole document, not just the top page: the list page is still there
    // underneath, and only once.
    await expect(page.locator('[data-page="AllSeminar"]')).toHaveCount(1);
  });
});

test.describe('dashboard lists', () => {
  test('the seminar list cuts a long subject to one line; the workshop list wraps', async ({ page }) => {
    await openPage(page, 'Seminar_Main_Api');
    await expect(cards(page)).toHaveCount(seed.seminars.length);
    const cut = cards(page).nth(3).getByRole('heading');
    await expect(cut).toHaveText(seed.seminars[3].subject);
    // Both values are needed: the widths show that the text really is too long for its box, the
    // style that the cut ends in an ellipsis.
    const seminar = await cut.evaluate((el) => ({
      overflows: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow,
    }));
    expect(seminar).toEqual({ overflows: true, ellipsis: 'ellipsis' });
    // Every card keeps its fixed height.
    for (const box of await cards(page).evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().height),
    )) {
      expect(box).toBe(120);
    }
    await page.screenshot({ path: `${screens}/seminar-section.png` });

    await openPage(page, 'Workshop_Main_Api');
    await expect(cards(page)).toHaveCount(seed.workshops.length);
    await expect(cards(page).nth(1).getByRole('heading')).toHaveText(seed.workshops[1].subject);
    // Listening starts only now, so the requests of the earlier page loads stay out of the array
    // and the reload accounts for its single entry.
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/list/api')) requests.push(request.url());
    });
    await page.reload();
    await expect(cards(page)).toHaveCount(seed.workshops.length);
    expect(requests).toEqual([`${listUrl}/workshop/list/api`]);
    await page.screenshot({ path: `${screens}/workshop-section.png` });
  });

  test('an empty list leaves a blank area', async ({ page }) => {
    await page.route(`${listUrl}/seminar/list/api`, (route) =>
      route.fulfill({ body: '[]', headers: { 'access-control-allow-origin': '*' } }),
    );
    await openPage(page, 'Seminar_Main_Api');
    // Waiting for the blank area comes first, because the two zero counts below could also hold
    // before the page has drawn anything.
    await expect(topPage(page).locator('.event-list-blank')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(loading(page)).toHaveCount(0);
  });
});

/*
 * These browser tests cover the routines tab: a gate that asks for a key and, behind it, the cards
 * of today's and tomorrow's routines. What they expect is worked out from the seed files, the key
 * from the database's seed and the cards from the lists' seed. The usual path is `openGate`, which
 * waits until the page has received the key, then `submitKey`, then `expectCards` on the page that
 * opens. Two dates are kept apart throughout: the one in tomorrow's band follows the page's clock,
 * which tests move, while those on the cards follow the institute's real day.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page, WebSocketRoute } from '@playwright/test';
import { expect, launchedLinks, openRootPage, recordLaunchedLinks, tab, test, topPage } from './fixtures';
import { E2E, listUrl } from './stack';

const screens = '.local/e2e/screens';
mkdirSync(screens, { recursive: true });

/**
 * `day_offset` counts from the institute's current day: 0 is today, 1 is tomorrow. A routine may
 * lack a campus, and its card then shows a default.
 */
interface SeededRoutine {
  day_offset: number;
  batch: string;
  campus?: string;
  lab: string;
  subject: string;
  time: string;
}

const lists = JSON.parse(readFileSync(new URL('../dev/seed/lists.json', import.meta.url), 'utf8')) as {
  routines: SeededRoutine[];
};
/**
 * The type names only the path to the key; these property names must match the seed file exactly.
 */
const database = JSON.parse(readFileSync(new URL('../dev/seed/database.json', import.meta.url), 'utf8')) as {
  nnyj: { dixqvs_ooq: { swhj: string } };
};

/** The key that the institute keeps in the database. */
const KEY = database.nnyj.dixqvs_ooq.swhj;

/**
 * The exact text, with its blanks, line break and control character. It is compared through the
 * `textContent` property because `toHaveText` would normalize the white space.
 */
const MISMATCH = "\u26A0\uFE0F Secret Key Does't Matched!\n \u0008  try again or Call to QTM ";

/** The list service files routines under the dates of the institute's clocks, not the phone's. */
const instituteZone = process.env.LIST_TIME_ZONE?.trim() || 'Asia/Dhaka';

/** The institute's date `offset` days from now, as the service writes it on the cards ("1/3/2025"). */
function instituteDay(offset: number): string {
  // The separators between the numbers are parts too; they turn into NaN under the name `literal`,
  // which nothing reads.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: instituteZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    })
      .formatToParts(new Date())
      .map(({ type, value }) => [type, Number(value)]),
  );
  // A day past the end of the month rolls over: 31 January with offset 1 asks for 32 January and
  // gives 1 February. The date is built and read back in UTC, so the time zone of the machine
  // running the tests cannot shift it.
  const day = new Date(Date.UTC(parts.year!, parts.month! - 1, parts.day! + offset));
  return `${day.getUTCDate()}/${day.getUTCMonth() + 1}/${day.getUTCFullYear()}`;
}

/**
 * An element missing from a card is read as null in place of one of these strings, so the
 * comparison with the seed fails.
 */
interface ShownCard {
  batch: string;
  instructor: string;
  campus: string;
  lab: string;
  date: string;
  time: string;
}

/** The cards that the seeded routines of day `offset` make, in the seed's order. */
const seededCards = (offset: number): ShownCard[] =>
  lists.routines
    .filter((routine) => routine.day_offset === offset)
    .map((routine) => ({
      batch: routine.batch,
      instructor: `Instructor : ${routine.subject}`,
      campus: routine.campus ?? ' Lumeo',
      lab: routine.lab,
      date: instituteDay(offset),
      time: routine.time,
    }));

/**
 * Matches only while this page is on top. To check that a page is gone altogether, the tests
 * search the whole document instead.
 */
const todayPage = (page: Page) => topPage(page).locator('[data-page="RoutinesTodayApi"]');
const tomorrowPage = (page: Page) => topPage(page).locator('[data-page="RoutinesTomorrowApi"]');
const gatePage = (page: Page) => topPage(page).locator('[data-page="ConsumeUI"]');
const keyField = (page: Page) => topPage(page).getByLabel('Your Secret ID Here');
const searchField = (page: Page) => topPage(page).getByRole('textbox', { name: 'Search by Batch or Time' });
const cards = (page: Page) => topPage(page).locator('.routine-card');
const loading = (page: Page) => topPage(page).getByRole('progressbar', { name: 'Loading' });
const toast = (page: Page) => page.getByRole('status');

/** The texts of the cards on the top page, exactly as they are in the document, in list order. */
const shownCards = (page: Page): Promise<ShownCard[]> =>
  topPage(page)
    .locator('.routine-list-item')
    .evaluateAll((items) =>
      items
        .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
        .map((item) => {
          // Runs in the browser. `textContent` keeps blanks such as the one that starts the
          // default campus, which a comparison of rendered text could lose.
          const text = (selector: string) => item.querySelector(selector)?.textContent ?? null;
          return {
            batch: text('h3'),
            instructor: text('.routine-card-row:not(.routine-card-ends) > span'),
            campus: text('.routine-card-campus'),
            lab: text('.routine-card-lab'),
            date: text('.routine-card-date'),
            time: text('.routine-card-time'),
          };
        }),
    ) as Promise<ShownCard[]>;

/** Waits until the top page shows `expected` cards, then compares them field by field. */
async function expectCards(page: Page, expected: ShownCard[]) {
  // Only this check waits; the one after it reads the cards a single time, so the count has to be
  // right first.
  await expect(cards(page)).toHaveCount(expected.length);
  expect(await shownCards(page)).toEqual(expected);
}

/**
 * Opens the routines tab of the root page and waits until the database has delivered the key to
 * it: before that, the gate refuses every key, and a refusal would prove nothing.
 */
async function openGate(page: Page) {
  // The listeners are set before the page opens, so that no socket or frame is missed. Further
  // frames that carry the key change nothing, as a promise resolves only once.
  const keyArrived = new Promise<void>((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        // A payload may be a string or a buffer; `String` makes text of both.
        if (String(payload).includes(KEY)) resolve();
      }),
    );
  });
  await openRootPage(page);
  await tab(page, 'Routines').tap();
  await expect(gatePage(page)).toBeVisible();
  // Awaited last because the key may arrive before or after the tab is tapped; the promise
  // remembers it either way.
  await keyArrived;
}

/** Waits until the bottom bar's raised button has come to rest over the tab `name`. */
async function barSettledOn(page: Page, name: string) {
  const circle = topPage(page).locator('.curved-bar-circle');
  await expect
    .poll(async () => {
      // Both boxes are measured together, as the button may still be moving.
      const [button, slot] = await Promise.all([circle.boundingBox(), tab(page, name).boundingBox()]);
      // Compares the centres: a button at x 100, 50 wide, and a tab at x 90, 70 wide, both have
      // their centre at 125, which gives 0. Less than one pixel counts as settled.
      return Math.abs(button!.x + button!.width / 2 - (slot!.x + slot!.width / 2));
    })
    .toBeLessThan(1);
}

/**
 * `fill` replaces what the field holds, so repeated calls do not add up, and an empty key clears
 * the field.
 */
async function submitKey(page: Page, key: string) {
  await keyField(page).fill(key);
  await topPage(page).getByRole('button', { name: 'Submit' }).tap();
}

/** Sets the phone's clock to a local date and time of the page's time zone; the clock keeps running. */
async function setPhoneTime(page: Page, year: number, month: number, day: number, hour: number) {
  // Worked out inside the page, where `Date` uses the page's time zone and not that of the test
  // process. Months count from 1 here, and the minute is fixed at 30, so hour 0 means half past
  // midnight.
  const moment = await page.evaluate(
    ([y, m, d, h]) => new Date(y!, m! - 1, d!, h!, 30).getTime(),
    [year, month, day, hour],
  );
  await page.clock.setSystemTime(moment);
}

// The institute's phones run six hours ahead of UTC; a date taken in UTC instead of local time
// would be a day off in the early morning.
test.use({ timezoneId: 'Asia/Dhaka' });

test.describe('secret-key gate', () => {
  // Each entry but the last is a near miss of the key. For them to stay wrong keys, the seeded key
  // must not end in X and must contain a capital letter.
  const refused: Array<[string, string]> = [
    ['a wrong key', `${KEY.slice(0, -1)}X`],
    ['the key without its last character', KEY.slice(0, -1)],
    ['the key with a trailing blank', `${KEY} `],
    ['the key in another case', KEY.toLowerCase()],
    ['an empty field', ''],
  ];
  for (const [name, typed] of refused) {
    test(`refuses ${name} with the mismatch toast and keeps what was typed`, async ({ page }) => {
      await openGate(page);
      await submitKey(page, typed);

      await expect(toast(page)).toBeVisible();
      await expect(toast(page)).toHaveJSProperty('textContent', MISMATCH);
      await expect(toast(page)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
      await expect(toast(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(toast(page)).toHaveCSS('font-size', '18px');
      // The refusals look alike, so one picture is enough.
      if (name === 'a wrong key') {
        await barSettledOn(page, 'Routines');
        await page.screenshot({ animations: 'disabled', path: `${screens}/routines-mismatch.png` });
      }

      await expect(gatePage(page)).toBeVisible();
      // Searched in the whole document, so a routines page lying beneath the gate would be found
      // as well.
      await expect(page.locator('[data-page="RoutinesTodayApi"]')).toHaveCount(0);
      await expect(keyField(page)).toHaveValue(typed);
      await expect(keyField(page)).toHaveAttribute('type', 'password');
    });
  }

  test('refuses even the right key until the database has delivered it', async ({ page }) => {
    // The database's answers pass unchanged, except the one carrying the key, which waits.
    const held: Array<{ socket: WebSocketRoute; frame: string }> = [];
    let holding = true;
    // Set before the page opens, because only sockets opened afterwards are routed. What the page
    // sends goes on to the server by itself; the server's messages have a handler, so each must be
    // passed on by hand.
    await page.routeWebSocket(/\/\.ws\?/, (socket) => {
      const server = socket.connectToServer();
      server.onMessage((frame) => {
        if (holding && typeof frame === 'string' && frame.includes(KEY)) held.push({ socket, frame });
        else socket.send(frame);
      });
    });
    await openRootPage(page);
    await tab(page, 'Routines').tap();
    // One held frame proves that the server has answered with the key while the page has not seen
    // it yet.
    await expect.poll(() => held.length).toBe(1);

    // The empty field is tried too: a page still without a key must not take "nothing typed" as
    // equal to "nothing received".
    for (const typed of [KEY, '']) {
      await submitKey(page, typed);
      await expect(toast(page)).toHaveJSProperty('textContent', MISMATCH);
      await expect(gatePage(page)).toBeVisible();
    }

    holding = false;
    for (const { socket, frame } of held) socket.send(frame);
    // Nothing tells when the page has taken in the released frame, so the key is submitted until
    // it is accepted. The short inner timeout leaves time for further attempts.
    await expect(async () => {
      await submitKey(page, KEY);
      await expect(todayPage(page)).toBeVisible({ timeout: 1000 });
    }).toPass();
  });

  test('"Call Now" dials the quality team; the key cannot be copied, cut or dragged out', async ({
    page,
  }) => {
    await recordLaunchedLinks(page);
    await openGate(page);
    await expect(topPage(page).locator('.gate-call-number')).toHaveText(E2E.qualityTeamNumber);
    await barSettledOn(page, 'Routines');
    await page.screenshot({ animations: 'disabled', path: `${screens}/routines-gate.png` });

    await topPage(page).getByRole('button', { name: 'Call Now' }).tap();
    // Comparing the whole list also shows that a single tap launches the number just once.
    await expect.poll(() => launchedLinks(page)).toEqual([`tel:${E2E.qualityTeamNumber}`]);
    await expect(gatePage(page)).toBeVisible();

    await keyField(page).fill(KEY);
    await keyField(page).selectText();
    // The events are made by script and must be cancelable: otherwise `preventDefault` has no
    // effect and `defaultPrevented` stays false whatever the page does.
    const kept = await keyField(page).evaluate((field) =>
      (['copy', 'cut', 'dragstart'] as const).map((type) => {
        const event =
          type === 'dragstart'
            ? new DragEvent(type, { bubbles: true, cancelable: true })
            : new ClipboardEvent(type, {
                bubbles: true,
                cancelable: true,
                clipboardData: new DataTransfer(),
              });
        field.dispatchEvent(event);
        return [type, event.defaultPrevented];
      }),
    );
    expect(kept).toEqual([
      ['copy', true],
      ['cut', true],
      ['dragstart', true],
    ]);
    // An event made by script cuts nothing by itself, so this checks that the page's own handling
    // left the value alone.
    await expect(keyField(page)).toHaveValue(KEY);
  });
});

test.describe('routines of today and tomorrow', () => {
  test('the right key opens today\'s routine; "Next" shows tomorrow\'s, "Back" and the back key return', async ({
    page,
  }) => {
    await openGate(page);
    await submitKey(page, KEY);
    await expect(todayPage(page)).toBeVisible();
    await expect(todayPage(page).locator('.routine-band-title')).toHaveText("Today's Routine");
    await expectCards(page, seededCards(0));
    await expect(cards(page).getByRole('heading', { level: 3 })).toHaveText(
      seededCards(0).map((card) => card.batch),
    );
    await page.screenshot({ animations: 'disabled', path: `${screens}/routines-today.png` });

    // The phone's date gives the band; the cards keep the dates of the institute's lists.
    await setPhoneTime(page, 2025, 2, 28, 0);
    await todayPage(page).getByRole('button', { name: 'Next' }).tap();
    await expect(tomorrowPage(page)).toBeVisible();
    await expect(tomorrowPage(page).locator('.routine-band-date')).toHaveJSProperty(
      'textContent',
      ' Date : 1/3/2025',
    );
    await expectCards(page, seededCards(1));
    await page.screenshot({ animations: 'disabled', path: `${screens}/routines-tomorrow.png` });

    await tomorrowPage(page).getByRole('button', { name: 'Back' }).tap();
    await expect(todayPage(page)).toBeVisible();
    await expect(page.locator('[data-page="RoutinesTomorrowApi"]')).toHaveCount(0);
    await expectCards(page, seededCards(0));

    // The browser's history stands for the phone's back key here; from today's routine it leads to
    // the gate.
    await page.goBack();
    await expect(gatePage(page)).toBeVisible();
    await expect(page.locator('[data-page="RoutinesTodayApi"]')).toHaveCount(0);
    // The gate kept the key, which is why the next Submit works without typing it again.
    await expect(keyField(page)).toHaveValue(KEY);
    await topPage(page).getByRole('button', { name: 'Submit' }).tap();
    await expect(todayPage(page)).toBeVisible();
    await expectCards(page, seededCards(0));
  });

  test("tomorrow's band shows the day after the phone's date, written without leading zeros", async ({
    page,
  }) => {
    await openGate(page);
    await submitKey(page, KEY);
    await expect(todayPage(page)).toBeVisible();
    // Each entry gives year, month, day and hour, then the band's date. They cover the ends of
    // months and of a year, and the leap years: 2024 and 2000 have a 29 February, 2100 has none.
    // At 00:30 in Dhaka on 8 March it is still 7 March in UTC, so a date taken in UTC would show
    // 8/3/2025, not 9/3/2025.
    const days: Array<[[number, number, number, number], string]> = [
      [[2025, 3, 8, 0], '9/3/2025'],
      [[2025, 4, 30, 0], '1/5/2025'],
      [[2025, 2, 28, 23], '1/3/2025'],
      [[2024, 2, 28, 0], '29/2/2024'],
      [[2024, 2, 29, 0], '1/3/2024'],
      [[2100, 2, 28, 0], '1/3/2100'],
      [[2000, 2, 28, 0], '29/2/2000'],
      [[2025, 12, 31, 0], '1/1/2026'],
    ];
    for (const [[year, month, day, hour], shown] of days) {
      // Set while today's page is on top, so that tomorrow's page is opened after the change and
      // shows the new date.
      await setPhoneTime(page, year, month, day, hour);
      await todayPage(page).getByRole('button', { name: 'Next' }).tap();
      await expect(tomorrowPage(page).locator('.routine-band-date')).toHaveJSProperty(
        'textContent',
        ` Date : ${shown}`,
      );
      await tomorrowPage(page).getByRole('button', { name: 'Back' }).tap();
      await expect(todayPage(page)).toBeVisible();
    }
  });

  test('every "Next" loads tomorrow\'s routine anew; "Back" does not reload today\'s', async ({ page }) => {
    const requests: string[] = [];
    // Listening starts before the gate opens, so a request for a routine made too early would end
    // up in the list as well.
    page.on('request', (request) => {
      if (request.url().startsWith(`${listUrl}/routine/`))
        requests.push(`${request.method()} ${request.url()}`);
    });
    await openGate(page);
    await submitKey(page, KEY);
    await expectCards(page, seededCards(0));

    for (let i = 0; i < 2; i++) {
      await todayPage(page).getByRole('button', { name: 'Next' }).tap();
      await expectCards(page, seededCards(1));
      await tomorrowPage(page).getByRole('button', { name: 'Back' }).tap();
      await expectCards(page, seededCards(0));
    }
    // Two rounds of "Next" and "Back" give two requests for tomorrow and still just the first one
    // for today.
    expect(requests).toEqual([
      `GET ${listUrl}/routine/today/list/api`,
      `GET ${listUrl}/routine/tomorrow/list/api`,
      `GET ${listUrl}/routine/tomorrow/list/api`,
    ]);
  });

  test('the search narrows the cards to the batches holding the text, in any case', async ({ page }) => {
    await openGate(page);
    await submitKey(page, KEY);
    const all = seededCards(0);
    await expectCards(page, all);

    // States the expected rule apart from the page: the text may stand anywhere in the batch, in
    // either case, and no other field counts.
    const batchesWith = (text: string) =>
      all.filter((card) => card.batch.toLowerCase().includes(text.toLowerCase()));
    // The seed has batches written in capitals and in lower case.
    expect(batchesWith('d').map((card) => card.batch)).toEqual(['GD-2412', 'dm-2502']);
    // "AM" stands in the times of the seed, but in no batch.
    expect(all.some((card) => card.time.includes('AM'))).toBe(true);

    // The searches run one after another in the same field, so the order matters: each empty query
    // must bring back the cards that the search before it had hidden, the last one after two
    // searches without a match.
    const searches: Array<[string, ShownCard[]]> = [
      ['d', batchesWith('d')],
      ['D', batchesWith('d')],
      ['', all],
      ['ccna-24', batchesWith('ccna-24')],
      ['AM', []],
      ['zzz', []],
      ['', all],
    ];
    for (const [query, expected] of searches) {
      await searchField(page).fill(query);
      await expectCards(page, expected);
      // A search without a match shows the loading indicator in place of cards; it must be gone
      // again as soon as there are cards.
      if (expected.length === 0) await expect(loading(page)).toBeVisible();
      else await expect(loading(page)).toHaveCount(0);
      if (query === 'd')
        await page.screenshot({ animations: 'disabled', path: `${screens}/routines-search.png` });
    }
  });
});

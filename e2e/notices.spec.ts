import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openRootPage, ownDatabase, test, topPage, type OwnDatabase } from './fixtures';

const screens = '.local/e2e/screens';
mkdirSync(screens, { recursive: true });

interface SeededNotice {
  main_nottice: string;
  not_date: string;
  postrd_by: string;
}

const databaseSeed = new URL('../dev/seed/database.json', import.meta.url).pathname;
const demoData = JSON.parse(readFileSync(databaseSeed, 'utf8')) as {
  Notice: Record<string, SeededNotice>;
  [node: string]: unknown;
};

/** The demo data with the notice board's node replaced by `notice`, or without it when undefined. */
function withNotice(notice: unknown): { data: Record<string, unknown> } {
  const data: Record<string, unknown> = { ...demoData, Notice: notice };
  if (notice === undefined) delete data.Notice;
  return { data };
}

/** One card as the document holds it: its three texts, exactly. */
interface ShownCard {
  poster: string | null;
  date: string | null;
  text: string | null;
}

const board = (page: Page) => topPage(page).locator('[data-page="AllNotice"]');
const emptyLine = (page: Page) => board(page).locator('.notice-empty');

/** The cards of the board on top, in list order (the virtualised list places rows by index). */
const shownCards = (page: Page): Promise<ShownCard[]> =>
  board(page)
    .locator('.notice-list-item')
    .evaluateAll((rows) =>
      rows
        .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
        .map((row) => ({
          poster: row.querySelector('.notice-poster')?.textContent ?? null,
          date: row.querySelector('.notice-date')?.textContent ?? null,
          text: row.querySelector('.notice-text')?.textContent ?? null,
        })),
    );

const cardOf = (notice: SeededNotice): ShownCard => ({
  poster: `Posted by : ${notice.postrd_by}`,
  date: notice.not_date,
  text: notice.main_nottice,
});

declare global {
  interface Window {
    /** Paths of the one-time reads that the database has answered, in the order of the answers. */
    __answeredReads: string[];
  }
}

/**
 * Notes every one-time read the page's database client sends and which of them the database has
 * answered, so that a test can tell an empty board after the answer from one still waiting for it.
 * It wraps the page's WebSocket as it is when the page starts: after `ownDatabase`, whose relay
 * puts a WebSocket of its own in the page.
 */
async function recordDatabaseReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__answeredReads = [];
    const asked = new Map<number, string>();
    const frame = (data: unknown): { t?: string; d?: { r?: number; a?: string; b?: { p?: string } } } => {
      try {
        return typeof data === 'string' ? (JSON.parse(data) as ReturnType<typeof frame>) : {};
      } catch {
        return {};
      }
    };
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event) => {
          const { t, d } = frame(event.data);
          const path = t === 'd' && d?.r !== undefined ? asked.get(d.r) : undefined;
          if (path !== undefined) window.__answeredReads.push(path);
        });
      }
      override send(data: string | ArrayBufferLike | Blob | ArrayBufferView) {
        const { t, d } = frame(data);
        if (t === 'd' && d?.a === 'g' && d.r !== undefined && d.b?.p !== undefined) asked.set(d.r, d.b.p);
        super.send(data);
      }
    };
  });
}

const answeredReads = (page: Page) => page.evaluate(() => window.__answeredReads.slice());

/** Opens the root page, then the notice board from the home page's drawer. */
async function openBoard(page: Page): Promise<void> {
  await openRootPage(page);
  const home = topPage(page).locator('[data-page="MainNagivation"]');
  await topPage(page).getByRole('button', { name: 'Menu', exact: true }).tap();
  await expect(home).toHaveAttribute('data-drawer', 'open');
  await home.locator('nav.drawer').getByRole('button', { name: 'NOTICES', exact: true }).tap();
  await expect(board(page)).toBeVisible();
}

/** Waits until the database has answered the board's read and the page has drawn what it got. */
async function boardRead(page: Page): Promise<void> {
  await expect.poll(() => answeredReads(page)).toContain('/Notice');
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

test.describe('on the stack', () => {
  test('the board from the drawer shows the seeded notices in delivery order', async ({ page }) => {
    const keys = Object.keys(demoData.Notice);
    // Push keys hold no integer, so the client delivers them in plain text order, the seed's.
    expect(keys).toEqual([...keys].sort());

    await openBoard(page);
    await expect(board(page).getByText('Available Notice about Velkora', { exact: true })).toBeVisible();
    await expect(board(page).getByText('Notices', { exact: true })).toBeVisible();
    await expect(board(page).getByLabel('Notices', { exact: true })).toBeVisible();

    await expect.poll(() => shownCards(page)).toEqual(Object.values(demoData.Notice).map(cardOf));
    expect((await shownCards(page)).map((card) => card.poster)).toEqual([
      'Posted by : Administration',
      'Posted by : Exam Controller',
      'Posted by : Career Support Team',
      'Posted by : Administration',
      'Posted by : Admission Office',
    ]);
    await expect(emptyLine(page)).toHaveCount(0);
    await expect(board(page).locator('.notice-card').first()).toBeInViewport();
    await page.screenshot({ path: `${screens}/notices.png` });
  });

  test('"Back" puts a new root page over the board; nothing is popped', async ({ page }) => {
    await openBoard(page);
    await expect(page.locator('.page-slot')).toHaveCount(3);
    await board(page).getByRole('button', { name: 'Back', exact: true }).tap();

    await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible();
    await expect(page.locator('[data-page="Main_App"]')).toHaveCount(2);
    await expect(page.locator('.page-slot')).toHaveCount(4);
    await expect(page.locator('.page-slot[inert] [data-page="AllNotice"]')).toHaveCount(1);
    await expect(topPage(page).getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(topPage(page).locator('[data-page="MainNagivation"]')).toBeVisible();
  });
});

test.describe('with a database of its own', () => {
  let own: OwnDatabase | undefined;
  test.afterEach(async () => {
    await own?.database.stop();
    own = undefined;
  });

  test('a notice holding markup shows the markup as its text; nothing in it runs', async ({ page }) => {
    const markup = '<img src=x onerror="window.__hacked=1"><b>bold</b>';
    own = await ownDatabase(
      page,
      withNotice({ '-Pmarkup': { main_nottice: markup, not_date: `<i>${markup}</i>`, postrd_by: markup } }),
    );
    await openBoard(page);

    await expect
      .poll(() => shownCards(page))
      .toEqual([{ poster: `Posted by : ${markup}`, date: `<i>${markup}</i>`, text: markup }]);
    const card = board(page).locator('.notice-card');
    await expect(card.locator('img, b, i')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
  });

  test('one notice makes one card', async ({ page }) => {
    const notice = { main_nottice: 'Only this one.', not_date: '2 March 2026', postrd_by: 'Front Desk' };
    own = await ownDatabase(page, withNotice({ '-Ponly': notice }));
    await openBoard(page);
    await expect.poll(() => shownCards(page)).toEqual([cardOf(notice)]);
    await expect(board(page).locator('.notice-card')).toHaveCount(1);
    await expect(emptyLine(page)).toHaveCount(0);
  });

  test('the cards keep the order the database delivers, not one of dates or names', async ({ page }) => {
    // The client delivers children by key: integer keys first, by value ("9" before "10", where a
    // text sort puts "10" first), then the others by character code ("A" before "b"). Neither the
    // dates (as dates or as texts) nor the names sort this way, either way round.
    const written = {
      b: { main_nottice: 'Under key b.', not_date: '14 March 2026', postrd_by: 'Rafiq' },
      A: { main_nottice: 'Under key A.', not_date: '28 December 2026', postrd_by: 'Bashir' },
      '10': { main_nottice: 'Under key 10.', not_date: '2 February 2026', postrd_by: 'Zaman' },
      '9': { main_nottice: 'Under key 9.', not_date: '5 May 2026', postrd_by: 'Mita' },
    };
    own = await ownDatabase(page, withNotice(written));
    await openBoard(page);
    await expect
      .poll(() => shownCards(page))
      .toEqual([written['9'], written['10'], written.A, written.b].map(cardOf));
  });

  test('a header grows with a long name and date, every line of both shown; a short one stays 50 high', async ({
    page,
  }) => {
    const long = {
      main_nottice: 'The header above holds every line of its two texts.',
      not_date:
        'Monday 2 March 2026 to Thursday 30 April 2026, every working day from 10:00 in the morning until 6:00 in the evening',
      postrd_by:
        'The Office of the Controller of Examinations and Academic Affairs, Dhanmondi Campus, for the Board of Directors and the Admission Office',
    };
    const short = { main_nottice: 'A short one.', not_date: '3 March 2026', postrd_by: 'Front Desk' };
    own = await ownDatabase(page, withNotice({ '-Pa-long': long, '-Pb-short': short }));
    await openBoard(page);
    await expect.poll(() => shownCards(page)).toEqual([cardOf(long), cardOf(short)]);

    /** A header's height, the lines of its two texts, and whether all of them lie inside it. */
    const headerLayout = (index: number) =>
      board(page)
        .locator('.notice-list-item')
        .nth(index)
        .evaluate((row) => {
          const header = row.querySelector('.notice-header')!;
          /** The boxes of a text's pieces: one for each line of each of its text nodes. */
          const pieces = (selector: string) => {
            const range = document.createRange();
            range.selectNodeContents(header.querySelector(selector)!);
            return [...range.getClientRects()].filter((piece) => piece.width > 0);
          };
          /** How many lines the pieces lie on. */
          const lines = (boxes: DOMRect[]) => new Set(boxes.map((piece) => Math.round(piece.top))).size;
          const box = header.getBoundingClientRect();
          const text = row.querySelector('.notice-text')!.getBoundingClientRect();
          const poster = pieces('.notice-poster');
          const date = pieces('.notice-date');
          const inside = (piece: DOMRect) =>
            piece.top >= box.top - 0.5 &&
            piece.bottom <= box.bottom + 0.5 &&
            piece.left >= box.left - 0.5 &&
            piece.right <= box.right + 0.5;
          return {
            height: box.height,
            posterLines: lines(poster),
            dateLines: lines(date),
            piecesOutside: [...poster, ...date].filter((piece) => !inside(piece)).length,
            dateUnderPoster: date[0]!.top >= poster.at(-1)!.bottom - 0.5,
            textUnderHeader: text.top >= box.bottom,
          };
        });

    const longHeader = await headerLayout(0);
    expect(longHeader.posterLines).toBeGreaterThan(2);
    expect(longHeader.dateLines).toBeGreaterThan(1);
    expect(longHeader).toMatchObject({ piecesOutside: 0, dateUnderPoster: true, textUnderHeader: true });
    expect(longHeader.height).toBeGreaterThan(50);
    expect(await headerLayout(1)).toEqual({
      height: 50,
      posterLines: 1,
      dateLines: 1,
      piecesOutside: 0,
      dateUnderPoster: true,
      textUnderHeader: true,
    });
    await board(page)
      .locator('.notice-card')
      .first()
      .screenshot({ path: `${screens}/notices-long-header.png` });
  });

  /** A row of a list as scrollThrough reads it: a card's three texts, and the row's whole text. */
  interface ReadRow extends ShownCard {
    content: string | null;
  }

  /**
   * Scrolls the list box `box` of the page on top down a box's height at a time, to its end, and
   * gives each row (`row`) seen on the way, by its index: rows exist only near the visible part,
   * and the board reads further notices as its end comes near.
   */
  async function scrollThrough(page: Page, box: string, row: string) {
    const seen = new Map<number, ReadRow>();
    let still = 0;
    await expect
      .poll(
        async () => {
          const step = await topPage(page)
            .locator(box)
            .evaluate((element, row) => {
              const rows = [...element.querySelectorAll(row)].map((each) => ({
                index: Number(each.getAttribute('data-index')),
                poster: each.querySelector('.notice-poster')?.textContent ?? null,
                date: each.querySelector('.notice-date')?.textContent ?? null,
                text: each.querySelector('.notice-text')?.textContent ?? null,
                content: each.textContent,
              }));
              const before = element.scrollTop;
              element.scrollTop = before + element.clientHeight;
              return { rows, moved: element.scrollTop !== before };
            }, row);
          for (const { index, ...read } of step.rows) seen.set(index, read);
          still = step.moved ? 0 : still + 1;
          return still;
        },
        { timeout: 60_000, intervals: [50] },
      )
      // At the end, and nothing more arrived for a few rounds.
      .toBeGreaterThanOrEqual(5);
    return [...seen.entries()].sort(([a], [b]) => a - b);
  }

  test('a board of many pages of notices shows every one of them, in key order, as it is scrolled', async ({
    page,
  }) => {
    const count = 134;
    const written = Object.fromEntries(
      Array.from({ length: count }, (_, index) => [
        `-Pk${String(index).padStart(4, '0')}`,
        {
          main_nottice: `Notice number ${index}.`,
          not_date: `${(index % 28) + 1} May 2026`,
          postrd_by: 'Office',
        },
      ]),
    );
    own = await ownDatabase(page, withNotice(written));
    await openBoard(page);
    await expect(board(page).locator('.notice-card').first()).toContainText('Notice number 0.');

    const rows = await scrollThrough(page, '.notice-list', '.notice-list-item');
    expect(rows.map(([index]) => index)).toEqual(Array.from({ length: count }, (_, index) => index));
    expect(rows.map(([, { poster, date, text }]) => ({ poster, date, text }))).toEqual(
      Object.values(written).map(cardOf),
    );
  });

  test('a giant notice shows its beginning in its card and the whole of it on a page of its own', async ({
    page,
  }) => {
    const paragraph = (index: number) =>
      `${index}. The timetable of every batch is below; read it before your next class. `.repeat(12);
    const text = Array.from({ length: 400 }, (_, index) => paragraph(index)).join('\n');
    const giant = { main_nottice: text, not_date: '3 March 2026', postrd_by: 'Exam Controller' };
    const after = { main_nottice: 'After the long one.', not_date: '4 March 2026', postrd_by: 'Front Desk' };
    own = await ownDatabase(page, withNotice({ '-Pa-giant': giant, '-Pb-after': after }));
    await openBoard(page);

    await expect.poll(async () => (await shownCards(page)).length).toBe(2);
    const [card, next] = await shownCards(page);
    expect(card!.poster).toBe('Posted by : Exam Controller');
    expect(card!.text!.endsWith('…')).toBe(true);
    expect(text.startsWith(card!.text!.slice(0, -1))).toBe(true);
    // A card shows at most 1,500 characters of a text, and its "…".
    expect(card!.text!.length).toBeLessThanOrEqual(1501);
    expect(next).toEqual(cardOf(after));
    const readAll = board(page).getByRole('button', { name: 'Read the whole notice', exact: true });
    await readAll.scrollIntoViewIfNeeded();
    await expect(readAll).toBeInViewport();
    await page.screenshot({ path: `${screens}/notices-giant-card.png` });

    await readAll.tap();
    const whole = topPage(page).locator('[data-page="NoticeText"]');
    await expect(whole).toBeVisible();
    await expect(whole.locator('.notice-poster')).toHaveText('Posted by : Exam Controller');
    await expect(whole.locator('.notice-date')).toHaveText('3 March 2026');
    const pieces = await scrollThrough(page, '.notice-whole', '.notice-whole-piece');
    expect(pieces.map(([index]) => index)).toEqual(pieces.map((_, index) => index));
    expect(pieces.map(([, { content }]) => content).join('')).toBe(text);

    await whole.getByRole('button', { name: 'Back', exact: true }).tap();
    await expect(topPage(page).locator('[data-page="AllNotice"]')).toBeVisible();
    await expect.poll(() => shownCards(page)).toEqual([{ ...card }, cardOf(after)]);
  });

  /** Nodes that hold no notice: the board says so in one line, once the database has answered. */
  const EMPTY_BOARDS: Array<{ name: string; notice: unknown; screenshot?: string }> = [
    { name: 'no Notice node', notice: undefined, screenshot: 'notices-empty.png' },
    { name: 'a text', notice: 'Closed today' },
    { name: 'a list', notice: [{ main_nottice: 'In a list', not_date: '1 May 2026', postrd_by: 'Office' }] },
    { name: 'children that are no maps', notice: { '-Pa': 'plain text', '-Pb': 7 } },
  ];

  for (const { name, notice, screenshot } of EMPTY_BOARDS) {
    test(`with ${name}, the board shows the empty-board line`, async ({ page }) => {
      own = await ownDatabase(page, withNotice(notice));
      await recordDatabaseReads(page);
      await openBoard(page);
      await boardRead(page);
      await expect(emptyLine(page)).toHaveText('No notices are available right now.');
      await expect(board(page).locator('.notice-card')).toHaveCount(0);
      if (screenshot) await page.screenshot({ path: `${screens}/${screenshot}` });
    });
  }
});

import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { addDays, dateIn, startListService } from '@velkora/list-service';

/*
 * The staff's publishing page as a staff member works it, against a list service of the test's own
 * on a throwaway SQLite file: signing in, typing into the tables, publishing, and reading back what
 * the app's public lists answer.
 */

export const ADMIN_TOKEN = 'publishing-page-e2e-6f1d3a9c47b2e850';
export const TIME_ZONE = 'Asia/Dhaka';
export const SCREENS = '.local/e2e/screens';
mkdirSync(SCREENS, { recursive: true });

export type ListName = 'seminars' | 'workshops' | 'routines';
export type Entry = Record<string, string>;

/** The two sizes the page is worked at: a desk's screen with a mouse, and a phone with a finger. */
export const SIZES = [
  {
    name: 'desktop',
    touch: false,
    use: { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
  },
  {
    name: 'phone',
    touch: true,
    use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  },
] as const;

export type Size = (typeof SIZES)[number];

/** A list service of one test's own. */
export interface OwnListService {
  url: string;
  /** Where the publishing page is. */
  pageUrl: string;
  /** Publishes a list over the staff's API, as another client would. */
  publish(list: ListName, entries: readonly Entry[]): Promise<void>;
  /** A PUT of the staff's API, answered as it comes (a refusal too). */
  put(list: ListName, body: unknown): Promise<Response>;
  /** What one of the app's public lists answers. */
  read(route: string): Promise<unknown>;
}

/**
 * The staff's and the app's ways into a running service that takes `adminToken`; `name` tells it
 * apart in a failure's message where a test runs several.
 */
export function ownListService(url: string, adminToken: string, name = 'the service'): OwnListService {
  const put = (list: ListName, body: unknown) =>
    fetch(`${url}/admin/${list}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  return {
    url,
    pageUrl: `${url}/admin/`,
    put,
    async publish(list, entries) {
      const response = await put(list, entries);
      expect(response.status, `publishing ${list} on ${name}: ${await response.clone().text()}`).toBe(200);
    },
    async read(route) {
      const response = await fetch(`${url}${route}`);
      expect(response.status, `GET ${route} on ${name}`).toBe(200);
      return response.json();
    },
  };
}

async function startOwnListService(): Promise<{ service: OwnListService; stop: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velkora-publishing-'));
  const running = await startListService({
    port: 0,
    host: '127.0.0.1',
    dbFile: path.join(dir, 'lists.sqlite'),
    adminToken: ADMIN_TOKEN,
    timeZone: TIME_ZONE,
  });
  const service = ownListService(running.url, ADMIN_TOKEN);
  const stop = async () => {
    await running.close();
    await rm(dir, { recursive: true, force: true });
  };
  return { service, stop };
}

/**
 * What went wrong in the page: console errors, uncaught errors, and the content security policy's
 * violations. A test that makes the service refuse something allows the browser's line about the
 * failed request.
 */
export interface PageProblems {
  consoleErrors: string[];
  pageErrors: string[];
  violations: string[];
  /** Console errors matching this are expected by the test. */
  allow(pattern: RegExp): void;
}

declare global {
  interface Window {
    __policyViolation?: (text: string) => void;
  }
}

/**
 * Watches `page` for problems from now on; `check` then expects none beyond those allowed.
 */
export async function watchProblems(page: Page): Promise<{ problems: PageProblems; check: () => void }> {
  const allowed: RegExp[] = [];
  const problems: PageProblems = {
    consoleErrors: [],
    pageErrors: [],
    violations: [],
    allow: (pattern) => allowed.push(pattern),
  };
  page.on('console', (message) => {
    if (message.type() === 'error') problems.consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => problems.pageErrors.push(String(error)));
  await page.exposeFunction('__policyViolation', (text: string) => problems.violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__policyViolation?.(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
    });
  });
  const check = () => {
    expect(problems.violations, 'content security policy violations').toEqual([]);
    expect(problems.pageErrors, 'uncaught errors').toEqual([]);
    const unexpected = problems.consoleErrors.filter(
      (text) => !allowed.some((pattern) => pattern.test(text)),
    );
    expect(unexpected, 'console errors').toEqual([]);
  };
  return { problems, check };
}

export const test = base.extend<{ service: OwnListService; problems: PageProblems }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const { service, stop } = await startOwnListService();
    try {
      await use(service);
    } finally {
      await stop();
    }
  },
  problems: [
    async ({ page }, use) => {
      const { problems, check } = await watchProblems(page);
      await use(problems);
      check();
    },
    { auto: true },
  ],
});

export { expect };

/** The institute's today, YYYY-MM-DD, and the days around it. */
export function instituteDay(offset = 0): string {
  return addDays(dateIn(new Date(), TIME_ZONE), offset);
}

/**
 * Waits out the last seconds of the institute's day, so that a test that works with today and
 * tomorrow does not see the date change half-way.
 */
export async function awayFromMidnight(margin = 60_000): Promise<void> {
  const now = Date.now();
  const hoursAhead = 6; // Asia/Dhaka keeps UTC+6 all year.
  const local = now + hoursAhead * 3_600_000;
  const untilMidnight = 86_400_000 - (local % 86_400_000);
  if (untilMidnight < margin) await new Promise((resolve) => setTimeout(resolve, untilMidnight + 1000));
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function partsOf(date: string): { year: number; month: number; day: number; weekday: number } {
  const [year, month, day] = date.split('-').map(Number);
  return { year, month, day, weekday: new Date(Date.UTC(year, month - 1, day)).getUTCDay() };
}

/** A day as the page names it: "Mon 21 Dec 2026". */
export function dayLabel(date: string): string {
  const { year, month, day, weekday } = partsOf(date);
  return `${WEEKDAYS[weekday]} ${day} ${MONTHS[month - 1]} ${year}`;
}

/** A month, counted from year 0, as the calendar heads it: "December 2026". */
function monthHeading(count: number): string {
  return `${LONG_MONTHS[count % 12]} ${Math.floor(count / 12)}`;
}

/** "December 2026" as a count of months from year 0. */
function monthNumber(heading: string): number {
  const [name, year] = heading.trim().split(' ');
  const month = LONG_MONTHS.indexOf(name);
  if (month === -1) throw new Error(`The calendar shows no month: "${heading}"`);
  return Number(year) * 12 + month;
}

/** The staff member at the page: taps on a phone, clicks and keys at a desk. */
export class Staff {
  constructor(
    readonly page: Page,
    readonly size: Size,
    readonly service: OwnListService,
  ) {}

  /** Presses a control as the size's staff member does: a finger's tap, or a click. */
  async press(target: Locator): Promise<void> {
    if (this.size.touch) await target.tap();
    else await target.click();
  }

  tab(name: string): Locator {
    return this.page.getByRole('tablist', { name: 'Console' }).getByRole('tab', { name });
  }

  /** The section of one list's table, with its toolbar and publish button. */
  tableSection(title: string): Locator {
    return this.page.getByRole('region', { name: `${title} table` });
  }

  /** The publish button of a list's table: "Publish 4 seminars", "Fix 1 problem to publish". */
  publishButton(title: string): Locator {
    return this.tableSection(title).getByRole('button', { name: /^(Publish \d|Fix \d)/ });
  }

  async open(): Promise<void> {
    const response = await this.page.goto(this.service.pageUrl);
    expect(response?.status()).toBe(200);
  }

  /** Signs in with `token`, typed and sent with Enter; the page then shows the seminars. */
  async signIn(token = ADMIN_TOKEN): Promise<void> {
    await this.page.getByLabel('Admin token').fill(token);
    await this.page.getByLabel('Admin token').press('Enter');
    await expect(this.tab('Seminars')).toHaveAttribute('aria-selected', 'true');
  }

  async showList(title: string): Promise<void> {
    await this.press(this.tab(title));
    await expect(this.tab(title)).toHaveAttribute('aria-selected', 'true');
  }

  /** One row of a table: its first data row is 1. */
  row(grid: Locator, number: number): Locator {
    return grid.getByRole('row').nth(number);
  }

  /** The cell of a row under the column headed `column`. */
  async cell(grid: Locator, number: number, column: string): Promise<Locator> {
    const index = await grid
      .getByRole('columnheader', { name: column, exact: true })
      .getAttribute('aria-colindex');
    return this.row(grid, number).locator(`[role="gridcell"][aria-colindex="${index}"]`);
  }

  /**
   * Types a new row's values, by the column headings, into the row that "Add a …" has just put at
   * the end and opened: at a desk with Tab from cell to cell (the arrow keys past a blank one), on a
   * phone with a tap on each cell.
   */
  async typeNewRow(grid: Locator, values: Readonly<Record<string, string>>): Promise<void> {
    // The cells are typed in the order of the table's columns.
    const headers = await grid.getByRole('columnheader').allInnerTexts();
    const columns = headers.map((header) => header.trim()).filter((header) => Object.hasOwn(values, header));
    expect(columns, 'columns of the table').toHaveLength(Object.keys(values).length);
    const number = (await grid.getByRole('row').count()) - 1;
    if (this.size.touch) {
      for (const [index, column] of columns.entries()) {
        if (values[column] === '') continue;
        if (index > 0) await this.press(await this.cell(grid, number, column));
        await expect(grid.getByRole('textbox', { name: editorLabel(column) })).toBeFocused();
        await this.page.keyboard.type(values[column]);
      }
      await this.page.keyboard.press('Enter');
    } else {
      let editing = true;
      for (const [index, column] of columns.entries()) {
        const value = values[column];
        if (value !== '') {
          if (!editing) await this.page.keyboard.press('Enter');
          await expect(grid.getByRole('textbox', { name: editorLabel(column) })).toBeFocused();
          await this.page.keyboard.type(value);
          editing = true;
        }
        const last = index === columns.length - 1;
        if (editing) await this.page.keyboard.press(last ? 'Enter' : 'Tab');
        else if (!last) await this.page.keyboard.press('ArrowRight');
        editing = false;
      }
    }
    await expect(grid.getByRole('textbox')).toHaveCount(0);
  }

  /** Replaces the text of a cell: opened with Enter at a desk, with a tap on a phone. */
  async editCell(grid: Locator, number: number, column: string, text: string): Promise<void> {
    const cell = await this.cell(grid, number, column);
    if (this.size.touch) {
      await cell.tap();
    } else {
      await cell.click();
      await this.page.keyboard.press('Enter');
    }
    const editor = grid.getByRole('textbox', { name: editorLabel(column) });
    await expect(editor).toBeFocused();
    await editor.press('ControlOrMeta+A');
    await this.page.keyboard.type(text);
    await this.page.keyboard.press('Enter');
    await expect(grid.getByRole('textbox')).toHaveCount(0);
  }

  /** Chooses a day in the "Day" picker's calendar, leafing through the months to it. */
  async pickDay(date: string): Promise<void> {
    const picker = this.page.getByRole('group', { name: 'Day', exact: true });
    await this.press(picker.getByRole('button', { name: /^Choose date/ }));
    const calendar = this.page.getByRole('dialog');
    const labelledBy = await calendar.getByRole('grid').getAttribute('aria-labelledby');
    let shown = monthNumber(await calendar.locator(`[id="${labelledBy}"]`).innerText());
    const { year, month, day } = partsOf(date);
    const wanted = year * 12 + month - 1;
    while (shown !== wanted) {
      await this.press(
        calendar.getByRole('button', { name: shown < wanted ? 'Next month' : 'Previous month' }),
      );
      shown += shown < wanted ? 1 : -1;
      // The weeks of the two months slide past each other under the new one's name; a day is
      // chosen once the old month's have left.
      const leafed = calendar.getByRole('grid', { name: monthHeading(shown) });
      await expect(leafed).toBeVisible();
      await expect(leafed.getByRole('rowgroup')).toHaveCount(1);
    }
    const grid = calendar.getByRole('grid', { name: monthHeading(wanted) });
    await this.press(grid.getByRole('gridcell', { name: String(day), exact: true }));
    // A phone's picker asks to be closed with OK; a desk's closes on the choice.
    if (this.size.touch) await this.press(calendar.getByRole('button', { name: 'OK' }));
    await expect(calendar).toBeHidden();
  }

  /** The rows of a table as their cells show them, the texts under the given columns. */
  async tableRows(grid: Locator, columns: readonly string[]): Promise<string[][]> {
    return grid.evaluate((element, names) => {
      const headers = [...element.querySelectorAll('[role="columnheader"]')];
      const indexes = names.map((name) => {
        const header = headers.find((candidate) => candidate.textContent?.trim() === name);
        if (header === undefined) throw new Error(`No column is headed ${name}`);
        return header.getAttribute('aria-colindex');
      });
      const rows = [...element.querySelectorAll('[role="row"]')].filter(
        (row) => row.querySelector('[role="gridcell"]') !== null,
      );
      return rows.map((row) =>
        indexes.map(
          (index) =>
            row.querySelector(`[role="gridcell"][aria-colindex="${index}"] .list-cell-value`)?.textContent ??
            '',
        ),
      );
    }, columns);
  }

  /** Waits for a table to show these rows, in this order. */
  async expectRows(grid: Locator, columns: readonly string[], rows: readonly (readonly string[])[]) {
    await expect.poll(() => this.tableRows(grid, columns), { intervals: [50, 100, 250] }).toEqual(rows);
  }

  async screenshot(what: string, target?: Locator): Promise<void> {
    const file = `${SCREENS}/publishing-${this.size.name}-${what}.png`;
    if (target) await target.screenshot({ path: file, animations: 'disabled' });
    else await this.page.screenshot({ path: file, animations: 'disabled', fullPage: true });
  }
}

/** The editor of a cell is labelled with its member's name, without "(optional)". */
function editorLabel(column: string): string {
  return column.replace(/ \(optional\)$/, '');
}

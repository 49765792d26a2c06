import type { Browser, Locator, Page } from '@playwright/test';
import { appUrl } from './stack';
import { openRootPage, tab, topPage } from './fixtures';
import { SCREENS, SIZES } from './publishing-page';
import {
  BENGALI_NAME,
  FORMULA_NAME,
  consoleTab,
  countsOf,
  demoData,
  expect,
  exported,
  filterBySubject,
  registrationsTotal,
  signIn,
  subjectCounts,
  test,
  type AppReads,
  type ConsoleStack,
} from './staff-console';

/** A page of the app, in the phone profile, whose database is the stack's. */
async function openApp(browser: Browser, stack: ConsoleStack): Promise<Page & { reads: AppReads }> {
  const context = await browser.newContext({
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Dhaka',
  });
  const app = await context.newPage();
  return Object.assign(app, { reads: await stack.relayApp(app) });
}

for (const size of SIZES) {
  test.describe(`registrations at ${size.name} size`, () => {
    test.use(size.use);

    test('are counted, searched, filtered, exported and removed', async ({ page, stack }) => {
      const expected = countsOf(stack.registrations);
      await signIn(page, stack);
      await consoleTab(page, 'Registrations').click();
      await expect(registrationsTotal(page)).toHaveText('200 registrations');
      expect(await subjectCounts(page)).toEqual(expected);
      await page.screenshot({ path: `${SCREENS}/console-registrations-${size.name}.png`, fullPage: true });

      const search = page.getByRole('searchbox', { name: 'Search registrations' });
      const grid = page.getByRole('grid', { name: 'Registrations' });
      await search.fill(BENGALI_NAME);
      await expect(registrationsTotal(page)).toHaveText('1 of 200 registrations shown');
      await expect(grid.getByRole('row').filter({ hasText: BENGALI_NAME })).toHaveCount(1);
      await search.fill('');

      const ccna = expected.get('CCNA')!;
      await filterBySubject(page, 'CCNA');
      await expect(registrationsTotal(page)).toHaveText(`${ccna} of 200 registrations shown`);
      expect(await subjectCounts(page)).toEqual(new Map([['CCNA', ccna]]));
      // A search narrows the filtered rows further.
      const ccnaNames = stack.registrations.filter(([, r]) => r.subject === 'CCNA').map(([, r]) => r.name);
      const narrowed = ccnaNames.filter((name) => name.includes('Student 1'));
      expect(narrowed.length).toBeGreaterThan(0);
      expect(narrowed.length).toBeLessThan(ccna);
      await search.fill('student 1');
      await expect(registrationsTotal(page)).toHaveText(`${narrowed.length} of 200 registrations shown`);
      await search.fill('');
      await filterBySubject(page, 'All subjects');
      await expect(registrationsTotal(page)).toHaveText('200 registrations');

      // The export holds what is shown: every record, the Bengali name as it is, the formula as text.
      const all = await exported(page);
      expect(all.bom).toBe(true);
      const lines = all.text.trimEnd().split('\r\n');
      expect(lines).toHaveLength(201);
      expect(lines[0]).toBe('Name,Phone,E-mail,Subject,Received');
      expect(all.text).toContain(`${BENGALI_NAME},01700000000,student0@example.com,`);
      expect(all.text).toContain(`"'=HYPERLINK(""x"")",01700000001,student1@example.com,`);
      expect(lines.filter((line) => /^[=+\-@]/.test(line))).toEqual([]);
      await search.fill(FORMULA_NAME);
      const one = await exported(page);
      expect(one.text.trimEnd().split('\r\n')).toHaveLength(2);
      await search.fill('');

      // A removed record is gone from the database and from the counts.
      const [key, removed] = stack.registrations[42];
      const subject = removed.subject ?? 'No subject';
      await search.fill(removed.name);
      await expect(registrationsTotal(page)).toHaveText('1 of 200 registrations shown');
      await page.getByRole('button', { name: `Remove the registration of ${removed.name}` }).click();
      const dialog = page.getByRole('dialog', { name: 'Remove this registration?' });
      await expect(dialog).toContainText(removed.name);
      await expect(dialog).toContainText(removed.phone);
      await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
      await page.screenshot({ path: `${SCREENS}/console-remove-${size.name}.png` });
      await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => stack.stored(`quarnel/Interested_Students/${key}`)).toBeNull();
      await search.fill('');
      await expect(registrationsTotal(page)).toHaveText('199 registrations');
      expect((await subjectCounts(page)).get(subject)).toBe(expected.get(subject)! - 1);
      // And from what the service answers afresh.
      await page.reload();
      await consoleTab(page, 'Registrations').click();
      await expect(registrationsTotal(page)).toHaveText('199 registrations');
    });
  });
}

/** Opens the app's notice board from the home page's drawer, afresh. */
async function openBoard(app: Page): Promise<Locator> {
  await openRootPage(app);
  const home = topPage(app).locator('[data-page="MainNagivation"]');
  await topPage(app).getByRole('button', { name: 'Menu', exact: true }).tap();
  await expect(home).toHaveAttribute('data-drawer', 'open');
  await home.locator('nav.drawer').getByRole('button', { name: 'NOTICES', exact: true }).tap();
  const board = topPage(app).locator('[data-page="AllNotice"]');
  await expect(board).toBeVisible();
  return board;
}

/** The texts of the board's cards, once it shows `count` of them. */
async function boardTexts(board: Locator, count: number): Promise<string[]> {
  await expect(board.locator('.notice-list-item')).toHaveCount(count);
  return board
    .locator('.notice-list-item')
    .evaluateAll((rows) =>
      rows
        .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
        .map(
          (row) =>
            `${row.querySelector('.notice-poster')?.textContent} | ${row.querySelector('.notice-text')?.textContent}`,
        ),
    );
}

test.describe('what staff change, the app shows', () => {
  test.use(SIZES[0].use);

  test('a notice added, edited and removed on the console', async ({ page, browser, stack }) => {
    const seeded = Object.values(demoData.Notice).map(
      (notice) => `Posted by : ${notice.postrd_by} | ${notice.main_nottice}`,
    );
    await signIn(page, stack);
    await consoleTab(page, 'Notices').click();
    const consoleBoard = page.getByRole('list', { name: 'The notice board' });
    await expect(consoleBoard.getByRole('listitem')).toHaveCount(seeded.length);

    await page.getByRole('button', { name: 'Add a notice' }).click();
    await page.getByLabel('Posted by').fill('Exam Office');
    await page.getByLabel('Date').fill('9 January 2027');
    await page.getByLabel('Text').fill('Mid-term exams begin on Sunday, 10 January.');
    await expect(page.getByRole('region', { name: 'Preview of the notice in the app' })).toContainText(
      'Posted by : Exam Office',
    );
    await page.screenshot({ path: `${SCREENS}/console-notice-editor.png`, fullPage: true });
    await page.getByRole('button', { name: 'Add the notice' }).click();
    await expect(consoleBoard.getByRole('listitem')).toHaveCount(seeded.length + 1);

    const app = await openApp(browser, stack);
    expect(await boardTexts(await openBoard(app), seeded.length + 1)).toEqual([
      ...seeded,
      'Posted by : Exam Office | Mid-term exams begin on Sunday, 10 January.',
    ]);

    await page.getByRole('button', { name: 'Edit the notice of Exam Office, 9 January 2027' }).click();
    await page.getByLabel('Text').fill('Mid-term exams move to Monday, 11 January.');
    await page.getByRole('button', { name: 'Save the notice' }).click();
    await expect(consoleBoard).toContainText('Mid-term exams move to Monday, 11 January.');
    expect(await boardTexts(await openBoard(app), seeded.length + 1)).toEqual([
      ...seeded,
      'Posted by : Exam Office | Mid-term exams move to Monday, 11 January.',
    ]);

    await page.getByRole('button', { name: 'Remove the notice of Exam Office, 9 January 2027' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove this notice?' });
    await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(consoleBoard.getByRole('listitem')).toHaveCount(seeded.length);
    expect(await boardTexts(await openBoard(app), seeded.length)).toEqual(seeded);

    // Each change is on the record, newest first, with where it came from.
    await consoleTab(page, 'Changes').click();
    const changes = page.getByRole('list', { name: 'Changes, newest first' }).getByRole('listitem');
    await expect(changes).toHaveCount(3);
    await expect(changes.locator('.changes-what')).toHaveText([
      'notice removed',
      'notice edited',
      'notice added',
    ]);
    await expect(changes.first()).toContainText('From 127.0.0.1');
    await app.context().close();
  });

  test('a routine key changed on the console: the app refuses the old and opens with the new', async ({
    page,
    browser,
    stack,
  }) => {
    const oldKey = demoData.nnyj.dixqvs_ooq.swhj;
    const newKey = 'VK-2027-SPRING';
    await signIn(page, stack);
    await consoleTab(page, 'Routine key').click();
    await expect(page.getByText(oldKey)).toHaveCount(0);
    await page.getByLabel('New routine key').fill(newKey);
    await page.getByRole('button', { name: 'Change the key…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change the routine key?' });
    await expect(dialog).toContainText('lose access');
    await dialog.getByRole('button', { name: 'Change the key', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => stack.stored('nnyj/dixqvs_ooq/swhj')).toBe(newKey);

    const app = await openApp(browser, stack);
    await openRootPage(app);
    await tab(app, 'Routines').tap();
    const gate = topPage(app).locator('[data-page="ConsumeUI"]');
    await expect(gate).toBeVisible();
    const submit = async (key: string) => {
      await topPage(app).getByLabel('Your Secret ID Here').fill(key);
      await topPage(app).getByRole('button', { name: 'Submit' }).tap();
    };
    // Until the gate has read the key every key is refused: the new one opens once it has.
    await expect(async () => {
      await submit(newKey);
      await expect(topPage(app).locator('[data-page="RoutinesTodayApi"]')).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
    await app.goBack();
    await expect(gate).toBeVisible();
    await submit(oldKey);
    await expect(app.getByRole('status')).toContainText("Secret Key Does't Matched!");
    await expect(topPage(app).locator('[data-page="RoutinesTodayApi"]')).toHaveCount(0);
    await app.context().close();
  });

  test('a published version set on the console is offered by the app, and set back is not', async ({
    page,
    browser,
    stack,
  }) => {
    const installed = demoData.demo.update.version;
    await signIn(page, stack);
    const setVersion = async (version: string) => {
      await consoleTab(page, 'Version').click();
      await page.getByLabel('New version').fill(version);
      await page.getByRole('button', { name: 'Set', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: `Publish the version "${version}"?` });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Set the version' }).click();
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => stack.stored('demo/update/version')).toBe(version);
    };
    await setVersion('1.1.0');

    const app = await openApp(browser, stack);
    const update = app.getByRole('dialog', { name: 'A new version of the app is available' });
    await openRootPage(app);
    await expect(update).toBeVisible();

    await setVersion(installed);
    const versionRead = app.reads.answered('/demo/update/version');
    await openRootPage(app);
    await versionRead;
    // The answer is in, and the frames after it are drawn: no dialog.
    await app.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
    await expect(app.getByRole('dialog')).toHaveCount(0);
    await app.context().close();
  });
});

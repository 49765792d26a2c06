import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from '@playwright/test';
import { formatDatess } from '@velkora/list-service';
import { atRest } from './accessibility';
import {
  ADMIN_TOKEN,
  SIZES,
  Staff,
  TIME_ZONE,
  awayFromMidnight,
  dayLabel,
  expect,
  instituteDay,
  test,
  watchProblems,
  type Entry,
  type OwnListService,
  type PageProblems,
} from './publishing-page';

/*
 * The staff's publishing page in a real Chromium, at a desk and on a phone, against a list service
 * of each test's own: what staff type and publish there is what the app's public lists answer.
 */

const SEMINAR_COLUMNS = ['Day', 'Time', 'Subject'];
/**
 * The order matters: classCells lists a class's texts in this order, and expectRows gets both. The
 * titles are also the keys of classTyped, so a renamed column has to change in both places. The
 * entry's `subject` stands under Instructor here, while in a seminar it stands under Subject.
 */
const ROUTINE_COLUMNS = [
  'Batch',
  'Campus (optional)',
  'Shown date (optional)',
  'Lab (optional)',
  'Instructor',
  'Time',
];

/**
 * The keys are part of what is compared: entries built here are published as they are and then
 * matched with toEqual against the service's answer, so their spelling has to stay as the service
 * uses it.
 */
function seminar(seminer_day: string, seminer_time: string, subject: string): Entry {
  return { seminer_day, seminer_time, subject };
}

/** A seminar's cells under Day, Time and Subject. */
const seminarCells = (entry: Entry) => [entry.seminer_day, entry.seminer_time, entry.subject];

/** A seminar as the new row's cells are typed. */
const seminarTyped = (entry: Entry) => ({
  Day: entry.seminer_day,
  Time: entry.seminer_time,
  Subject: entry.subject,
});

/** A class's cells under the routine table's columns. */
const classCells = (entry: Entry) =>
  [entry.batch, entry.campus, entry.datess, entry.lab, entry.subject, entry.time].map((text) => text ?? '');

/** A class as the new row's cells are typed. */
const classTyped = (entry: Entry) => ({
  Batch: entry.batch,
  'Campus (optional)': entry.campus ?? '',
  'Shown date (optional)': entry.datess ?? '',
  'Lab (optional)': entry.lab ?? '',
  Instructor: entry.subject,
  Time: entry.time,
});

/** A class as today's or tomorrow's public list answers it: no date, the shown date filled in. */
function publicClass(entry: Entry): Entry {
  // `date` is taken out because toEqual would fail on a key that the public answer lacks. A class
  // without `datess` gets the text formatDatess makes of its date; one with `datess: 'Tomorrow
  // morning'` would keep that text.
  const { date, ...rest } = entry;
  return { ...rest, datess: entry.datess ?? formatDatess(date) };
}

/**
 * The accessibility checks of axe-core on what the page shows. The preview is left out: it draws
 * the app's own cards in the app's own colours, which the app's checks judge.
 */
async function expectAccessible(page: Page, where: string) {
  // Colours are judged as they end, not halfway through a dialog's fade.
  await atRest(page);
  const { violations } = await new AxeBuilder({ page }).exclude('.preview-screen').analyze();
  expect(
    violations.map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.target.join(' ')).join(', ')}`),
    where,
  ).toEqual([]);
}

/** Two classes of a day: one with a lab and no campus, one with a campus and no lab. */
function classesOn(date: string): Entry[] {
  // The field a class lacks is left out rather than set to an empty text. classCells shows it as
  // '' in the table, but the public list is compared with the entry itself, where a blank campus
  // or lab would count as a difference.
  return [
    { date, batch: 'GD 2412 Morning', lab: 'Lab 2', subject: 'Rahim Uddin', time: '9:00 AM - 11:00 AM' },
    { date, batch: 'WD 2501 Evening', campus: 'Uttara', subject: 'Karim Uddin', time: '6:00 PM - 8:00 PM' },
  ];
}

/** The seminars in the app when a test starts. */
const PUBLISHED = [
  seminar('Saturday, 10 January', '10:00 AM', 'Web Design'),
  seminar('Sunday, 11 January', '11:00 AM', 'Graphic Design'),
  seminar('Monday, 12 January', '3:00 PM', 'Cyber Security'),
];

/**
 * A locator is looked up again at each use, so one taken before rows are added, moved or imported
 * still finds the table as it is then.
 */
const seminarGrid = (page: Page) => page.getByRole('grid', { name: 'Seminars' });

/** Opens the page and signs in; the seminars are shown. */
async function signedIn(page: Page, size: (typeof SIZES)[number], service: OwnListService): Promise<Staff> {
  // Publish the starting list before calling this when a test expects rows: the tests compare the
  // table with the service's list right after it returns. The sign-in test and the policy test
  // build their own Staff, because they look at the page before anyone has signed in.
  const staff = new Staff(page, size, service);
  await staff.open();
  await staff.signIn();
  return staff;
}

/** Confirms a publication with the dialog's Publish, once it says what it does. */
async function confirmPublication(
  page: Page,
  title: string,
  says: { sentence: string; summary: string },
): Promise<Locator> {
  // Hands the dialog back still open, with Publish not yet pressed. The caller presses it, and can
  // look at more of the dialog first, as the test of edited seminars does with the list of
  // changes.
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toHaveAccessibleDescription(says.sentence);
  await expect(dialog.getByText(says.summary, { exact: true })).toBeVisible();
  return dialog;
}

for (const size of SIZES) {
  test.describe(`publishing page, ${size.name}`, () => {
    test.use({ ...size.use, timezoneId: TIME_ZONE });
    // A test types whole rows cell by cell: on a busy machine that takes longer than a page's load.
    test.describe.configure({ timeout: 60_000 });

    test('signing in takes the admin token only, and shows nothing of the lists before', async ({
      page,
      service,
      problems,
    }) => {
      problems.allow(/the server responded with a status of 401/);
      await service.publish('seminars', PUBLISHED);
      const staff = new Staff(page, size, service);
      await staff.open();
      const field = page.getByLabel('Admin token');
      const refusals = [
        { token: '', says: 'Type the admin token that the list service was started with.' },
        { token: `${ADMIN_TOKEN}x`, says: 'That admin token is not right. Check it and try again.' },
        { token: ADMIN_TOKEN.slice(0, -1), says: 'That admin token is not right. Check it and try again.' },
      ];
      for (const { token, says } of refusals) {
        await field.fill(token);
        // A token is checked with the service; a blank one is not sent.
        const answer =
          token === ''
            ? null
            : page.waitForResponse((response) => response.url().startsWith(service.url + '/admin/'));
        await staff.press(page.getByRole('button', { name: 'Sign in' }));
        if (answer !== null) expect((await answer).status()).toBe(401);
        await expect(page.getByRole('alert'), `token "${token}"`).toHaveText(says);
        await expect(field).toBeVisible();
        await expect(page.getByRole('tablist')).toHaveCount(0);
        await expect(page.getByRole('grid')).toHaveCount(0);
        await expect(page.getByText(PUBLISHED[0].subject)).toHaveCount(0);
        expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
      }

      await staff.signIn();
      await expect(page.getByRole('alert')).toHaveCount(0);
      await staff.expectRows(seminarGrid(page), SEMINAR_COLUMNS, PUBLISHED.map(seminarCells));
      await expect(staff.publishButton('Seminars')).toHaveText('Publish 3 seminars');
    });

    test('seminars typed in, edited, moved and removed are published in the table order', async ({
      page,
      service,
    }) => {
      await service.publish('seminars', PUBLISHED);
      const staff = await signedIn(page, size, service);
      const grid = seminarGrid(page);
      await staff.expectRows(grid, SEMINAR_COLUMNS, PUBLISHED.map(seminarCells));

      const added = [
        seminar('Tuesday, 13 January', '2:00 PM', 'Digital Marketing'),
        seminar('Wednesday, 14 January', '4:00 PM', 'পাইথন প্রোগ্রামিং'),
      ];
      for (const entry of added) {
        await staff.press(page.getByRole('button', { name: 'Add a seminar' }));
        await staff.typeNewRow(grid, seminarTyped(entry));
      }
      const edited = { ...PUBLISHED[1], subject: 'Graphic Design Pro' };
      await staff.editCell(grid, 2, 'Subject', edited.subject);
      await staff.press(grid.getByRole('button', { name: 'Delete row 3' }));
      await staff.press(grid.getByRole('button', { name: 'Move row 2 up' }));
      await staff.press(grid.getByRole('button', { name: 'Move row 3 down' }));

      const wanted = [edited, PUBLISHED[0], added[1], added[0]];
      await staff.expectRows(grid, SEMINAR_COLUMNS, wanted.map(seminarCells));
      await expect(staff.tab('Seminars')).toHaveAccessibleName('Seminars (changes not published)');
      await staff.screenshot('seminars-edited');

      await staff.press(staff.publishButton('Seminars'));
      const dialog = await confirmPublication(page, 'Publish the seminars?', {
        sentence: 'This replaces the 3 seminars now in the app with 4.',
        summary: '2 added · 1 removed · 1 changed · order changed',
      });
      await expect(dialog.getByRole('listitem').filter({ hasText: /^Subject:/ })).toHaveText(
        'Subject: Graphic Design → Graphic Design Pro',
      );
      await staff.screenshot('confirmation');
      await staff.press(dialog.getByRole('button', { name: 'Publish', exact: true }));
      await expect(dialog).toBeHidden();
      await expect(page.getByText('Published: 4 seminars now in the app.')).toBeVisible();

      expect(await service.read('/seminar/list/api')).toEqual(wanted);
      await expect(staff.tab('Seminars')).toHaveAccessibleName('Seminars');
      await staff.expectRows(grid, SEMINAR_COLUMNS, wanted.map(seminarCells));
    });

    test('a blank required cell is marked on the cell and holds publishing back until filled', async ({
      page,
      service,
    }) => {
      const staff = await signedIn(page, size, service);
      const grid = seminarGrid(page);
      // One subject never typed, one typed as blanks only: both are missing.
      for (const subject of ['', '   ']) {
        await staff.press(page.getByRole('button', { name: 'Add a seminar' }));
        await staff.typeNewRow(grid, { Day: 'Friday, 16 January', Time: '5:00 PM', Subject: subject });
      }
      for (const number of [1, 2]) {
        const cell = await staff.cell(grid, number, 'Subject');
        await expect(cell, `row ${number}`).toHaveText('Subject is missing or blank');
        await expect(await staff.cell(grid, number, 'Day')).toHaveText('Friday, 16 January');
      }
      await expect(staff.publishButton('Seminars')).toHaveText('Fix 2 problems to publish');
      await expect(staff.publishButton('Seminars')).toBeDisabled();
      await staff.screenshot('cell-error', staff.tableSection('Seminars'));

      await staff.editCell(grid, 2, 'Subject', 'Networking');
      await expect(await staff.cell(grid, 2, 'Subject')).toHaveText('Networking');
      await expect(staff.publishButton('Seminars')).toHaveText('Fix 1 problem to publish');
      await expect(staff.publishButton('Seminars')).toBeDisabled();

      // The list of problems leads to the cell, which is then filled in.
      const problem = page.getByRole('button', { name: 'Row 1: Subject is missing or blank' });
      await staff.press(problem);
      await expect(await staff.cell(grid, 1, 'Subject')).toBeFocused();
      await staff.editCell(grid, 1, 'Subject', 'Office Application');
      await expect(problem).toHaveCount(0);
      await expect(staff.publishButton('Seminars')).toHaveText('Publish 2 seminars');
      await expect(staff.publishButton('Seminars')).toBeEnabled();

      await staff.press(staff.publishButton('Seminars'));
      const dialog = await confirmPublication(page, 'Publish the seminars?', {
        sentence: 'No seminars are in the app now: this publishes 2 seminars.',
        summary: '2 added',
      });
      await staff.press(dialog.getByRole('button', { name: 'Publish', exact: true }));
      await expect(dialog).toBeHidden();
      expect(await service.read('/seminar/list/api')).toEqual([
        seminar('Friday, 16 January', '5:00 PM', 'Office Application'),
        seminar('Friday, 16 January', '5:00 PM', 'Networking'),
      ]);
    });

    test("a routine's days chosen with the date picker and copied are today's and tomorrow's lists", async ({
      page,
      service,
    }) => {
      await awayFromMidnight();
      // A day in a later month: the calendar is leafed back to today's month.
      const [today, tomorrow, later] = [instituteDay(), instituteDay(1), instituteDay(40)];
      const laterClass = {
        date: later,
        batch: 'AC 2407',
        subject: 'Shafiq Islam',
        time: '9:00 AM - 11:00 AM',
      };
      await service.publish('routines', [laterClass]);
      const staff = await signedIn(page, size, service);
      await staff.showList('Routines');
      // With no classes today, the page starts at the next day that has some.
      await staff.expectRows(
        page.getByRole('grid', { name: `Classes on ${dayLabel(later)}` }),
        ROUTINE_COLUMNS,
        [classCells(laterClass)],
      );

      await staff.pickDay(today);
      const todayGrid = page.getByRole('grid', { name: `Classes on ${dayLabel(today)}` });
      await expect(todayGrid).toBeVisible();
      await expect(page.getByRole('heading', { level: 2, name: dayLabel(today) })).toContainText('Today');
      const todays = classesOn(today);
      for (const entry of todays) {
        await staff.press(page.getByRole('button', { name: 'Add a class' }));
        await staff.typeNewRow(todayGrid, classTyped(entry));
      }
      await staff.expectRows(todayGrid, ROUTINE_COLUMNS, todays.map(classCells));

      await staff.press(page.getByRole('button', { name: 'Copy this day to…' }));
      const copying = page.getByRole('dialog', { name: `Copy the 2 classes of ${dayLabel(today)}` });
      await staff.press(copying.getByRole('button', { name: 'The next day' }));
      await staff.press(copying.getByRole('button', { name: 'Copy 2 classes' }));
      await expect(copying).toBeHidden();
      const tomorrowGrid = page.getByRole('grid', { name: `Classes on ${dayLabel(tomorrow)}` });
      await staff.expectRows(tomorrowGrid, ROUTINE_COLUMNS, todays.map(classCells));
      await staff.editCell(tomorrowGrid, 2, 'Time', '5:00 PM - 7:00 PM');
      const added = { date: tomorrow, batch: 'OA 2503', subject: 'Nasrin Akter', time: '3:00 PM - 5:00 PM' };
      await staff.press(page.getByRole('button', { name: 'Add a class' }));
      await staff.typeNewRow(tomorrowGrid, classTyped(added));
      const tomorrows: Entry[] = [
        { ...todays[0], date: tomorrow },
        { ...todays[1], date: tomorrow, time: '5:00 PM - 7:00 PM' },
        added,
      ];
      await staff.expectRows(tomorrowGrid, ROUTINE_COLUMNS, tomorrows.map(classCells));

      const days = page.getByRole('navigation', { name: 'Days with classes' }).getByRole('button');
      await expect(days).toHaveText([
        `${dayLabel(today)} · 2 classesToday`,
        `${dayLabel(tomorrow)} · 3 classesTomorrow`,
        `${dayLabel(later)} · 1 class`,
      ]);
      await staff.screenshot('routines-week');

      await staff.press(staff.publishButton('Routines'));
      const dialog = await confirmPublication(page, 'Publish the routines?', {
        sentence: 'This replaces the 1 class now in the app with 6.',
        summary: '5 added',
      });
      await staff.press(dialog.getByRole('button', { name: 'Publish', exact: true }));
      await expect(dialog).toBeHidden();
      expect(await service.read('/routine/today/list/api')).toEqual(todays.map(publicClass));
      expect(await service.read('/routine/tomorrow/list/api')).toEqual(tomorrows.map(publicClass));
    });

    const PASTED = [
      seminar('Thursday, 15 January', '10:00 AM', 'Python Basics'),
      seminar('Friday, 16 January', '11:30 AM', 'গ্রাফিক ডিজাইন'),
      seminar('Saturday, 17 January', '2:00 PM', 'Freelancing 101'),
    ];
    /** As a spreadsheet copies rows: cells between tabs, each line ended. */
    const PASTED_TEXT = PASTED.map((entry) => `${seminarCells(entry).join('\t')}\r\n`).join('');
    const PASTES = [
      {
        how: 'straight into the table, after the chosen row',
        wanted: [PUBLISHED[0], ...PASTED, PUBLISHED[1]],
        async paste(staff: Staff, grid: Locator) {
          // The row's number is a cell that is not edited: choosing it leaves the table to paste into.
          const chosen = await staff.cell(grid, 1, 'Row');
          await staff.press(chosen);
          await expect(chosen).toBeFocused();
          await staff.page.evaluate((text) => {
            const data = new DataTransfer();
            data.setData('text/plain', text);
            const event = new ClipboardEvent('paste', {
              clipboardData: data,
              bubbles: true,
              cancelable: true,
            });
            document.activeElement?.dispatchEvent(event);
          }, PASTED_TEXT);
        },
      },
      {
        how: 'through the Paste rows dialog, at the end',
        wanted: [PUBLISHED[0], PUBLISHED[1], ...PASTED],
        async paste(staff: Staff) {
          await staff.press(staff.page.getByRole('button', { name: 'Paste rows' }));
          const dialog = staff.page.getByRole('dialog', { name: 'Paste rows from a spreadsheet' });
          const box = dialog.getByRole('textbox', { name: 'Rows copied from a spreadsheet' });
          await expect(box).toHaveAccessibleDescription(
            'One row per line, the columns in this order: Day, Time, Subject',
          );
          await box.fill(PASTED_TEXT);
          await staff.press(dialog.getByRole('button', { name: 'Add rows' }));
          await expect(dialog).toBeHidden();
        },
      },
    ];
    for (const { how, wanted, paste } of PASTES) {
      test(`three rows copied from a spreadsheet are pasted ${how}`, async ({ page, service }) => {
        await service.publish('seminars', PUBLISHED.slice(0, 2));
        const staff = await signedIn(page, size, service);
        const grid = seminarGrid(page);
        await staff.expectRows(grid, SEMINAR_COLUMNS, PUBLISHED.slice(0, 2).map(seminarCells));
        await paste(staff, grid);
        await staff.expectRows(grid, SEMINAR_COLUMNS, wanted.map(seminarCells));
        await expect(staff.publishButton('Seminars')).toHaveText('Publish 5 seminars');
      });
    }

    /** Lists whose exports are imported back; their texts are ones a CSV must quote, and Bengali. */
    const TRANSFERS = [
      {
        list: 'seminars',
        title: 'Seminars',
        columns: SEMINAR_COLUMNS,
        headings: ['Day', 'Subject', 'Time'],
        entries: (): Entry[] => [
          seminar('Saturday, 10 January', '10:00 AM', 'Web Design, the Basics'),
          seminar('রবিবার, ১১ জানুয়ারি', '১১:০০ AM', 'গ্রাফিক ডিজাইন'),
          seminar('Monday, 12 January', '3:00 PM', 'The "Cyber"\nSecurity Day'),
        ],
        grid: (page: Page) => seminarGrid(page),
        cells: seminarCells,
        /** The entries the table shows at once: all of them. */
        shown: (entries: Entry[]) => entries,
        replacing: (rows: number, file: string) =>
          `Replace the ${rows} rows in the table with the 3 rows of ${file}?`,
      },
      {
        list: 'routines',
        title: 'Routines',
        columns: ROUTINE_COLUMNS,
        headings: ['Batch', 'Campus', 'Date', 'Instructor', 'Lab', 'Shown date', 'Time'],
        entries: (): Entry[] => [
          {
            date: instituteDay(),
            batch: 'GD 2412, Evening',
            lab: 'Lab 4\nSecond floor',
            subject: 'Rahim "Sir" Uddin',
            time: '6:00 PM',
          },
          {
            date: instituteDay(),
            batch: 'ওয়েব ডিজাইন ২৪',
            campus: 'মিরপুর',
            subject: 'করিম উদ্দিন',
            time: '১০:০০ AM',
          },
          {
            date: instituteDay(1),
            batch: 'OA 2503',
            datess: 'Tomorrow morning',
            subject: 'Nasrin Akter',
            time: '9:00 AM',
          },
        ],
        grid: (page: Page) => page.getByRole('grid', { name: `Classes on ${dayLabel(instituteDay())}` }),
        cells: classCells,
        /** The entries the table shows at once: today's. */
        shown: (entries: Entry[]) => entries.filter((entry) => entry.date === instituteDay()),
        replacing: (rows: number, file: string) =>
          `Replace the ${rows} rows of all days with the 3 rows of ${file}?`,
      },
    ] as const;

    for (const transfer of TRANSFERS) {
      test(`the ${transfer.list} exported as CSV and as JSON import back to the same table`, async ({
        page,
        service,
      }) => {
        await awayFromMidnight();
        const entries = transfer.entries();
        await service.publish(transfer.list, entries);
        const staff = await signedIn(page, size, service);
        await staff.showList(transfer.title);
        const grid = transfer.grid(page);
        const shown = transfer.shown(entries);
        await staff.expectRows(grid, transfer.columns, shown.map(transfer.cells));

        let downloads = 0;
        const exported = async (button: string) => {
          const download = page.waitForEvent('download');
          await staff.press(page.getByRole('button', { name: button }));
          const file = await download;
          downloads += 1;
          const saved = test.info().outputPath(`download-${downloads}`, file.suggestedFilename());
          await file.saveAs(saved);
          return { name: file.suggestedFilename(), saved, text: await readFile(saved, 'utf8') };
        };
        const csv = await exported('Export CSV');
        const json = await exported('Export JSON');
        expect(csv.name).toBe(`${transfer.list}-${instituteDay()}.csv`);
        expect(json.name).toBe(`${transfer.list}-${instituteDay()}.json`);
        // The file's columns are headed as the table heads them.
        const headings = csv.text
          .replace(/^\uFEFF/, '')
          .split('\r\n')[0]
          .split(',');
        expect(headings.sort()).toEqual(transfer.headings);
        expect(JSON.parse(json.text)).toEqual(entries);

        for (const file of [csv, json]) {
          // The table is changed, then the file puts it back as it was.
          await staff.press(grid.getByRole('button', { name: 'Delete row 1' }));
          await staff.expectRows(grid, transfer.columns, shown.slice(1).map(transfer.cells));
          const chooser = page.waitForEvent('filechooser');
          await staff.press(page.getByRole('button', { name: 'Import' }));
          await (await chooser).setFiles(file.saved);
          const replacing = page.getByRole('dialog', {
            name: transfer.replacing(entries.length - 1, file.name),
          });
          await staff.press(replacing.getByRole('button', { name: 'Replace' }));
          await expect(replacing).toBeHidden();
          await staff.expectRows(grid, transfer.columns, shown.map(transfer.cells));
          expect((await exported('Export CSV')).text, `${file.name} imported`).toBe(csv.text);
          expect((await exported('Export JSON')).text, `${file.name} imported`).toBe(json.text);
        }
      });
    }

    test('a CSV from a spreadsheet, its fields quoted and in Bengali, is imported and published', async ({
      page,
      service,
    }) => {
      await awayFromMidnight();
      const today = instituteDay();
      const staff = await signedIn(page, size, service);
      await staff.showList('Routines');
      // As a spreadsheet saves it: a byte order mark, its own order of columns, line breaks CRLF.
      const text = [
        '\uFEFFDate,Instructor,Batch,Time,Lab',
        `${today},"Rahim ""Sir"" Uddin","GD 2412, Evening",6:00 PM - 8:00 PM,"Lab 4\r\nSecond floor"`,
        `${today},আব্দুল করিম,গ্রাফিক ডিজাইন ১২,১০:০০ AM,ল্যাব ২`,
        '',
      ].join('\r\n');
      const classes: Entry[] = [
        {
          date: today,
          batch: 'GD 2412, Evening',
          lab: 'Lab 4\r\nSecond floor',
          subject: 'Rahim "Sir" Uddin',
          time: '6:00 PM - 8:00 PM',
        },
        { date: today, batch: 'গ্রাফিক ডিজাইন ১২', lab: 'ল্যাব ২', subject: 'আব্দুল করিম', time: '১০:০০ AM' },
      ];
      const chooser = page.waitForEvent('filechooser');
      await staff.press(page.getByRole('button', { name: 'Import' }));
      await (
        await chooser
      ).setFiles({ name: 'routine-office.csv', mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
      const putting = page.getByRole('dialog', {
        name: 'Put the 2 rows of routine-office.csv in the table?',
      });
      await staff.press(putting.getByRole('button', { name: 'Replace' }));
      const grid = page.getByRole('grid', { name: `Classes on ${dayLabel(today)}` });
      await staff.expectRows(grid, ROUTINE_COLUMNS, classes.map(classCells));

      await staff.press(staff.publishButton('Routines'));
      const dialog = await confirmPublication(page, 'Publish the routines?', {
        sentence: 'No classes are in the app now: this publishes 2 classes.',
        summary: '2 added',
      });
      await staff.press(dialog.getByRole('button', { name: 'Publish', exact: true }));
      await expect(dialog).toBeHidden();
      expect(await service.read('/routine/today/list/api')).toEqual(classes.map(publicClass));
    });

    test('an earlier publication is published again from the history', async ({ page, service }) => {
      await service.publish('seminars', PUBLISHED);
      const staff = await signedIn(page, size, service);
      const grid = seminarGrid(page);
      const history = page.getByRole('region', { name: 'Publication history' });
      await expect(history.getByRole('listitem')).toHaveCount(1);
      await expect(history.getByRole('listitem')).toContainText('3 seminars');
      await expect(history.getByRole('listitem')).toContainText('In the app now');

      const second = [PUBLISHED[0], seminar('Tuesday, 13 January', '2:00 PM', 'Digital Marketing')];
      await staff.press(grid.getByRole('button', { name: 'Delete row 3' }));
      await staff.press(grid.getByRole('button', { name: 'Delete row 2' }));
      await staff.press(page.getByRole('button', { name: 'Add a seminar' }));
      await staff.typeNewRow(grid, seminarTyped(second[1]));
      await staff.press(staff.publishButton('Seminars'));
      const publishing = await confirmPublication(page, 'Publish the seminars?', {
        sentence: 'This replaces the 3 seminars now in the app with 2.',
        summary: '1 added · 2 removed',
      });
      await staff.press(publishing.getByRole('button', { name: 'Publish', exact: true }));
      await expect(publishing).toBeHidden();
      expect(await service.read('/seminar/list/api')).toEqual(second);
      await expect(history.getByRole('listitem')).toHaveCount(2);

      await staff.press(history.getByRole('button', { name: /^Publish again the list of / }));
      const again = await confirmPublication(page, 'Publish this earlier list again?', {
        sentence: 'This replaces the 2 seminars now in the app with 3.',
        summary: '2 added · 1 removed',
      });
      await staff.press(again.getByRole('button', { name: 'Publish', exact: true }));
      await expect(again).toBeHidden();
      const told = page.getByText('Published again: 3 seminars now in the app.');
      await expect(told).toBeVisible();
      // Put away, so that it does not cover the history in the picture.
      await page.keyboard.press('Escape');
      await expect(told).toBeHidden();

      expect(await service.read('/seminar/list/api')).toEqual(PUBLISHED);
      await staff.expectRows(grid, SEMINAR_COLUMNS, PUBLISHED.map(seminarCells));
      await expect(history.getByRole('listitem')).toHaveCount(3);
      const now = history.getByRole('listitem').first();
      await expect(now).toContainText('3 seminars');
      await expect(now).toContainText('In the app now');
      await expect(history.getByRole('button', { name: /^Publish again the list of / })).toHaveCount(2);
      await staff.screenshot('history', history);
    });

    test('signing out forgets the token and the edits; a reload then asks for the token', async ({
      page,
      service,
    }) => {
      await service.publish('seminars', PUBLISHED.slice(0, 1));
      const staff = await signedIn(page, size, service);
      // Where a page may keep things: the token is in this tab's session storage only.
      const kept = async () => ({
        ...(await page.evaluate(() => ({ session: { ...sessionStorage }, local: { ...localStorage } }))),
        cookies: await page.context().cookies(),
      });
      const signedInKeeps = await kept();
      expect(Object.values(signedInKeeps.session)).toContain(ADMIN_TOKEN);
      expect(JSON.stringify({ ...signedInKeeps, session: {} })).not.toContain(ADMIN_TOKEN);
      // Kept for the tab: a reload stays signed in.
      await page.reload();
      await expect(staff.tab('Seminars')).toBeVisible();

      await staff.press(page.getByRole('button', { name: 'Add a seminar' }));
      await staff.typeNewRow(seminarGrid(page), seminarTyped(PUBLISHED[1]));
      await staff.press(page.getByRole('button', { name: 'Sign out' }));
      await expect(page.getByLabel('Admin token')).toBeVisible();
      await expect(page.getByRole('tablist')).toHaveCount(0);
      expect(JSON.stringify(await kept())).not.toContain(ADMIN_TOKEN);

      await page.reload();
      await expect(page.getByLabel('Admin token')).toBeVisible();
      await expect(page.getByLabel('Admin token')).toHaveValue('');
      await expect(page.getByRole('grid')).toHaveCount(0);
      await staff.signIn();
      await staff.expectRows(seminarGrid(page), SEMINAR_COLUMNS, [seminarCells(PUBLISHED[0])]);
    });

    test("the service's refusal is shown in full and the rows stay to be published again", async ({
      page,
      service,
      problems,
    }) => {
      problems.allow(/the server responded with a status of 400/);
      await service.publish('seminars', PUBLISHED.slice(0, 1));
      // The service's own answer to a publication it refuses.
      const refused = await service.put('seminars', [
        PUBLISHED[0],
        { ...PUBLISHED[1], subject: 'x'.repeat(501) },
      ]);
      expect(refused.status).toBe(400);
      const body = await refused.text();
      const { message } = JSON.parse(body) as { message: string };
      // This one publication of the page is answered so; the next one reaches the service.
      let answered = false;
      await page.route(`${service.url}/admin/seminars`, async (route) => {
        if (route.request().method() !== 'PUT' || answered) return route.fallback();
        answered = true;
        await route.fulfill({ status: 400, contentType: 'application/json; charset=utf-8', body });
      });

      const staff = await signedIn(page, size, service);
      const grid = seminarGrid(page);
      await staff.press(page.getByRole('button', { name: 'Add a seminar' }));
      await staff.typeNewRow(grid, seminarTyped(PUBLISHED[1]));
      const rows = PUBLISHED.slice(0, 2).map(seminarCells);
      await staff.press(staff.publishButton('Seminars'));
      const dialog = page.getByRole('dialog', { name: 'Publish the seminars?' });
      await staff.press(dialog.getByRole('button', { name: 'Publish', exact: true }));
      await expect(dialog.getByRole('alert')).toHaveText(`The list service refused it: ${message}`);
      await expect(dialog).toBeVisible();
      await staff.screenshot('refusal');
      await staff.press(dialog.getByRole('button', { name: 'Cancel' }));
      await expect(dialog).toBeHidden();

      await staff.expectRows(grid, SEMINAR_COLUMNS, rows);
      await expect(staff.tab('Seminars')).toHaveAccessibleName('Seminars (changes not published)');
      expect(await service.read('/seminar/list/api')).toEqual(PUBLISHED.slice(0, 1));

      await staff.press(staff.publishButton('Seminars'));
      await staff.press(dialog.getByRole('button', { name: 'Publish', exact: true }));
      await expect(dialog).toBeHidden();
      expect(await service.read('/seminar/list/api')).toEqual(PUBLISHED.slice(0, 2));
    });

    test.describe('two staff members publishing the same list', () => {
      const NEW = seminar('Thursday, 15 January', '5:00 PM', 'Digital Marketing');
      const EDITED = { ...PUBLISHED[0], subject: 'Web Design Pro' };

      /**
       * Two pages load the same two seminars; this one edits the first and adds another, the other
       * one adds the third and publishes it, before this one asks to publish or while it confirms.
       */
      async function laterPublication(
        page: Page,
        browser: Browser,
        service: OwnListService,
        problems: PageProblems,
        otherFirst: 'before the confirmation' | 'during the confirmation',
      ) {
        problems.allow(/the server responded with a status of 412/);
        await service.publish('seminars', PUBLISHED.slice(0, 2));
        const loaded = PUBLISHED.slice(0, 2).map(seminarCells);

        const context = await browser.newContext({ ...size.use, timezoneId: TIME_ZONE });
        const otherPage = await context.newPage();
        const watched = await watchProblems(otherPage);
        const other = await signedIn(otherPage, size, service);
        const staff = await signedIn(page, size, service);
        const grid = seminarGrid(page);
        await other.expectRows(seminarGrid(otherPage), SEMINAR_COLUMNS, loaded);
        await staff.expectRows(grid, SEMINAR_COLUMNS, loaded);

        // The other staff member adds the third seminar and publishes it.
        const otherPublishes = async () => {
          await other.press(otherPage.getByRole('button', { name: 'Add a seminar' }));
          await other.typeNewRow(seminarGrid(otherPage), seminarTyped(PUBLISHED[2]));
          await other.press(other.publishButton('Seminars'));
          const first = await confirmPublication(otherPage, 'Publish the seminars?', {
            sentence: 'This replaces the 2 seminars now in the app with 3.',
            summary: '1 added',
          });
          await other.press(first.getByRole('button', { name: 'Publish', exact: true }));
          await expect(otherPage.getByText('Published: 3 seminars now in the app.')).toBeVisible();
          watched.check();
          await context.close();
        };

        if (otherFirst === 'before the confirmation') await otherPublishes();
        await staff.editCell(grid, 1, 'Subject', EDITED.subject);
        await staff.press(page.getByRole('button', { name: 'Add a seminar' }));
        await staff.typeNewRow(grid, seminarTyped(NEW));
        const edits = [EDITED, PUBLISHED[1], NEW].map(seminarCells);
        await staff.press(staff.publishButton('Seminars'));
        const dialog = page.getByRole('dialog', { name: 'Publish the seminars?' });
        if (otherFirst === 'during the confirmation') {
          await confirmPublication(page, 'Publish the seminars?', {
            sentence: 'This replaces the 2 seminars now in the app with 3.',
            summary: '1 added · 1 changed',
          });
          await otherPublishes();
          // The confirmation speaks of the list as it was when it opened; the service refuses.
          await staff.press(dialog.getByRole('button', { name: 'Publish', exact: true }));
        }
        await expect(dialog).toBeHidden();
        // The seminar the other staff member added is still in the app.
        expect(await service.read('/seminar/list/api')).toEqual(PUBLISHED);

        const told = staff.tableSection('Seminars').getByRole('alert');
        await expect(told).toContainText(
          'Not published: someone else published the seminars after you loaded them. The app now has 3 seminars, published ',
        );
        await expect(told).toContainText('Your edits are still in the table: Reload to compare them');
        await staff.expectRows(grid, SEMINAR_COLUMNS, edits);
        await expect(staff.tab('Seminars')).toHaveAccessibleName('Seminars (changes not published)');
        return { staff, grid, told, edits };
      }

      test("the later publication is refused, says what changed, and Reload keeps the edits over the other's list", async ({
        page,
        browser,
        service,
        problems,
      }) => {
        const { staff, grid, told, edits } = await laterPublication(
          page,
          browser,
          service,
          problems,
          'during the confirmation',
        );
        await staff.screenshot('conflict');
        const when = /, published (.+?)\. Your edits/.exec(await told.innerText())?.[1];

        await staff.press(told.getByRole('button', { name: 'Reload' }));
        await expect(told).toBeHidden();
        await staff.expectRows(grid, SEMINAR_COLUMNS, edits);
        await expect(staff.tableSection('Seminars')).toContainText(
          '3 published now · changes not published yet',
        );
        const history = page.getByRole('region', { name: 'Publication history' });
        // The time the refusal gave is the other staff member's publication's, in the app now.
        expect(when).toMatch(/^\w{3} \d{1,2} \w{3} \d{4}, \d{2}:\d{2}$/);
        await expect(history.getByRole('listitem').first()).toContainText(`${when}`);
        await expect(history.getByRole('listitem').first()).toContainText('3 seminarsIn the app now');

        // Compared now with the list in the app: the other staff member's seminar would go.
        await staff.press(staff.publishButton('Seminars'));
        const dialog = await confirmPublication(page, 'Publish the seminars?', {
          sentence: 'This replaces the 3 seminars now in the app with 3.',
          summary: '1 added · 1 removed · 1 changed',
        });
        await expect(dialog.getByRole('listitem').filter({ hasText: /^Subject:/ })).toHaveText(
          'Subject: Web Design → Web Design Pro',
        );
        await expect(dialog.getByRole('heading', { name: 'Removed' })).toBeVisible();
        await expect(dialog).toContainText(PUBLISHED[2].subject);
        await staff.press(dialog.getByRole('button', { name: 'Publish', exact: true }));
        await expect(dialog).toBeHidden();
        await expect(page.getByText('Published: 3 seminars now in the app.')).toBeVisible();
        expect(await service.read('/seminar/list/api')).toEqual([EDITED, PUBLISHED[1], NEW]);
      });

      test('a list published since is told before confirming; discarding the edits shows it', async ({
        page,
        browser,
        service,
        problems,
      }) => {
        const { staff, grid, told } = await laterPublication(
          page,
          browser,
          service,
          problems,
          'before the confirmation',
        );
        await staff.press(told.getByRole('button', { name: 'Discard my edits' }));
        await expect(told).toBeHidden();
        await staff.expectRows(grid, SEMINAR_COLUMNS, PUBLISHED.map(seminarCells));
        await expect(staff.tab('Seminars')).toHaveAccessibleName('Seminars');
        await expect(staff.publishButton('Seminars')).toHaveText('Publish 3 seminars');
      });
    });

    test('the page loads and is worked with no console errors, no policy violations and nothing axe finds', async ({
      page,
      service,
      problems,
    }) => {
      await awayFromMidnight();
      await service.publish('seminars', PUBLISHED);
      await service.publish('workshops', [
        { workshop_day: 'Monday, 12 January', workshop_time: '2:00 PM', subject: 'Arduino Robotics' },
        { workshop_day: 'Thursday, 15 January', workshop_time: '11:00 AM', subject: 'ড্রোন তৈরি' },
      ]);
      const today = instituteDay();
      await service.publish('routines', classesOn(today));
      const staff = new Staff(page, size, service);
      const response = await page.goto(service.pageUrl);
      // The policy the page is held to: its styles only with the response's nonce.
      expect(response?.headers()['content-security-policy']).toMatch(/style-src 'self' 'nonce-[^']+'/);
      await expect(page.getByLabel('Admin token')).toBeVisible();
      await expectAccessible(page, 'signing in');
      await staff.signIn();

      await staff.expectRows(seminarGrid(page), SEMINAR_COLUMNS, PUBLISHED.map(seminarCells));
      await staff.screenshot('seminars');
      await expectAccessible(page, 'seminars');
      await staff.showList('Workshops');
      await expect(page.getByRole('grid', { name: 'Workshops' }).getByRole('row')).toHaveCount(3);
      await staff.screenshot('workshops');
      await expectAccessible(page, 'workshops');
      await staff.showList('Routines');
      await expect(
        page.getByRole('grid', { name: `Classes on ${dayLabel(today)}` }).getByRole('row'),
      ).toHaveCount(3);
      await staff.screenshot('routines');
      await expectAccessible(page, 'routines');

      // The page's dialogs and pickers, each opened and closed.
      await staff.press(page.getByRole('button', { name: /^Choose date/ }));
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await staff.press(page.getByRole('button', { name: 'Paste rows' }));
      await staff.press(page.getByRole('dialog').getByRole('button', { name: 'Cancel' }));
      await staff.press(staff.publishButton('Routines'));
      await expect(page.getByRole('dialog', { name: 'Publish the routines?' })).toHaveAccessibleDescription(
        'This replaces the 2 classes now in the app with 2.',
      );
      await expectAccessible(page, 'the confirmation');
      await staff.press(page.getByRole('dialog').getByRole('button', { name: 'Cancel' }));
      await expect(page.getByRole('dialog')).toBeHidden();
      await staff.showList('Seminars');
      await staff.press(page.getByRole('button', { name: 'All seminars page' }));

      expect(problems.consoleErrors).toEqual([]);
      expect(problems.violations).toEqual([]);
      expect(problems.pageErrors).toEqual([]);
    });
  });
}

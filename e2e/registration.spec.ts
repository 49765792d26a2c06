import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  expect,
  fillRegistrationForm,
  openRootPage,
  ownDatabase,
  tab,
  test,
  topPage,
  type OwnDatabase,
} from './fixtures';

const screens = '.local/e2e/screens';
// With `recursive`, missing parent folders are made and a folder that exists already is no error.
mkdirSync(screens, { recursive: true });

const seedFile = new URL('../dev/seed/database.json', import.meta.url).pathname;
/**
 * Read once and shared by the tests here, so a test that needs other rules must change a copy.
 */
const rules = JSON.parse(readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8')) as {
  rules: Record<string, unknown>;
};

const REGISTRATIONS = 'quarnel/Interested_Students';

/** A database of this test's own, seeded with the demo data, that the page talks to. */
const startOwnDatabase = (page: Page, withRules = rules) => ownDatabase(page, { file: seedFile }, withRules);

/**
 * A path without records becomes an empty object, so "nothing was written" can be checked with a
 * plain comparison to {}.
 */
async function registrations(database: OwnDatabase): Promise<Record<string, unknown>> {
  return ((await database.read(REGISTRATIONS)) ?? {}) as Record<string, unknown>;
}

/**
 * The search stays within the top page because older forms remain in the document beneath it and
 * carry the same labels.
 */
const field = (page: Page, label: string) => topPage(page).getByLabel(label);
const toast = (page: Page) => page.getByRole('status');

async function openRegistrationTab(page: Page) {
  await openRootPage(page);
  await tab(page, 'Registration').tap();
  await expect(topPage(page).locator('[data-page="Registration"]')).toBeVisible();
}

/**
 * The keys are those of the stored record, since the tests compare these objects with whole
 * records. The phone number has exactly the eleven digits the form asks for.
 */
const NUSRAT = { name: 'Nusrat Jahan', phone: '01712345678', email: 'nusrat@example.com', subject: 'CCNA' };
/**
 * Has no subject, and an e-mail domain without a dot, which the form is expected to accept.
 */
const RAKIB = { name: 'Rakib Hasan', phone: '01898765432', email: 'rakib@mail' };

/**
 * Kept outside the tests so that the hook can stop the database even when a test fails halfway; it
 * is undefined if the start itself failed.
 */
let started: OwnDatabase | undefined;
test.afterEach(async () => {
  await started?.database.stop();
  started = undefined;
});

test('an empty Submit shows three messages; valid ones are written, confirmed and open a new root page', async ({
  page,
}) => {
  started = await startOwnDatabase(page);
  await openRegistrationTab(page);

  await topPage(page).getByRole('button', { name: 'Submit' }).tap();
  // An empty phone field gets the message about its length, not one of its own about being
  // required.
  for (const message of ['Name is required', 'Phone Number must be 11 Digit', 'Not a valid email.']) {
    await expect(topPage(page).getByText(message)).toBeVisible();
  }
  await page.screenshot({ path: `${screens}/registration-empty-submit.png` });
  // Also shows that the seed holds no registrations, which the record counts further down rely on.
  expect(await registrations(started)).toEqual({});

  await fillRegistrationForm(page, NUSRAT);
  await page.screenshot({ path: `${screens}/registration-filled.png` });
  await topPage(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(toast(page)).toHaveText('Registration Completed !');
  // One root page was there before; a completed submission puts another on top, so the count goes
  // from 1 to 2, and to 3 after the second registration.
  await expect(page.locator('[data-page="Main_App"]')).toHaveCount(2);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  // The form stays beneath the new root page.
  await expect(page.locator('.page-slot[inert] [data-page="Registration"]')).toHaveCount(1);

  const first = await registrations(started);
  expect(Object.values(first)).toEqual([NUSRAT]);
  expect(Object.keys(first)[0]).toMatch(/^[-\w]{20}$/);

  // A second registration, without a subject, from the new root page's registration tab.
  await tab(page, 'Registration').tap();
  // The new root page has a form of its own, so nothing typed into the one beneath may show up
  // here.
  await expect(field(page, 'Your name here')).toHaveValue('');
  await fillRegistrationForm(page, RAKIB);
  await topPage(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(page.locator('[data-page="Main_App"]')).toHaveCount(3);
  const both = await registrations(started);
  expect(Object.keys(both)).toHaveLength(2);
  // The order of the two records is not assumed.
  expect(Object.values(both)).toContainEqual(RAKIB);
  // Checked apart, because the comparison above would also accept a `subject` that is present but
  // undefined.
  expect(
    Object.values(both).find((record) => (record as typeof RAKIB).name === 'Rakib Hasan'),
  ).not.toHaveProperty('subject');
});

test('the phone field takes eleven characters and counts them', async ({ page }) => {
  started = await startOwnDatabase(page);
  await openRegistrationTab(page);
  const phone = field(page, 'Your phone number here');
  await phone.tap();
  // Twelve digits are typed: the final 9 is dropped, 01712345678 stays and the counter stands at
  // 11/11.
  await page.keyboard.type('017123456789');
  await expect(phone).toHaveValue('01712345678');
  await expect(topPage(page).getByText('11/11')).toBeVisible();
  await expect(phone).toHaveAttribute('inputmode', 'numeric');
});

test('when the database refuses the write, Submit says so and the typed values stay', async ({ page }) => {
  const closed = { rules: { ...rules.rules } };
  delete closed.rules.quarnel;
  started = await startOwnDatabase(page, closed);
  await openRegistrationTab(page);
  await fillRegistrationForm(page, NUSRAT);
  await topPage(page).getByRole('button', { name: 'Submit' }).tap();

  // Refused, not lost on the way: the connection is not what the toast blames.
  await expect(toast(page)).toHaveText(
    'Your registration was refused and not saved. Please call us to register.',
  );
  await page.screenshot({ path: `${screens}/registration-refused.png` });
  await expect(page.locator('[data-page="Main_App"]')).toHaveCount(1);
  await expect(field(page, 'Your name here')).toHaveValue(NUSRAT.name);
  await expect(field(page, 'Your phone number here')).toHaveValue(NUSRAT.phone);
  await expect(field(page, 'Your e-mail here')).toHaveValue(NUSRAT.email);
  await expect(topPage(page).getByRole('combobox', { name: 'Subject' })).toHaveText(NUSRAT.subject);
  expect(await registrations(started)).toEqual({});
});

test('while the database cannot be reached the form waits, and completes once it can', async ({ page }) => {
  started = await startOwnDatabase(page);
  // Cut off before the page opens, so the page has had no connection at all when Submit is tapped.
  started.relay.setReachable(false);
  await openRegistrationTab(page);
  await fillRegistrationForm(page, NUSRAT);
  await topPage(page).getByRole('button', { name: 'Submit' }).tap();

  // Nothing happens while the database is away: no toast, no new page, the form as typed.
  await page.waitForTimeout(2500);
  // A check for absence passes at once, so it means something only after the pause above has given
  // a toast time to appear.
  await expect(toast(page)).toHaveCount(0);
  await expect(page.locator('[data-page="Main_App"]')).toHaveCount(1);
  await expect(field(page, 'Your name here')).toHaveValue(NUSRAT.name);
  expect(await registrations(started)).toEqual({});

  started.relay.setReachable(true);
  // The longer timeout leaves room for the page to notice that the database is back and connect
  // again.
  await expect(toast(page)).toHaveText('Registration Completed !', { timeout: 20_000 });
  await expect(page.locator('[data-page="Main_App"]')).toHaveCount(2);
  // Submit is not tapped a second time: the waiting write itself arrives, and only once.
  expect(Object.values(await registrations(started))).toEqual([NUSRAT]);
});

test('while the write is under way Submit shows it and still submits; both records arrive once the database answers', async ({
  page,
}) => {
  started = await startOwnDatabase(page);
  await openRegistrationTab(page);
  await fillRegistrationForm(page, NUSRAT);

  // The database is there but does not answer: what the page sends waits in the relay.
  started.relay.hold();
  // Found by its class, because its accessible name changes while sending and a search for
  // "Submit" would then lose it.
  const submit = topPage(page).locator('.registration-submit');
  await expect(submit).toHaveAccessibleName('Submit');
  await submit.tap();
  await expect(submit).toHaveAccessibleName('Sending…');
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  await expect(submit.getByRole('progressbar', { includeHidden: true })).toBeVisible();
  await expect(submit).toBeEnabled();
  await page.screenshot({ path: `${screens}/registration-sending.png` });

  await submit.tap();
  // A function, so that each poll looks at the held frames afresh; frames that do not mention the
  // registrations path are left out of the count.
  const writes = () => started!.relay.heldFrames().filter((frame) => frame.includes(REGISTRATIONS));
  await expect.poll(() => writes().length).toBe(2);
  await expect(toast(page)).toHaveCount(0);
  await expect(submit).toHaveAccessibleName('Sending…');
  expect(await registrations(started)).toEqual({});

  started.relay.release();
  await expect(toast(page)).toHaveText('Registration Completed !');
  await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  // The form beneath is done sending.
  const beneath = page.locator('.page-slot[inert] .registration-submit');
  await expect(beneath).toHaveText('Submit');
  await expect(beneath).toHaveAttribute('aria-busy', 'false');
  // Polled, since the toast may already show for the first write while the second is still on its
  // way.
  await expect.poll(async () => Object.values(await registrations(started!))).toEqual([NUSRAT, NUSRAT]);
});

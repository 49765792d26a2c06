/*
 * Presses back against each kind of open layer and checks that one press takes away the topmost
 * one alone: a subject list, then the form beneath it, a drawer, and at last the exit question.
 * Each test opens its layers, goes back, and checks both what closed and what stayed. The locators
 * look the page up afresh on each use, so they follow whichever page is on top at that moment.
 * Before a back that follows the closing of the list or the dialog, the test waits until no
 * overlay is left.
 */
import type { Page } from '@playwright/test';
import { expect, fillRegistrationForm, openRootPage, tab, test, topPage } from './fixtures';

// The browser's back button is the app's back key: `page.goBack()` presses it.

const exitDialog = (page: Page) => page.getByRole('dialog', { name: 'Confirm Exit' });
/**
 * Material UI puts an open select's list in a portal outside the page that owns the chooser, so it
 * is looked for in the whole document, not under `topPage`.
 */
const subjects = (page: Page) => page.getByRole('listbox');
const subjectChooser = (page: Page) => topPage(page).getByRole('combobox', { name: 'Subject' });
const field = (page: Page, label: string) => topPage(page).getByLabel(label);
const registration = (page: Page) => topPage(page).locator('[data-page="Registration"]');
const home = (page: Page) => topPage(page).locator('[data-page="MainNagivation"]');
/** Overlays of the toolkit still in the page: open, or closing. Tests wait until they have gone. */
const overlays = (page: Page) => page.locator('.MuiModal-root:not(.MuiModal-hidden)');

/**
 * The double blank in the name is kept on purpose of the check: `toHaveValue` compares the string
 * exactly, so a form that folded blanks would fail.
 */
const TYPED = { name: 'Farhana  Islam', phone: '01911223344', email: 'farhana@example.com' };

async function expectTyped(page: Page) {
  await expect(field(page, 'Your name here')).toHaveValue(TYPED.name);
  await expect(field(page, 'Your phone number here')).toHaveValue(TYPED.phone);
  await expect(field(page, 'Your e-mail here')).toHaveValue(TYPED.email);
}

async function openSubjects(page: Page) {
  await subjectChooser(page).tap();
  await expect(subjects(page)).toBeVisible();
  // An exact name is needed because role names otherwise match by substring, and a longer course
  // name holding "CCNA" would make the locator ambiguous.
  await expect(subjects(page).getByRole('option', { name: 'CCNA', exact: true })).toBeVisible();
}

test('on the registration tab, back closes the open subject list and nothing else', async ({ page }) => {
  await openRootPage(page);
  await tab(page, 'Registration').tap();
  await expect(registration(page)).toBeVisible();
  await fillRegistrationForm(page, TYPED);
  await openSubjects(page);

  await page.goBack();
  await expect(subjects(page)).toBeHidden();
  await expect(exitDialog(page)).toHaveCount(0);
  await expect(registration(page)).toBeVisible();
  await expect(tab(page, 'Registration')).toHaveAttribute('aria-selected', 'true');
  await expectTyped(page);
  // The chooser still shows its prompt, so closing the list picked no option.
  await expect(subjectChooser(page)).toHaveText('Please Select a Subject');
  // Nothing was chosen on the way out: no toast.
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('on a form opened from a seminar card, back closes the subject list first, then the form', async ({
  page,
}) => {
  await page.goto('/e2e/harness/index.html?page=AllSeminar');
  await topPage(page).locator('.entry-card').first().getByRole('button', { name: 'Join Now' }).tap();
  await expect(registration(page)).toBeVisible();
  await expect(page.locator('.page-slot')).toHaveCount(2);
  await fillRegistrationForm(page, TYPED);
  await openSubjects(page);

  await page.goBack();
  await expect(subjects(page)).toBeHidden();
  await expect(registration(page)).toBeVisible();
  // Still two slots: the first back took the list and left the form on the stack.
  await expect(page.locator('.page-slot')).toHaveCount(2);
  await expectTyped(page);

  // A hidden list does not prove that its overlay has left the document, and the next back is
  // meant for the form.
  await expect(overlays(page)).toHaveCount(0);
  await page.goBack();
  // Searched in the whole document, so a form left mounted beneath the top page would fail too.
  await expect(page.locator('[data-page="Registration"]')).toHaveCount(0);
  await expect(topPage(page).locator('[data-page="AllSeminar"]')).toBeVisible();
});

test('on the home page, back closes the open drawer; the next back asks to exit, and back answers "NO"', async ({
  page,
}) => {
  await openRootPage(page);
  await topPage(page).getByRole('button', { name: 'Menu', exact: true }).tap();
  await expect(home(page)).toHaveAttribute('data-drawer', 'open');

  await page.goBack();
  await expect(home(page)).toHaveAttribute('data-drawer', 'closed');
  await expect(exitDialog(page)).toHaveCount(0);
  await expect(topPage(page).getByRole('button', { name: 'Menu', exact: true })).toHaveAttribute(
    'aria-expanded',
    'false',
  );

  await page.goBack();
  await expect(exitDialog(page)).toBeVisible();
  await page.goBack();
  await expect(exitDialog(page)).toBeHidden();
  // As "NO": the app stays on its home page, the drawer closed, and the next back asks again.
  await expect(home(page)).toBeVisible();
  await expect(home(page)).toHaveAttribute('data-drawer', 'closed');
  // Exactly one root page: back neither left it nor stacked a second one.
  await expect(page.locator('[data-page="Main_App"]')).toHaveCount(1);
  await expect(overlays(page)).toHaveCount(0);
  await page.goBack();
  await expect(exitDialog(page)).toBeVisible();
  await exitDialog(page).getByRole('button', { name: 'NO' }).tap();
  await expect(exitDialog(page)).toBeHidden();
});

import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage, swipePagesTo, TAB_PAGE_SCREEN } from '../testing';

const calls = vi.hoisted(() => ({ link: vi.fn<(url: string) => Promise<void>>() }));
vi.mock('../platform/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/links')>()),
  goLink: calls.link,
}));
vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { settings } = await import('../config/settings');
const { internationalForm } = await import('./branches');
const { Contact_main } = await import('./contact-main');

const show = () => renderPage(<Contact_main />, { screen: TAB_PAGE_SCREEN });

const LABELS = ['Dhaka (Main Office)', 'Dhaka (Cam-2)', 'Uttara Branch', 'Chattogram '];

const tabs = () => screen.getAllByRole('tab');
const branchPages = () => Array.from(document.querySelectorAll<HTMLElement>('.branch-page'));

/** Swipes the pages to the branch at `index` and gives its page. */
function showBranch(index: number): HTMLElement {
  swipePagesTo(index);
  expect(branchPages()).toHaveLength(1);
  return branchPages()[0]!;
}

/** The lines of each row of a branch card, by the row's heading. */
function rows(page: HTMLElement): Record<string, Array<string | null>> {
  return Object.fromEntries(
    Array.from(page.querySelectorAll('.branch-row'), (row) => [
      row.querySelector('h3')?.textContent,
      Array.from(row.querySelectorAll('.branch-line'), (line) => line.textContent),
    ]),
  );
}

const PHONE = /^\+880 \d{10}$/;
const HOTLINE = `+880 ${settings.hotlineNumber.slice(1)}`;

beforeEach(() => {
  calls.link.mockReset().mockResolvedValue(undefined);
});

describe('contact page', () => {
  it('shows the four branches as tabs, labelled exactly, the last with its trailing blank', () => {
    show();
    expect(document.querySelector('[data-page="Contact_main"]')).not.toBeNull();
    expect(tabs().map((tab) => tab.textContent)).toEqual(LABELS);
    expect(screen.getByRole('tab', { name: 'Chattogram' }).textContent).toBe('Chattogram ');
  });

  describe.each([
    { index: 0, page: 'Dhaka1', addressLines: 5, email: 'info@velkora.example', phones: 3 },
    { index: 1, page: 'Dhaka2', addressLines: 4, email: 'info@velkora.example', phones: 3 },
    { index: 2, page: 'Khulna', addressLines: 4, email: 'info@velkora.example', phones: 3 },
    { index: 3, page: 'Vuv', addressLines: 4, email: 'chattogram@velkora.example', phones: 1 },
  ])('the branch page $page', ({ index, page, addressLines, email, phones }) => {
    it('shows the branch’s card: address, office hours, e-mail and phones', () => {
      show();
      const shown = showBranch(index);
      expect(shown).toHaveAttribute('data-page', page);
      expect(tabs()[index]).toHaveAttribute('aria-selected', 'true');
      expect(screen.getByRole('tabpanel', { name: LABELS[index]!.trim() })).toContainElement(shown);

      const lines = rows(shown);
      expect(Object.keys(lines)).toEqual(['Address', 'Office Hours & Visits', 'Contact']);
      expect(lines.Address).toHaveLength(addressLines);
      expect(lines.Address!.every((line) => line !== '')).toBe(true);
      expect(lines['Office Hours & Visits']).toEqual(['Saturday - Friday', '9.00 am to 8.00 pm']);
      const contact = lines.Contact!;
      expect(contact).toHaveLength(phones + 3);
      expect([contact[0], contact[1], contact.at(-1)]).toEqual([email, '', '']);
      expect(contact.slice(2, -1)).toEqual(
        Array.from({ length: phones }, () => expect.stringMatching(PHONE)),
      );
    });

    it('keeps the e-mail and phone lines as plain text; a tap on them opens nothing', () => {
      show();
      const shown = showBranch(index);
      expect(within(shown).queryAllByRole('link')).toEqual([]);
      expect(shown.querySelector('a')).toBeNull();
      for (const line of shown.querySelectorAll<HTMLElement>('.branch-line')) fireEvent.click(line);
      expect(calls.link).not.toHaveBeenCalled();
    });
  });

  it('answers on the hotline first at the main office, and on the main office’s lines in Uttara', () => {
    show();
    const phonesOf = (index: number) => rows(showBranch(index)).Contact!.slice(2, -1);
    const main = phonesOf(0);
    expect(main[0]).toBe(HOTLINE);
    expect(phonesOf(2)).toEqual(main);
    expect(new Set(main).size).toBe(3);
    expect(phonesOf(1).some((phone) => main.includes(phone))).toBe(false);
  });

  it.each([
    { index: 0, page: 'Dhaka1', facebook: settings.facebookPageUrl },
    { index: 1, page: 'Dhaka2', facebook: settings.facebookPageUrl },
    { index: 2, page: 'Khulna', facebook: settings.facebookPageUrl },
    { index: 3, page: 'Vuv', facebook: settings.chattogramFacebookPageUrl },
  ])('the round buttons of $page open its Facebook page, the channel and LinkedIn', async (branch) => {
    // Four different links, so that each button is seen to open its own.
    const links = [settings.facebookPageUrl, settings.chattogramFacebookPageUrl];
    expect(new Set([...links, settings.youtubeChannelUrl, settings.linkedinPageUrl]).size).toBe(4);
    show();
    const shown = showBranch(branch.index);
    for (const name of ['Facebook', 'YouTube', 'LinkedIn']) {
      await userEvent.click(within(shown).getByRole('button', { name }));
    }
    expect(calls.link.mock.calls).toEqual([
      [branch.facebook],
      [settings.youtubeChannelUrl],
      [settings.linkedinPageUrl],
    ]);
  });

  it('stays as it was when a link cannot be opened', async () => {
    // The page hands a failure on to the app's handler for unhandled errors; here the test takes
    // it, in that handler's place.
    const failures: Array<Promise<void>> = [];
    calls.link.mockImplementation((url) => {
      const failure = Promise.reject(new Error('Could not launch ' + url));
      void failure.catch(() => {});
      failures.push(failure);
      return failure;
    });
    show();
    const shown = showBranch(3);
    const before = { rows: rows(shown), text: shown.textContent };
    await userEvent.click(within(shown).getByRole('button', { name: 'Facebook' }));
    await userEvent.click(within(shown).getByRole('button', { name: 'YouTube' }));
    expect(await Promise.allSettled(failures)).toEqual([
      { status: 'rejected', reason: new Error('Could not launch ' + settings.chattogramFacebookPageUrl) },
      { status: 'rejected', reason: new Error('Could not launch ' + settings.youtubeChannelUrl) },
    ]);
    expect(branchPages()).toEqual([shown]);
    expect({ rows: rows(shown), text: shown.textContent }).toEqual(before);
    expect(tabs()[3]).toHaveAttribute('aria-selected', 'true');
  });

  it('starts on the main office again when it is made anew', () => {
    const view = show();
    showBranch(3);
    view.unmount();
    show();
    expect(tabs()[0]).toHaveAttribute('aria-selected', 'true');
    expect(branchPages().map((page) => page.dataset.page)).toEqual(['Dhaka1']);
  });
});

describe('internationalForm', () => {
  it.each([
    ['the hotline', '09678123456', '+880 9678123456'],
    ['a mobile number', '01711480210', '+880 1711480210'],
    ['only the leading zero goes', '00123', '+880 0123'],
    ['a number without the local zero', '1711480210', '+880 1711480210'],
    ['a zero inside stays', '01700000000', '+880 1700000000'],
  ])('%s: %s → %s', (_, local, international) => {
    expect(internationalForm(local)).toBe(international);
  });
});

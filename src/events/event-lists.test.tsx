/*
 * Renders the three lists of free events against canned service replies and reads the resulting
 * cards, empty states and opened pages back from the document. Each test sets the reply with
 * `serveLists` before it renders, because a list asks its address as it is created. Most then call
 * `settle` so that the reply has reached the list before anything is checked. The page helper
 * supplies the box and row heights, without which the virtual list could not tell which rows are
 * in view.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage, serveLists, settle, top, type ListReply } from '../testing';

// Vitest lifts this call above the imports, and the pages are imported with `await import` further
// down, so they load with the replacement in place.
vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { settings } = await import('../config/settings');
const { AllSeminar } = await import('./all-seminar');
const { Seminar_Main_Api, Workshop_Main_Api } = await import('./event-lists');

// jsdom lays nothing out: the list's box is 300 high and every card row 128, as on a phone.
const LIST_HEIGHT = 300;
/**
 * With these heights 300 / 128 is about 2.3, so three rows are at least partly in view at the top
 * of the list.
 */
const ROW_HEIGHT = 128;
const show = (page: ReactElement) =>
  renderPage(page, {
    screen: {
      clientHeight: { 'event-list-cards': LIST_HEIGHT },
      offsetHeight: { 'event-list-item': ROW_HEIGHT },
    },
  });
/**
 * Searches the whole document, so when a test renders two pages the count covers both.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.entry-card'));
const cardTexts = () =>
  cards().map((card) => ({
    subject: card.querySelector('h3')!.textContent,
    when: Array.from(card.querySelectorAll('dd'), (dd) => dd.textContent),
  }));

/**
 * The second subject mixes Latin and Bengali text, so the order test also shows that non-ASCII
 * text reaches the card unchanged.
 */
const seminars = [
  { seminer_day: 'Saturday, 26 December', seminer_time: '11:00 AM', subject: 'Graphics Design' },
  {
    seminer_day: 'Tuesday, 29 December',
    seminer_time: '5:30 PM',
    subject: 'Cyber Security — ক্যারিয়ার গাইডলাইন',
  },
];

describe('lists of free events', () => {
  it.each([
    ['Seminar_Main_Api', <Seminar_Main_Api />, `${settings.listServiceBaseUrl}/seminar/list/api`],
    ['AllSeminar', <AllSeminar />, `${settings.allSeminarBaseUrl}/seminar/list/api`],
  ])('%s asks its address once and shows the seminars in order', async (_name, page, url) => {
    const requests = serveLists({ body: JSON.stringify(seminars) });
    show(page);
    await settle();
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe(url);
    expect(cardTexts()).toEqual([
      { subject: 'Graphics Design', when: ['Saturday, 26 December', '11:00 AM'] },
      { subject: 'Cyber Security — ক্যারিয়ার গাইডলাইন', when: ['Tuesday, 29 December', '5:30 PM'] },
    ]);
  });

  it('the workshop list reads the workshop members', async () => {
    // `seminer_day` is a decoy: a workshop list reading the seminar members would show "x" as the
    // day and nothing as the time.
    const requests = serveLists({
      body: JSON.stringify([
        {
          workshop_day: 'Monday, 28 December',
          workshop_time: '2:00 PM',
          subject: 'Motion Graphics',
          seminer_day: 'x',
        },
      ]),
    });
    show(<Workshop_Main_Api />);
    await settle();
    expect(requests[0].url).toBe(`${settings.listServiceBaseUrl}/workshop/list/api`);
    expect(cardTexts()).toEqual([{ subject: 'Motion Graphics', when: ['Monday, 28 December', '2:00 PM'] }]);
  });

  it('shows the entries of a reply with an error status', async () => {
    // Only the body decides what is shown; the status of 500 does not turn a readable array into
    // an empty list.
    serveLists({ status: 500, body: JSON.stringify(seminars) });
    show(<AllSeminar />);
    await settle();
    expect(cards()).toHaveLength(2);
  });

  it('shows what it can of odd elements: numbers as text, anything else as nothing', async () => {
    // Five elements must give five cards: an element without usable members still takes its place,
    // with blank texts. The boolean shows as "true", while the nested object shows as nothing.
    serveLists({
      body: JSON.stringify([
        { seminer_day: 26, seminer_time: true, subject: { en: 'Nested' } },
        'just a text',
        null,
        [1, 2],
        { subject: 'Only a subject' },
      ]),
    });
    show(<AllSeminar />);
    await settle();
    expect(cardTexts()).toEqual([
      { subject: '', when: ['26', 'true'] },
      { subject: '', when: ['', ''] },
      { subject: '', when: ['', ''] },
      { subject: '', when: ['', ''] },
      { subject: 'Only a subject', when: ['', ''] },
    ]);
  });

  it.each<[string, ListReply]>([
    ['an empty array', { body: '[]' }],
    ['an object wrapping the array', { body: JSON.stringify({ data: seminars }) }],
    ['a body that is not JSON', { body: '<html>Bad gateway</html>', contentType: 'text/html' }],
  ])('keeps the empty state for %s', async (_case, reply) => {
    serveLists(reply);
    // Both pages meet the same reply in one document, so the loading indicator of one and the
    // blank area of the other are checked together.
    show(<AllSeminar />);
    show(<Seminar_Main_Api />);
    await settle();
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The dashboard's list is a blank white area holding a single space.
    expect(document.querySelector('.event-list-blank')?.textContent).toBe(' ');
  });

  it('keeps the empty state when the service cannot be reached', async () => {
    serveLists({});
    show(<AllSeminar />);
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  });

  it('builds only the cards near the visible part of a long list', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({ ...seminars[0], subject: `Seminar ${i}` }));
    serveLists({ body: JSON.stringify(many) });
    show(<Seminar_Main_Api />);
    await settle();
    const shown = cards().length;
    // The floor of 300 / 128 is 2, so at least three cards must exist. The upper bound of 20
    // leaves room for the rows built beyond the visible part, yet fails if the 1000 entries are
    // all rendered.
    expect(shown).toBeGreaterThan(Math.floor(LIST_HEIGHT / ROW_HEIGHT));
    expect(shown).toBeLessThan(20);
    expect(cardTexts()[0].subject).toBe('Seminar 0');
  });

  it('"Join Now " opens an empty registration form, whichever card it is on', async () => {
    serveLists({ body: JSON.stringify(seminars) });
    show(<AllSeminar />);
    await settle();
    const join = screen.getAllByRole('button', { name: 'Join Now' });
    // Lookup by role trims the accessible name, so the trailing blank of the label has to be
    // checked on the raw text.
    expect(join[1].textContent).toBe('Join Now ');
    await userEvent.click(join[1]);
    expect(top().getByLabelText('Your name here')).toHaveValue('');
    expect(top().getByRole('combobox', { name: 'Subject' })).toHaveTextContent('Please Select a Subject');
  });
});

describe('upcoming seminar page', () => {
  it('carries its header band, whose back arrow opens a new root page', async () => {
    serveLists({ body: '[]' });
    show(<AllSeminar />);
    // `getByText` trims and collapses blanks before it compares; the raw text shows the blanks on
    // both sides.
    expect(screen.getByText('Available Upcoming Seminar').textContent).toBe(' Available Upcoming Seminar ');
    expect(screen.getByText('Join a Free Seminar')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('root page')).toBeInTheDocument();
    // The list's page is still in the document, which shows that the root page was opened over it
    // and did not replace it.
    expect(document.querySelector('[data-page="AllSeminar"]')).not.toBeNull();
  });
});

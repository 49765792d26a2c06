/*
 * Mounts the preview with rows built in memory and reads the cards back from the page by the class
 * names the app's card components give them. It covers blank members, the limit on cards, the two
 * looks of a seminar and the empty list.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LISTS } from './lists';
import { Preview } from './preview';
import { blankRow } from './rows';

/**
 * Searches the whole document, so the result holds the texts of every card in table order.
 */
const textsOf = (selector: string) =>
  Array.from(document.querySelectorAll(selector), (element) => element.textContent);

describe('the preview in the app', () => {
  it('shows a class as the app would serve it: the main campus and the date for blanks', () => {
    const rows = [
      blankRow(LISTS.routines, { date: '2026-01-05', batch: 'GD-2412', subject: 'Rahim', time: '10:00' }),
      blankRow(LISTS.routines, {
        date: '2026-01-05',
        batch: 'WEB-2',
        campus: 'Dhanmondi ',
        datess: 'Monday',
        lab: 'Lab 3',
        subject: 'Karim',
        time: '2:00',
      }),
    ];
    render(<Preview list={LISTS.routines} rows={rows} />);
    expect(textsOf('.routine-card-batch')).toEqual(['GD-2412', 'WEB-2']);
    // Nothing is trimmed: the blank campus is left out, so the card writes its own name for it,
    // and the typed one keeps its trailing blank.
    expect(textsOf('.routine-card-campus')).toEqual([' Lumeo', 'Dhanmondi ']);
    // A blank shown date is made from the date, 2026-01-05 giving 5/1/2026; a typed one wins.
    expect(textsOf('.routine-card-date')).toEqual(['5/1/2026', 'Monday']);
    expect(textsOf('.routine-card-lab')).toEqual(['', 'Lab 3']);
  });

  it('draws the first 100 cards and counts the rest', () => {
    const rows = Array.from({ length: 340 }, (_, index) =>
      blankRow(LISTS.workshops, {
        workshop_day: `Day ${index + 1}`,
        workshop_time: '9:00 AM',
        subject: 'Web',
      }),
    );
    render(<Preview list={LISTS.workshops} rows={rows} />);
    // The first dd of each card holds its day, so one text stands for one card: 340 rows give 100
    // texts and 340 - 100 = 240 counted.
    const days = textsOf('.entry-card dd:first-of-type');
    expect(days).toHaveLength(100);
    expect(days[99]).toBe('Day 100');
    expect(screen.getByText('and 240 more in the app')).toBeInTheDocument();
  });

  it('shows the seminars as the home page or the page of them all shows them', async () => {
    const rows = [
      blankRow(LISTS.seminars, { seminer_day: 'Sat', seminer_time: '10:00', subject: 'Web Design' }),
    ];
    render(<Preview list={LISTS.seminars} rows={rows} />);
    // Looked up anew at each call, so that the check after the click reads the card as it is then.
    const card = () => document.querySelector('.entry-card')!;
    expect(card()).toHaveClass('entry-card-one-line', 'entry-card-fixed');
    await userEvent.click(screen.getByRole('button', { name: 'All seminars page' }));
    expect(card()).toHaveClass('entry-card-wraps', 'entry-card-content');
    expect(screen.getByRole('button', { name: 'All seminars page' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('says so when there is nothing to show', () => {
    render(<Preview list={LISTS.routines} rows={[]} />);
    expect(screen.getByRole('region', { name: 'Phone screen' })).toHaveTextContent(
      'Nothing to show: the app shows an empty list.',
    );
  });
});

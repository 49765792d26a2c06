/*
 * Renders the facilities column and checks its six cards in order, then that clicking them leaves
 * the page as it was. The back-key mock comes first, and the component is imported after it.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../testing';

vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { Facilities } = await import('./facilities');

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.facility-card'));

describe('facilities', () => {
  it('shows the six facilities in order, each with its own picture', () => {
    renderPage(<Facilities />);
    expect(screen.getAllByRole('heading', { level: 3 }).map((title) => title.textContent)).toEqual([
      '24/7 Online Support',
      'Lifetime Support',
      'Practise Lab Support',
      'Class Video',
      'Review Class',
      'Job Placement',
    ]);
    // Card i must show the picture faci followed by i, from 0 to 5; the open start of the pattern
    // allows for a base path.
    expect(cards().map((card) => card.querySelector('img')?.getAttribute('src'))).toEqual(
      Array.from({ length: 6 }, (_, i) => expect.stringMatching(new RegExp(`/assets/faci${i}\\.png$`))),
    );
  });

  it('takes no taps: a click on a card changes nothing', async () => {
    const { container } = renderPage(<Facilities />);
    const before = container.innerHTML;
    for (const card of cards()) await userEvent.click(card);
    // Comparing the whole markup catches a change anywhere in the rendered page.
    expect(container.innerHTML).toBe(before);
    expect(document.querySelectorAll('.page-slot')).toHaveLength(1);
  });
});

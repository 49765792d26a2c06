/*
 * Drives a page of four tabs by playing the browser's part: jsdom neither lays out nor scrolls, so
 * the tests set the pager's position, fire the scroll events and state its width. What they check
 * is which tab is selected, which fixture pages exist and which slides the page asked for. Fixture
 * pages log their mounts and unmounts, which tells a page that was kept from one built again. The
 * log and the width are shared by the tests and set back before each. Slides are recorded, not
 * run, so a test that taps a tab has to move the pages itself afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixElementSizes, renderPage } from '../testing';
import type { AssetPath } from './asset';
import type { TabBarDesign, TabPageTab } from './tab-page';

vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { TabPage } = await import('./tab-page');

/** The pager's width; jsdom lays nothing out, so the pager measures what the test says. */
const WIDTH = 400;
let pagerWidth = WIDTH;
// The callback reads `pagerWidth` each time it is called, so a test can change the width of a
// pager that is already on screen.
fixElementSizes({
  clientWidth: (element) => (element.classList.contains('tab-page-pager') ? pagerWidth : 0),
});

/** Every mount and unmount of a fixture page, in order: "+Alpha" when built, "-Alpha" when discarded. */
let log: string[] = [];

function CountedPage({ name }: { name: string }) {
  // The effect depends on the name alone, so drawing the page again logs nothing; an entry stands
  // for a real mount or unmount.
  useEffect(() => {
    log.push(`+${name}`);
    return () => {
      log.push(`-${name}`);
    };
  }, [name]);
  return <p className="fixture-page">{name}</p>;
}

const LABELS = ['Alpha', 'Beta', 'Gamma', 'Delta'];
const TABS: TabPageTab[] = LABELS.map((label) => ({ label, page: () => <CountedPage name={label} /> }));
const SCROLLING: TabBarDesign = { layout: 'scrolling', selectedSize: 18, otherSize: 14, gapAbove: 0 };

const show = (bar = SCROLLING, tabs = TABS) => renderPage(<TabPage name="Fixture" bar={bar} tabs={tabs} />);

const pager = () => document.querySelector<HTMLElement>('.tab-page-pager')!;
const tabs = () => screen.getAllByRole('tab');
/**
 * Gives -1 when no tab is marked as selected, so a lost selection fails the test and is not
 * mistaken for the first tab.
 */
const selected = () => tabs().findIndex((tab) => tab.getAttribute('aria-selected') === 'true');
/** The fixture pages that exist, in slot order. */
const built = () => Array.from(document.querySelectorAll('.fixture-page'), (page) => page.textContent);
/**
 * Counts every time the page was built, including copies discarded since; `built` shows only those
 * that exist now.
 */
const mounts = (name: string) => log.filter((entry) => entry === `+${name}`).length;

/** Moves the pages to `left`, as a finger or a smooth scroll does, and lets the pager see it. */
function scrollPager(left: number) {
  // The position is set before the event is fired, because jsdom sends no scroll event of its own
  // and a listener reads the position when the event comes.
  pager().scrollLeft = left;
  fireEvent.scroll(pager());
}

/** The browser's scrolling-end signal, sent when a scroll comes to rest. */
const scrollEnd = () => fireEvent(pager(), new Event('scrollend'));

/** Steps the pages from `from` to `to` in `steps` scroll events, then comes to rest. */
function glide(from: number, to: number, steps = 4) {
  // The loop includes both ends: from 0 to 400 in 4 steps it reports 0, 100, 200, 300 and 400. The
  // first report repeats the starting place, as a browser does after an instant jump.
  for (let step = 0; step <= steps; step++) scrollPager(from + ((to - from) * step) / steps);
  scrollEnd();
}

interface Slide {
  /** Where the pages stood when the slide was asked for. */
  from: number;
  options: ScrollToOptions;
}

/** Records the pager's `scrollTo` calls; the pages do not move until the test moves them. */
function recordSlides(): Slide[] {
  const slides: Slide[] = [];
  const element = pager();
  element.scrollTo = ((options: ScrollToOptions) => {
    // Reading scrollLeft at the moment of the call shows whether the pages had already been moved
    // when the slide was requested. The returned array keeps filling, so call this after the page
    // is shown and before the tap.
    slides.push({ from: element.scrollLeft, options });
  }) as HTMLElement['scrollTo'];
  return slides;
}

beforeEach(() => {
  log = [];
  pagerWidth = WIDTH;
});
afterEach(() => {
  // Puts back the matchMedia and ResizeObserver globals that single tests replace, so that they do
  // not leak into the next test.
  vi.unstubAllGlobals();
});

describe('page of tabs', () => {
  it('starts on the first tab with only its page built, and again when made anew', () => {
    const view = show();
    expect(tabs().map((tab) => tab.textContent)).toEqual(LABELS);
    expect(selected()).toBe(0);
    expect(built()).toEqual(['Alpha']);
    // Every tab has its slot from the start; only the page inside is missing. Slots off the screen
    // are also hidden from assistive technology.
    const slots = Array.from(document.querySelectorAll('.tab-page-slot'), (slot) => ({
      hidden: slot.getAttribute('aria-hidden'),
      empty: slot.childElementCount === 0,
    }));
    expect(slots).toEqual([
      { hidden: null, empty: false },
      { hidden: 'true', empty: true },
      { hidden: 'true', empty: true },
      { hidden: 'true', empty: true },
    ]);

    scrollPager(2 * WIDTH);
    expect(selected()).toBe(2);
    view.unmount();

    show();
    expect(selected()).toBe(0);
    expect(built()).toEqual(['Alpha']);
    // One mount for each showing: nothing, neither the page nor the third tab's selection, carries
    // over from the unmounted copy.
    expect(mounts('Alpha')).toBe(2);
  });

  it.each([
    { motion: 'no preference', reduce: false, behavior: 'smooth' },
    { motion: 'reduced motion', reduce: true, behavior: 'auto' },
  ])('selects a tapped tab at once and slides to its page ($motion)', async ({ reduce, behavior }) => {
    // Answers true for the reduced motion query alone, so a different query would get the smooth
    // slide and fail the second case.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
    }));
    show();
    const slides = recordSlides();
    await userEvent.click(tabs()[1]!);
    expect(selected()).toBe(1);
    // Exactly one slide is asked for, from where the pages stand at 0 to the second page at 400;
    // only its behavior depends on the motion preference.
    expect(slides).toEqual([{ from: 0, options: { left: WIDTH, behavior } }]);
    // The page is built once the pages move, not by the tap.
    expect(built()).toEqual(['Alpha']);
    glide(0, WIDTH);
    expect(built()).toEqual(['Beta']);
    expect(selected()).toBe(1);
  });

  it.each([
    { from: 0, to: 3, jump: 2, passed: 'Beta' },
    { from: 3, to: 0, jump: 1, passed: 'Gamma' },
  ])(
    'a tap from tab $from to tab $to jumps beside the page first and never builds $passed',
    async ({ from, to, jump, passed }) => {
      show();
      scrollPager(from * WIDTH);
      const slides = recordSlides();
      await userEvent.click(tabs()[to]!);
      // From tab 0 to tab 3 the pages must already stand at 800, beside the target, when the slide
      // to 1200 is requested. In the other direction they stand at 400 and slide to 0.
      expect(slides).toEqual([{ from: jump * WIDTH, options: { left: to * WIDTH, behavior: 'smooth' } }]);

      // The browser reports the jump, then the slide's steps.
      glide(jump * WIDTH, to * WIDTH);
      expect(selected()).toBe(to);
      expect(built()).toEqual([LABELS[to]]);
      expect(mounts(passed)).toBe(0);
      // The page next to the target is really on screen while the slide leaves it, so it is built,
      // but only once.
      expect(mounts(LABELS[jump]!)).toBe(1);
    },
  );

  // The nearest page is selected, while every page partly in view exists. At 0.4 of a width, 160
  // px, Alpha is still the nearer one though Beta shows too; at 2.3 widths, 920 px, Gamma is
  // selected with Delta beside it.
  it.each([
    { left: 0.4 * WIDTH, selected: 0, built: ['Alpha', 'Beta'] },
    { left: 0.6 * WIDTH, selected: 1, built: ['Alpha', 'Beta'] },
    { left: WIDTH, selected: 1, built: ['Beta'] },
    // Fractional device pixels on either side of a page's edge count as on the edge.
    { left: WIDTH - 0.3, selected: 1, built: ['Beta'] },
    { left: WIDTH + 0.3, selected: 1, built: ['Beta'] },
    { left: 2.3 * WIDTH, selected: 2, built: ['Gamma', 'Delta'] },
    { left: 3 * WIDTH, selected: 3, built: ['Delta'] },
  ])('with the pages at $left px the selection is $selected and $built exist', ({ left, ...expected }) => {
    show();
    scrollPager(left);
    expect({ selected: selected(), built: built() }).toEqual(expected);
  });

  it('discards a page scrolled away and builds it afresh when it comes back', () => {
    show();
    const page = () => document.querySelector('.fixture-page');
    // Keeps the first element itself: the page that comes back has the same text, so only identity
    // and the mount count can show that it is new.
    const first = page();
    scrollPager(WIDTH);
    expect(built()).toEqual(['Beta']);
    expect(log).toContain('-Alpha');
    scrollPager(0);
    expect(built()).toEqual(['Alpha']);
    expect(page()).not.toBe(first);
    expect({ Alpha: mounts('Alpha'), Beta: mounts('Beta') }).toEqual({ Alpha: 2, Beta: 1 });
  });

  describe('while a tapped slide is under way', () => {
    it.each([
      { ending: 'the pages arrive at the tapped page', end: () => scrollPager(WIDTH) },
      { ending: 'a finger touches the pages', end: () => fireEvent.touchStart(pager()) },
      { ending: 'the wheel turns over the pages', end: () => fireEvent.wheel(pager()) },
    ])('the pages passing by keep the tapped tab until $ending', async ({ end }) => {
      show();
      recordSlides();
      await userEvent.click(tabs()[1]!);
      scrollPager(0.3 * WIDTH);
      // At 120 px of 400 Alpha is the nearer page, so a selection that followed the position would
      // jump back to tab 0 here. The tapped tab must hold, also when the pages move backwards in
      // the next step.
      expect(selected()).toBe(1);
      expect(built()).toEqual(['Alpha', 'Beta']);
      scrollPager(0.2 * WIDTH);
      expect(selected()).toBe(1);

      end();
      // The same 80 px that left the tapped tab selected a moment ago now selects Alpha, which
      // shows that the ending released the hold.
      scrollPager(0.2 * WIDTH);
      expect(selected()).toBe(0);
    });

    it('a slide that comes to rest short of the tapped page selects the page it rests on', async () => {
      show();
      recordSlides();
      await userEvent.click(tabs()[1]!);
      scrollPager(0.3 * WIDTH);
      expect(selected()).toBe(1);
      // No event reached 400, so it is the scrollend that releases the tapped tab; at 120 px the
      // nearest page is the first.
      scrollEnd();
      expect(selected()).toBe(0);
    });

    it('a far tap keeps its tab selected through the jump and the slide', async () => {
      show();
      const slides = recordSlides();
      await userEvent.click(tabs()[3]!);
      const seen: number[] = [];
      // Chromium reports the instant jump as a scroll that ends (scroll, then scrollend) before
      // the smooth slide's first step.
      scrollPager(slides[0]!.from);
      // The jump's own scrollend must not count as the end of the slide. The pages stand at 800
      // here, and letting go of the tapped tab would select tab 2.
      scrollEnd();
      seen.push(selected());
      for (const left of [2.2, 2.4, 2.6, 2.8, 3].map((page) => page * WIDTH)) {
        scrollPager(left);
        seen.push(selected());
      }
      scrollEnd();
      seen.push(selected());
      // Seven readings: one after the jump, five along the slide and one at rest. At 2.2 and 2.4
      // widths the nearest page is still the third, so a dropped hold would show up as a 2.
      expect(seen).toEqual([3, 3, 3, 3, 3, 3, 3]);
    });

    it('a tap on the tab of the page still on screen turns the slide back to that page', async () => {
      show();
      const slides = recordSlides();
      await userEvent.click(tabs()[1]!);
      scrollPager(0.3 * WIDTH);
      await userEvent.click(tabs()[0]!);
      expect(selected()).toBe(0);
      // The browser carries on with the last slide it was asked for.
      glide(0.3 * WIDTH, slides.at(-1)!.options.left!);
      // The last recorded slide has to lead to 0. Had the second tap asked for none, the last one
      // would still be the slide to 400, and the pages would end on Beta.
      expect(selected()).toBe(0);
      expect(built()).toEqual(['Alpha']);
    });
  });

  describe('when the pager changes width', () => {
    /** Stands in for the browser's observer, which jsdom lacks; the test says when sizes change. */
    class FakeResizeObserver {
      /**
       * The page creates its observers itself, so the class collects them here for the test to
       * reach their callbacks.
       */
      static all: FakeResizeObserver[] = [];
      constructor(readonly changed: () => void) {
        FakeResizeObserver.all.push(this);
      }
      observe() {}
      disconnect() {}
    }

    const resize = (width: number) =>
      act(() => {
        // The new width is in place before the callbacks run, so whatever they measure is the new
        // size; `act` lets React finish the updates they cause.
        pagerWidth = width;
        for (const observer of FakeResizeObserver.all) observer.changed();
      });

    beforeEach(() => {
      // The list is static and outlives a test, so it is emptied to keep `resize` from calling
      // observers of an earlier page.
      FakeResizeObserver.all = [];
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    });

    it('keeps the page on screen in place', async () => {
      show();
      scrollPager(2 * WIDTH);
      await resize(600);
      // The third page starts at 2 × 600 = 1200 in the wider pager; left at 800, the pages would
      // stand between the second and the third.
      expect(pager().scrollLeft).toBe(1200);
    });

    it('keeps the tapped page in place while the slide to it is under way', async () => {
      show();
      scrollPager(2 * WIDTH);
      recordSlides();
      await userEvent.click(tabs()[3]!);
      await resize(600);
      // The recorded slide never moves the pages, so they still stand on the third page at 800.
      // The expected 3 × 600 = 1800 shows that the tapped page is the one kept, not the one last
      // on screen.
      expect(pager().scrollLeft).toBe(1800);
    });
  });

  it('labels each panel on screen by its tab, and only those', () => {
    show();
    // Half a page off the edge, at 600 px, two panels are in view. The role query leaves out
    // elements hidden by aria-hidden, so the other two slots are not found.
    scrollPager(1.5 * WIDTH);
    const panels = screen.getAllByRole('tabpanel');
    expect(panels.map((panel) => panel.textContent)).toEqual(['Beta', 'Gamma']);
    for (const [index, name] of [
      [1, 'Beta'],
      [2, 'Gamma'],
    ] as const) {
      const panel = screen.getByRole('tabpanel', { name });
      expect(panel).toHaveTextContent(name);
      // The link is checked both ways: the panel takes its name from the tab, and the tab points
      // to the panel's id.
      expect(tabs()[index]).toHaveAttribute('aria-controls', panel.id);
    }
  });

  describe('tab bar designs', () => {
    const ICONS: AssetPath[] = [
      'assets/new_ui/About.png',
      'assets/new_ui/FAQ.png',
      'assets/new_ui/Contact.png',
      'assets/new_ui/Notice.png',
    ];
    // Copies the tabs with an icon added, leaving TABS without icons for the scrolling design.
    const withIcons = TABS.map((tab, index) => ({ ...tab, icon: ICONS[index] }));

    it('the equal layout shares the width and shows a black icon over every label', () => {
      show({ layout: 'equal', selectedSize: 16, otherSize: 13, gapAbove: 0 }, withIcons);
      for (const tab of tabs()) {
        expect(tab).toHaveClass('MuiTab-fullWidth');
        // Above the label: the icon comes first in the tab.
        const icon = tab.firstElementChild as HTMLElement;
        expect(icon).toHaveAttribute('aria-hidden', 'true');
        // The icon's colour is its element's background, written by jsdom in rgb form.
        expect(icon.style.backgroundColor).toBe('rgb(0, 0, 0)');
      }
      expect(tabs().map((tab) => tab.textContent)).toEqual(LABELS);
      const bar = document.querySelector<HTMLElement>('.tab-page-bar')!;
      expect(bar.querySelector('.MuiTabs-scroller')).not.toHaveClass('MuiTabs-scrollableX');
      // The sizes reach the stylesheet as custom properties on the bar, with the px unit added to
      // the plain numbers 16 and 13.
      expect([
        bar.style.getPropertyValue('--tab-selected-size'),
        bar.style.getPropertyValue('--tab-other-size'),
      ]).toEqual(['16px', '13px']);
    });

    it('the scrolling layout lets the bar scroll and leaves out absent icons', () => {
      show();
      const bar = document.querySelector<HTMLElement>('.tab-page-bar')!;
      expect(bar.querySelector('.MuiTabs-scroller')).toHaveClass('MuiTabs-scrollableX');
      for (const tab of tabs()) {
        expect(tab).not.toHaveClass('MuiTab-fullWidth');
        // These tabs were given no icon, so no hidden span may be left as an empty gap above the
        // label.
        expect(tab.querySelector('span[aria-hidden="true"]')).toBeNull();
      }
    });
  });
});

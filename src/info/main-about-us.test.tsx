/*
 * Renders the about-us page with its tabs and reads the DOM it produces. A table of expected pages
 * drives one group of cases per tab: each case renders anew, swipes to the page at its index and
 * compares texts, photographs or scroll position. The expected texts are written out here instead
 * of imported from the page's own data, so an accidental change to that data fails a case. The
 * helper that finds a page also insists that it is the only one in the document, so the page
 * checks cover the unmounting of the others too.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage, swipePagesTo, TAB_PAGE_SCREEN } from '../testing';
import { assetUrl, type AssetPath } from '../ui/asset';

// Vitest moves this call above the imports, so whichever module asks for back-key first already
// gets the one from the testing folder.
vi.mock('../platform/back-key', () => import('../testing/back-key'));

/**
 * Imported dynamically, after the mock is registered, so that the page's own imports resolve to
 * the mocked module as well.
 */
const { Main_About_us } = await import('./main-about-us');

/**
 * Called inside each case, not once for the suite, so no case depends on the tab that another one
 * left selected.
 */
const show = () => renderPage(<Main_About_us />, { screen: TAB_PAGE_SCREEN });

/**
 * Expected on the first page alone; the other three give the smaller floor space below.
 */
const LARGER_PREMISES = '20,000 Sft with 200 students capacity per shift (Air Conditioned)';
const PREMISES = '12,500 Sft with 200 students capacity per shift (Air Conditioned)';

/**
 * `index` must equal the entry's position in this table and in the tab bar: it picks the page to
 * swipe to, the tab to inspect and the neighbour to leave for.
 */
const PAGES: ReadonlyArray<{
  index: number;
  page: string;
  label: string;
  icon: AssetPath;
  trained: string;
  labs: string;
  floorSpace: string;
}> = [
  {
    index: 0,
    page: 'Our_Vission',
    label: 'Our Vission',
    icon: 'assets/ui/vision.png',
    trained: '50000+',
    labs: '8',
    floorSpace: LARGER_PREMISES,
  },
  {
    index: 1,
    page: 'Our_Mission',
    label: 'Our Mission',
    icon: 'assets/ui/Mission.png',
    trained: '30000+',
    labs: '7',
    floorSpace: PREMISES,
  },
  {
    index: 2,
    page: 'Our_Values',
    label: 'Our Values',
    icon: 'assets/ui/Values.png',
    trained: '30000+',
    labs: '7',
    floorSpace: PREMISES,
  },
  {
    index: 3,
    page: 'OurCultures',
    label: 'Our Cultures',
    icon: 'assets/ui/Culture.png',
    trained: '30000+',
    labs: '7',
    floorSpace: PREMISES,
  },
];

/**
 * Compared as a whole array, so a missing, extra or swapped section fails, not just a misspelt
 * one.
 */
const HEADINGS = [
  'Capacity & Training Scenario',
  'IT Training for Development',
  'Office & Training Space',
  'Annual Evolution',
];

/** Ends in two blanks. */
const STAFF_LINE =
  'Total number of employees (350) including Trainers (100), Counselors (7), Customer Relationship Management (10), Web Developers (18), Graphic Designers (35), Apps Developers (7), Network Engineers (6), Hardware Engineers (5), Business Developers (5), HR & Admins (5), Finance & Accounts (7), Support Staffs for Security and Cleanliness (13)  ';

const FOOTNOTE = '* On Job training facilities for eligible participants.';

const EVOLUTION_LINES = [
  'After training Skill Development ration 90%',
  'Successful placement ration 70%',
  'Average self-employment record 45%',
  'Entrepreneurship Development 20%',
  'Able to arrange 120 awareness workshop per year with 6000 participants',
];

const tabs = () => screen.getAllByRole('tab');
const aboutPages = () => Array.from(document.querySelectorAll<HTMLElement>('.about-page'));

/** The one about-us page that is made. */
function onlyPage(): HTMLElement {
  // Fails at the lookup if the page just left is still mounted, where taking the first match could
  // read the wrong page.
  expect(aboutPages()).toHaveLength(1);
  return aboutPages()[0]!;
}

/** Swipes the pages to the one at `index` and gives it. */
function showPage(index: number): HTMLElement {
  // The page is looked up without waiting, so the swipe has to be fully rendered by the time this
  // call returns.
  swipePagesTo(index);
  return onlyPage();
}

/** The body of each section of a page, by its heading: its text blocks, then its footnote. */
function sections(page: HTMLElement) {
  // getByRole throws unless a section has exactly one level 2 heading. A section without a
  // footnote yields undefined for it, which toEqual treats like a missing field.
  return Array.from(page.querySelectorAll('section'), (section) => ({
    heading: within(section as HTMLElement).getByRole('heading', { level: 2 }).textContent,
    texts: Array.from(section.querySelectorAll('.about-text'), (text) => text.textContent),
    footnote: section.querySelector('.about-footnote')?.textContent,
  }));
}

/**
 * The lead is a single element with an empty line between paragraphs, so three separators give
 * four entries. Two separators in a row would leave an empty entry, which the paragraph count case
 * looks for.
 */
const leadParagraphs = (page: HTMLElement) => page.querySelector('.about-lead')!.textContent!.split('\n\n');

describe('about-us page', () => {
  it('shows the four pages as tabs in order, each with its icon over its label, the first selected', () => {
    show();
    expect(document.querySelector('[data-page="Main_About_us"]')).not.toBeNull();
    // Exact equality also shows that the icon adds no text of its own to the tab.
    expect(tabs().map((tab) => tab.textContent)).toEqual(PAGES.map(({ label }) => label));
    expect(tabs().map((tab) => tab.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    for (const [index, tab] of tabs().entries()) {
      // The icon is the tab's first child, a picture drawn in one colour through a mask.
      const icon = tab.firstElementChild as HTMLElement;
      expect(icon).toHaveAttribute('aria-hidden', 'true');
      // Only the url is looked for, so the other parts of the mask shorthand may change without
      // failing this.
      expect(icon.style.mask).toContain(`url("${assetUrl(PAGES[index]!.icon)}")`);
    }
    expect(onlyPage()).toHaveAttribute('data-page', 'Our_Vission');
  });

  describe.each(PAGES)('the page $page', ({ index, page, label, trained, labs, floorSpace }) => {
    // The floor space is cut before " with", so the first title reads "shows 50000+ trained, 8
    // labs and 20,000 Sft of space".
    it(`shows ${trained} trained, ${labs} labs and ${floorSpace.split(' with')[0]} of space`, () => {
      show();
      const shown = showPage(index);
      expect(shown).toHaveAttribute('data-page', page);
      expect(tabs()[index]).toHaveAttribute('aria-selected', 'true');
      // Finds the panel by its accessible name, so it must be labelled with its own tab's text and
      // hold the page just shown.
      expect(screen.getByRole('tabpanel', { name: label })).toContainElement(shown);

      // Taking sections by position relies on their order, which the headings case checks; a fifth
      // section would go unnoticed here but fail there.
      const [capacity, development, premises, evolution] = sections(shown);
      expect(capacity!.texts).toHaveLength(1);
      expect(capacity!.texts[0]!.split('\n')).toEqual([
        `Total number of Trained participants till date : ${trained}`,
        `Number of equipped computer Lab : ${labs}`,
        'Number of theory classroom : 5',
        'Number of Trainer : 100 (In house)',
      ]);
      expect(development!.texts).toHaveLength(1);
      // Each of the four paragraphs is held only to its opening words and to some text after them,
      // so the rest may be reworded.
      expect(development!.texts[0]!.split('\n\n')).toEqual(
        Array.from({ length: 4 }, () => expect.stringMatching(/^Velkora has trained \S/)),
      );
      expect(premises).toEqual({
        heading: 'Office & Training Space',
        texts: [`${floorSpace}\n\n${STAFF_LINE}`],
        footnote: FOOTNOTE,
      });
      // States the two closing blanks on their own, since they are easily lost when a text is
      // edited.
      expect(premises!.texts[0]!.endsWith('(13)  ')).toBe(true);
      expect(evolution!.texts).toHaveLength(1);
      expect(evolution!.texts[0]!.split('\n')).toEqual(EVOLUTION_LINES);
    });

    it('shows the section headings in order, and the two photographs in order under the lead', () => {
      show();
      const shown = showPage(index);
      expect(
        within(shown)
          .getAllByRole('heading', { level: 2 })
          .map((heading) => heading.textContent),
      ).toEqual(HEADINGS);
      // The check above finds headings anywhere on the page, this one goes through the sections;
      // together they show that no heading stands outside a section.
      expect(sections(shown).map((section) => section.heading)).toEqual(HEADINGS);
      const photos = Array.from(shown.querySelectorAll('img'));
      expect(photos.map((photo) => photo.getAttribute('src'))).toEqual([
        assetUrl('assets/about/img1.jpg'),
        assetUrl('assets/about/img2.jpg'),
      ]);
      expect(photos.every((photo) => photo.parentElement!.classList.contains('about-photos'))).toBe(true);
      expect(shown.querySelector('.about-lead')!.nextElementSibling).toHaveClass('about-photos');
    });

    it('is made afresh, scrolled to its top, after it left the screen', () => {
      show();
      const before = showPage(index);
      before.scrollTop = 480;
      // jsdom keeps a scroll position that is set, so the page really was scrolled down.
      expect(before.scrollTop).toBe(480);
      // Picks a neighbour that exists at both ends of the table: page 0 leaves for 1, page 3 for
      // 2.
      const away = index === 0 ? 1 : index - 1;
      expect(showPage(away)).toHaveAttribute('data-page', PAGES[away]!.page);
      const after = showPage(index);
      // Identity matters here: a scroll position of 0 alone could also come from the old element
      // being scrolled back.
      expect(after).not.toBe(before);
      expect(after).toHaveAttribute('data-page', page);
      expect(after.scrollTop).toBe(0);
    });
  });

  it.each([
    { page: 'Our_Vission', index: 0, paragraphs: 1 },
    { page: 'Our_Mission', index: 1, paragraphs: 2 },
    { page: 'Our_Values', index: 2, paragraphs: 4 },
    { page: 'OurCultures', index: 3, paragraphs: 1 },
  ])('the lead of $page has $paragraphs paragraph(s), none of them empty', ({ index, paragraphs }) => {
    show();
    const lead = leadParagraphs(showPage(index));
    expect(lead).toHaveLength(paragraphs);
    expect(lead.filter((paragraph) => paragraph.trim() === '')).toEqual([]);
  });

  it('leads Our_Values with Quality, Growth, Leadership and Balance, each named before " - "', () => {
    show();
    const lead = leadParagraphs(showPage(2));
    // For Quality the pattern is ^Quality - \S, the name and dash followed by at least one
    // character that is not blank. The array fixes the number and order of the values too.
    expect(lead).toEqual(
      ['Quality', 'Growth', 'Leadership', 'Balance'].map((value) =>
        expect.stringMatching(new RegExp(`^${value} - \\S`)),
      ),
    );
  });

  it('starts on Our_Vission again when it is made anew', () => {
    const view = show();
    // Leaves the last tab selected before unmounting, so a selection remembered outside the
    // component would show up below.
    showPage(3);
    view.unmount();
    show();
    expect(tabs()[0]).toHaveAttribute('aria-selected', 'true');
    expect(onlyPage()).toHaveAttribute('data-page', 'Our_Vission');
  });
});

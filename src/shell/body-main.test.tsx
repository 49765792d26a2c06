import { fireEvent, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeValue } from '../data/database';
import { afterFirstFrame, pressBack, renderPage, serveLists, settle, top, topSlot } from '../testing';

const calls = vi.hoisted(() => ({
  read: vi.fn<(path: string) => Promise<NodeValue>>(),
  link: vi.fn<(url: string) => Promise<void>>(),
}));
vi.mock('../data/database', () => ({ readOnce: calls.read }));
vi.mock('../platform/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/links')>()),
  goLink: calls.link,
}));
vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { settings } = await import('../config/settings');
const { BodyMain } = await import('./body-main');

// The home page is a large tree, and every tap renders it whole: on a loaded machine a test that
// taps through it takes several seconds.
vi.setConfig({ testTimeout: 20_000 });

const SEMINAR_URL = `${settings.listServiceBaseUrl}/seminar/list/api`;
const WORKSHOP_URL = `${settings.listServiceBaseUrl}/workshop/list/api`;

const seminars = [
  { seminer_day: 'Saturday, 26 December', seminer_time: '11:00 AM', subject: 'Graphics Design' },
  { seminer_day: 'Tuesday, 29 December', seminer_time: '5:30 PM', subject: 'Cyber Security' },
];
const workshops = [
  { workshop_day: 'Monday, 28 December', workshop_time: '2:00 PM', subject: 'Motion Graphics' },
];

/** The dashboard with both lists served; the event lists' box is 300 high and each row 128. */
async function showDashboard() {
  const requests = serveLists({
    [SEMINAR_URL]: { body: JSON.stringify(seminars) },
    [WORKSHOP_URL]: { body: JSON.stringify(workshops) },
  });
  renderPage(<BodyMain />, {
    screen: { clientHeight: { 'event-list-cards': 300 }, offsetHeight: { 'event-list-item': 128 } },
  });
  await afterFirstFrame();
  return requests;
}

/** A section's header, by its text. */
const header = (name: string) =>
  Array.from(topSlot().querySelectorAll<HTMLElement>('button[aria-expanded]')).find(
    (button) => button.textContent!.trim() === name,
  )!;
const region = (name: string) => top().getByRole('region', { name });
/**
 * The sections that are open, by their regions' names, as the headers tell it; the region of an
 * open section can be reached and that of a closed one cannot.
 */
function openSections(): string[] {
  const open: string[] = [];
  for (const button of topSlot().querySelectorAll<HTMLElement>('button[aria-expanded]')) {
    const expanded = button.getAttribute('aria-expanded') === 'true';
    const content = document.getElementById(button.getAttribute('aria-controls')!)!;
    expect(content.hasAttribute('inert'), content.getAttribute('aria-label')!).toBe(!expanded);
    if (expanded) open.push(content.getAttribute('aria-label')!);
  }
  return open;
}
const toggle = (name: string) => userEvent.click(header(name));
const topName = () => topSlot().querySelector('[data-page]')?.getAttribute('data-page');
const subjects = (name: string) =>
  Array.from(region(name).querySelectorAll('.entry-card h3'), (subject) => subject.textContent);

beforeEach(() => {
  calls.read.mockReset().mockReturnValue(new Promise(() => {}));
  calls.link.mockReset().mockResolvedValue(undefined);
});

describe('dashboard sections', () => {
  it('has four headers in order, all closed', async () => {
    await showDashboard();
    const headers = top()
      .getAllByRole('button')
      .filter((button) => button.hasAttribute('aria-expanded'));
    expect(headers.map((button) => button.getAttribute('aria-controls'))).toEqual(
      ['Our Courses', 'Join Free Workshop', 'Join Free Seminar', 'Our Facilities'].map(
        (name) => region(name).id,
      ),
    );
    expect(headers.map((button) => button.textContent)).toEqual([
      'OUR COURSES ',
      'JOIN FREE WORKSHOP ',
      'JOIN FREE SEMINAR',
      'OUR FACILITIES',
    ]);
    expect(openSections()).toEqual([]);
  });

  it('opens one at a time; a tap on the open header closes it', async () => {
    await showDashboard();
    await toggle('JOIN FREE WORKSHOP');
    expect(openSections()).toEqual(['Join Free Workshop']);
    await toggle('OUR FACILITIES');
    expect(openSections()).toEqual(['Our Facilities']);
    await toggle('OUR COURSES');
    expect(openSections()).toEqual(['Our Courses']);
    await toggle('OUR COURSES');
    expect(openSections()).toEqual([]);
  });

  it.each([
    ['a facility card', 'OUR FACILITIES', 'Our Facilities', '.facility-card'],
    [
      'the empty tile slot',
      'OUR COURSES',
      'Our Courses',
      '.departments-row:last-child .departments-cell:last-child',
    ],
    ['a seminar card’s text', 'JOIN FREE SEMINAR', 'Join Free Seminar', '.entry-card h3'],
  ])('a tap on %s, which is no control, closes the section', async (_spot, name, label, spot) => {
    await showDashboard();
    await settle();
    await toggle(name);
    await userEvent.click(region(label).querySelector<HTMLElement>(spot)!);
    expect(openSections()).toEqual([]);
  });

  it.each([
    ['a department tile', 'OUR COURSES', 'Our Courses', 'Graphic Design', 'graphics_course'],
    ['"Join Now " on a seminar', 'JOIN FREE SEMINAR', 'Join Free Seminar', 'Join Now', 'Registration'],
    ['"Join Now " on a workshop', 'JOIN FREE WORKSHOP', 'Join Free Workshop', 'Join Now', 'Registration'],
  ])('%s pushes its page and leaves the section open', async (_control, name, label, control, page) => {
    await showDashboard();
    await settle();
    await toggle(name);
    await userEvent.click(within(region(label)).getAllByRole('button', { name: control })[0]!);
    expect(topName()).toBe(page);
    expect(document.querySelectorAll('.page-slot')).toHaveLength(2);
    await pressBack();
    expect(topSlot()).toContainElement(document.querySelector('.body-main'));
    expect(openSections()).toEqual([label]);
  });
});

describe('dashboard lists', () => {
  it('loads the seminars and the workshops once, before any section opens', async () => {
    const requests = await showDashboard();
    expect(requests.map((request) => request.url).sort()).toEqual([SEMINAR_URL, WORKSHOP_URL].sort());
    await settle();

    await toggle('JOIN FREE SEMINAR');
    expect(subjects('Join Free Seminar')).toEqual(['Graphics Design', 'Cyber Security']);
    await toggle('JOIN FREE WORKSHOP');
    expect(subjects('Join Free Workshop')).toEqual(['Motion Graphics']);
    await toggle('JOIN FREE WORKSHOP');
    await settle();
    expect(requests).toHaveLength(2);
  });

  it("leaves the closed sections' content out of the first frame and builds it right after", async () => {
    const requests = serveLists({
      [SEMINAR_URL]: { body: JSON.stringify(seminars) },
      [WORKSHOP_URL]: { body: JSON.stringify(workshops) },
    });
    renderPage(<BodyMain />);
    expect(header('OUR COURSES')).toBeInTheDocument();
    expect(top().queryByRole('button', { name: 'Graphic Design' })).toBeNull();
    expect(requests).toHaveLength(0);

    await afterFirstFrame();
    expect(top().getByRole('button', { name: 'Graphic Design' })).toBeInTheDocument();
    expect(requests).toHaveLength(2);
  });

  it('builds the content at once for a section opened before that', () => {
    serveLists({});
    renderPage(<BodyMain />);
    fireEvent.click(header('OUR COURSES'));
    expect(top().getByRole('button', { name: 'Graphic Design' })).toBeInTheDocument();
  });
});

describe('dashboard banners', () => {
  it.each([
    ['13 years of Velkora', 'celebrationPageUrl'],
    ['Search the technical education board', 'boardInstituteSearchUrl'],
    ['Networking course form', 'networkingFormUrl'],
    ['Lumeo online school', 'onlineSchoolUrl'],
  ] as const)('"%s" opens settings.%s', async (name, setting) => {
    await showDashboard();
    await userEvent.click(top().getByRole('button', { name }));
    expect(calls.link.mock.calls).toEqual([[settings[setting]]]);
  });

  it('the ISO card leads nowhere', async () => {
    await showDashboard();
    await userEvent.click(top().getByRole('img', { name: 'ISO certified institute' }));
    expect(calls.link).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.page-slot')).toHaveLength(1);
    expect(openSections()).toEqual([]);
  });
});

describe('dashboard strips', () => {
  it.each([
    ['Member of', 'member', 6],
    ['Our Concerns', 'concern', 12],
  ])('"%s" shows its %s tiles in order', async (name, picture, count) => {
    await showDashboard();
    const tiles = Array.from(top().getByRole('region', { name }).querySelectorAll('.strip-tile img'), (img) =>
      img.getAttribute('src'),
    );
    expect(tiles).toEqual(
      Array.from({ length: count }, (_, i) =>
        expect.stringMatching(new RegExp(`/${picture}${i + 1}\\.png$`)),
      ),
    );
  });
});

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeValue } from '../data/database';
import {
  afterFirstFrame,
  deferredRead,
  pressBack,
  renderPage,
  serveLists,
  settle,
  top,
  topSlot,
  type DeferredRead,
} from '../testing';

const calls = vi.hoisted(() => ({
  read: vi.fn<(path: string) => Promise<NodeValue>>(),
  version: vi.fn<() => Promise<string>>(),
  link: vi.fn<(url: string) => Promise<void>>(),
}));
// The notice board reads by pages; those reads stay pending too.
vi.mock('../data/database', () => ({
  readOnce: calls.read,
  readChildren: () => new Promise<never>(() => {}),
}));
vi.mock('../platform/app-info', () => ({ getVersionName: calls.version }));
vi.mock('../platform/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/links')>()),
  goLink: calls.link,
}));
vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { settings } = await import('../config/settings');
const { useNavigator } = await import('../platform/navigator');
const { Main_App } = await import('./main-app');
const { MainNagivation } = await import('./main-nagivation');

// The home page is a large tree, and every tap renders it whole: on a loaded machine a test that
// taps through it takes several seconds.
vi.setConfig({ testTimeout: 20_000 });

const VERSION_PATH = 'demo/update/version';
const DIALOG_NAME = 'A new version of the app is available';

/**
 * The two answers the update check waits for, each given when the test says: the installed
 * version name and the read of the published one. Every other read stays pending.
 */
function versions() {
  const node = deferredRead();
  let install!: (name: string) => void;
  calls.version.mockReturnValue(new Promise((resolve) => (install = resolve)));
  calls.read.mockImplementation((path) => (path === VERSION_PATH ? node.promise : new Promise(() => {})));
  return {
    node,
    installed: (name: string) => act(async () => install(name)),
    published: (value: unknown) => node.answer({ value, children: [] }),
  };
}

/** Two different versions, answered as soon as the page asks: the page offers the update. */
async function differing() {
  const answers = versions();
  await answers.installed('1.0.0');
  await answers.published('1.1.0');
}

/** The update dialogs on screen: the dialogs that hold "Update Now". */
const updateDialogs = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).filter(
    (dialog) => within(dialog).queryByRole('button', { name: 'Update Now' }) !== null,
  );
const runTimers = () => act(async () => vi.runOnlyPendingTimers());
const shown = () => waitFor(() => expect(updateDialogs()).toHaveLength(1));
const closed = () => waitFor(() => expect(updateDialogs()).toHaveLength(0));
const topName = () => topSlot().querySelector('[data-page]')!.getAttribute('data-page');
const home = () => document.querySelector<HTMLElement>('[data-page="MainNagivation"]')!;
const menu = () =>
  within(home().querySelector<HTMLElement>('.app-bar')!).getByRole('button', { name: 'Menu' });
const drawer = () => home().querySelector<HTMLElement>('nav')!;

beforeEach(() => {
  calls.read.mockReset();
  calls.version.mockReset();
  calls.link.mockReset().mockResolvedValue(undefined);
  serveLists({});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Complete = (node: DeferredRead) => Promise<void>;
const holding =
  (value: unknown, children: NodeValue['children'] = []): Complete =>
  (node) =>
    node.answer({ value, children });

describe.each([
  ['the installed version answers first', 'installed'],
  ['the published version answers first', 'published'],
] as const)('update check, %s', (_order, first) => {
  it.each<{ installed: string; node: string; complete: Complete; offered: boolean }>([
    { installed: '1.0.0', node: 'the same text', complete: holding('1.0.0'), offered: false },
    { installed: '1.0.0', node: 'a later version', complete: holding('1.0.1'), offered: true },
    { installed: '1.3.0', node: 'an older version', complete: holding('1.2.9'), offered: true },
    { installed: '1.0.0', node: '"1.0.0 "', complete: holding('1.0.0 '), offered: true },
    { installed: '1.0.0', node: 'a number', complete: holding(2), offered: false },
    { installed: '1.0.0', node: 'nothing', complete: holding(null), offered: false },
    {
      installed: '1.0.0',
      node: 'a map',
      complete: holding({ version: '2.0.0' }, [['version', '2.0.0']]),
      offered: false,
    },
    { installed: '1.0.0', node: 'a failed read', complete: (node) => node.fail(), offered: false },
  ])('installed $installed, node $node: offered $offered', async ({ installed, complete, offered }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answers = versions();
    renderPage(<MainNagivation />);
    if (first === 'installed') {
      await answers.installed(installed);
      await complete(answers.node);
    } else {
      await complete(answers.node);
      await answers.installed(installed);
    }
    // The dialog comes from a timer after the render that saw the versions, not from the render.
    expect(updateDialogs()).toHaveLength(0);
    await runTimers();
    expect(updateDialogs()).toHaveLength(offered ? 1 : 0);
  });
});

describe('update check', () => {
  it('offers the update once per home page, however often the page renders', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answers = versions();
    renderPage(<MainNagivation />);
    await answers.installed('1.0.0');
    await answers.published('1.1.0');
    // Renders while the offer is pending.
    fireEvent.click(menu());
    fireEvent.click(menu());
    await runTimers();
    expect(updateDialogs()).toHaveLength(1);
    vi.useRealTimers();

    await userEvent.keyboard('{Escape}');
    await closed();
    const user = userEvent.setup();
    for (let i = 0; i < 2; i++) await user.click(menu());
    const facilities = top().getByRole('button', { name: 'OUR FACILITIES' });
    await user.click(facilities);
    expect(facilities).toHaveAttribute('aria-expanded', 'true');
    await user.click(facilities);
    await settle();
    await settle();
    expect(updateDialogs()).toHaveLength(0);
    expect(calls.read.mock.calls).toEqual([[VERSION_PATH]]);
    expect(calls.version).toHaveBeenCalledTimes(1);
  });

  it('a new home page offers it again', async () => {
    await differing();
    const first = renderPage(<MainNagivation />);
    await shown();
    await userEvent.keyboard('{Escape}');
    await closed();
    first.unmount();

    renderPage(<MainNagivation />);
    await shown();
  });

  it('a home page discarded before the offer is shown offers nothing, and says nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const complaints = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn')];
    const answers = versions();
    const view = renderPage(<MainNagivation />);
    await answers.installed('1.0.0');
    await answers.published('1.1.0');
    view.unmount();
    await runTimers();
    expect(updateDialogs()).toHaveLength(0);
    for (const complaint of complaints) expect(complaint).not.toHaveBeenCalled();
  });
});

/** A page that opens a home page over itself, as the first page of a stack. */
function Opener() {
  const navigator = useNavigator();
  return (
    <div data-page="Opener">
      <button onClick={() => navigator.push(<MainNagivation />)}>Open home</button>
    </div>
  );
}

/**
 * Where a home page lies: pushed over another page (opened from it), or in the root page; and what
 * a back key that the home page lets through reaches there.
 */
const HOME_PLACES: Array<[string, () => ReactElement, () => Promise<void>, () => void]> = [
  [
    'pushed over another page',
    () => <Opener />,
    async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Open home' }));
    },
    () => expect(topName()).toBe('Opener'),
  ],
  [
    'in the root page',
    () => <Main_App />,
    async () => {},
    () => expect(screen.getByRole('dialog', { name: 'Confirm Exit' })).toBeInTheDocument(),
  ],
];

describe('update dialog', () => {
  async function offered(page: ReactElement = <MainNagivation />) {
    await differing();
    renderPage(page);
    await shown();
    return updateDialogs()[0]!;
  }

  it('shows the update picture and "Update Now", which opens the store page and leaves the dialog open', async () => {
    const dialog = await offered();
    expect(dialog.querySelector('img')?.getAttribute('src')).toMatch(/\/assets\/ui\/appupdate\.png$/);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Update Now' }));
    expect(calls.link.mock.calls).toEqual([[settings.storeListingUrl]]);
    await settle();
    expect(updateDialogs()).toEqual([dialog]);
  });

  it(`is named "${DIALOG_NAME}"`, async () => {
    const dialog = await offered();
    expect(dialog).toHaveAccessibleName(DIALOG_NAME);
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', () => userEvent.click(document.querySelector<HTMLElement>('.MuiDialog-container')!)],
  ])('%s closes it, and the home page stays as it was', async (_way, close) => {
    await offered();
    await close();
    await closed();
    expect(topName()).toBe('MainNagivation');
    expect(home()).toHaveAttribute('data-drawer', 'closed');
    expect(calls.link).not.toHaveBeenCalled();
  });

  describe.each(HOME_PLACES)('home page %s', (_where, page, open, afterSecondBack) => {
    it('the back key closes only the dialog; a second one reaches the page', async () => {
      await differing();
      renderPage(page());
      await open();
      await shown();
      const depth = document.querySelectorAll('.page-slot').length;

      await pressBack();
      await closed();
      expect(home()).toBe(topSlot().querySelector('[data-page="MainNagivation"]'));
      expect(document.querySelectorAll('.page-slot')).toHaveLength(depth);
      expect(screen.queryByRole('dialog', { name: 'Confirm Exit' })).toBeNull();

      await pressBack();
      afterSecondBack();
    });
  });
});

describe('drawer', () => {
  async function showHome() {
    versions();
    renderPage(<MainNagivation />);
    await afterFirstFrame();
    await settle();
  }
  const open = () => userEvent.click(menu());

  it('"Menu" opens and closes it; closed, it cannot be reached', async () => {
    await showHome();
    const front = home().querySelector<HTMLElement>('.home-front')!;
    expect(drawer()).toHaveAccessibleName('Menu');
    expect(menu()).toHaveAttribute('aria-controls', drawer().id);
    expect(menu()).toHaveAttribute('aria-expanded', 'false');
    expect(drawer()).toHaveAttribute('inert');

    await open();
    expect(menu()).toHaveAttribute('aria-expanded', 'true');
    expect(drawer()).not.toHaveAttribute('inert');
    expect(home()).toHaveAttribute('data-drawer', 'open');
    expect(front.style.transform).toBe('translate(250px, 150px) scale(0.6)');

    await userEvent.click(menu());
    expect(menu()).toHaveAttribute('aria-expanded', 'false');
    expect(drawer()).toHaveAttribute('inert');
    expect(home()).toHaveAttribute('data-drawer', 'closed');
    expect(front.style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('"Close menu" closes it', async () => {
    await showHome();
    await open();
    await userEvent.click(within(drawer()).getByRole('button', { name: 'Close menu' }));
    expect(menu()).toHaveAttribute('aria-expanded', 'false');
    expect(drawer()).toHaveAttribute('inert');
  });

  it('holds the nine entries in order, labelled in upper case', async () => {
    await showHome();
    const entries = within(drawer())
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-label') !== 'Close menu');
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'ABOUT US',
      'SEMINAR',
      'ROUTINES',
      'NOTICES',
      'REGISTRATION',
      'FAQ',
      'CONTACT',
      'EVENT',
      'UPDATE',
    ]);
  });

  it.each([
    ['ABOUT US', 'Main_About_us'],
    ['SEMINAR', 'AllSeminar'],
    ['ROUTINES', 'ConsumeUI'],
    ['NOTICES', 'AllNotice'],
    ['REGISTRATION', 'Registration'],
    ['FAQ', 'FAQ_Main'],
    ['CONTACT', 'Contact_main'],
  ])('%s pushes %s; back on the home page, the drawer is still open', async (entry, page) => {
    await showHome();
    await open();
    await userEvent.click(within(drawer()).getByRole('button', { name: entry }));
    expect(topName()).toBe(page);
    expect(document.querySelectorAll('.page-slot')).toHaveLength(2);

    await pressBack();
    expect(topName()).toBe('MainNagivation');
    expect(menu()).toHaveAttribute('aria-expanded', 'true');
    expect(drawer()).not.toHaveAttribute('inert');
  });

  describe.each(HOME_PLACES)('home page %s', (_where, page, reach, afterSecondBack) => {
    it('the back key closes the open drawer and does nothing else; a second one reaches the page', async () => {
      versions();
      renderPage(page());
      await reach();
      await afterFirstFrame();
      await open();
      expect(home()).toHaveAttribute('data-drawer', 'open');
      const depth = document.querySelectorAll('.page-slot').length;

      await pressBack();
      expect(home()).toHaveAttribute('data-drawer', 'closed');
      expect(menu()).toHaveAttribute('aria-expanded', 'false');
      expect(drawer()).toHaveAttribute('inert');
      expect(home()).toBe(topSlot().querySelector('[data-page="MainNagivation"]'));
      expect(document.querySelectorAll('.page-slot')).toHaveLength(depth);
      expect(screen.queryByRole('dialog')).toBeNull();

      await pressBack();
      afterSecondBack();
    });
  });

  it.each([
    ['EVENT', 'webRegistrationUrl'],
    ['UPDATE', 'storeListingUrl'],
  ] as const)('%s opens settings.%s and leaves the drawer open', async (entry, setting) => {
    await showHome();
    await open();
    await userEvent.click(within(drawer()).getByRole('button', { name: entry }));
    expect(calls.link.mock.calls).toEqual([[settings[setting]]]);
    expect(document.querySelectorAll('.page-slot')).toHaveLength(1);
    expect(menu()).toHaveAttribute('aria-expanded', 'true');
  });
});

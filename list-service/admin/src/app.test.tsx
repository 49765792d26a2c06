import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenStore } from './api';
import { PublishingPage } from './app';
import { answer, refusal, renderInTheme, serveConsole, writes, type Handler } from './console-testing';

const NOT_SET_UP =
  "The institute's database is not set up on this service: set LIST_FIREBASE_DATABASE_URL and LIST_FIREBASE_CREDENTIALS";

const SEMINAR = { seminer_day: 'Sat 10 Jan', seminer_time: '10:00 AM', subject: 'Web Design' };

/** The lists' answers: one seminar published, no history. */
const lists: Handler = ({ path }) => {
  if (path === '/admin/seminars') return answer(200, [SEMINAR]);
  if (/^\/admin\/(seminars|workshops|routines)$/.test(path)) return answer(200, []);
  if (path.endsWith('/history')) return answer(200, []);
  return refusal(404, 'no such route');
};

beforeEach(() => tokenStore.keep('a-token'));
afterEach(() => {
  tokenStore.forget();
  vi.restoreAllMocks();
});

const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name}`) });

describe('the console', () => {
  it('has a tab for each list and each part of the database, in order, the lists first', async () => {
    serveConsole(lists);
    renderInTheme(<PublishingPage />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Velkora staff console');
    const names = within(screen.getByRole('tablist', { name: 'Console' }))
      .getAllByRole('tab')
      .map((element) => element.textContent);
    expect(names).toEqual([
      'Seminars',
      'Workshops',
      'Routines',
      'Registrations',
      'Notices',
      'Routine key',
      'Version',
      'Changes',
    ]);
    expect(tab('Seminars')).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByRole('grid', { name: 'Seminars' })).toBeInTheDocument();
  });

  it.each(['Registrations', 'Notices', 'Routine key', 'Version', 'Changes'])(
    "says on %s that the database is not set up, with the service's words; the lists still work",
    async (name) => {
      const sent = serveConsole((request) =>
        request.path === '/admin/database'
          ? answer(200, { state: 'not set up', message: NOT_SET_UP })
          : lists(request),
      );
      const user = userEvent.setup();
      renderInTheme(<PublishingPage />);
      await user.click(tab(name));
      const panel = screen.getByRole('tabpanel', { name });
      expect(
        await within(panel).findByText("The institute's database is not set up on this service"),
      ).toBeInTheDocument();
      expect(panel).toHaveTextContent(NOT_SET_UP);
      // Only the state was asked of the database.
      expect(sent.filter((request) => !/seminars|workshops|routines/.test(request.path))).toEqual([
        expect.objectContaining({ method: 'GET', path: '/admin/database' }),
      ]);

      await user.click(tab('Seminars'));
      expect(await screen.findByRole('grid', { name: 'Seminars' })).toHaveTextContent('Web Design');
    },
  );

  it('keeps edits of a list, and what was typed on a tab of the database, while another tab is shown', async () => {
    serveConsole((request) => {
      if (request.path === '/admin/database') return answer(200, { state: 'ready' });
      if (request.path === '/admin/notices') return answer(200, []);
      return lists(request);
    });
    const user = userEvent.setup();
    renderInTheme(<PublishingPage />);
    await screen.findByRole('grid', { name: 'Seminars' });
    await user.click(screen.getByRole('button', { name: 'Add a seminar' }));
    expect(tab('Seminars')).toHaveAccessibleName(/changes not published/);

    await user.click(tab('Notices'));
    await user.click(await screen.findByRole('button', { name: 'Add a notice' }));
    await user.type(screen.getByRole('textbox', { name: 'Posted by' }), 'Admin Office');
    await user.click(tab('Seminars'));
    expect(tab('Seminars')).toHaveAccessibleName(/changes not published/);
    await user.click(tab('Notices'));
    expect(screen.getByRole('textbox', { name: 'Posted by' })).toHaveValue('Admin Office');
  });

  it('asks for the token again when the service stops taking it on a tab of the database', async () => {
    serveConsole((request) => {
      if (request.path === '/admin/database') return answer(200, { state: 'ready' });
      if (request.path === '/admin/version') return refusal(401, 'Unauthorized');
      return lists(request);
    });
    const user = userEvent.setup();
    renderInTheme(<PublishingPage />);
    await user.click(tab('Version'));
    expect(await screen.findByLabelText('Admin token')).toBeInTheDocument();
    expect(tokenStore.read()).toBeNull();
  });

  it('keeps the edits of the lists and a notice being typed while it asks for the token again', async () => {
    let taken = 'a-token';
    const sent = serveConsole((request) => {
      if (request.headers.authorization !== `Bearer ${taken}`) return refusal(401, 'Unauthorized');
      if (request.path === '/admin/database') return answer(200, { state: 'ready' });
      if (request.path === '/admin/notices' && request.method === 'POST') {
        return answer(201, { key: '-B1', version: 'v1', ...(request.body as object) });
      }
      if (request.path === '/admin/notices') return answer(200, []);
      return lists(request);
    });
    const user = userEvent.setup();
    renderInTheme(<PublishingPage />);
    await screen.findByRole('grid', { name: 'Seminars' });
    await user.click(screen.getByRole('button', { name: 'Add a seminar' }));
    await user.click(tab('Notices'));
    await user.click(await screen.findByRole('button', { name: 'Add a notice' }));
    for (const [name, text] of [
      ['Posted by', 'Office'],
      ['Date', 'Today'],
      ['Text', 'Typed before the token changed'],
    ]) {
      await user.click(screen.getByRole('textbox', { name }));
      await user.paste(text);
    }
    // The service is restarted with another token meanwhile.
    taken = 'the-new-token';
    await user.click(screen.getByRole('button', { name: 'Add the notice' }));

    const again = await screen.findByRole('dialog', { name: 'Sign in again' });
    expect(tokenStore.read()).toBeNull();
    await user.type(within(again).getByLabelText('Admin token'), 'the-new-token{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sign in again' })).toBeNull());
    expect(tokenStore.read()).toBe('the-new-token');
    expect(screen.getByRole('textbox', { name: 'Text' })).toHaveValue('Typed before the token changed');
    expect(tab('Seminars')).toHaveAccessibleName(/changes not published/);

    await user.click(screen.getByRole('button', { name: 'Add the notice' }));
    await waitFor(() => expect(writes(sent).at(-1)?.headers.authorization).toBe('Bearer the-new-token'));
    expect(writes(sent).at(-1)?.body).toMatchObject({ main_nottice: 'Typed before the token changed' });
  });

  it('shows the changes afresh after a change made on the page', async () => {
    let version = '1.0.0';
    const changes: unknown[] = [];
    const sent = serveConsole((request) => {
      if (request.path === '/admin/database') return answer(200, { state: 'ready' });
      if (request.path === '/admin/version' && request.method === 'PUT') {
        version = (request.body as { version: string }).version;
        changes.unshift({
          id: changes.length + 1,
          at: new Date(2027, 0, 4, 14, 5).toISOString(),
          what: 'version set',
          target: null,
          detail: version,
          address: '10.0.0.7',
        });
        return answer(200, { version });
      }
      if (request.path === '/admin/version') return answer(200, { version });
      if (request.path === '/admin/changes') return answer(200, changes);
      return lists(request);
    });
    const user = userEvent.setup();
    renderInTheme(<PublishingPage />);
    await user.click(tab('Changes'));
    expect(await screen.findByText('Nothing was changed through the console yet.')).toBeInTheDocument();

    await user.click(tab('Version'));
    await user.type(await screen.findByRole('textbox', { name: 'New version' }), '1.1.0');
    await user.click(screen.getByRole('button', { name: 'Set' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Set the version' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(tab('Changes'));
    const list = await screen.findByRole('list', { name: 'Changes, newest first' });
    expect(within(list).getByRole('listitem')).toHaveTextContent('version set');
    expect(within(list).getByRole('listitem')).toHaveTextContent('1.1.0');
    expect(within(list).getByRole('listitem')).toHaveTextContent('From 10.0.0.7');
    expect(writes(sent)).toHaveLength(1);
  });
});

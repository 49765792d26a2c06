import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApi, type Notice, type NoticeFields } from './console-api';
import {
  answer,
  refusal,
  renderInTheme,
  serveConsole,
  writes,
  type Answer,
  type Sent,
} from './console-testing';
import { NoticesPanel } from './notices-panel';

afterEach(() => vi.restoreAllMocks());

const WELCOME: Notice = {
  key: '-A1',
  main_nottice: 'Classes resume on Sunday.',
  not_date: '12/1/2027',
  postrd_by: 'Admin Office',
  version: 'v1',
};
const MARKUP: Notice = {
  key: '-A2',
  main_nottice: '<b>Fees</b> are due <script>alert(1)</script>',
  not_date: '13/1/2027',
  postrd_by: 'Accounts',
  version: 'v1',
};

/**
 * The board behind the stand-in: `overrule` answers a write instead of the board when it gives an
 * answer (as another staff member's change, or a refusal, would).
 */
function setup(board: Notice[], overrule: (request: Sent) => Answer | undefined = () => undefined) {
  let notices = board.slice();
  let added = 0;
  const sent = serveConsole((request) => {
    if (request.method === 'GET') return answer(200, notices);
    const overruled = overrule(request);
    if (overruled !== undefined) return overruled;
    const key = request.path.split('/')[3];
    if (request.method === 'POST') {
      added += 1;
      const notice = { key: `-B${added}`, ...(request.body as NoticeFields), version: 'v1' };
      notices = [...notices, notice];
      return answer(201, notice);
    }
    if (request.method === 'PUT') {
      const notice = { key, ...(request.body as NoticeFields), version: 'v2' };
      notices = notices.map((held) => (held.key === key ? notice : held));
      return answer(200, notice);
    }
    notices = notices.filter((held) => held.key !== key);
    return answer(200, { removed: key });
  });
  const onChanged = vi.fn();
  renderInTheme(<NoticesPanel api={new ConsoleApi('t')} onChanged={onChanged} onTokenRefused={() => {}} />);
  return { sent, onChanged, user: userEvent.setup() };
}

const board = () => screen.findByRole('list', { name: 'The notice board' });

/** The cards of the board as the app's card writes them: poster, date, text. */
async function cards() {
  return Array.from((await board()).querySelectorAll('.notice-card'), (card) => [
    card.querySelector('.notice-poster')?.textContent,
    card.querySelector('.notice-date')?.textContent,
    card.querySelector('.notice-text')?.textContent,
  ]);
}

const field = (name: string) => screen.getByRole('textbox', { name });

async function type(user: ReturnType<typeof userEvent.setup>, fields: Partial<NoticeFields>) {
  const labels = { postrd_by: 'Posted by', not_date: 'Date', main_nottice: 'Text' } as const;
  for (const [member, text] of Object.entries(fields) as [keyof NoticeFields, string][]) {
    await user.clear(field(labels[member]));
    if (text !== '') {
      await user.click(field(labels[member]));
      await user.paste(text);
    }
  }
}

describe('the notice board', () => {
  it("shows the notices in the service's order on the app's cards, their texts as plain text", async () => {
    setup([WELCOME, MARKUP]);
    expect(await cards()).toEqual([
      ['Posted by : Admin Office', '12/1/2027', 'Classes resume on Sunday.'],
      ['Posted by : Accounts', '13/1/2027', '<b>Fees</b> are due <script>alert(1)</script>'],
    ]);
    expect((await board()).querySelector('b, script')).toBeNull();
  });

  it('adds a notice, previewed on the card as it is typed, and shows the board as it is then', async () => {
    const { user, sent, onChanged } = setup([WELCOME]);
    await board();
    await user.click(screen.getByRole('button', { name: 'Add a notice' }));
    await type(user, {
      postrd_by: 'Principal',
      not_date: '14/1/2027',
      main_nottice: 'Exam week.\nGood luck!',
    });
    const preview = screen.getByRole('region', { name: 'Preview of the notice in the app' });
    expect(preview.querySelector('.notice-poster')).toHaveTextContent('Posted by : Principal');
    expect(preview.querySelector('.notice-text')?.textContent).toBe('Exam week.\nGood luck!');

    await user.click(screen.getByRole('button', { name: 'Add the notice' }));
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Preview of the notice in the app' })).toBeNull(),
    );
    expect(writes(sent)).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/admin/notices',
        body: { postrd_by: 'Principal', not_date: '14/1/2027', main_nottice: 'Exam week.\nGood luck!' },
      }),
    ]);
    await waitFor(async () => expect(await cards()).toHaveLength(2));
    expect((await cards())[1]).toEqual(['Posted by : Principal', '14/1/2027', 'Exam week.\nGood luck!']);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('sends no notice with a blank or too long member, and names the member', async () => {
    const { user, sent } = setup([]);
    await screen.findByText(/The board has no notices/);
    await user.click(screen.getByRole('button', { name: 'Add a notice' }));
    await type(user, { postrd_by: '   ', not_date: 'x'.repeat(101) });
    await user.click(screen.getByRole('button', { name: 'Add the notice' }));
    expect(field('Posted by')).toHaveAccessibleDescription('Posted by is blank');
    expect(field('Date')).toHaveAccessibleDescription('Date is 101 characters long; at most 100 are taken');
    expect(field('Text')).toHaveAccessibleDescription('Text is blank');
    expect(writes(sent)).toEqual([]);
  });

  it('keeps what was typed when the service refuses it, and says why', async () => {
    const { user } = setup([], () => refusal(400, '"main_nottice" is longer than 5000 characters'));
    await screen.findByText(/The board has no notices/);
    await user.click(screen.getByRole('button', { name: 'Add a notice' }));
    await type(user, { postrd_by: 'Office', not_date: 'Today', main_nottice: 'Hello' });
    await user.click(screen.getByRole('button', { name: 'Add the notice' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The list service refused it: "main_nottice" is longer than 5000 characters',
    );
    expect(field('Text')).toHaveValue('Hello');
  });

  it('sends an edit with the version it was made from', async () => {
    const { user, sent } = setup([WELCOME]);
    await user.click(
      within(await board()).getByRole('button', { name: 'Edit the notice of Admin Office, 12/1/2027' }),
    );
    expect(field('Text')).toHaveValue('Classes resume on Sunday.');
    await type(user, { main_nottice: 'Classes resume on Monday.' });
    await user.click(screen.getByRole('button', { name: 'Save the notice' }));
    await waitFor(async () => expect((await cards())[0][2]).toBe('Classes resume on Monday.'));
    expect(writes(sent)).toEqual([
      expect.objectContaining({
        method: 'PUT',
        path: '/admin/notices/-A1',
        headers: expect.objectContaining({ 'if-match': 'v1' }),
        body: { ...fieldsOf(WELCOME), main_nottice: 'Classes resume on Monday.' },
      }),
    ]);
  });

  it('keeps an edit refused as made from an older version, offers the notice as it is now, and can save over it', async () => {
    const THEIRS = { ...WELCOME, main_nottice: 'Classes resume on Tuesday.', version: 'v5' };
    let refused = false;
    const { user, sent } = setup([WELCOME], () => {
      if (refused) return undefined;
      refused = true;
      return refusal(412, 'Precondition Failed', { current: THEIRS });
    });
    await user.click(within(await board()).getByRole('button', { name: /^Edit the notice of Admin Office/ }));
    await type(user, { main_nottice: 'Mine: Monday.' });
    await user.click(screen.getByRole('button', { name: 'Save the notice' }));

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Someone else changed this notice after it was loaded here.');
    expect(alert.querySelector('.notice-text')).toHaveTextContent('Classes resume on Tuesday.');
    expect(field('Text')).toHaveValue('Mine: Monday.');

    await user.click(within(alert).getByRole('button', { name: 'Save mine over it' }));
    await waitFor(async () => expect((await cards())[0][2]).toBe('Mine: Monday.'));
    expect(writes(sent).map((request) => request.headers['if-match'])).toEqual(['v1', 'v5']);
  });

  it('can start again from the notice as someone else made it', async () => {
    const THEIRS = { ...WELCOME, main_nottice: 'Theirs.', version: 'v5' };
    const { user } = setup([WELCOME], () => refusal(412, 'Precondition Failed', { current: THEIRS }));
    await user.click(within(await board()).getByRole('button', { name: /^Edit the notice of Admin Office/ }));
    await type(user, { main_nottice: 'Mine.' });
    await user.click(screen.getByRole('button', { name: 'Save the notice' }));
    await user.click(await screen.findByRole('button', { name: 'Start again from theirs' }));
    expect(field('Text')).toHaveValue('Theirs.');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers to add an edit of a notice removed meanwhile as a new one', async () => {
    let removed = false;
    const { user, sent } = setup([WELCOME], (request) => {
      if (request.method !== 'PUT' || removed) return undefined;
      removed = true;
      return refusal(412, 'Precondition Failed', { current: null });
    });
    await user.click(within(await board()).getByRole('button', { name: /^Edit the notice of Admin Office/ }));
    await type(user, { main_nottice: 'Still wanted.' });
    await user.click(screen.getByRole('button', { name: 'Save the notice' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Someone else removed this notice after it was loaded here.',
    );
    await user.click(screen.getByRole('button', { name: 'Add it as a new notice' }));
    await waitFor(() => expect(writes(sent).map((request) => request.method)).toEqual(['PUT', 'POST']));
    expect(writes(sent)[1].body).toEqual({ ...fieldsOf(WELCOME), main_nottice: 'Still wanted.' });
  });

  it('removes a notice with its version once confirmed; changed meanwhile, it asks again about the notice as it is now', async () => {
    const THEIRS = { ...WELCOME, main_nottice: 'Changed meanwhile.', version: 'v3' };
    let refused = false;
    const { user, sent, onChanged } = setup([WELCOME, MARKUP], () => {
      if (refused) return undefined;
      refused = true;
      return refusal(412, 'Precondition Failed', { current: THEIRS });
    });
    await user.click(
      within(await board()).getByRole('button', { name: 'Remove the notice of Admin Office, 12/1/2027' }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Remove this notice?' });
    expect(dialog.querySelector('.notice-text')).toHaveTextContent('Classes resume on Sunday.');
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Someone else changed this notice');
    expect(dialog.querySelector('.notice-text')).toHaveTextContent('Changed meanwhile.');
    expect(onChanged).not.toHaveBeenCalled();

    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(
      writes(sent).map((request) => [request.method, request.path, request.headers['if-match']]),
    ).toEqual([
      ['DELETE', '/admin/notices/-A1', 'v1'],
      ['DELETE', '/admin/notices/-A1', 'v3'],
    ]);
    await waitFor(async () => expect(await cards()).toHaveLength(1));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('says why a removal failed and shows the board as it is now when the notice is gone', async () => {
    const { user, sent } = setup([WELCOME, MARKUP], (request) => {
      if (request.method !== 'DELETE') return undefined;
      return refusal(404, 'There is no notice -A1');
    });
    await user.click(
      within(await board()).getByRole('button', { name: /^Remove the notice of Admin Office/ }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Remove this notice?' });
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Not removed: There is no notice -A1');
    // The board is read again.
    await waitFor(() => expect(sent.filter((request) => request.method === 'GET')).toHaveLength(2));
  });
});

function fieldsOf({ main_nottice, not_date, postrd_by }: Notice): NoticeFields {
  return { main_nottice, not_date, postrd_by };
}

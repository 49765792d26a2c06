import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApi } from './console-api';
import {
  answer,
  refusal,
  renderInTheme,
  serveConsole,
  writes,
  type Answer,
  type Sent,
} from './console-testing';
import { RoutineKeyPanel } from './routine-key-panel';
import { VersionPanel } from './version-panel';

afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
  localStorage.clear();
});

function setup(Panel: typeof RoutineKeyPanel | typeof VersionPanel, handler: (request: Sent) => Answer) {
  const sent = serveConsole(handler);
  const onChanged = vi.fn();
  renderInTheme(<Panel api={new ConsoleApi('t')} onChanged={onChanged} onTokenRefused={() => {}} />);
  return { sent, onChanged, user: userEvent.setup() };
}

/** The routine key behind the stand-in: each PUT changes it, unless `refused` answers it. */
function keyService(key: string | null, refused?: Answer) {
  return (request: Sent): Answer => {
    if (request.method === 'PUT') {
      if (refused !== undefined) return refused;
      key = (request.body as { key: string }).key;
    }
    return answer(200, { key });
  };
}

describe('the routine key', () => {
  it('is shown masked until asked for, and hidden again', async () => {
    const { user } = setup(RoutineKeyPanel, keyService('Velkora-2027'));
    const masked = await screen.findByLabelText('Hidden key');
    expect(masked.textContent).toMatch(/^•+$/);
    expect(document.body).not.toHaveTextContent('Velkora-2027');
    await user.click(screen.getByRole('button', { name: 'Show the key' }));
    expect(screen.getByText('Velkora-2027')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hide the key' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Hide the key' }));
    expect(document.body).not.toHaveTextContent('Velkora-2027');
  });

  it('is changed once confirmed, the dialog saying that the old key stops working, and kept nowhere but the page', async () => {
    const { user, sent, onChanged } = setup(RoutineKeyPanel, keyService('old-key'));
    await screen.findByLabelText('Hidden key');
    await user.type(screen.getByRole('textbox', { name: 'New routine key' }), 'New Key 7');
    await user.click(screen.getByRole('button', { name: 'Change the key…' }));
    const dialog = screen.getByRole('dialog', { name: 'Change the routine key?' });
    expect(dialog).toHaveAccessibleDescription(
      /Students who know the old key lose access to today's routine at their next check/,
    );
    expect(writes(sent)).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Change the key' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes(sent)).toEqual([
      expect.objectContaining({ method: 'PUT', path: '/admin/routine-key', body: { key: 'New Key 7' } }),
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('textbox', { name: 'New routine key' })).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Show the key' }));
    expect(screen.getByText('New Key 7')).toBeInTheDocument();
    const kept = JSON.stringify({ ...sessionStorage, ...localStorage }) + window.location.href;
    expect(kept).not.toContain('New Key 7');
    expect(kept).not.toContain('old-key');
  });

  it.each([
    [' lead', 'begins'],
    ['trail\t', 'ends'],
    [' both ', 'begins and ends'],
  ])('warns of blanks at its ends (%j) but still takes it as typed', async (typed, where) => {
    const { user, sent } = setup(RoutineKeyPanel, keyService(null));
    await screen.findByText(/None is set/);
    await user.type(screen.getByRole('textbox', { name: 'New routine key' }), typed);
    expect(screen.getByText(`The new key ${where} with a blank`, { exact: false })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Change the key…' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Change the key' }));
    await waitFor(() => expect(writes(sent)).toHaveLength(1));
    expect(writes(sent)[0].body).toEqual({ key: typed });
  });

  it('keeps the key as it was when the service refuses the new one, and says why', async () => {
    const { user } = setup(
      RoutineKeyPanel,
      keyService('old-key', refusal(503, 'The database did not answer in time')),
    );
    await screen.findByLabelText('Hidden key');
    await user.type(screen.getByRole('textbox', { name: 'New routine key' }), 'next');
    await user.click(screen.getByRole('button', { name: 'Change the key…' }));
    const dialog = screen.getByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Change the key' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Not changed: The database did not answer in time',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Show the key' }));
    expect(screen.getByText('old-key')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'New routine key' })).toHaveValue('next');
  });
});

describe('the published version', () => {
  function versionService(version: string | null) {
    return (request: Sent): Answer => {
      if (request.method === 'PUT') version = (request.body as { version: string }).version;
      return answer(200, { version });
    };
  }

  it('says which installed versions will be offered the update, newer ones too, and sets it once confirmed', async () => {
    const { user, sent, onChanged } = setup(VersionPanel, versionService('1.9'));
    expect(await screen.findByText('1.9')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'New version' }), '1.10');
    const sentence =
      'Every installed app whose version name is not exactly "1.10" is offered the update, newer versions too: ' +
      'the names are compared as texts, not as numbers. Only an app whose version name is exactly "1.10" is not.';
    expect(screen.getByText(sentence)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Set' }));
    const dialog = screen.getByRole('dialog', { name: 'Publish the version "1.10"?' });
    expect(dialog).toHaveAccessibleDescription(sentence);
    expect(dialog).toHaveTextContent('Published now: "1.9".');
    expect(writes(sent)).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Set the version' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes(sent)).toEqual([
      expect.objectContaining({ method: 'PUT', path: '/admin/version', body: { version: '1.10' } }),
    ]);
    expect(screen.getByText('1.10')).toBeInTheDocument();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['blanks only', '   ', 'A version name cannot be blank'],
    ['the version published now', '1.9', 'That is the version published now'],
    ['a name too long', 'v'.repeat(101), 'The name is 101 characters long; at most 100 are taken'],
  ])('cannot be set to %s', async (_what, typed, problem) => {
    const { user } = setup(VersionPanel, versionService('1.9'));
    await screen.findByText('1.9');
    await user.click(screen.getByRole('textbox', { name: 'New version' }));
    await user.paste(typed);
    expect(screen.getByRole('textbox', { name: 'New version' })).toHaveAccessibleDescription(problem);
    expect(screen.getByRole('button', { name: 'Set' })).toBeDisabled();
  });
});

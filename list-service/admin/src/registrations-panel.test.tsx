import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApi, type Registration } from './console-api';
import { answer, refusal, renderInTheme, serveConsole, writes, type Answer } from './console-testing';
import { RegistrationsPanel } from './registrations-panel';

afterEach(() => vi.restoreAllMocks());

const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).toISOString();

const RECORDS: Registration[] = [
  {
    key: '-N3',
    name: 'সাকিব হাসান',
    phone: '01811111111',
    email: 'sakib@example.com',
    subject: 'CCNA',
    received_at: at(4, 14, 5),
  },
  {
    key: '-N2',
    name: 'Rahim Uddin',
    phone: '01712345678',
    email: 'rahim@example.com',
    subject: 'Python',
    received_at: at(3, 9, 30),
  },
  { key: '-N1', name: 'Nadia', phone: '01900000000', email: '', subject: null, received_at: at(3, 8, 0) },
];

function setup(remove: (key: string) => Answer = (key) => answer(200, { removed: key })) {
  const sent = serveConsole((request) =>
    request.method === 'DELETE'
      ? remove(decodeURIComponent(request.path.split('/').pop()!))
      : answer(200, RECORDS),
  );
  const onChanged = vi.fn();
  const onTokenRefused = vi.fn();
  renderInTheme(
    <RegistrationsPanel
      api={new ConsoleApi('t')}
      shown
      onChanged={onChanged}
      onTokenRefused={onTokenRefused}
    />,
  );
  return { sent, onChanged, onTokenRefused, user: userEvent.setup() };
}

/** The names in the table's rows, top to bottom. */
const namesShown = () =>
  within(screen.getByRole('grid', { name: 'Registrations' }))
    .queryAllByRole('row')
    .slice(1)
    .map((row) => row.querySelector('[data-field="name"]')?.textContent);

const counts = () =>
  Array.from(
    screen.getByRole('region', { name: 'Counts of the registrations shown' }).querySelectorAll('li'),
    (item) => item.textContent,
  );

describe('the registrations', () => {
  it('shows every record, newest first, its time in local time and a blank subject for none', async () => {
    setup();
    await screen.findByRole('grid', { name: 'Registrations' });
    expect(namesShown()).toEqual(['সাকিব হাসান', 'Rahim Uddin', 'Nadia']);
    const nadia = screen.getAllByRole('row')[3];
    expect(nadia.querySelector('[data-field="subject"]')).toHaveTextContent(/^$/);
    expect(screen.getAllByRole('row')[1].querySelector('[data-field="received"]')).toHaveTextContent(
      '4 Jan 2027, 14:05',
    );
    expect(screen.getByText('3 registrations')).toBeInTheDocument();
    expect(counts()).toEqual(['CCNA: 1', 'No subject: 1', 'Python: 1', '4 Jan 2027: 1', '3 Jan 2027: 2']);
  });

  it('narrows the table and the counts as the search is typed, and by subject', async () => {
    const { user } = setup();
    await screen.findByRole('grid', { name: 'Registrations' });
    await user.type(screen.getByRole('searchbox', { name: 'Search registrations' }), 'EXAMPLE.COM');
    await waitFor(() => expect(namesShown()).toEqual(['সাকিব হাসান', 'Rahim Uddin']));
    expect(screen.getByText('2 of 3 registrations shown')).toBeInTheDocument();
    expect(counts()).toEqual(['CCNA: 1', 'Python: 1', '4 Jan 2027: 1', '3 Jan 2027: 1']);

    await user.clear(screen.getByRole('searchbox', { name: 'Search registrations' }));
    await user.click(screen.getByRole('combobox', { name: 'Subject' }));
    await user.click(screen.getByRole('option', { name: 'No subject' }));
    await waitFor(() => expect(namesShown()).toEqual(['Nadia']));
    expect(counts()).toEqual(['No subject: 1', '3 Jan 2027: 1']);
  });

  it('exports what is shown as UTF-8 CSV with a byte-order mark', async () => {
    const files: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      files.push(blob as Blob);
      return 'blob:registrations';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const { user } = setup();
    await screen.findByRole('grid', { name: 'Registrations' });
    await user.type(screen.getByRole('searchbox', { name: 'Search registrations' }), 'সাকিব');
    await waitFor(() => expect(namesShown()).toEqual(['সাকিব হাসান']));
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));

    expect(files).toHaveLength(1);
    expect(files[0].type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await files[0].arrayBuffer());
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      '\uFEFFName,Phone,E-mail,Subject,Received\r\nসাকিব হাসান,01811111111,sakib@example.com,CCNA,"4 Jan 2027, 14:05"\r\n',
    );
  });

  it('removes one record once confirmed in a dialog naming it: gone from the table and the counts', async () => {
    const { user, sent, onChanged } = setup();
    await screen.findByRole('grid', { name: 'Registrations' });
    await user.click(screen.getByRole('button', { name: 'Remove the registration of Rahim Uddin' }));
    const dialog = screen.getByRole('dialog', { name: 'Remove this registration?' });
    expect(dialog).toHaveTextContent('Rahim Uddin');
    expect(dialog).toHaveTextContent('01712345678');
    expect(dialog).toHaveTextContent('3 Jan 2027, 09:30');
    await user.click(within(dialog).getByRole('button', { name: 'Remove' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes(sent)).toEqual([
      expect.objectContaining({ method: 'DELETE', path: '/admin/registrations/-N2' }),
    ]);
    expect(namesShown()).toEqual(['সাকিব হাসান', 'Nadia']);
    expect(counts()).toEqual(['CCNA: 1', 'No subject: 1', '4 Jan 2027: 1', '3 Jan 2027: 1']);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the record is gone', refusal(404, 'There is no registration -N2'), 'There is no registration -N2'],
    [
      'the database does not answer',
      refusal(503, 'The database did not answer in time'),
      'The database did not answer in time',
    ],
  ])(
    'keeps everything when the removal fails (%s), the dialog saying why',
    async (_what, refused, message) => {
      const { user, onChanged } = setup(() => refused);
      await screen.findByRole('grid', { name: 'Registrations' });
      await user.click(screen.getByRole('button', { name: 'Remove the registration of Rahim Uddin' }));
      const dialog = screen.getByRole('dialog');
      await user.click(within(dialog).getByRole('button', { name: 'Remove' }));
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(`Not removed: ${message}`);
      await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(namesShown()).toEqual(['সাকিব হাসান', 'Rahim Uddin', 'Nadia']);
      expect(onChanged).not.toHaveBeenCalled();
    },
  );
});

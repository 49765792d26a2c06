import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage, settle, top } from '../testing';
import { MESSAGES, validateEmail, validateName, validatePhone } from './registration-record';

/** The longest address the form takes: 254 characters, its local part of 64 and labels of 63. */
const LONGEST_EMAIL = `${'n'.repeat(64)}@${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(61)}`;
const BENGALI = 'মোহাম্মদ আব্দুল্লাহ আল মামুন চৌধুরী ';

const calls = vi.hoisted(() => ({
  push: vi.fn<(path: string, record: object, key?: string) => Promise<string>>(),
  newKey: vi.fn<(path: string) => Promise<string>>(),
}));
vi.mock('../data/database', async (original) => ({
  ...(await original<typeof import('../data/database')>()),
  pushRecord: calls.push,
  newRecordKey: calls.newKey,
}));

/** The database's answer to a write that its rules refuse, as its client rejects with it. */
const refusal = () =>
  Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });
vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { Registration } = await import('./registration');

const openForm = () => renderPage(<Registration />);
const field = (label: string) => top().getByLabelText(label);
/** The Submit button, which says "Sending…" while a write is under way. */
const submitButton = () => top().getByRole('button', { name: /^(Submit|Sending…)$/ });
const submit = () => userEvent.click(submitButton());
/** The Submit button of the form beneath a new root page. */
const coveredSubmit = () => document.querySelector<HTMLElement>('.page-slot[inert] .registration-submit')!;
const toastText = () => screen.queryByRole('status')?.textContent ?? null;

/** Writes that each complete only when the test says so, in the order Submit started them. */
function pendingWrites() {
  const writes: Array<{ accept: () => Promise<void>; refuse: () => Promise<void> }> = [];
  calls.push.mockImplementation(
    () =>
      new Promise<string>((resolve, reject) => {
        writes.push({
          accept: () => act(async () => resolve(`-OBxq2mZ7rTtUu1Vw3Z${writes.length}`)),
          refuse: () => act(async () => reject(refusal())),
        });
      }),
  );
  return writes;
}

/** The Submit button shows a write under way: its words, a spinner, and busy for assistive technology. */
function expectSending(button: HTMLElement) {
  expect(button).toHaveTextContent(MESSAGES.sending);
  expect(button).toHaveAttribute('aria-busy', 'true');
  expect(within(button).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
  expect(button).toBeEnabled();
}

function expectIdle(button: HTMLElement) {
  expect(button).toHaveTextContent(/^Submit$/);
  expect(button).not.toHaveAttribute('aria-busy', 'true');
  expect(within(button).queryByRole('progressbar', { hidden: true })).toBeNull();
}

async function fill(values: { name?: string; phone?: string; email?: string }) {
  if (values.name) await userEvent.type(field('Your name here'), values.name);
  if (values.phone) await userEvent.type(field('Your phone number here'), values.phone);
  if (values.email) await userEvent.type(field('Your e-mail here'), values.email);
}

async function choose(subject: string) {
  await userEvent.click(top().getByRole('combobox', { name: 'Subject' }));
  await userEvent.click(screen.getByRole('option', { name: subject }));
}

const VALID = { name: 'Nusrat Jahan', phone: '01712345678', email: 'nusrat@example.com' };

/** The keys each write went under, in the order Submit started them. */
const writtenKeys = () => calls.push.mock.calls.map(([, , key]) => key);

beforeEach(() => {
  calls.push.mockReset();
  calls.newKey.mockReset();
  let made = 0;
  calls.newKey.mockImplementation(async () => `-OBxq2mZ7rTtUu1Vw${String(++made).padStart(3, '0')}`);
});

describe('validators', () => {
  it.each([
    ['', MESSAGES.name],
    ['N', true],
    [' ', true],
    ['Nusrat Jahan', true],
    ['N'.repeat(100), true],
    ['🎓'.repeat(50), true],
    ['N'.repeat(101), MESSAGES.nameTooLong],
    [`${'🎓'.repeat(50)}N`, MESSAGES.nameTooLong],
  ])('name %j gives %j', (name, expected) => {
    expect(validateName(name)).toBe(expected);
  });

  it.each([
    ['', MESSAGES.phone],
    ['0', MESSAGES.phone],
    ['0171234567', MESSAGES.phone],
    ['01712345678', true],
    ['017123456789', MESSAGES.phone],
    // The number is not filtered: any eleven characters pass.
    ['0171-234567', true],
    ['phone-no.১২', true],
  ])('phone %j gives %j', (phone, expected) => {
    expect(validatePhone(phone)).toBe(expected);
  });

  it.each([
    ['', MESSAGES.email],
    ['n', MESSAGES.email],
    ['nusrat', MESSAGES.email],
    ['nusrat@', MESSAGES.email],
    ['@example.com', MESSAGES.email],
    ['nusrat jahan@example.com', MESSAGES.email],
    ['nusrat@@example.com', MESSAGES.email],
    ['nusrat@example.com', true],
    ['nusrat.jahan+seminar@mail.example.com.bd', true],
    ['nusrat@localhost', true],
    ['নুসরাত@উদাহরণ.বাংলা', true],
    ['josé@café.example', true],
    [LONGEST_EMAIL, true],
    [`n${LONGEST_EMAIL}`, MESSAGES.email],
  ])('e-mail %j gives %j', (email, expected) => {
    expect(validateEmail(email)).toBe(expected);
  });
});

describe('registration form', () => {
  it('shows all three messages at once on an empty Submit, and writes nothing', async () => {
    openForm();
    await submit();
    const messages = ['Name is required ', 'Phone Number must be 11 Digit ', 'Not a valid email.'];
    for (const message of messages) {
      expect(top().getByText(message, { normalizer: (text) => text })).toBeInTheDocument();
    }
    expect(calls.push).not.toHaveBeenCalled();
  });

  it('checks only on Submit: messages neither appear nor go away while typing', async () => {
    openForm();
    await userEvent.type(field('Your phone number here'), '0171');
    expect(top().queryByText(/Phone Number must be/)).toBeNull();
    await submit();
    expect(top().getByText(/Phone Number must be/)).toBeInTheDocument();
    await userEvent.type(field('Your phone number here'), '2345678');
    expect(top().getByText(/Phone Number must be/)).toBeInTheDocument();
    await submit();
    expect(top().queryByText(/Phone Number must be/)).toBeNull();
  });

  it('takes at most eleven characters in the phone field and counts them', async () => {
    openForm();
    await userEvent.type(field('Your phone number here'), '017123456789');
    expect(field('Your phone number here')).toHaveValue('01712345678');
    expect(top().getByLabelText('Characters typed')).toHaveTextContent('11/11');
  });

  /** Text put into a field as a visitor would: key by key, or all at once from the clipboard. */
  const entered = {
    typed: (input: HTMLElement, text: string) => userEvent.type(input, text),
    pasted: async (input: HTMLElement, text: string) => {
      await userEvent.click(input);
      await userEvent.paste(text);
    },
  };

  // The limits count UTF-16 units, as the database's rules do: an emoji takes two.
  it.each<[string, string, keyof typeof entered, string, string]>([
    ['Your name here', 'letters', 'typed', 'N'.repeat(103), 'N'.repeat(100)],
    ['Your name here', 'letters', 'pasted', 'N'.repeat(150), 'N'.repeat(100)],
    ['Your name here', 'emoji', 'pasted', '🎓'.repeat(60), '🎓'.repeat(50)],
    ['Your name here', 'Bengali', 'typed', BENGALI.repeat(3), BENGALI.repeat(3).slice(0, 100)],
    ['Your e-mail here', 'an address', 'typed', `nn${LONGEST_EMAIL}`, `nn${LONGEST_EMAIL}`.slice(0, 254)],
    ['Your e-mail here', 'an address', 'pasted', `${LONGEST_EMAIL}.example`, LONGEST_EMAIL],
  ])('"%s" refuses %s %s past its limit', async (label, _what, way, text, kept) => {
    openForm();
    await entered[way](field(label), text);
    expect(field(label)).toHaveValue(kept);
  });

  it('toasts each chosen subject and shows it in the chooser', async () => {
    openForm();
    const chooser = top().getByRole('combobox', { name: 'Subject' });
    expect(chooser).toHaveTextContent('Please Select a Subject');
    await choose('CCNA');
    expect(toastText()).toBe('You have selected CCNA');
    expect(screen.getByRole('status')).toHaveStyle({
      background: 'rgb(76, 175, 80)',
      color: 'rgb(255, 255, 255)',
    });
    expect(chooser).toHaveTextContent('CCNA');
    await choose('Professional Interior & Exterior Design');
    expect(toastText()).toBe('You have selected Professional Interior & Exterior Design');
    expect(chooser).toHaveTextContent('Professional Interior & Exterior Design');
  });

  it('confirms every choice, the subject already shown included, each with a toast of its own', async () => {
    openForm();
    const chooser = top().getByRole('combobox', { name: 'Subject' });
    const toasts: HTMLElement[] = [];
    for (const subject of ['CCNA', 'CCNA', 'Python', 'Python', 'CCNA']) {
      await choose(subject);
      expect(toastText()).toBe(`You have selected ${subject}`);
      // A new toast, not the last one still on screen.
      const shown = screen.getByRole('status');
      expect(toasts).not.toContain(shown);
      toasts.push(shown);
      expect(chooser).toHaveTextContent(subject);
    }
  });

  it.each([
    ['with a subject', 'UX/UI Design', { ...VALID, subject: 'UX/UI Design' }],
    ['without a subject, leaving the member out', null, VALID],
  ])('writes the record %s, then confirms and opens a new root page', async (_case, subject, record) => {
    calls.push.mockResolvedValue('-OBxq2mZ7rTtUu1Vw3Zz');
    openForm();
    await fill({ ...VALID, name: ` ${VALID.name} ` });
    if (subject) await choose(subject);
    await submit();
    expect(calls.push).toHaveBeenCalledTimes(1);
    const [path, written] = calls.push.mock.calls[0];
    expect(path).toBe('quarnel/Interested_Students');
    // The name is kept as typed, blanks and all; members come in the record's order.
    expect(written).toEqual({ ...record, name: ` ${VALID.name} ` });
    expect(Object.keys(written)).toEqual(Object.keys(record));
    await waitFor(() => expect(toastText()).toBe('Registration Completed !'));
    expect(top().getByText('root page')).toBeInTheDocument();
  });

  it('waits for the write: no toast and no new page until the database answers', async () => {
    let accept: (key: string) => void = () => {};
    calls.push.mockReturnValue(new Promise((resolve) => (accept = resolve)));
    openForm();
    await fill(VALID);
    await submit();
    expect(toastText()).toBeNull();
    expect(field('Your name here')).toHaveValue(VALID.name);
    await act(async () => accept('-OBxq2mZ7rTtUu1Vw3Zz'));
    expect(toastText()).toBe('Registration Completed !');
    expect(top().getByText('root page')).toBeInTheDocument();
  });

  it('a form closed before its write completes still confirms it, but opens no page', async () => {
    let accept: (key: string) => void = () => {};
    calls.push.mockReturnValue(new Promise((resolve) => (accept = resolve)));
    function TabBody() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <button onClick={() => setOpen(false)}>Other tab</button>
          {open && <Registration />}
        </>
      );
    }
    renderPage(<TabBody />);
    await fill(VALID);
    await submit();
    await userEvent.click(screen.getByRole('button', { name: 'Other tab' }));
    await act(async () => accept('-OBxq2mZ7rTtUu1Vw3Zz'));
    expect(toastText()).toBe('Registration Completed !');
    expect(document.querySelector('[data-page="Main_App"]')).toBeNull();
  });

  it.each([
    ['refused by the rules', 'push', refusal, MESSAGES.refused],
    [
      'never sent: the database client failed to load',
      'newKey',
      () => new TypeError('Failed to fetch dynamically imported module'),
      MESSAGES.notSent,
    ],
  ] as const)(
    'says so when the write is %s, and keeps everything typed',
    async (_case, failing, error, told) => {
      calls.push.mockResolvedValue('-OBxq2mZ7rTtUu1Vw3Zz');
      calls.newKey.mockResolvedValue('-OBxq2mZ7rTtUu1Vw3Zz');
      calls[failing].mockRejectedValue(error());
      openForm();
      await fill(VALID);
      await choose('Python');
      await submit();
      await waitFor(() => expect(toastText()).toBe(told));
      expect(document.querySelector('[data-page="Main_App"]')).toBeNull();
      expect(field('Your name here')).toHaveValue(VALID.name);
      expect(field('Your phone number here')).toHaveValue(VALID.phone);
      expect(field('Your e-mail here')).toHaveValue(VALID.email);
      expect(top().getByRole('combobox', { name: 'Subject' })).toHaveTextContent('Python');
    },
  );

  it('writes a second record, under a key of its own, on a second Submit', async () => {
    calls.push.mockReturnValue(new Promise(() => {}));
    openForm();
    await fill(VALID);
    await submit();
    await submit();
    expect(calls.push).toHaveBeenCalledTimes(2);
    expect(new Set(writtenKeys()).size).toBe(2);
  });

  // Had the failed write reached the database after all, the same key lets the database take the
  // second copy as the same record instead of storing it twice.
  it.each<[string, 'the same key' | 'a new key', () => Promise<void>]>([
    ['unchanged', 'the same key', async () => {}],
    ['with the same subject chosen again', 'the same key', () => choose('Python')],
    ['with a blank added to the name', 'a new key', () => userEvent.type(field('Your name here'), ' ')],
    ['with another subject', 'a new key', () => choose('CCNA')],
  ])('sends a registration %s after a failure under %s', async (_case, expected, change) => {
    const writes = pendingWrites();
    openForm();
    await fill(VALID);
    await choose('Python');
    await submit();
    await writes[0]!.refuse();
    await change();
    await submit();
    const [first, again] = writtenKeys();
    if (expected === 'the same key') expect(again).toBe(first);
    else expect(again).not.toBe(first);
    // Only that one Submit sends it again: one more while it is under way is a record of its own.
    await submit();
    expect(new Set(writtenKeys()).size).toBe(expected === 'the same key' ? 2 : 3);
  });

  it('sends a failed registration under its key as often as it fails, and once it is stored, confirms it', async () => {
    const writes = pendingWrites();
    openForm();
    await fill(VALID);
    for (const attempt of [0, 1]) {
      await submit();
      await writes[attempt]!.refuse();
      expect(toastText()).toBe(MESSAGES.refused);
    }
    await submit();
    await writes[2]!.accept();
    expect(toastText()).toBe(MESSAGES.completed);
    expect(new Set(writtenKeys()).size).toBe(1);
    expect(calls.newKey).toHaveBeenCalledTimes(1);
  });

  it('says so when no key can be made (the database client failed to load), and makes one on the next Submit', async () => {
    calls.newKey.mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'));
    calls.push.mockResolvedValue('-OBxq2mZ7rTtUu1Vw3Zz');
    openForm();
    await fill(VALID);
    await submit();
    await waitFor(() => expect(toastText()).toBe(MESSAGES.notSent));
    expect(calls.push).not.toHaveBeenCalled();
    expect(field('Your name here')).toHaveValue(VALID.name);
    await submit();
    await waitFor(() => expect(toastText()).toBe(MESSAGES.completed));
    expect(calls.newKey).toHaveBeenCalledTimes(2);
  });

  it('while a write is under way Submit says so and stays a Submit; it is back when every write has answered', async () => {
    const writes = pendingWrites();
    openForm();
    await fill(VALID);
    expectIdle(submitButton());

    await submit();
    expectSending(submitButton());
    await submit();
    expect(calls.push).toHaveBeenCalledTimes(2);
    expectSending(submitButton());

    await writes[0]!.accept();
    expect(toastText()).toBe('Registration Completed !');
    expect(top().getByText('root page')).toBeInTheDocument();
    // The second write is still under way, on the form beneath the new root page.
    expectSending(coveredSubmit());
    await writes[1]!.accept();
    expectIdle(coveredSubmit());
  });

  it('a write that fails puts Submit back and keeps everything typed', async () => {
    const writes = pendingWrites();
    openForm();
    await fill(VALID);
    await choose('Python');
    await submit();
    expectSending(submitButton());

    await writes[0]!.refuse();
    expect(toastText()).toBe(MESSAGES.refused);
    expectIdle(submitButton());
    expect(field('Your name here')).toHaveValue(VALID.name);
    expect(field('Your phone number here')).toHaveValue(VALID.phone);
    expect(field('Your e-mail here')).toHaveValue(VALID.email);
    expect(top().getByRole('combobox', { name: 'Subject' })).toHaveTextContent('Python');
  });

  it('Reset opens a new, empty form over the one typed in, which keeps its values', async () => {
    openForm();
    await fill({ name: VALID.name });
    await userEvent.click(top().getByRole('button', { name: 'Reset' }));
    expect(document.querySelectorAll('[data-page="Registration"]')).toHaveLength(2);
    expect(field('Your name here')).toHaveValue('');
    const below = document.querySelector<HTMLElement>('.page-slot[inert]')!;
    expect(within(below).getByLabelText('Your name here', { selector: 'input' })).toHaveValue(VALID.name);
  });

  it('the back arrow opens a new root page over the form', async () => {
    openForm();
    await userEvent.click(top().getByRole('button', { name: 'Back' }));
    expect(top().getByText('root page')).toBeInTheDocument();
    expect(document.querySelector('[data-page="Registration"]')).not.toBeNull();
  });
});

describe('Enter in the registration form', () => {
  /** Each field: the keyboard's action key it asks for, and where Enter takes the focus. */
  const FIELD_ORDER = [
    { label: 'Your name here', hint: 'next', next: 'Your phone number here' },
    { label: 'Your phone number here', hint: 'next', next: 'Your e-mail here' },
    { label: 'Your e-mail here', hint: 'done', next: null },
  ] as const;

  it.each<[string, Partial<typeof VALID>]>([
    ['an empty form', {}],
    ['a complete, valid form', VALID],
  ])(
    'on %s moves from field to field, puts the keyboard away on the last, and never submits',
    async (_, values) => {
      calls.push.mockResolvedValue('-OBxq2mZ7rTtUu1Vw3Zz');
      openForm();
      await fill(values);
      const user = userEvent.setup();

      for (const { label, hint, next } of FIELD_ORDER) {
        expect(field(label)).toHaveAttribute('enterkeyhint', hint);
        await user.click(field(label));
        await user.keyboard('{Enter}');
        // The focus moves on a moment after the key.
        if (next) await waitFor(() => expect(field(next)).toHaveFocus());
        else expect(document.activeElement).toBe(document.body);
      }

      await settle();
      expect(calls.push).not.toHaveBeenCalled();
      for (const message of [MESSAGES.name, MESSAGES.phone, MESSAGES.email]) {
        expect(top().queryByText(message.trim())).toBeNull();
      }
      expect(field('Your name here')).toHaveValue(values.name ?? '');
      expect(field('Your e-mail here')).toHaveValue(values.email ?? '');
      expect(document.querySelector('[data-page="Main_App"]')).toBeNull();
    },
  );
});

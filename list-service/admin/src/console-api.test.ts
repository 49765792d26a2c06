import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './api';
import { ConsoleApi, NoticeChanged } from './console-api';
import { answer, refusal, serveConsole } from './console-testing';

afterEach(() => vi.restoreAllMocks());

const api = new ConsoleApi('s3cret');
const FIELDS = {
  main_nottice: 'Classes resume on Sunday.',
  not_date: '12/1/2027',
  postrd_by: 'Admin Office',
};
const NOTICE = { key: '-Nq1', version: 'v7', ...FIELDS };

describe('the requests of the console', () => {
  it.each([
    [
      'removing a registration',
      () => api.removeRegistration('-Nx/1 ?'),
      'DELETE',
      '/admin/registrations/-Nx%2F1%20%3F',
      null,
      undefined,
    ],
    ['adding a notice', () => api.addNotice(FIELDS), 'POST', '/admin/notices', null, FIELDS],
    [
      'editing a notice',
      () => api.editNotice('-Nq1', 'v7', FIELDS),
      'PUT',
      '/admin/notices/-Nq1',
      'v7',
      FIELDS,
    ],
    [
      'removing a notice',
      () => api.removeNotice('-Nq1', 'v7'),
      'DELETE',
      '/admin/notices/-Nq1',
      'v7',
      undefined,
    ],
    [
      'changing the routine key',
      () => api.setRoutineKey(' Key 9 '),
      'PUT',
      '/admin/routine-key',
      null,
      { key: ' Key 9 ' },
    ],
    ['setting the version', () => api.setVersion('1.10'), 'PUT', '/admin/version', null, { version: '1.10' }],
  ])(
    '%s sends the token, the version it was made from and the texts as typed',
    async (_what, call, method, path, ifMatch, body) => {
      const sent = serveConsole(() =>
        answer(200, { ...NOTICE, key: '-Nq1', removed: '-Nq1', version: 'v7' }),
      );
      await call();
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ method, path, body });
      expect(sent[0].headers.authorization).toBe('Bearer s3cret');
      expect(sent[0].headers['if-match']).toBe(ifMatch ?? undefined);
      if (body !== undefined) expect(sent[0].headers['content-type']).toMatch(/^application\/json/);
    },
  );

  it('reads the registrations defensively: texts as texts, a missing subject or time as none', async () => {
    serveConsole(() =>
      answer(200, [
        {
          key: '-A',
          name: 'সাকিব হাসান',
          phone: '01712345678',
          email: 'a@b.c',
          subject: 'CCNA',
          received_at: '2027-01-04T08:05:00.000Z',
        },
        { key: 'odd', name: '', phone: '', email: '', subject: null, received_at: null },
      ]),
    );
    expect(await api.registrations()).toEqual([
      {
        key: '-A',
        name: 'সাকিব হাসান',
        phone: '01712345678',
        email: 'a@b.c',
        subject: 'CCNA',
        received_at: '2027-01-04T08:05:00.000Z',
      },
      { key: 'odd', name: '', phone: '', email: '', subject: null, received_at: null },
    ]);
  });

  it.each([
    ['a body that is no list', { rows: [] }],
    ['a record without a key', [{ name: 'x' }]],
  ])('refuses an answer holding %s, rather than showing half of it', async (_what, body) => {
    serveConsole(() => answer(200, body));
    await expect(api.registrations()).rejects.toThrow(/answered something unexpected/);
  });
});

describe('the refusals of the console', () => {
  it.each([
    ['changed since', NOTICE, 'Someone else changed this notice after it was loaded here.'],
    ['removed since', null, 'Someone else removed this notice after it was loaded here.'],
  ])('a notice %s (412) comes with the notice as it is now', async (_what, current, message) => {
    serveConsole(() => refusal(412, 'Precondition Failed', { current }));
    const error = await api.editNotice('-Nq1', 'v6', FIELDS).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(NoticeChanged);
    expect(error).toMatchObject({ status: 412, message, notice: current });
  });

  it.each([
    [400, refusal(400, '"postrd_by" is blank'), 'The list service refused it: "postrd_by" is blank'],
    [404, refusal(404, 'There is no registration -Nx'), 'There is no registration -Nx'],
    [404, answer(404), 'It is no longer there: someone else may have removed it.'],
    [
      503,
      refusal(503, "The institute's database did not answer in time."),
      "The institute's database did not answer in time.",
    ],
    [401, refusal(401, 'Unauthorized'), 'That admin token is not right. Check it and try again.'],
    [500, refusal(500, 'boom'), 'The list service answered 500: boom'],
  ])('a %i is told in words for staff', async (status, refused, message) => {
    serveConsole(() => refused);
    const error = await api.removeRegistration('-Nx').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
  });

  it('tells of a service without the database routes rather than of a missing record', async () => {
    serveConsole(() => refusal(404, 'Route GET:/admin/database not found'));
    await expect(api.database()).rejects.toMatchObject({
      status: 404,
      message: "This list service does not look after the institute's database: it is older than this page.",
    });
  });

  it('says so when the service cannot be reached', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(api.version()).rejects.toMatchObject({
      status: 0,
      message: expect.stringMatching(/could not be reached/),
    });
  });
});

/*
 * Publishes lists to a running service and reads them back, from the public address and from the
 * staff's, to see that a publication takes effect whole or not at all. Tests of a refusal mostly
 * publish a valid list first, because a list that was empty anyway could not show that it was
 * kept. The same pattern serves for bad entries, bad bodies and bad credentials. The last test
 * collects the service's log in memory and searches it for the token.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_TEXT_LENGTH } from '../src/index.js';
import { SEMINARS, TOKEN, WORKSHOPS, makeApp, type TestService } from './helpers.ts';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Builds entries that differ by their number: seminar(2) is "Day 2", "2 PM", "Subject 2". The
 * spelling "seminer" is the one the service takes; "seminar_day" is refused below as an unknown
 * member.
 */
const seminar = (n: number) => ({
  seminer_day: `Day ${n}`,
  seminer_time: `${n} PM`,
  subject: `Subject ${n}`,
});
/**
 * Leaves out "datess" on purpose, so what is read back shows whether the service filled it in.
 */
const routine = { date: '2026-12-19', batch: 'GD-1', subject: 'Nasrin', time: '9 AM' };

describe('publishing a list', () => {
  it('replaces the whole list, and the stored copy reads back as published', async () => {
    service = await makeApp();
    expect((await service.publish('seminars', SEMINARS)).json()).toMatchObject({
      list: 'seminars',
      entries: 3,
    });
    // One entry fewer than the three published before, and other texts, so anything left of the
    // first list would show.
    const second = [seminar(1), seminar(2)];
    const reply = await service.publish('seminars', second);
    expect(reply.statusCode).toBe(200);
    expect((await service.get('/seminar/list/api')).body).toEqual(second);
    expect((await service.get('/workshop/list/api')).body).toEqual([]);

    const stored = await service.app.inject({
      method: 'GET',
      url: '/admin/seminars',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(stored.json()).toEqual(second);
  });

  it('accepts an empty list, which empties it', async () => {
    service = await makeApp();
    // The list has to hold something first, or the empty answer below would prove nothing.
    await service.publish('workshops', WORKSHOPS);
    expect((await service.publish('workshops', [])).statusCode).toBe(200);
    expect((await service.get('/workshop/list/api')).body).toEqual([]);
  });

  it('fills a routine entry\'s "datess" from its date, without leading zeros, and keeps a given one', async () => {
    service = await makeApp();
    // Both entries have the same date, so the difference read back can come only from the "datess"
    // given in the second. 2026-03-01 is written day first, as 1/3/2026.
    await service.publish('routines', [
      { ...routine, date: '2026-03-01' },
      { ...routine, date: '2026-03-01', datess: 'Sunday 1 March' },
    ]);
    const stored = await service.app.inject({
      method: 'GET',
      url: '/admin/routines',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(stored.json().map((entry: { datess: string }) => entry.datess)).toEqual([
      '1/3/2026',
      'Sunday 1 March',
    ]);
  });

  // Messages count entries from 1 and give the index from 0, so the second entry is "entry 2
  // (index 1)". The limits are tried one past the edge, with 1001 entries and one character over
  // MAX_TEXT_LENGTH, and 2025-02-29 has the right form but is no day of that year. A member set to
  // undefined vanishes in JSON, which makes it a missing one.
  it.each([
    ['seminars', { entries: SEMINARS }, /must be a JSON array/],
    ['seminars', [seminar(1), 'Graphics'], /^entry 2 \(index 1\) must be an object/],
    ['seminars', [seminar(1), null], /^entry 2 \(index 1\) must be an object/],
    ['seminars', [[seminar(1)]], /^entry 1 \(index 0\) must be an object/],
    [
      'seminars',
      [seminar(1), seminar(2), { seminar_day: 'x', seminer_time: 'y', subject: 'z' }],
      /^entry 3 \(index 2\) has an unknown member "seminar_day"/,
    ],
    ['seminars', [{ seminer_day: 'x', subject: 'z' }], /^entry 1 \(index 0\): "seminer_time" is missing/],
    ['seminars', [{ ...seminar(1), subject: '   ' }], /"subject" is missing or blank/],
    ['seminars', [{ ...seminar(1), seminer_time: 10 }], /"seminer_time" must be a text, not a number \(10\)/],
    ['seminars', [{ ...seminar(1), subject: { en: 'x' } }], /"subject" must be a text, not an object/],
    ['seminars', [{ ...seminar(1), subject: 'x'.repeat(MAX_TEXT_LENGTH + 1) }], /longer than 500 characters/],
    [
      'seminars',
      Array.from({ length: 1001 }, (_, n) => seminar(n)),
      /at most 1000 entries, this one holds 1001/,
    ],
    ['workshops', [SEMINARS[0]], /unknown member "seminer_day"/],
    ['routines', [{ ...routine, date: undefined }], /"date" is missing/],
    ['routines', [{ ...routine, date: '19/12/2026' }], /"date" must be a calendar date written YYYY-MM-DD/],
    ['routines', [{ ...routine, date: '2025-02-29' }], /"date" must be a calendar date/],
    ['routines', [{ ...routine, batch: undefined }], /"batch" is missing/],
    ['routines', [{ ...routine, campus: null }], /"campus" must be a text, not null/],
    ['routines', [{ ...routine, day_offset: 1 }], /unknown member "day_offset"/],
  ])('refuses a %s publication whole: %j', async (list, body, message) => {
    service = await makeApp();
    // Each list has entries of its own shape, so the valid publication that comes first has to
    // match the list under test.
    const previous = list === 'workshops' ? WORKSHOPS : list === 'routines' ? [routine] : SEMINARS;
    expect((await service.publish(list, previous)).statusCode).toBe(200);

    const reply = await service.publish(list, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
    const stored = await service.app.inject({
      method: 'GET',
      url: `/admin/${list}`,
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    // Routines come back with "datess" filled from 2026-12-19, the other lists just as they were
    // sent.
    expect(stored.json()).toEqual(list === 'routines' ? [{ ...routine, datess: '19/12/2026' }] : previous);
  });

  // The bodies are written as text because some cannot be made from a value. In an object literal,
  // __proto__ would set the prototype and be lost when turned into JSON.
  it.each([
    ['a body that is not JSON', '[{"seminer_day": ', 'application/json', 400],
    ['an empty body', '', 'application/json', 400],
    ['a body that is not declared as JSON', JSON.stringify(SEMINARS), 'text/plain', 415],
    ['a body that sets __proto__', '[{"__proto__": {"x": 1}}]', 'application/json', 400],
  ])('refuses %s and keeps the list', async (_name, payload, contentType, status) => {
    service = await makeApp();
    await service.publish('seminars', SEMINARS);
    const reply = await service.app.inject({
      method: 'PUT',
      url: '/admin/seminars',
      headers: { 'content-type': contentType, authorization: `Bearer ${TOKEN}` },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('message');
    expect((await service.get('/seminar/list/api')).body).toEqual(SEMINARS);
  });

  it('answers 404 for a list that does not exist', async () => {
    service = await makeApp();
    // An empty list is a valid publication elsewhere, so the name alone is at fault here.
    const reply = await service.publish('notices', []);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toMatch(/No such list "notices"/);
  });
});

describe('who may publish', () => {
  // The near misses are one character short and one character long, so a comparison that stops at
  // the shorter text would let one of them through.
  it.each([
    ['no Authorization header', null],
    ['another scheme', `Basic ${TOKEN}`],
    ['a wrong token', 'Bearer test-token-4f1c9a7e2c'],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, -1)}`],
    ['the token with more after it', `Bearer ${TOKEN}x`],
    ['an empty bearer', 'Bearer '],
  ])('refuses %s with 401 and changes nothing', async (_name, authorization) => {
    service = await makeApp();
    await service.publish('seminars', SEMINARS);
    // Tries to publish an empty list: had it been taken, the public list compared at the end would
    // be empty.
    const reply = await service.publish('seminars', [], authorization);
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer realm="lists"');
    // Reading is refused on the same terms. Where the row has no header, an empty one is sent
    // here.
    const read = await service.app.inject({
      method: 'GET',
      url: '/admin/seminars',
      headers: { authorization: authorization ?? '' },
    });
    expect(read.statusCode).toBe(401);
    expect((await service.get('/seminar/list/api')).body).toEqual(SEMINARS);
  });

  it('takes the scheme in any case', async () => {
    service = await makeApp();
    expect((await service.publish('seminars', SEMINARS, `bearer ${TOKEN}`)).statusCode).toBe(200);
  });

  it('is off without a token: every admin request answers 404, even with a bearer', async () => {
    service = await makeApp({ token: null });
    // "Bearer null" would match if the absent token were ever turned into text and compared.
    for (const authorization of [null, 'Bearer ', 'Bearer null', `Bearer ${TOKEN}`]) {
      const reply = await service.publish('seminars', SEMINARS, authorization);
      expect(reply.statusCode).toBe(404);
      expect(reply.json().message).toMatch(/LIST_ADMIN_TOKEN is not set/);
    }
    expect((await service.get('/seminar/list/api')).body).toEqual([]);
  });

  it('never writes the token to the log', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // The stream waits for this call before it passes on the next chunk, so without it the log
        // would stop after the first.
        done();
      },
    });
    service = await makeApp({ logStream });
    await service.publish('seminars', SEMINARS);
    // Three ways for the token to reach the log: in the header of an accepted request, inside a
    // wrong token, and as the text of an entry in a list that is refused for its missing members.
    await service.publish('seminars', SEMINARS, `Bearer ${TOKEN}-wrong`);
    await service.publish('seminars', [{ subject: TOKEN }], `Bearer ${TOKEN}`);
    const log = lines.join('');
    // These two lines show that the log was really captured; an empty one would pass the last
    // check without proving anything.
    expect(log).toContain('list published');
    expect(log).toContain('publishing refused');
    // Looks for the token without its first five characters, so a log that cuts off a little of
    // its beginning is caught too.
    expect(log).not.toContain(TOKEN.slice(5));
  });
});

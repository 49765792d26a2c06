// The replies an instance holds, on a store whose every read the test answers when it chooses: a
// request is never answered at a version read before it came, a crowd of requests shares few
// reads, and what is held is answered while the store cannot be read.
import { describe, expect, it, vi } from 'vitest';
import { LISTS, StoreUnavailableError, type ListStore } from '../src/index.js';
import { heldReplies } from '../src/replies.js';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A store whose version reads wait for the test; its replies are the version they are read at. */
function heldStore() {
  const versions: Array<Deferred<string>> = [];
  let current = '1';
  const store = {
    version: vi.fn(() => {
      const read = deferred<string>();
      versions.push(read);
      return read.promise;
    }),
    reply: vi.fn(async () => ({ version: current, body: Buffer.from(`["list at ${current}"]`) })),
    versionNow: null,
  };
  return {
    store: store as unknown as ListStore,
    versions,
    reads: store.reply,
    /** A publication: the store's lists and version move on. */
    publish(version: string) {
      current = version;
    },
    /** Answers the oldest version read that waits, at the store's version now. */
    answerRead() {
      const read = versions.find((candidate) => !(candidate as { done?: boolean }).done) as
        (Deferred<string> & { done?: boolean }) | undefined;
      if (read === undefined) throw new Error('no read waits');
      read.done = true;
      read.resolve(current);
    },
    failRead(error: unknown) {
      const read = versions.find((candidate) => !(candidate as { done?: boolean }).done) as
        (Deferred<string> & { done?: boolean }) | undefined;
      if (read === undefined) throw new Error('no read waits');
      read.done = true;
      read.reject(error);
    },
  };
}

const key = { path: '/seminar/list/api', list: LISTS.seminars, date: null };
const log = () => ({ warn: vi.fn(), error: vi.fn() });
const text = (body: Buffer) => body.toString('utf8');
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('held replies', () => {
  it('a request that comes while a version is read waits for the next read, which sees a publication made meanwhile', async () => {
    const fake = heldStore();
    const replies = heldReplies(fake.store, log());

    const early = replies.answer(key);
    // Published, and answered, while the first read is under way; then a request comes.
    fake.publish('2');
    const late = [replies.answer(key), replies.answer(key), replies.answer(key)];
    expect(fake.versions).toHaveLength(1);

    fake.answerRead();
    expect(text(await early)).toBe('["list at 2"]');
    await settle();
    // The three that came meanwhile share one read, begun after the first ended.
    expect(fake.versions).toHaveLength(2);
    fake.publish('3');
    fake.answerRead();
    for (const reply of await Promise.all(late)) expect(text(reply)).toBe('["list at 3"]');
    expect(fake.reads).toHaveBeenCalledTimes(2);
  });

  it('a store that tells its version at once is asked as the turn ends, once for all its requests', async () => {
    let version = '1';
    const versionNow = vi.fn(() => version);
    const store = {
      versionNow,
      reply: vi.fn(async () => ({ version, body: Buffer.from(`["list at ${version}"]`) })),
    } as unknown as ListStore;
    const replies = heldReplies(store, log());

    const first = [replies.answer(key), replies.answer(key)];
    // Committed after those requests came but before the turn ended: they are answered with it.
    version = '2';
    for (const reply of await Promise.all(first)) expect(text(reply)).toBe('["list at 2"]');
    expect(versionNow).toHaveBeenCalledTimes(1);

    // The next turn asks again, and answers from the reply held while the version stays.
    expect(text(await replies.answer(key))).toBe('["list at 2"]');
    expect(versionNow).toHaveBeenCalledTimes(2);
    expect(store.reply).toHaveBeenCalledTimes(1);
  });

  it('keeps a reply while the version stays, and reads it again when it moves', async () => {
    const fake = heldStore();
    const replies = heldReplies(fake.store, log());
    const answer = async () => {
      const reply = replies.answer(key);
      await settle();
      fake.answerRead();
      return text(await reply);
    };
    expect(await answer()).toBe('["list at 1"]');
    expect(await answer()).toBe('["list at 1"]');
    expect(fake.reads).toHaveBeenCalledTimes(1);
    fake.publish('2');
    expect(await answer()).toBe('["list at 2"]');
    expect(fake.reads).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the store out of reach', new StoreUnavailableError('The database cannot be reached just now'), 'warn'],
    ['a fault reading it', new Error('disk I/O error'), 'error'],
  ])('%s: the reply held is answered; without one, the failure is', async (_case, failure, level) => {
    const fake = heldStore();
    const lines = log();
    const replies = heldReplies(fake.store, lines);

    const unheld = replies.answer(key);
    fake.failRead(failure);
    await expect(unheld).rejects.toBe(failure);

    const first = replies.answer(key);
    await settle();
    fake.answerRead();
    expect(text(await first)).toBe('["list at 1"]');

    fake.publish('2');
    const during = replies.answer(key);
    await settle();
    fake.failRead(failure);
    expect(text(await during)).toBe('["list at 1"]');
    // Only a fault is logged as one.
    if (level === 'warn') expect(lines.error).not.toHaveBeenCalled();
    else expect(lines.error).toHaveBeenCalledWith({ err: failure }, 'reading the lists failed');
    expect(lines.warn).toHaveBeenCalledWith(
      expect.anything(),
      'serving the lists held: the store cannot be read',
    );

    // Held for another day, it is not answered for this one.
    const tomorrow = replies.answer({ ...key, date: '2026-03-11' });
    await settle();
    fake.failRead(failure);
    await expect(tomorrow).rejects.toBe(failure);
  });
});

describe('how old a held reply may be while the store cannot be read', () => {
  const MAX_AGE_MS = 60_000;
  const unreachable = new StoreUnavailableError('The database cannot be reached just now');

  /** Replies on a fake store and clock: a reply read at 0, found current again at `confirmedAt`. */
  async function heldSince(confirmedAt: number) {
    const fake = heldStore();
    const clock = { now: 0 };
    const lines = log();
    const replies = heldReplies(fake.store, lines, { maxAgeMs: MAX_AGE_MS, clock: () => clock.now });
    const answer = async (outcome: 'read' | 'fail') => {
      const reply = replies.answer(key);
      await settle();
      if (outcome === 'read') fake.answerRead();
      else fake.failRead(unreachable);
      return text(await reply);
    };
    expect(await answer('read')).toBe('["list at 1"]');
    clock.now = confirmedAt;
    expect(await answer('read')).toBe('["list at 1"]');
    return { fake, clock, lines, answer };
  }

  it.each([
    ['just within the bound', MAX_AGE_MS - 1, true],
    ['past the bound', MAX_AGE_MS + 1, false],
  ])('%s of the last read that found it current (%i ms): served is %s', async (_case, age, served) => {
    const { clock, lines, answer } = await heldSince(5_000);
    clock.now = 5_000 + age;
    if (served) expect(await answer('fail')).toBe('["list at 1"]');
    else {
      await expect(answer('fail')).rejects.toThrow(/too old to serve/);
      await expect(answer('fail')).rejects.toBeInstanceOf(StoreUnavailableError);
      // Told once, not at each request.
      const told = lines.warn.mock.calls.filter(([, message]) => /too old to serve/.test(message));
      expect(told).toHaveLength(1);
      // Once the store answers, the reply is current again and served.
      expect(await answer('read')).toBe('["list at 1"]');
      clock.now += MAX_AGE_MS - 1;
      expect(await answer('fail')).toBe('["list at 1"]');
    }
  });

  it('a version read that found a newer version does not make the older reply current', async () => {
    const { fake, clock, answer } = await heldSince(0);
    // The version moved on, but the new reply could not be read: the one held is as old as before.
    fake.publish('2');
    fake.reads.mockRejectedValueOnce(unreachable);
    clock.now = MAX_AGE_MS / 2;
    expect(await answer('read')).toBe('["list at 1"]');
    clock.now = MAX_AGE_MS + 1;
    await expect(answer('fail')).rejects.toThrow(/too old to serve/);
  });
});

import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ConfigError,
  LISTS,
  MAX_TEXT_LENGTH,
  buildApp,
  openStore,
  readConfig,
  startListService,
} from '../src/index.js';
import { localAdminToken } from '../../dev/local-admin-token.mjs';
import {
  SEMINARS,
  TOKEN,
  logLines,
  makeApp,
  startService,
  tempDir,
  testStore,
  type TestService,
} from './helpers.ts';

/** "!" to "~". */
const VISIBLE_ASCII = String.fromCharCode(...Array.from({ length: 94 }, (_, n) => 0x21 + n));

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

const seminar = (subject: string) => ({ seminer_day: 'Saturday', seminer_time: '11:00 AM', subject });

/**
 * Reads by the public path, so the tests compare what readers would be answered, without needing
 * the token.
 */
async function storedSeminars(app: TestService) {
  return (await app.get('/seminar/list/api')).body;
}

describe('the admin token', () => {
  const good = 'k'.repeat(16) + 'q'.repeat(16);
  it.each([
    ['one character', 'x', /must be at least 32 characters/],
    ['31 characters', 'a1'.repeat(15) + 'b', /must be at least 32 characters/],
    ['31 characters that take 62 UTF-16 units', '😀'.repeat(31), /must be at least 32 characters/],
    ['a space inside', `${good.slice(0, 16)} ${good.slice(16)}`, /only visible ASCII characters/],
    ['a tab inside', `${good}\t${good}`, /only visible ASCII characters/],
    ['a letter outside ASCII', `${good}é`, /only visible ASCII characters/],
    ['emoji only', '😀'.repeat(32), /only visible ASCII characters/],
    ['a control character', `${good}\u0007`, /only visible ASCII characters/],
    ['one character repeated', 'a'.repeat(64), /one character repeated/],
  ])(
    'is refused when it has %s, by a message naming the setting and not the token',
    async (_name, token, reason) => {
      // The token is checked before the store is touched.
      const store = await openStore(':memory:');
      try {
        for (const start of [
          () => readConfig({ LIST_ADMIN_TOKEN: token }),
          () => buildApp({ store, timeZone: 'Asia/Dhaka', adminToken: token }),
        ]) {
          expect(start).toThrow(ConfigError);
          expect(start).toThrow(/^LIST_ADMIN_TOKEN /);
          expect(start).toThrow(reason);
          try {
            start();
          } catch (error) {
            expect((error as Error).message).not.toContain(token);
          }
        }
      } finally {
        await store.close();
      }
    },
  );

  it.each([
    ['32 characters, blanks around it dropped', ` ${good} `, good],
    ['every visible ASCII character', ` ${VISIBLE_ASCII} `, VISIBLE_ASCII],
    ['two characters only', 'ab'.repeat(16), 'ab'.repeat(16)],
  ])('is taken with %s', (_name, value, token) => {
    expect(readConfig({ LIST_ADMIN_TOKEN: value }).adminToken).toBe(token);
  });

  it('is taken as the local stack makes one', () => {
    const file = path.join(tempDir(), 'admin-token');
    expect(readConfig({ LIST_ADMIN_TOKEN: localAdminToken(file) }).adminToken).toMatch(/^[\w-]{32,}$/);
  });
});

describe('failed admin requests', () => {
  // Small enough to reach in a few requests, with a window of a minute so that the count does not
  // run out during the test.
  const limit = { max: 3, timeWindowMs: 60_000 };

  it('are answered 429 once a client has failed too often, the right token included, other clients not', async () => {
    service = await makeApp({ adminFailures: limit });
    const attacker = { remoteAddress: '10.0.0.7' };
    // Three wrong tokens are each answered 401 and use up the allowance; the fourth attempt is the
    // first to get 429.
    for (let attempt = 0; attempt < limit.max; attempt += 1) {
      expect((await service.publish('seminars', [], `Bearer guess-${attempt}`, attacker)).statusCode).toBe(
        401,
      );
    }
    const held = await service.publish('seminars', [], 'Bearer guess-again', attacker);
    expect(held.statusCode).toBe(429);
    // A missing header would become NaN here and fail the comparison as well.
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect(held.json().message).toMatch(/Too many attempts without a valid token/);
    // Over the limit, the right token tells the client nothing either.
    expect((await service.publish('seminars', SEMINARS, `Bearer ${TOKEN}`, attacker)).statusCode).toBe(429);
    // Shows that the publication with the right token was really held back, and not stored behind
    // a 429.
    expect(await storedSeminars(service)).toEqual([]);

    // Another address has its own count, so its publication goes through while the first client is
    // still held.
    const staff = { remoteAddress: '10.0.0.8' };
    expect((await service.publish('seminars', SEMINARS, `Bearer ${TOKEN}`, staff)).statusCode).toBe(200);
  });

  it('are counted by the address a trusted proxy names, and only a trusted one', async () => {
    const store = await openStore(await testStore({ inMemory: true }));
    // With max at 1, the second failure counted for the same client is answered 429. Each pair of
    // requests below therefore tells whether two attempts were counted together.
    const app = buildApp({
      store,
      timeZone: 'Asia/Dhaka',
      adminToken: TOKEN,
      adminFailures: { max: 1, timeWindowMs: 60_000 },
      trustProxy: '10.0.0.1',
    });
    // The remote address is the peer that connects, and the header is what that peer claims about
    // the client behind it.
    const attempt = (remoteAddress: string, forwardedFor: string) =>
      app.inject({
        method: 'GET',
        url: '/admin/seminars',
        remoteAddress,
        headers: { authorization: 'Bearer wrong', 'x-forwarded-for': forwardedFor },
      });
    try {
      expect((await attempt('10.0.0.1', '203.0.113.5')).statusCode).toBe(401);
      expect((await attempt('10.0.0.1', '203.0.113.5')).statusCode).toBe(429);
      // Another client behind the same proxy is not held back by the first one's failures.
      expect((await attempt('10.0.0.1', '203.0.113.6')).statusCode).toBe(401);
      // A client that is not the proxy cannot name itself anew.
      expect((await attempt('198.51.100.9', '203.0.113.7')).statusCode).toBe(401);
      // This peer is not the trusted proxy, so its header is ignored. The two attempts name
      // different clients, yet both count for 198.51.100.9.
      expect((await attempt('198.51.100.9', '203.0.113.8')).statusCode).toBe(429);
    } finally {
      await app.close();
      await store.close();
    }
  });

  it('never count publications with the right token', async () => {
    service = await makeApp({ adminFailures: limit });
    // Twelve publications, four times the allowance, so counting successes would show up as a 429
    // within this loop.
    for (let round = 0; round < limit.max * 4; round += 1) {
      const reply = await service.publish('seminars', [seminar(`Round ${round}`)]);
      expect(reply.statusCode).toBe(200);
    }
    // Failures still have their full allowance.
    for (let attempt = 0; attempt < limit.max; attempt += 1) {
      expect((await service.publish('seminars', [], 'Bearer wrong')).statusCode).toBe(401);
    }
    expect((await service.publish('seminars', [], 'Bearer wrong')).statusCode).toBe(429);
  });
});

describe('the texts of a publication', () => {
  // The last row has the word charset inside the quoted value of another parameter. It declares no
  // charset, so a plain search of the header for "charset=" would refuse it wrongly.
  it.each([
    ['a charset other than UTF-8', 'application/json; charset=latin1', 415, /not in the charset "latin1"/],
    ['a quoted foreign charset', 'application/json; charset="ISO-8859-1"', 415, /"iso-8859-1"/],
    ['UTF-8 in capitals', 'application/json; charset=UTF-8', 200, null],
    ['utf8', 'application/json;charset=utf8', 200, null],
    ['no charset', 'application/json', 200, null],
    ['"charset=" only inside another quoted parameter', 'application/json; p="a;charset=latin1"', 200, null],
  ])('are read by their declared charset: %s', async (_name, contentType, status, message) => {
    service = await makeApp();
    // The é of Café is the one byte E9 in Latin-1 and the two bytes C3 A9 in UTF-8. Rows expecting
    // a refusal send the first form, so the bytes agree with the charset they declare.
    const body = Buffer.from(JSON.stringify([seminar('Café')]), 'latin1');
    const utf8Body = Buffer.from(JSON.stringify([seminar('Café')]), 'utf8');
    const reply = await service.publish('seminars', status === 200 ? utf8Body : body, `Bearer ${TOKEN}`, {
      contentType,
    });
    expect(reply.statusCode).toBe(status);
    if (message) expect(reply.json().message).toMatch(message);
    expect(await storedSeminars(service)).toEqual(status === 200 ? [seminar('Café')] : []);
  });

  it.each([
    ['bytes that are not UTF-8', Buffer.from('[{"subject":"Caf\xe9"}]', 'latin1'), /is not UTF-8 text/],
    [
      'a lone high surrogate',
      '[{"seminer_day":"a","seminer_time":"b","subject":"x\\ud800"}]',
      /entry 1 \(index 0\): "subject" is not well-formed Unicode/,
    ],
    [
      'a lone low surrogate',
      '[{"seminer_day":"a","seminer_time":"\\udc00","subject":"x"}]',
      /"seminer_time" is not well-formed Unicode/,
    ],
    [
      'only a NUL',
      '[{"seminer_day":"a","seminer_time":"b","subject":"\\u0000"}]',
      /"subject" holds the control character U\+0000 at character 1/,
    ],
    [
      'an escape character',
      '[{"seminer_day":"a","seminer_time":"b","subject":"bold \\u001b[1m"}]',
      /U\+001B at character 6/,
    ],
    [
      'a DEL after an emoji',
      '[{"seminer_day":"a","seminer_time":"b","subject":"😀\\u007f"}]',
      /U\+007F at character 2/,
    ],
    ['a C1 control', '[{"seminer_day":"a","seminer_time":"b","subject":"x\\u0085"}]', /U\+0085/],
    ['501 emoji', JSON.stringify([seminar('😀'.repeat(MAX_TEXT_LENGTH + 1))]), /longer than 500 characters/],
  ])('are refused whole, naming the entry, when they hold %s', async (_name, body, message) => {
    service = await makeApp();
    // A good list is stored first, so the last expectation can show that a refused publication
    // leaves it in place.
    await service.publish('seminars', SEMINARS);
    const reply = await service.publish('seminars', body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(message);
    expect(await storedSeminars(service)).toEqual(SEMINARS);
  });

  it('are stored exactly as sent when they hold tabs, line breaks, 500 emoji or a pair of surrogates', async () => {
    service = await makeApp();
    // 500 emoji are 1000 UTF-16 units and still within the limit, as it counts characters. The
    // third entry holds a proper pair of surrogates, which must not be taken for a lone one.
    const entries = [
      seminar('Line one\nline two\r\nand\ta tab'),
      seminar('😀'.repeat(MAX_TEXT_LENGTH)),
      seminar('সাইবার সিকিউরিটি \u{1F4BB}'),
    ];
    expect((await service.publish('seminars', entries)).statusCode).toBe(200);
    expect(await storedSeminars(service)).toEqual(entries);
  });
});

describe('the settings of the limits', () => {
  it('have sound defaults', () => {
    expect(readConfig({}).limits).toEqual({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 4_000,
      maxConnectionsPerClient: 256,
    });
  });

  it.each([
    [{ LIST_REQUEST_TIMEOUT_MS: '0' }, /LIST_REQUEST_TIMEOUT_MS must be a whole number above 0, got "0"/],
    [{ LIST_MAX_CONNECTIONS: 'many' }, /LIST_MAX_CONNECTIONS must be a whole number above 0/],
    [
      { LIST_MAX_CONNECTIONS_PER_CLIENT: '0' },
      /LIST_MAX_CONNECTIONS_PER_CLIENT must be a whole number above 0/,
    ],
    [
      { LIST_MAX_CONNECTIONS: '100', LIST_MAX_CONNECTIONS_PER_CLIENT: '101' },
      /LIST_MAX_CONNECTIONS_PER_CLIENT \(101\) may not be more than LIST_MAX_CONNECTIONS \(100\)/,
    ],
    [{ LIST_KEEP_ALIVE_TIMEOUT_MS: '1.5' }, /LIST_KEEP_ALIVE_TIMEOUT_MS must be a whole number/],
    [
      { LIST_HEADERS_TIMEOUT_MS: '20000', LIST_REQUEST_TIMEOUT_MS: '10000' },
      /LIST_HEADERS_TIMEOUT_MS \(20000\) may not be longer than LIST_REQUEST_TIMEOUT_MS \(10000\)/,
    ],
  ])('refuse %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  // Blanks around each item are dropped and the items joined again by bare commas. Single
  // addresses, ranges and the name loopback are taken.
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    [' loopback , 10.0.0.0/8 ,::1 ', 'loopback,10.0.0.0/8,::1'],
  ])('take the proxies %j', (value, trusted) => {
    expect(readConfig({ LIST_TRUST_PROXY: value }).trustProxy).toBe(trusted);
  });

  // An IPv4 range has at most 32 bits, so /33 is refused. So are a second slash, a host name and
  // the values that would stand for every peer.
  it.each(['true', '*', 'localhost', '10.0.0.0/33', '10.0.0.1/8/1'])('refuse the proxies %j', (value) => {
    expect(() => readConfig({ LIST_TRUST_PROXY: value })).toThrow(/LIST_TRUST_PROXY must list the proxies/);
  });

  it('are read', () => {
    expect(
      readConfig({
        LIST_REQUEST_TIMEOUT_MS: '4000',
        LIST_HEADERS_TIMEOUT_MS: '2000',
        LIST_KEEP_ALIVE_TIMEOUT_MS: '1000',
        LIST_MAX_CONNECTIONS: '50',
        LIST_MAX_CONNECTIONS_PER_CLIENT: '20',
      }).limits,
    ).toEqual({
      requestTimeoutMs: 4000,
      headersTimeoutMs: 2000,
      keepAliveTimeoutMs: 1000,
      maxConnections: 50,
      maxConnectionsPerClient: 20,
    });
  });

  it.each([
    [{ LIST_MAX_CONNECTIONS: '100' }, 100],
    [{ LIST_MAX_CONNECTIONS: '100', LIST_MAX_CONNECTIONS_PER_CLIENT: '100' }, 100],
    [{ LIST_MAX_CONNECTIONS_PER_CLIENT: '1' }, 1],
  ])('cap one client below the whole under %j', (env, cap) => {
    expect(readConfig(env).limits.maxConnectionsPerClient).toBe(cap);
  });
});

/** A raw connection to the service, with what it has received and when it closed. */
function rawClient(port: number, localAddress?: string) {
  const socket = connect({ port, host: '127.0.0.1', ...(localAddress ? { localAddress } : {}) });
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, closed, received: () => received };
}

/** Sends `text` a few characters at a time until the socket closes. */
function dribble(socket: Socket, text: string, everyMs = 100) {
  let at = 0;
  // Two characters every 100 ms keep the connection busy, so a limit on silence alone would not
  // cut it. Once the text is used up nothing more is sent, but the socket stays open.
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return;
    socket.write(text.slice(at, at + 2));
    at += 2;
  }, everyMs);
  // Without this the timer would go on after the connection has ended and keep the process busy.
  socket.once('close', () => clearInterval(timer));
}

/**
 * The service listening on a new store of its own that other connections can reach (publishing
 * off the readers' thread), with the lines it logs at warn and above (or at `extra.logLevel`).
 */
async function serviceOnStore(
  extra: Partial<Pick<Parameters<typeof startListService>[0], 'limits' | 'logLevel' | 'trustProxy'>> = {},
) {
  const { stream: logStream, lines } = logLines();
  const running = await startService({ logLevel: 'warn', logStream, ...extra });
  return { running, lines };
}

describe('slow and stuck clients', () => {
  // Short enough for a test to wait for, and spaced apart: keep-alive ends first, then the
  // headers, then the whole request. The cap of 4 leaves room for the three held connections and
  // one reader in the first test.
  const limits = {
    requestTimeoutMs: 1200,
    headersTimeoutMs: 600,
    keepAliveTimeoutMs: 300,
    maxConnections: 4,
  };

  const startLimited = (logLevel = 'warn') => serviceOnStore({ limits, logLevel });

  it('are cut with 408 and a warning, whether the headers or the body are slow; readers go on meanwhile', async () => {
    const { running, lines } = await startLimited();
    try {
      const slowHeaders = rawClient(running.port);
      dribble(
        slowHeaders.socket,
        'GET /healthz HTTP/1.1\r\nHost: lists\r\n' + 'X-Padding: 0\r\n'.repeat(100),
      );
      const slowBody = rawClient(running.port);
      slowBody.socket.write(
        `PUT /admin/seminars HTTP/1.1\r\nHost: lists\r\nAuthorization: Bearer ${TOKEN}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
      );
      dribble(slowBody.socket, ' '.repeat(1000));

      expect((await fetch(`${running.url}/healthz`)).status).toBe(200);
      await Promise.all([slowHeaders.closed, slowBody.closed]);
      for (const client of [slowHeaders, slowBody]) {
        expect(client.received()).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
      }
      expect(lines).toContainEqual(
        expect.objectContaining({ level: 40, msg: expect.stringMatching(/^slow request cut/) }),
      );
      expect(await running.store.entries(LISTS.seminars)).toEqual([]);
    } finally {
      await running.close();
    }
  });

  it('that connect and send nothing (a preconnect never used) are closed at the timeout, with no answer and no warning', async () => {
    const { running, lines } = await startLimited('debug');
    try {
      const silent = rawClient(running.port);
      await silent.closed;
      expect(silent.received()).toBe('');
      expect(lines.filter((line) => line.level >= 40)).toEqual([]);
      expect(lines).toContainEqual(
        expect.objectContaining({ level: 20, msg: expect.stringMatching(/^unused connection closed/) }),
      );
    } finally {
      await running.close();
    }
  });

  it('beyond the connection cap are turned away with a warning, and the service answers again once they go', async () => {
    const { running, lines } = await startLimited();
    try {
      const held = Array.from({ length: limits.maxConnections }, () => rawClient(running.port));
      // The cap must be full before the next client tries, or that one might be let in.
      await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))));
      const turnedAway = rawClient(running.port);
      await turnedAway.closed;
      // Nothing is received, not even an error reply: the connection is simply closed.
      expect(turnedAway.received()).toBe('');
      expect(lines).toContainEqual(
        expect.objectContaining({ level: 40, msg: expect.stringMatching(/LIST_MAX_CONNECTIONS/) }),
      );
      for (const { socket } of held) socket.destroy();
      // Waits until the held sockets are closed, so the request below finds room under the cap.
      await Promise.all(held.map(({ closed }) => closed));
      expect((await fetch(`${running.url}/healthz`)).status).toBe(200);
    } finally {
      await running.close();
    }
  });

  it('close an idle kept-alive connection without a warning', async () => {
    const { running, lines } = await startLimited();
    try {
      const idle = rawClient(running.port);
      idle.socket.write('GET /healthz HTTP/1.1\r\nHost: lists\r\n\r\n');
      // The client does not end the connection itself; after its reply the keep-alive limit of 300
      // ms closes it.
      await idle.closed;
      expect(idle.received()).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      // No warning may appear, since a client pausing between requests is ordinary and would
      // otherwise fill the log.
      expect(lines).toEqual([]);
    } finally {
      await running.close();
    }
  });

  it('do not hold up a stop, while a request that has arrived whole is answered', async () => {
    const { running } = await startLimited();
    const slowBody = rawClient(running.port);
    // The body has begun with one bracket but can never be complete, so the stop must not wait for
    // the rest.
    slowBody.socket.write(
      `PUT /admin/seminars HTTP/1.1\r\nHost: lists\r\nAuthorization: Bearer ${TOKEN}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n[',
    );
    const partialHeaders = rawClient(running.port);
    partialHeaders.socket.write('GET /seminar/list/api HTTP/1.1\r\nHost: li');
    const idle = rawClient(running.port);
    idle.socket.write('GET /healthz HTTP/1.1\r\nHost: lists\r\n\r\n');
    // Waits for the reply, so that this connection is idle between requests when the stop begins,
    // unlike the two that are partway through a request.
    await new Promise((resolve) => idle.socket.once('data', resolve));

    let stopped = false;
    // Started without waiting, so that the test can watch the connections close while the stop is
    // under way.
    const stop = running.close().then(() => (stopped = true));
    await Promise.all([slowBody.closed, partialHeaders.closed, idle.closed]);
    await stop;
    expect(stopped).toBe(true);
    // None of them was kept for the request timeout: each was closed without a 408.
    expect(slowBody.received()).toBe('');
    // An empty text tells a connection closed by the stop from one cut by a timeout, which would
    // have received a 408.
    expect(partialHeaders.received()).toBe('');
  });
});

describe('one client holding many connections', () => {
  const CAP = 6;
  const limits = {
    requestTimeoutMs: 60_000,
    headersTimeoutMs: 30_000,
    keepAliveTimeoutMs: 30_000,
    maxConnections: 100,
    maxConnectionsPerClient: CAP,
  };
  /** The address the flooding client connects from; the others come from 127.0.0.1. */
  const FLOODER = '127.0.0.2';
  const SLOW_PUT =
    `PUT /admin/seminars HTTP/1.1\r\nHost: lists\r\nAuthorization: Bearer ${TOKEN}\r\n` +
    'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n[';

  /** Sends one request on a connection of its own and gives what came back once it closed. */
  async function exchange(port: number, text: string, localAddress?: string) {
    const client = rawClient(port, localAddress);
    client.socket.write(text);
    await client.closed;
    return client.received();
  }

  /** Asks `request` again, a moment apart, until `done` holds of its answer (for 10 s at most). */
  async function eventually(request: () => Promise<string>, done: (answer: string) => boolean) {
    let answer = await request();
    for (let tries = 0; !done(answer) && tries < 100; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await request();
    }
    return answer;
  }

  const HEALTH = 'GET /healthz HTTP/1.1\r\nHost: lists\r\nConnection: close\r\n\r\n';

  it.each([
    ['idle', ''],
    ['sending a request slowly', SLOW_PUT],
  ])(
    'are turned away beyond its cap when they are %s, while other clients are answered',
    async (_name, sent) => {
      const { running, lines } = await serviceOnStore({ limits });
      const flood: ReturnType<typeof rawClient>[] = [];
      try {
        for (let n = 0; n < CAP + 3; n += 1) {
          const client = rawClient(running.port, FLOODER);
          await new Promise((resolve) => client.socket.once('connect', resolve));
          if (sent !== '') client.socket.write(sent);
          flood.push(client);
        }
        const [kept, excess] = [flood.slice(0, CAP), flood.slice(CAP)];
        await Promise.all(excess.map(({ closed }) => closed));
        expect(excess.map((client) => client.received())).toEqual(excess.map(() => ''));

        for (let round = 0; round < 3; round += 1) {
          const reads = await Promise.all(
            Array.from({ length: 3 }, () => fetch(`${running.url}/seminar/list/api`)),
          );
          expect(reads.map((reply) => reply.status)).toEqual([200, 200, 200]);
        }
        expect(await exchange(running.port, HEALTH)).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
        expect(kept.map(({ socket }) => socket.destroyed)).toEqual(kept.map(() => false));
        expect(lines).toContainEqual(
          expect.objectContaining({
            level: 40,
            msg: expect.stringMatching(/LIST_MAX_CONNECTIONS_PER_CLIENT/),
            client: FLOODER,
          }),
        );

        // Once it lets its connections go, the client is served again.
        for (const { socket } of kept) socket.destroy();
        const answer = await eventually(
          () => exchange(running.port, HEALTH, FLOODER),
          (text) => text !== '',
        );
        expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      } finally {
        for (const { socket } of flood) socket.destroy();
        await running.close();
      }
    },
  );

  it('behind a trusted proxy counts the requests under way of each client it names, not its connections', async () => {
    const { running, lines } = await serviceOnStore({ limits, trustProxy: '127.0.0.1' });
    const forwarded = (client: string, request: string) =>
      request.replace('\r\n', `\r\nX-Forwarded-For: ${client}\r\n`);
    const slow: ReturnType<typeof rawClient>[] = [];
    try {
      // More connections from the proxy than the cap, each a request of one client under way.
      for (let n = 0; n < CAP; n += 1) {
        const client = rawClient(running.port);
        client.socket.write(forwarded('203.0.113.7', SLOW_PUT));
        slow.push(client);
      }
      const busy = await eventually(
        () => exchange(running.port, forwarded('203.0.113.7', HEALTH)),
        (text) => !text.startsWith('HTTP/1.1 200'),
      );
      expect(busy).toMatch(/^HTTP\/1\.1 429 Too Many Requests\r\n/);
      expect(busy).toMatch(/\r\nretry-after: 1\r\n/i);
      expect(await exchange(running.port, forwarded('203.0.113.8', HEALTH))).toMatch(
        /^HTTP\/1\.1 200 OK\r\n/,
      );
      expect(slow.map(({ socket }) => socket.destroyed)).toEqual(slow.map(() => false));
      expect(lines).toContainEqual(
        expect.objectContaining({
          level: 40,
          msg: expect.stringMatching(/^request turned away.*LIST_MAX_CONNECTIONS_PER_CLIENT/),
          client: '203.0.113.7',
        }),
      );

      for (const { socket } of slow) socket.destroy();
      const again = await eventually(
        () => exchange(running.port, forwarded('203.0.113.7', HEALTH)),
        (text) => text.startsWith('HTTP/1.1 200'),
      );
      expect(again).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    } finally {
      for (const { socket } of slow) socket.destroy();
      await running.close();
    }
  });
});

describe('publishing off the readers’ thread', () => {
  it('stores a publication, refuses a bad one whole, and readers see each at once', async () => {
    const { running } = await serviceOnStore();
    // Uses fetch against the port rather than an injected request, so the publication takes the
    // path of a running service with a store that other connections can open.
    const put = (body: string) =>
      fetch(`${running.url}/admin/seminars`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body,
      });
    try {
      expect((await put(JSON.stringify(SEMINARS))).status).toBe(200);
      expect(await (await fetch(`${running.url}/seminar/list/api`)).json()).toEqual(SEMINARS);
      // The first entry is good and the second is not, so storing entries one by one would leave a
      // list of one behind. The read further down must still find the earlier seminars.
      const refused = await put(JSON.stringify([seminar('ok'), { subject: 5 }]));
      expect(refused.status).toBe(400);
      expect((await refused.json()).message).toMatch(/^entry 2 \(index 1\)/);
      // Text that is not JSON at all is refused with the same status as an entry that fails the
      // checks.
      expect((await put('[{')).status).toBe(400);
      expect(await (await fetch(`${running.url}/seminar/list/api`)).json()).toEqual(SEMINARS);
      // An empty array is a valid publication and clears the list, unlike the two refused ones
      // before it.
      expect((await put('[]')).status).toBe(200);
      expect(await (await fetch(`${running.url}/seminar/list/api`)).json()).toEqual([]);
    } finally {
      await running.close();
    }
  });
});

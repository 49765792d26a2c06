import { createServer, type Server } from 'node:net';
import { createServer as createViteServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { optionsFromEnv } from './db-server.mjs';
import { listOptionsFromEnv } from './list-server.mjs';
import { isAddressInUse, isPortTaken, listenOn, PortError, readPort } from './ports.mjs';

describe('readPort', () => {
  // A blank value is trimmed to an empty text and so gives the fallback, 8080. "0080" consists of
  // digits only, and Number reads it as decimal 80.
  it.each([
    ['unset', undefined, 8080],
    ['empty', '', 8080],
    ['blank', '   ', 8080],
    ['the lowest port', '1', 1],
    ['the highest port', '65535', 65535],
    ['blanks around it', ' 9000 ', 9000],
    ['leading zeros', '0080', 80],
  ])('takes %s (%j) as %i', (_, value, port) => {
    expect(readPort({ TEST_PORT: value }, 'TEST_PORT', 8080)).toBe(port);
  });

  // Number alone would read "8e3" as 8000 and "0x50" as 80. The digits-only pattern turns them
  // into NaN instead, which fails each range comparison and so ends at the throw.
  it.each([
    ['0', 'no port'],
    ['65536', 'one past the highest'],
    ['99999', 'far past the highest'],
    ['-1', 'negative'],
    ['80.5', 'a fraction'],
    ['8e3', 'an exponent'],
    ['0x50', 'hexadecimal'],
    ['+80', 'a sign'],
    ['80 81', 'two numbers'],
    ['eighty', 'a word'],
  ])('refuses %j (%s), naming the variable and the value', (value) => {
    const read = () => readPort({ TEST_PORT: value }, 'TEST_PORT', 8080);
    expect(read).toThrow(PortError);
    expect(read).toThrow(`TEST_PORT must be a port number (1 to 65535), got "${value}"`);
  });

  it('takes 0 as any free port only when asked to, and still refuses what is past the range', () => {
    expect(readPort({ TEST_PORT: '0' }, 'TEST_PORT', 8080, { anyFree: true })).toBe(0);
    // The option widens the range at the bottom only, from 1 down to 0, and the message then tells
    // of the 0 as well.
    expect(() => readPort({ TEST_PORT: '65536' }, 'TEST_PORT', 8080, { anyFree: true })).toThrow(
      'TEST_PORT must be a port number (1 to 65535, or 0 for any free port), got "65536"',
    );
  });

  // The expected text mentions 0, so these cases also fail if an option reader stops asking for
  // `anyFree`.
  it.each([
    ['DB_PORT', () => optionsFromEnv({ DB_PORT: '99999' })],
    ['LIST_PORT', () => listOptionsFromEnv({ LIST_PORT: '99999' })],
    ['LIST2_PORT', () => listOptionsFromEnv({ LIST2_PORT: '99999' })],
  ])('reads %s of the local stack', (name, read) => {
    expect(read).toThrow(
      new PortError(`${name} must be a port number (1 to 65535, or 0 for any free port), got "99999"`),
    );
  });
});

describe('a port in use', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the array while handing over its servers, so the next test starts with
    // none. A server that never got its port reports an error to the close callback, which here
    // merely resolves the promise.
    await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  });

  /** Listens on `port` of 127.0.0.1 (0 for any free port) and gives the port it got. */
  function listen(port = 0) {
    const server = createServer();
    // Registered before it listens, so that a server whose listen fails is tidied up too.
    servers.push(server);
    return new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
    });
  }

  it('becomes one line naming the variable to change', async () => {
    const taken = await listen();
    // The catch turns the rejection into a value to inspect. Had the second listen succeeded,
    // `error` would be a port number and the next check would fail.
    const error = await listenOn('DB_PORT', taken, () => listen(taken)).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PortError);
    expect((error as Error).message).toBe(`Port ${taken} is in use: set DB_PORT to a free port`);
  });

  it("is told from Vite's own report of it", async () => {
    const taken = await listen();
    // `strictPort` makes Vite fail on a taken port; without it Vite would move on to the next one
    // and there would be no error to translate.
    const vite = await createViteServer({
      configFile: false,
      root: import.meta.dirname,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: taken, strictPort: true, watch: null },
    });
    try {
      const error = await listenOn('APP_PORT', taken, () => vite.listen()).catch((caught: unknown) => caught);
      expect((error as Error).message).toBe(`Port ${taken} is in use: set APP_PORT to a free port`);
    } finally {
      // An error while closing is dropped, so that it can't hide a failed expectation from the try
      // block.
      await vite.close().catch(() => {});
    }
  });

  it('is found before listening, and only a taken port counts', async () => {
    const taken = await listen();
    expect(await isPortTaken('127.0.0.1', taken)).toBe(true);
    // Binding and releasing a port gives a number that was free a moment ago. `pop` takes that
    // newest server out of the array, while the one holding `taken` stays open.
    const free = await listen();
    await new Promise((resolve) => servers.pop()!.close(resolve));
    expect(await isPortTaken('127.0.0.1', free)).toBe(false);
    // The probe has let go of the port again.
    expect(await listen(free)).toBe(free);
    expect(await isPortTaken('127.0.0.1', 0)).toBe(false);
    // An address of no interface here fails with EADDRNOTAVAIL, for its server to report.
    expect(await isPortTaken('192.0.2.1', free)).toBe(false);
  });

  it('is told from other failures, also when it is the cause of one', () => {
    const inUse = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
    expect(isAddressInUse(inUse)).toBe(true);
    // The outer error has no code, so the match comes from the second turn of the loop, on its
    // cause.
    expect(isAddressInUse(new Error('Cannot listen', { cause: inUse }))).toBe(true);
    expect(isAddressInUse(new Error('Port 5173 is already in use'))).toBe(true);
    expect(isAddressInUse(Object.assign(new Error('listen EACCES'), { code: 'EACCES' }))).toBe(false);
    expect(isAddressInUse(new Error('Rules file is invalid'))).toBe(false);
    // A bare string is no Error, so the loop never runs, whatever the text says.
    expect(isAddressInUse('EADDRINUSE')).toBe(false);
  });

  it('leaves other failures as they are', async () => {
    const other = new Error('Rules file is invalid');
    // `toBe` demands the very same error object, not a wrapped copy. Nothing listens on 9000 here;
    // the number would only appear in a message.
    await expect(listenOn('DB_PORT', 9000, () => Promise.reject(other))).rejects.toBe(other);
    await expect(listenOn('DB_PORT', 9000, async () => 'started')).resolves.toBe('started');
  });
});

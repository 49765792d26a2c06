/*
 * Runs the service with its log captured in memory and checks which lines each log level lets
 * through. Each test gets its service and a live array of parsed log lines from one helper, sends
 * requests, then reads the array. The helper also records the service in a variable shared by the
 * tests, which the hook after each test uses to close it, so a test should start only one.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { SEMINARS, TOKEN, makeApp, type TestService } from './helpers.ts';

type LogLine = { level: number; msg: string; reqId?: string; [member: string]: unknown };

let opened: TestService | undefined;
afterEach(async () => {
  await opened?.close();
  // Cleared so that a later test failing before it has a service does not close this one again.
  opened = undefined;
});

/** The service with its log, at `level`, kept as parsed lines. */
async function loggedApp(level: string) {
  const lines: LogLine[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk must hold whole lines, since each piece is parsed at once. A final line break
      // leaves an empty last piece, '{}\n' giving '{}' and '', and JSON.parse would throw on the
      // latter.
      for (const line of String(chunk).split('\n')) if (line !== '') lines.push(JSON.parse(line) as LogLine);
      done();
    },
  });
  const service = await makeApp({ logStream, logLevel: level });
  opened = service;
  return { service, lines };
}

describe('the request log', () => {
  it('writes no line for an answered request at the default level, and still logs what happens', async () => {
    const { service, lines } = await loggedApp('info');
    for (const url of ['/seminar/list/api', '/routine/today/list/api', '/healthz', '/nothing/here']) {
      await service.app.inject({ method: 'GET', url });
    }
    // Checked before the publications, because the array keeps growing for the whole test.
    expect(lines).toEqual([]);

    await service.publish('seminars', SEMINARS, `Bearer ${TOKEN}-wrong`);
    await service.publish('seminars', SEMINARS);
    expect(lines.map((line) => line.msg)).toEqual([
      'publishing refused: missing or wrong token',
      'list published',
    ]);
    // A request's lines carry its id, one id per request.
    const ids = lines.map((line) => line.reqId);
    // Needed beside the count below: one missing id and one real id would also make a set of two.
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(new Set(ids).size).toBe(2);
  });

  it('at debug, writes one line per answered request, with its id and status and no token', async () => {
    const { service, lines } = await loggedApp('debug');
    await service.app.inject({ method: 'GET', url: '/seminar/list/api?from=app' });
    await service.publish('seminars', SEMINARS);
    await service.app.inject({ method: 'GET', url: '/nothing/here' });

    const completed = lines.filter((line) => line.msg === 'request completed');
    expect(
      completed.map((line) => {
        const req = line.req as { method: string; url: string };
        const res = line.res as { statusCode: number };
        return [req.method, req.url, res.statusCode];
      }),
    ).toEqual([
      ['GET', '/seminar/list/api?from=app', 200],
      ['PUT', '/admin/seminars', 200],
      ['GET', '/nothing/here', 404],
    ]);
    for (const line of completed) {
      expect(line.reqId).toEqual(expect.any(String));
      expect(line.responseTime).toEqual(expect.any(Number));
    }
    // The publication's own line and its request's line share the request's id.
    const published = lines.find((line) => line.msg === 'list published');
    // Index 1 is the PUT, an order fixed by awaiting each request before the next.
    expect(completed[1].reqId).toBe(published?.reqId);
    expect(lines.some((line) => line.msg === 'incoming request')).toBe(false);
    // Searches the whole log, so a token in any member of any line fails the test.
    expect(JSON.stringify(lines)).not.toContain(TOKEN);
  });

  it('logs a failing request at error, whatever the level', async () => {
    const { service, lines } = await loggedApp('warn');
    // Closed under the running service, the store fails the staff's read of a list.
    await service.app.ready();
    await service.store.close();
    const reply = await service.admin('GET', '/admin/seminars');
    expect(reply.statusCode).toBe(500);
    expect(lines.map((line) => [line.level, line.msg])).toContainEqual([50, 'request failed']);
    expect(lines.every((line) => typeof line.reqId === 'string')).toBe(true);
  });
});

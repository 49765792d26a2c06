/*
 * Checks from inside the loaded page that the list addresses of two instances answer with the
 * seed's seminars and workshops, and that both routine lists hold at least one entry. The fetches
 * run in the page, so the browser's cross-origin rules apply to them, as they would not to a
 * request sent from Node.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { list2Url, listUrl } from './stack';

const seed = JSON.parse(readFileSync(new URL('../dev/seed/lists.json', import.meta.url), 'utf8')) as {
  seminars: unknown[];
  workshops: unknown[];
};

test('the app, loaded in the browser, reads the lists of both instances across origins', async ({ page }) => {
  await page.goto('/');
  // A Response cannot leave the page through evaluate, so its plain parts are copied out.
  const read = (url: string) =>
    page.evaluate(async (address) => {
      const response = await fetch(address);
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        body: new TextDecoder().decode(await response.arrayBuffer()),
      };
    }, url);

  for (const [url, expected] of [
    [`${listUrl}/seminar/list/api`, seed.seminars],
    [`${listUrl}/workshop/list/api`, seed.workshops],
    [`${list2Url}/seminar/list/api`, seed.seminars],
  ] as const) {
    const reply = await read(url);
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual(expected);
  }
  for (const day of ['today', 'tomorrow']) {
    const reply = await read(`${listUrl}/routine/${day}/list/api`);
    expect(JSON.parse(reply.body).length).toBeGreaterThan(0);
  }
});

import { afterEach, describe, expect, it } from 'vitest';
import { addDays } from '../src/index.js';
import { makeApp, type TestService } from './helpers.ts';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/** Publishes one routine entry per date, its batch naming the date, and reads today and tomorrow at `instant`. */
async function daysAt(instant: string, clock: { now: Date }) {
  // The service must have been built with a clock reading this same object; otherwise the change
  // has no effect on it. Nothing is published here, so the routines must be stored beforehand.
  clock.now = new Date(instant);
  const batches = async (url: string) =>
    ((await service!.get(url)).body as Array<{ batch: string }>).map((entry) => entry.batch);
  return [await batches('/routine/today/list/api'), await batches('/routine/tomorrow/list/api')];
}

/**
 * Gives two entries per date, named for example "2026-12-31" and "2026-12-31 later", so a reply
 * must hold both classes of a day in their published order.
 */
function routinesAround(dates: string[]) {
  return dates.flatMap((date) => [
    { date, batch: date, subject: 'first class', time: '9 AM' },
    { date, batch: `${date} later`, subject: 'second class', time: '3 PM' },
  ]);
}

describe('today and tomorrow', () => {
  // Dhaka is six hours ahead of UTC, so its midnight falls at 18:00 UTC: the first row is one
  // millisecond before the new year there, the second exactly on it. In New York 04:30 UTC is
  // 23:30 of the evening before, and Kiritimati, at UTC+14, has just reached midnight at 10:00
  // UTC. The year 2100 has no 29 February, being divisible by 100 but not by 400.
  it.each([
    // instant (UTC), time zone, today, tomorrow
    ['2026-12-31T17:59:59.999Z', 'Asia/Dhaka', '2026-12-31', '2027-01-01'],
    ['2026-12-31T18:00:00.000Z', 'Asia/Dhaka', '2027-01-01', '2027-01-02'],
    ['2026-03-10T17:59:59.000Z', 'Asia/Dhaka', '2026-03-10', '2026-03-11'],
    ['2026-03-10T18:00:00.000Z', 'Asia/Dhaka', '2026-03-11', '2026-03-12'],
    ['2026-04-30T18:30:00.000Z', 'Asia/Dhaka', '2026-05-01', '2026-05-02'],
    ['2026-06-30T10:00:00.000Z', 'Asia/Dhaka', '2026-06-30', '2026-07-01'],
    ['2024-02-28T12:00:00.000Z', 'Asia/Dhaka', '2024-02-28', '2024-02-29'],
    ['2024-02-29T12:00:00.000Z', 'Asia/Dhaka', '2024-02-29', '2024-03-01'],
    ['2025-02-28T12:00:00.000Z', 'Asia/Dhaka', '2025-02-28', '2025-03-01'],
    ['2100-02-28T12:00:00.000Z', 'Asia/Dhaka', '2100-02-28', '2100-03-01'],
    // The night clocks go forward, and an instant that is already the next day east of UTC.
    ['2026-03-08T04:30:00.000Z', 'America/New_York', '2026-03-07', '2026-03-08'],
    ['2026-12-31T10:00:00.000Z', 'Pacific/Kiritimati', '2027-01-01', '2027-01-02'],
  ])('at %s in %s, today is %s and tomorrow %s', async (instant, timeZone, today, tomorrow) => {
    const clock = { now: new Date(instant) };
    service = await makeApp({ timeZone, now: () => clock.now });
    // The days before today and after tomorrow are published too, so a choice that is off by one
    // day returns the wrong batches instead of an empty list.
    await service.publish(
      'routines',
      routinesAround([addDays(today, -1), today, tomorrow, addDays(tomorrow, 1)]),
    );
    expect(await daysAt(instant, clock)).toEqual([
      [today, `${today} later`],
      [tomorrow, `${tomorrow} later`],
    ]);
  });

  it('decides the day at each request, so the lists move on at midnight in the institute', async () => {
    // The starting time does not matter, as daysAt sets the clock before it reads.
    const clock = { now: new Date() };
    service = await makeApp({ now: () => clock.now });
    await service.publish(
      'routines',
      routinesAround(['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']),
    );
    // The two instants are 23:59 and 00:01 in Dhaka. The same service and the same stored routines
    // answer both, so only the clock can move the lists.
    const before = await daysAt('2026-12-31T17:59:00Z', clock);
    const after = await daysAt('2026-12-31T18:01:00Z', clock);
    expect(before.map((list) => list[0])).toEqual(['2026-12-31', '2027-01-01']);
    expect(after.map((list) => list[0])).toEqual(['2027-01-01', '2027-01-02']);
  });

  it('answers an empty list for a day with no classes', async () => {
    service = await makeApp({ now: () => new Date('2026-07-01T06:00:00Z') });
    await service.publish('routines', routinesAround(['2026-06-30']));
    expect((await service.get('/routine/today/list/api')).body).toEqual([]);
  });
});

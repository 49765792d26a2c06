import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestService } from './helpers.ts';

/** A routine entry that passes the checks. */
const ROUTINE = { date: '2026-12-19', batch: 'GD-1', subject: 'Nasrin', time: '9 AM' };

describe('entries the checks pass', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it.each([
    [
      'seminars',
      [
        { seminer_day: ' Saturday ', seminer_time: '11:00\u00a0AM', subject: '  Graphics\nDesign\t' },
        { subject: 'Cafe\u0301', seminer_time: '\u00a03 PM', seminer_day: 'রবিবার' },
      ],
      null,
    ],
    ['workshops', [{ workshop_day: 'Monday\r\n', workshop_time: ' 2 PM', subject: '👩‍💻 Python ' }], null],
    [
      'routines',
      [
        { ...ROUTINE, campus: '', lab: ' ', batch: ' GD-1 ' },
        { ...ROUTINE, datess: ' Sat 19 Dec ', subject: 'Nasrin\tand Tanvir' },
      ],
      [
        { ...ROUTINE, campus: '', lab: ' ', batch: ' GD-1 ', datess: '19/12/2026' },
        { ...ROUTINE, datess: ' Sat 19 Dec ', subject: 'Nasrin\tand Tanvir' },
      ],
    ],
  ] as const)(
    'are stored in the %s list exactly as given, blanks, line breaks and all',
    async (list, entries, stored) => {
      service = await makeApp();
      expect((await service.publish(list, entries)).statusCode).toBe(200);
      expect((await service.admin('GET', `/admin/${list}`)).json()).toEqual(stored ?? entries);
    },
  );
});

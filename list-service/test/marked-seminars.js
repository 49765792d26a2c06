// @ts-check
/**
 * The seminar lists the concurrency test publishes over and over: each of `size` entries, every
 * one marked with its list's `mark`, so that a reader can tell a mix of two lists at a glance.
 */
import { LISTS, checkPublication } from '@velkora/lists';

/** @param {Array<{ mark: string, size: number }>} versions */
export function markedSeminars(versions) {
  return versions.map(({ mark, size }) =>
    checkPublication(
      LISTS.seminars,
      Array.from({ length: size }, (_, n) => ({
        seminer_day: mark,
        seminer_time: `${n}`,
        subject: `${mark} ${n}`,
      })),
    ),
  );
}

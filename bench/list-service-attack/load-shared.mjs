// @ts-check
/** What part a's publisher and its reader threads agree on. */

/** The routines of one publication: 75 a day, from yesterday to the day after tomorrow. */
export const ROUTINE_SHAPE = Object.freeze({ size: 300, days: 4 });

/**
 * Places in the Int32Array the publisher and the readers share: for each list, the latest
 * publication answered 200 (every read sent after that must show it or a later one) and the latest
 * one sent; and the index of the round's next read.
 */
export const PROGRESS = Object.freeze({
  seminars: { answered: 0, sent: 1 },
  workshops: { answered: 2, sent: 3 },
  routines: { answered: 4, sent: 5 },
  nextRead: 6,
  length: 7,
});

/** The key gate in front of the routines: where the institute's key is kept, and the gate's texts. */

/** Where the institute keeps the key that opens the routines. */
export const ROUTINE_KEY_PATH = 'nnyj/dixqvs_ooq/swhj';

export const GATE_TEXTS = {
  information:
    'To See Your Routine, Enter Secret Key Provided By Quality Management Team of Velkora Institute.',
  notice:
    'If You Face Any Problem  to access Your Routine please Contact  with  Quality management team of Velkora Institute. ',
  keyLabel: 'Your Secret ID Here',
  /** A warning sign, the text, and on the second line the advice (after a backspace control). */
  mismatch: "\u26A0\uFE0F Secret Key Does't Matched!\n \u0008  try again or Call to QTM ",
} as const;

/**
 * The key as the database holds it: a text as it is, or a number as its digits (the database's
 * console stores an all-digit value as a number). Anything else, `true` and `false` included, is no
 * key, and no typed text matches it.
 */
export function routineKeyOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

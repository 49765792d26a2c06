// @ts-check
/**
 * A generated routine list, shaped like the list service's reply for a day: members batch,
 * campus, datess, lab, subject and time as texts, in that order, absent ones left out (some
 * entries have no batch, more have no campus), a few texts in Bengali, some batches in lower case
 * or with a blank for the hyphen. The same number of entries gives the same list on every run.
 */

/** @typedef {Record<string, unknown>} ReplyElement */

/** Seed of the list's generator, so that every run searches the same list. */
const LIST_SEED = 0x5eed_2412;

/** Programme codes of the batches, the first ones more frequent. */
const PROGRAMMES = ['GD', 'WEB', 'DM', 'CCNA', 'UIUX', 'PY', 'CYB', 'ROBO', 'JAVA', 'AI', 'ANDR', 'OFF'];
const CAMPUSES = ['Dhaka Main Office', 'Dhaka Cam-2', 'Chattogram', 'Uttara', 'Mirpur', 'Sylhet'];
const LABS = ['Lab 1', 'Lab 2', 'Lab 3', 'Lab 4', 'Lab 5', 'Network Lab', 'Robotics Lab', 'Room 204'];
const GIVEN_NAMES = ['Nasrin', 'Tanvir', 'Rezaul', 'Farhana', 'Mahmudul', 'Sabbir', 'Shirin', 'Arif'];
const FAMILY_NAMES = ['Akter', 'Hasan', 'Karim', 'Islam', 'Ahmed', 'Rahman', 'Chowdhury', 'Sultana'];
const TIMES = ['9:00 AM - 11:00 AM', '11:30 AM - 1:30 PM', '3:00 PM - 5:00 PM', '6:00 PM - 8:00 PM'];
/** The few texts in Bengali: a campus, a teacher's name. */
const BENGALI_CAMPUS = 'ঢাকা প্রধান কার্যালয়';
const BENGALI_SUBJECT = 'নাসরিন আক্তার';
const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';
const DATESS = '14/7/2025';

/**
 * A small deterministic generator of numbers in [0, 1).
 * @param {number} seed
 */
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), state | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The routine list as the app receives it, and how many entries carry each batch text (counted
 * as the entries are made, before the reply is written and read back).
 * @param {number} entries
 */
export function generateList(entries) {
  const random = generator(LIST_SEED);
  /** @template T @param {readonly T[]} items */
  const pick = (items) => items[Math.floor(random() * items.length)];
  /** Squared, so that the first programmes come up more often. */
  const programme = () => PROGRAMMES[Math.floor(random() * random() * PROGRAMMES.length)];
  const intake = () =>
    `${24 + Math.floor(random() * 2)}${String(1 + Math.floor(random() * 12)).padStart(2, '0')}`;

  /** @type {Map<string, number>} */
  const batches = new Map();
  const counts = { withoutBatch: 0, withoutCampus: 0, inBengali: 0 };
  /** @type {Array<Record<string, string>>} */
  const made = [];
  for (let index = 0; index < entries; index += 1) {
    /** @type {Record<string, string>} */
    const entry = {};
    const kind = random();
    if (kind < 0.04) {
      counts.withoutBatch += 1;
    } else {
      const code = programme();
      const number = intake();
      let batch = `${code}-${number}`;
      if (kind < 0.08) batch = `${code} ${number}`;
      else if (kind < 0.13) batch = batch.toLowerCase();
      else if (kind < 0.14)
        batch = `${code}-${Array.from(number, (digit) => BENGALI_DIGITS[Number(digit)]).join('')}`;
      entry.batch = batch;
      batches.set(batch, (batches.get(batch) ?? 0) + 1);
    }
    const place = random();
    if (place < 0.02) entry.campus = BENGALI_CAMPUS;
    else if (place >= 0.2) entry.campus = pick(CAMPUSES);
    else counts.withoutCampus += 1;
    entry.datess = DATESS;
    entry.lab = pick(LABS);
    entry.subject = random() < 0.02 ? BENGALI_SUBJECT : `${pick(GIVEN_NAMES)} ${pick(FAMILY_NAMES)}`;
    entry.time = pick(TIMES);
    if (
      entry.campus === BENGALI_CAMPUS ||
      entry.subject === BENGALI_SUBJECT ||
      /[^\x20-\x7e]/.test(entry.batch ?? '')
    ) {
      counts.inBengali += 1;
    }
    made.push(entry);
  }
  const reply = JSON.stringify(made);
  const full = /** @type {ReplyElement[]} */ (JSON.parse(reply));
  return { full, replyBytes: Buffer.byteLength(reply), batches, counts };
}

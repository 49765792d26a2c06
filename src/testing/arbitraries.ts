/**
 * Generators of the data that reaches the app from outside, for the property tests: values and
 * nodes of the Realtime Database, and replies of the list service down to their bytes and headers.
 * A reply carries what its sender meant beside the bytes it sends, so that a test can tell what a
 * page ought to show without asking the app's own readers.
 */
import fc from 'fast-check';
import type { NodeValue } from '../data/database';

/**
 * Texts as outside data holds them: empty, blanks only, markup, texts that look like other values,
 * scripts other than Latin, characters beyond the 16-bit range (surrogate pairs), combining marks
 * and control characters.
 */
export const outsideText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '   ',
    '\t\n',
    ' CCNA ',
    'null',
    'undefined',
    'true',
    '0',
    '[object Object]',
    '<b>x</b><img src=x onerror="alert(1)">',
    'ডিজিটাল মার্কেটিং',
    'Café — 20/12/2026',
    'Ünïcödé ß ﬁ',
    '😀',
    '👨‍💻 Python',
    'e\u0301',
    '\u0000',
    '\uFEFF',
    '\u202Eright to left',
  ),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.string({ unit: 'binary', maxLength: 8 }),
);

/**
 * Numbers as outside data holds them: 0 and -0, integers, fractions, the largest and the smallest
 * magnitudes, and those that print with an exponent. JSON has no NaN nor infinities.
 */
export const outsideNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(0, -0, 1, -1, 0.1, 1.5, 2412, 1e21, -1e-7, 5e-324, Number.MAX_SAFE_INTEGER, 2 ** 53 + 2),
  fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** A value that is no map and no list. */
export const outsideScalar: fc.Arbitrary<string | number | boolean | null> = fc.oneof(
  { arbitrary: outsideText, weight: 3 },
  { arbitrary: outsideNumber, weight: 2 },
  fc.boolean(),
  fc.constant(null),
);

/** Keys of maps: short texts of any script, some of them names that the app's records use. */
const outsideKey: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('0', '1', 'value', 'subject', 'batch', 'course_name', 'main_nottice', 'version', 'data'),
  fc.string({ minLength: 1, maxLength: 8 }),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 4 }),
);

/** Any value of the database or of a JSON reply: scalars, and maps and lists nested a few levels. */
export const outsideValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown; map: unknown; list: unknown }>(
  (tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth: 3 },
      { arbitrary: outsideScalar, weight: 3 },
      tie('map'),
      tie('list'),
    ),
    map: fc.dictionary(outsideKey, tie('value'), { maxKeys: 4, noNullPrototype: true }),
    list: fc.array(tie('value'), { maxLength: 4 }),
  }),
).value;

/** A member of a record: mostly a text, else a number, a boolean, null, a map or a list. */
export const memberValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: outsideText, weight: 6 },
  { arbitrary: outsideNumber, weight: 2 },
  { arbitrary: fc.boolean(), weight: 1 },
  { arbitrary: fc.constant(null), weight: 1 },
  { arbitrary: outsideValue.filter((value) => typeof value === 'object' && value !== null), weight: 2 },
);

/**
 * A map that holds some of `members`, each from `member`, beside members of its own. `member`
 * defaults to `memberValue`; a test passes its own to make a member likelier to match something.
 */
export function entryOf(
  members: readonly string[],
  member: (name: string) => fc.Arbitrary<unknown> = () => memberValue,
): fc.Arbitrary<Record<string, unknown>> {
  const own = fc.record(Object.fromEntries(members.map((name) => [name, member(name)])), {
    requiredKeys: [],
    noNullPrototype: true,
  });
  const extra = fc.dictionary(outsideKey, outsideValue, { maxKeys: 2, noNullPrototype: true });
  return fc.tuple(extra, own).map(([others, record]) => ({ ...others, ...record }));
}

/** An element of a list or a child of a node: mostly an entry with `members`, else any value. */
export function elementOf(
  members: readonly string[],
  member?: (name: string) => fc.Arbitrary<unknown>,
): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: entryOf(members, member), weight: 4 }, { arbitrary: outsideValue, weight: 1 });
}

/** Keys of database children: push keys, and short keys of any script. */
const childKey: fc.Arbitrary<string> = fc.oneof(
  fc.stringMatching(/^-[0-9A-Za-z_-]{19}$/),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 6 }).filter((key) => !/[.#$[\]/]/.test(key)),
);

/**
 * The node that holds `value`, as a one-time read gives it: a map's members and a list's items
 * are its children (a list's under 0, 1, 2…), in the order the value lists them; anything else
 * has none.
 */
export function nodeHolding(value: unknown): NodeValue {
  if (Array.isArray(value)) return { value, children: value.map((item, i) => [String(i), item]) };
  if (typeof value === 'object' && value !== null) return { value, children: Object.entries(value) };
  return { value, children: [] };
}

/**
 * A database node as a one-time read gives it: its value and its children in the order the client
 * delivered them (which need not be the order of the keys). Mostly a keyed collection of `child`,
 * else a list (children under 0, 1, 2…), a scalar, or nothing.
 */
export function databaseNode(child: fc.Arbitrary<unknown>, maxChildren = 8): fc.Arbitrary<NodeValue> {
  const keyed = fc
    .uniqueArray(fc.tuple(childKey, child), { maxLength: maxChildren, selector: ([key]) => key })
    .map((children): NodeValue => ({ value: Object.fromEntries(children), children }));
  const list = fc.array(child, { minLength: 1, maxLength: maxChildren }).map(nodeHolding);
  const bare = outsideScalar.map(nodeHolding);
  return fc.oneof(
    { arbitrary: keyed, weight: 5 },
    { arbitrary: list, weight: 1 },
    { arbitrary: bare, weight: 1 },
  );
}

/** A list-service reply as it comes over the wire. */
export interface ListBytes {
  status: number;
  /** The content-type header, or null when the reply has none. */
  contentType: string | null;
  bytes: Uint8Array;
}

/** A generated reply, with what its sender meant by it. */
export interface GeneratedReply extends ListBytes {
  /** The JSON text that was sent, before its encoding (and any cut). */
  text: string;
  /** How the text was sent: the encoding used, and whether the body was cut short. */
  sent: string;
  /**
   * The elements of the array that the reply holds, as the service meant them; null when the reply
   * holds no JSON array (another JSON value, no JSON at all, or a body cut short).
   */
  elements: unknown[] | null;
}

/** Charset parameters that name UTF-8, or none, or one that no decoder knows: all read as UTF-8. */
const UTF8_TYPES = [
  null,
  '',
  'application/json',
  'text/plain',
  'application/json; charset=utf-8',
  'application/json;charset=UTF-8',
  'application/json; charset="utf-8"',
  'application/json; charset=utf8',
  'text/html; charset=unicode-1-1-utf-8',
  'application/json; foo=bar; charset=UTF-8',
  'application/json; charset=utf-8; foo=bar',
  'application/json; charset=',
  'application/json; charset=""',
  'application/json; charset=klingon',
  'application/json; charset=x-unknown; foo=bar',
  'application/json; charset=utf-9',
  'application/json; foo=bar',
];

/** Charset parameters that name the web's single-byte Latin charset (windows-1252). */
const LATIN_TYPES = [
  'application/json; charset=ISO-8859-1',
  'application/json;charset=iso-8859-1',
  'application/json; charset=latin1',
  'application/json; charset="windows-1252"',
  'text/plain; charset=us-ascii',
  'application/json; charset=cp1252; foo=bar',
];

const UTF16_TYPES = {
  le: [
    'application/json; charset=utf-16le',
    'application/json; charset=UTF-16',
    'application/json; charset="utf-16"',
  ],
  be: ['application/json; charset=utf-16be', 'application/json; charset=UTF-16BE'],
};

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The text in windows-1252 bytes: ASCII and the Latin-1 letters (A0–FF) as themselves, any other
 * character as a JSON escape. A JSON text keeps its meaning so: JSON.stringify writes characters
 * beyond ASCII only inside strings.
 */
function singleByte(text: string): Uint8Array {
  let escaped = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const kept = code < 0x80 || (code >= 0xa0 && code <= 0xff);
    escaped += kept
      ? char
      : Array.from(
          { length: char.length },
          (_, i) => `\\u${char.charCodeAt(i).toString(16).padStart(4, '0')}`,
        ).join('');
  }
  return Uint8Array.from(escaped, (char) => char.charCodeAt(0));
}

function utf16(text: string, order: 'le' | 'be'): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes[2 * i + (order === 'le' ? 0 : 1)] = unit & 0xff;
    bytes[2 * i + (order === 'le' ? 1 : 0)] = unit >> 8;
  }
  return bytes;
}

type Encoding = 'utf-8' | 'windows-1252' | 'utf-16le' | 'utf-16be';

/** The text in the bytes of `encoding`. */
function encode(text: string, encoding: Encoding): Uint8Array {
  if (encoding === 'utf-8') return utf8(text);
  if (encoding === 'windows-1252') return singleByte(text);
  return utf16(text, encoding === 'utf-16le' ? 'le' : 'be');
}

/** How a reply is sent: the encoding of its body, the header that names it, a byte-order mark. */
const wireEncoding: fc.Arbitrary<{ encoding: Encoding; contentType: string | null; mark: boolean }> =
  fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        encoding: fc.constant('utf-8'),
        contentType: fc.constantFrom(...UTF8_TYPES),
        mark: fc.boolean(),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        encoding: fc.constant('windows-1252'),
        contentType: fc.constantFrom(...LATIN_TYPES),
        mark: fc.constant(false),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        encoding: fc.constant('utf-16le'),
        contentType: fc.constantFrom(...UTF16_TYPES.le),
        mark: fc.boolean(),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        encoding: fc.constant('utf-16be'),
        contentType: fc.constantFrom(...UTF16_TYPES.be),
        mark: fc.boolean(),
      }),
    },
  ) as fc.Arbitrary<{ encoding: Encoding; contentType: string | null; mark: boolean }>;

/** Statuses a reply may carry besides 200: none of them changes what the body holds. */
const replyStatus = fc.constantFrom(200, 201, 203, 206, 299, 301, 400, 403, 404, 418, 500, 502, 503, 599);

/** Bodies that are no JSON text at all. */
const NOT_JSON = [
  '',
  ' ',
  '\n',
  '<html>Bad gateway</html>',
  'undefined',
  'NaN',
  '[NaN]',
  '[1,]',
  "['CCNA']",
  '[',
  ']',
  '[] []',
  '\u0000[]',
  '{"data": [}',
];

const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/** What a body holds before it is encoded: an array of `element`, another JSON value, or no JSON. */
function replyBody(element: fc.Arbitrary<unknown>): fc.Arbitrary<{ json: string; isArray: boolean }> {
  const array = fc.array(element, { maxLength: 8 });
  const layout = fc.constantFrom<number | string | undefined>(undefined, undefined, 2, '\t');
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(array, layout)
        .map(([items, indent]) => ({ json: JSON.stringify(items, null, indent), isArray: true })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          outsideValue.filter((value) => !Array.isArray(value)),
          layout,
        )
        .map(([value, indent]) => ({ json: JSON.stringify(value, null, indent), isArray: false })),
    },
    {
      weight: 1,
      arbitrary: fc
        .oneof(
          fc.constantFrom(...NOT_JSON),
          // Not JSON either once a decoder has taken a leading byte-order mark away.
          outsideText.filter((text) => !isJson(text.replace(/^\uFEFF/, ''))),
        )
        .map((json) => ({ json, isArray: false })),
    },
  );
}

/**
 * A list-service reply of any kind: an array of `element`, any other JSON, a body that is no JSON
 * or is empty, in UTF-8, windows-1252 or UTF-16 with a header that says so (or, for UTF-8, a header
 * that names no charset or one no decoder knows), some with a byte-order mark, some cut short
 * (often in the middle of a character), under any status.
 */
export function listReply(element: fc.Arbitrary<unknown>): fc.Arbitrary<GeneratedReply> {
  const blanks = fc.constantFrom('', '', ' ', '\n', '\r\n\t');
  const cut = fc.oneof(
    { weight: 3, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.tuple(fc.nat(), fc.boolean()) },
  );
  return fc
    .tuple(replyBody(element), blanks, blanks, wireEncoding, replyStatus, cut)
    .map(
      ([
        { json, isArray },
        before,
        after,
        { encoding, contentType, mark },
        status,
        cutAt,
      ]): GeneratedReply => {
        const prefix = (mark ? '\uFEFF' : '') + before;
        const text = before + json + after;
        const whole = encode(prefix + json + after, encoding);
        let bytes = whole;
        let sent = `${encoding}${mark ? ' with a byte-order mark' : ''}`;
        if (cutAt !== null && isArray) {
          // Cut before the end of the array's closing bracket, so that what is left is never JSON.
          const end = encode(prefix + json, encoding).length;
          const [at, midCharacter] = cutAt;
          const inside = Array.from({ length: end }, (_, i) => i).filter((i) => (whole[i]! & 0xc0) === 0x80);
          const length =
            midCharacter && encoding === 'utf-8' && inside.length > 0
              ? inside[at % inside.length]!
              : at % end;
          bytes = whole.slice(0, length);
          sent += `, cut after ${length} of ${whole.length} bytes`;
        }
        const elements = isArray && bytes === whole ? (JSON.parse(json) as unknown[]) : null;
        return { status, contentType, bytes, text, sent, elements };
      },
    );
}

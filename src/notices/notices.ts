import { isRecord, memberText } from '../data/entries';

/** The database node of the notice board; the app only reads it. */
export const NOTICE_PATH = 'Notice';

/**
 * Notices read at a time, in key order: the board reads the first page when it opens and the next
 * one as the list nears its end, so that a board of any size shows its first cards at once.
 */
export const NOTICE_PAGE_SIZE = 50;

/** One notice: its text, its date as written, and who posted it. A field the child lacks is absent. */
export interface Notices {
  main_nottice?: string;
  not_date?: string;
  postrd_by?: string;
}

/** Children of the board's node as the database delivers them: by key. */
export type NoticeChildren = ReadonlyArray<readonly [key: string, value: unknown]>;

/** A key the database client takes for an index of a list: 0, or a whole number without leading zeros. */
const INDEX_KEY = /^(0|[1-9]\d*)$/;

/** The notices among `children`: each child that is a map, its three fields shown by their kind. */
export function noticesAmong(children: NoticeChildren): Notices[] {
  return children
    .filter(([, child]) => isRecord(child))
    .map(([, child]) => ({
      main_nottice: memberText(child, 'main_nottice'),
      not_date: memberText(child, 'not_date'),
      postrd_by: memberText(child, 'postrd_by'),
    }));
}

/**
 * The notices of the board's children read so far (the first ones in key order; `complete` when
 * they are all of them), in that order; the board neither sorts nor filters them. Only a keyed
 * collection holds notices: a node without children (missing, or a text) or a list holds none. The
 * node is a list, as the database client reads it, when every key is an index and the highest is
 * below twice their number; as index keys come first in key order, a key that is none tells a keyed
 * collection at once, and while every key read is an index and more may follow, the answer is
 * undefined: not known yet. A child that is not a map is no notice; of a field, a number or a
 * boolean shows as text and anything else that is not a text as absent.
 */
export function noticesOf(children: NoticeChildren, complete: boolean): Notices[] | undefined {
  let highest = -1;
  for (const [key] of children) {
    if (!INDEX_KEY.test(key)) return noticesAmong(children);
    highest = Math.max(highest, Number(key));
  }
  if (!complete) return undefined;
  return highest < 2 * children.length ? [] : noticesAmong(children);
}

/** Characters of a notice's text that its card shows at most; the whole text is a tap away. */
export const CARD_TEXT_LENGTH = 1500;
/** Lines of a notice's text that its card shows at most. */
export const CARD_TEXT_LINES = 30;
/** How far back from the cut a clipped text looks for a space to end at, so as not to split a word. */
const WORD_BREAK_REACH = 200;

/**
 * What a card shows of a notice's text: the whole text when it is at most CARD_TEXT_LENGTH
 * characters on at most CARD_TEXT_LINES lines; otherwise its beginning, up to the end of the last
 * line a card shows or, when the length limit comes first, up to the last space before it (right at
 * the limit when no space is within WORD_BREAK_REACH), never half of a character made of two code
 * units, without the spaces it ends in. `clipped` says which.
 */
export function cardText(text: string): { shown: string; clipped: boolean } {
  let end = Math.min(text.length, CARD_TEXT_LENGTH);
  // The end of the last line the card may show, when it comes before the length limit.
  let lineEnd = -1;
  for (let lines = 0; lines < CARD_TEXT_LINES; lines += 1) {
    lineEnd = text.indexOf('\n', lineEnd + 1);
    if (lineEnd === -1 || lineEnd >= end) {
      lineEnd = -1;
      break;
    }
  }
  if (lineEnd !== -1) end = lineEnd;
  else if (end < text.length && !/\s/.test(text[end]!)) {
    const from = Math.max(0, end - WORD_BREAK_REACH);
    const space = text.slice(from, end).search(/\s\S*$/);
    if (space > 0) end = from + space;
  }
  if (end === text.length) return { shown: text, clipped: false };
  if (/[\uD800-\uDBFF]/.test(text[end - 1] ?? '')) end -= 1;
  return { shown: text.slice(0, end).trimEnd(), clipped: true };
}

/** Characters of a piece of a long text on the page that shows it whole, about. */
const PIECE_LENGTH = 2000;

/**
 * A long text cut into pieces of at most PIECE_LENGTH code units for a list that makes only those
 * near the visible part: each piece ends after the last line break in its second half; failing
 * that, after the last space there; failing that, right at the length, but not between the two
 * code units of one character. The pieces put together are the text.
 */
export function textPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > PIECE_LENGTH) {
    const limit = start + PIECE_LENGTH;
    let end = text.lastIndexOf('\n', limit - 1) + 1;
    if (end <= start + PIECE_LENGTH / 2) {
      const window = text.slice(start + PIECE_LENGTH / 2, limit);
      const space = window.search(/\s\S*$/);
      end = space >= 0 ? start + PIECE_LENGTH / 2 + space + 1 : limit;
      if (/[\uD800-\uDBFF]/.test(text[end - 1]!)) end -= 1;
    }
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}

import { useCallback, useEffect, useState } from 'react';
import { readChildren } from '../data/database';
import {
  NOTICE_PAGE_SIZE,
  NOTICE_PATH,
  noticesAmong,
  noticesOf,
  type NoticeChildren,
  type Notices,
} from './notices';

/** The notice board as the page knows it. */
export interface NoticeBoard {
  /** The notices read so far, in key order; none until the first of them have arrived. */
  notices: Notices[];
  /** Whether notices after these may still be read. */
  more: boolean;
  /** Whether the last read of further notices failed; `retry` tries it again. */
  failed: boolean;
  /** Reads the next notices, unless a read is under way, the last one failed or there are no more. */
  readMore: () => void;
  /** Reads the next notices after a failed read. */
  retry: () => void;
}

interface Board {
  /** The notices read; undefined while it is not known whether the node holds any (see noticesOf). */
  notices: Notices[] | undefined;
  /** The children read while that is not known; empty once it is. */
  undecided: NoticeChildren;
  /** The key of the last child read. */
  lastKey: string | undefined;
  /** Whether every child has been read. */
  complete: boolean;
  /** The read under way, of the children after `after` (from the first when undefined), or null. */
  reading: { after: string | undefined } | null;
  failed: boolean;
}

const OPENING: Board = {
  notices: undefined,
  undecided: [],
  lastKey: undefined,
  complete: false,
  reading: { after: undefined },
  failed: false,
};

/**
 * The board with one more page of children. While it is not known whether the node holds notices,
 * and after a page that added none, the next page is read at once, so that the page only waits
 * for a read when it shows the end of its list.
 */
function withPage(board: Board, page: NoticeChildren): Board {
  const complete = page.length < NOTICE_PAGE_SIZE;
  const lastKey = page.at(-1)?.[0] ?? board.lastKey;
  let notices: Notices[] | undefined;
  let undecided: NoticeChildren = [];
  let added: number;
  if (board.notices === undefined) {
    undecided = board.undecided.concat(page);
    notices = noticesOf(undecided, complete);
    if (notices !== undefined) undecided = [];
    added = notices?.length ?? 0;
  } else {
    const more = noticesAmong(page);
    notices = more.length > 0 ? board.notices.concat(more) : board.notices;
    added = more.length;
  }
  const readOn = !complete && added === 0;
  return {
    notices,
    undecided,
    lastKey,
    complete,
    reading: readOn ? { after: lastKey } : null,
    failed: false,
  };
}

/**
 * The notices of the board's node, read NOTICE_PAGE_SIZE at a time in key order (the order the
 * database delivers children in) from when the page starts; `readMore` reads the next ones. A read
 * that fails leaves what was read as it is, and only `retry` reads on after it, so that a list kept
 * at its end does not ask again and again; until the first notices arrive, and for good when the
 * first read fails, there are none. An answer that arrives after the page went away is dropped.
 */
export function useNoticeBoard(): NoticeBoard {
  const [board, setBoard] = useState<Board>(OPENING);
  const { reading } = board;

  useEffect(() => {
    if (reading === null) return;
    let live = true;
    readChildren(NOTICE_PATH, NOTICE_PAGE_SIZE, reading.after).then(
      (page) => {
        if (live) setBoard((current) => withPage(current, page));
      },
      () => {
        if (live) setBoard((current) => ({ ...current, reading: null, failed: true }));
      },
    );
    return () => {
      live = false;
    };
  }, [reading]);

  const readOn = useCallback((afterFailure: boolean) => {
    setBoard((current) =>
      current.reading !== null ||
      current.complete ||
      current.lastKey === undefined ||
      current.failed !== afterFailure
        ? current
        : { ...current, reading: { after: current.lastKey }, failed: false },
    );
  }, []);
  const readMore = useCallback(() => readOn(false), [readOn]);
  const retry = useCallback(() => readOn(true), [readOn]);

  return {
    notices: board.notices ?? [],
    more: !board.complete,
    failed: board.failed,
    readMore,
    retry,
  };
}

/**
 * The page of the catalogue bench. It runs in the browser the app runs in, inside the real
 * application (theme, stylesheet, navigation stack), and offers `window.catalogueBench` to the
 * bench's driver, which calls it through the browser's remote protocol:
 *
 * - `prepare(entries)` generates the catalogue's JSON payload here, in the page;
 * - `parse(rounds, warmups)` times reading the payload into records, beside a bare JSON.parse;
 * - `mount(rounds, warmups)` times the first frame of a course list, beside the loading indicator.
 *
 * Timings are performance.now() differences; every sample starts after a garbage collection when
 * the browser exposes one (`--js-flags=--expose-gc`), so that no sample pays for the garbage of
 * the one before.
 */
import { useLayoutEffect, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { mountApp } from '../../../src/mount-app';
import {
  catalogueRecords,
  DEPARTMENT_NAMES,
  DEPARTMENTS,
  type Courses,
  type Department,
} from '../../../src/courses/catalogue';
import { CourseListBody } from '../../../src/courses/course-grid';
import type { NodeValue } from '../../../src/data/database';
import { isRecord } from '../../../src/data/entries';
import { generateCatalogue, type Catalogue } from './payload';
import { nextFrame } from '../../pages/frames';

/** What is read: the whole catalogue (`all`) or one department's list. */
type ListName = 'all' | (typeof DEPARTMENT_NAMES)[number];

/** One timing of reading the payload: `parse` alone, or parse and build the records of a list. */
export interface ParseSample {
  variant: 'parse' | ListName;
  /** "warm-up", or the round's number from 1. */
  round: string;
  ms: number;
  /** Records built (for `parse`: entries in the parsed node). */
  records: number;
}

/**
 * What a course list shows when it mounts: the loading indicator (no records yet), just as many
 * records as the first frame shows, or the whole catalogue.
 */
export type MountVariant = 'loading' | 'screenful' | 'catalogue';

export interface MountSample {
  variant: MountVariant;
  round: string;
  /** From the state change to the end of React's commit, the grid's measuring render included. */
  commitMs: number;
  /** From the state change until the first frame with the list has been produced. */
  frameMs: number;
  /** `.course-card` elements in the page in that frame. */
  cards: number;
  /** Records the list was given. */
  records: number;
}

export interface Prepared {
  entries: number;
  payloadBytes: number;
  /** The lists read: all, then the departments in tile order. */
  lists: readonly ListName[];
  /** Records each list must hold, counted from the generated names. */
  expected: Record<ListName, number>;
  /** Size of the screen the page fills. */
  screen: { width: number; height: number; devicePixelRatio: number };
  /** The share of the screen height a card takes in the mounted grid. */
  cardShare: number;
}

export interface CatalogueBench {
  prepare(entries: number): Prepared;
  parse(rounds: number, warmups: number): ParseSample[];
  mount(rounds: number, warmups: number): Promise<MountSample[]>;
}

declare global {
  interface Window {
    catalogueBench?: CatalogueBench;
    /** Present when the browser was started with `--js-flags=--expose-gc`. */
    gc?: () => void;
  }
}

/** The all-courses grid's card height: an eighth of the screen. */
const CARD_SHARE = 8;

const LISTS: readonly ListName[] = ['all', ...DEPARTMENT_NAMES];

function departmentOf(list: ListName): Department | null {
  return list === 'all' ? null : DEPARTMENTS[list];
}

/** The children of a node in the order the database delivers them: by key, which is creation order. */
function childrenOf(value: unknown): NodeValue['children'] {
  return isRecord(value) ? Object.entries(value) : [];
}

/** Parses the payload and builds a list's records, as the course lists do on their one read. */
function readList(payload: string, list: ListName): Courses[] {
  return catalogueRecords(childrenOf(JSON.parse(payload)), departmentOf(list));
}

function collectGarbage(): void {
  window.gc?.();
}

const roundLabels = (rounds: number, warmups: number) => [
  ...Array.from({ length: warmups }, () => 'warm-up'),
  ...Array.from({ length: rounds }, (_, index) => String(index + 1)),
];

// The stage: the app's first page, showing whatever the bench puts on it.
let show: ((body: ReactElement | null) => void) | null = null;
let stageReady: () => void = () => undefined;
const staged = new Promise<void>((resolve) => {
  stageReady = resolve;
});

function Stage() {
  const [body, setBody] = useState<ReactElement | null>(null);
  useLayoutEffect(() => {
    show = setBody;
    stageReady();
    return () => {
      show = null;
    };
  }, []);
  return body;
}

let catalogue: Catalogue | null = null;

function requireCatalogue(): Catalogue {
  if (!catalogue) throw new Error('prepare() has not been called');
  return catalogue;
}

const bench: CatalogueBench = {
  prepare(entries) {
    catalogue = generateCatalogue(entries);
    const { names, payload } = catalogue;
    const expected = { all: entries } as Record<ListName, number>;
    for (const name of DEPARTMENT_NAMES) {
      expected[name] = DEPARTMENTS[name].courses.reduce((sum, course) => sum + (names.get(course) ?? 0), 0);
    }
    return {
      entries,
      payloadBytes: new TextEncoder().encode(payload).length,
      lists: LISTS,
      expected,
      screen: { width: innerWidth, height: innerHeight, devicePixelRatio },
      cardShare: CARD_SHARE,
    };
  },

  parse(rounds, warmups) {
    const { payload } = requireCatalogue();
    const samples: ParseSample[] = [];
    const time = (variant: ParseSample['variant'], round: string) => {
      collectGarbage();
      const start = performance.now();
      const read: unknown = variant === 'parse' ? JSON.parse(payload) : readList(payload, variant);
      const ms = performance.now() - start;
      const records = Array.isArray(read) ? read.length : isRecord(read) ? Object.keys(read).length : 0;
      samples.push({ variant, round, ms, records });
    };
    for (const round of roundLabels(rounds, warmups)) {
      for (const list of LISTS) {
        time('parse', round);
        time(list, round);
      }
    }
    return samples;
  },

  async mount(rounds, warmups) {
    await staged;
    await document.fonts.ready;
    const all = readList(requireCatalogue().payload, 'all');
    let screenful: Courses[] | null = null;

    const time = async (variant: MountVariant, round: string): Promise<MountSample> => {
      const records = variant === 'loading' ? [] : variant === 'screenful' ? (screenful ?? all) : all;
      const body = <CourseListBody records={records} cardShare={CARD_SHARE} />;
      collectGarbage();
      // Start just after a frame, with nothing else pending.
      await nextFrame();
      const start = performance.now();
      // The state change that a finished read makes, committed at once so that its end can be
      // timed; the grid's second render, once it knows its height, happens within it.
      flushSync(() => show?.(body));
      const committed = performance.now();
      await nextFrame();
      const framed = performance.now();
      const cards = document.querySelectorAll('.course-card').length;
      flushSync(() => show?.(null));
      return {
        variant,
        round,
        commitMs: committed - start,
        frameMs: framed - start,
        cards,
        records: records.length,
      };
    };

    const samples: MountSample[] = [];
    for (const round of roundLabels(rounds, warmups)) {
      const catalogueSample = await time('catalogue', round);
      // The screenful holds the very records that the catalogue's first frame shows.
      screenful ??= all.slice(0, catalogueSample.cards);
      samples.push(await time('loading', round), catalogueSample, await time('screenful', round));
    }
    return samples;
  },
};

window.catalogueBench = bench;
// The bench page never leads home; its root page is an empty one.
mountApp({ initial: <Stage />, root: () => <div /> });

/*
 * Checks the course lists against randomly generated database nodes, first through
 * `catalogueRecords` alone and then through the rendered pages. A small model, `expectedRecord`
 * and `expectedRecords`, works out from the raw node what should be shown, and the properties
 * compare the real result with it. The read is mocked, so a page receives exactly the node its
 * case generated. Page cases share one test and one document, which is why each case has to clean
 * up after itself.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import fc from 'fast-check';
import { createElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeValue } from '../data/database';
import {
  databaseNode,
  elementOf,
  memberValue,
  renderPage,
  shownMember,
  topSlot,
  watchCrashes,
  withReplay,
} from '../testing';
import {
  catalogueRecords,
  COURSE_KEYS,
  DEPARTMENT_NAMES,
  DEPARTMENTS,
  type DepartmentName,
} from './catalogue';

/**
 * Made with `vi.hoisted` because `vi.mock` factories are moved above the imports, where an
 * ordinary constant might not be set yet.
 */
const calls = vi.hoisted(() => ({ read: vi.fn<(path: string) => Promise<NodeValue>>() }));
vi.mock('../data/database', () => ({ readOnce: calls.read }));
vi.mock('../platform/back-key', () => import('../testing/back-key'));
vi.mock('../events/registration', () => ({ Registration: () => <div data-page="Registration">form</div> }));

const { CoursesAllGridFull } = await import('./courses-all-grid-full');
const pages = await import('./department-pages');

// A property runs many cases: on a loaded machine it takes a while.
vi.setConfig({ testTimeout: 60_000 });

/** The course names the departments list, and names near them that none of them lists. */
const LISTED = DEPARTMENT_NAMES.flatMap((department) => DEPARTMENTS[department].courses);
/**
 * The weights add up to 7, so about three draws in seven are a listed name as stored. The
 * lower-cased and blank-ended variants must miss the exact comparison: neither `python` nor
 * `Python ` is `Python`.
 */
const courseName = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...LISTED) },
  { weight: 1, arbitrary: fc.constantFrom(...LISTED).map((name) => name.toLowerCase()) },
  { weight: 1, arbitrary: fc.constantFrom(...LISTED).map((name) => `${name} `) },
  { weight: 2, arbitrary: memberValue },
);
/**
 * Only `course_name` decides whether a department takes an entry, so it alone gets the weighted
 * names; unrelated values would leave the department lists almost always empty.
 */
const courseEntry = elementOf(COURSE_KEYS, (member) => (member === 'course_name' ? courseName : memberValue));
/** A catalogue of up to eight entries: as many as a grid shows at once on a phone. */
const catalogue = databaseNode(courseEntry, 8);
/** The all-courses grid (null) or one of the departments. */
const department = fc.option(fc.constantFrom(...DEPARTMENT_NAMES), { freq: 3 });

/** The record of an entry: the members it shows. */
const expectedRecord = (entry: unknown) =>
  Object.fromEntries(
    COURSE_KEYS.flatMap((member) => {
      // An undefined text gives an empty array, which `flatMap` drops, so the key is missing as it
      // is in `courseOf`. The pair is wrapped twice because one level is flattened away.
      const text = shownMember(entry, member);
      return text === undefined ? [] : [[member, text]];
    }),
  );

/**
 * The records of a list, in delivery order: every child for the all-courses grid, those whose name
 * the department lists, exactly, otherwise.
 */
const expectedRecords = (node: NodeValue, name: DepartmentName | null) =>
  node.children
    .map(([, entry]) => expectedRecord(entry))
    .filter(
      (record) =>
        name === null ||
        (record.course_name !== undefined &&
          (DEPARTMENTS[name].courses as readonly string[]).includes(record.course_name)),
    );

describe('catalogue lists of any node', () => {
  it('hold a record of every entry the list takes, in delivery order, each member shown by its kind', () => {
    fc.assert(
      fc.property(catalogue, department, (node, name) => {
        expect(catalogueRecords(node.children, name === null ? null : DEPARTMENTS[name])).toEqual(
          expectedRecords(node, name),
        );
      }),
      withReplay({ numRuns: 1000 }),
    );
  });
});

describe('course pages with any catalogue', () => {
  /** A grid's box is 600 high, and the screen 390 × 844 as on a phone. */
  const show = (page: ReactElement) =>
    renderPage(page, { screen: { width: 390, height: 844, clientHeight: { 'course-grid': 600 } } });
  const pageOf = (name: DepartmentName | null) =>
    name === null ? <CoursesAllGridFull /> : createElement(pages[name]);

  /** Shows the list of `name` once the catalogue `node` is read. */
  async function showList(node: NodeValue, name: DepartmentName | null) {
    // The answer has to be in place before the page is shown, as the page may read as soon as it
    // mounts.
    calls.read.mockResolvedValue(node);
    show(pageOf(name));
    // An empty async `act` lets the resolved read and the state updates it causes finish before
    // anything is asserted.
    await act(async () => {});
  }

  const cardNames = () =>
    Array.from(topSlot().querySelectorAll('.course-card-name'), (card) => card.textContent);
  const loading = () => topSlot().querySelector('[role="progressbar"][aria-label="Loading"]');

  beforeEach(() => {
    calls.read.mockReset();
  });

  it('show a card for each record of the list, its name in capitals, or the loading indicator, and never crash', async () => {
    const crashes = watchCrashes();
    // Without the `await` the test would end before its cases have run, and their failures would
    // be lost.
    await fc.assert(
      fc.asyncProperty(catalogue, department, async (node, name) => {
        // The clean-up sits in `finally` because a failing case is run again with smaller input,
        // and a page left behind would spoil those runs.
        try {
          await showList(node, name);
          const records = expectedRecords(node, name);
          // All cards can be expected at once: eight entries make four rows, 4 × 105.5 = 422 high
          // at an eighth of the screen and about 563 at a sixth, both within the box of 600.
          expect(cardNames()).toEqual(records.map((record) => (record.course_name ?? '').toUpperCase()));
          expect(loading() !== null).toBe(records.length === 0);
          expect(crashes.take()).toEqual([]);
        } finally {
          cleanup();
        }
      }),
      withReplay({ numRuns: 150 }),
    );
  });

  it('open the details of a course with every value it shows, each by its kind', async () => {
    const crashes = watchCrashes();
    // An entry is put in front of the generated catalogue so that there is always a card to tap,
    // even when the catalogue is empty.
    const withCourse = fc.tuple(courseEntry, catalogue).map(([first, node]): NodeValue => {
      const children: NodeValue['children'] = [['-first', first], ...node.children];
      return { value: Object.fromEntries(children), children };
    });
    await fc.assert(
      fc.asyncProperty(withCourse, async (node) => {
        try {
          await showList(node, null);
          // `querySelector` takes the first match in the document, the card of `children[0]`,
          // whose record is the expected one below.
          fireEvent.click(topSlot().querySelector('.course-card-area')!);
          const details = topSlot().querySelector<HTMLElement>('[data-page="CourseDetails2"]')!;
          const course = expectedRecord(node.children[0]![1]);
          const text = (selector: string) =>
            Array.from(details.querySelectorAll(selector), (element) => element.textContent);
          // Arrays also check how many elements exist: an absent class length expects no element
          // (`[]`), an absent duration an empty one (`''`). An empty `image_url` counts as no
          // picture.
          expect({
            name: text('h1'),
            values: text('.course-details-value'),
            classLength: text('.course-details-class-length'),
            texts: text('.course-details-text'),
            picture: details.querySelector('img.course-picture')?.getAttribute('src') ?? null,
          }).toEqual({
            name: [course.course_name ?? ''],
            values: [course.duration ?? '', course.classes ?? ''],
            classLength: course.class_duration === undefined ? [] : [`(${course.class_duration})`],
            texts: [course.Details, course.module, course.pre_requ, course.oppurtunity].map((t) => t ?? ''),
            picture: course.image_url === undefined || course.image_url === '' ? null : course.image_url,
          });
          expect(crashes.take()).toEqual([]);
        } finally {
          cleanup();
        }
      }),
      withReplay({ numRuns: 60 }),
    );
  });
});

import { act, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fixElementSizes } from '../testing/layout';

vi.mock('../platform/back-key', () => ({ subscribeBackKey: () => () => undefined }));

const { NavigatorHost } = await import('../platform/navigator-host');
const { CourseListBody } = await import('./course-grid');

// jsdom lays nothing out: the grid's box is 600 high; the screen's height is set by each test.
fixElementSizes({ clientHeight: (el: HTMLElement) => (el.classList.contains('course-grid') ? 600 : 0) });

let screenHeight = 844;
const original = Object.getOwnPropertyDescriptor(window, 'innerHeight');
beforeAll(() => {
  Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => screenHeight });
});
afterAll(() => {
  if (original) Object.defineProperty(window, 'innerHeight', original);
});

/** Turns or resizes the screen to a new height, as the window reports it. */
function resizeScreen(height: number) {
  screenHeight = height;
  act(() => void window.dispatchEvent(new Event('resize')));
}

/** Where the grid's rows are: each row's index, translation and height, and the track's height. */
function layout() {
  const rows = Array.from(document.querySelectorAll<HTMLElement>('.course-grid-row'), (row) => ({
    index: Number(row.dataset.index),
    transform: row.style.transform,
    height: row.style.height,
  }));
  const track = document.querySelector<HTMLElement>('.course-grid-track')!.style.height;
  return { rows, track };
}

/** The layout of `rowCount` rows without overlap or gap, each `rowHeight` high, the first `shown` made. */
function stacked(rowCount: number, shown: number, rowHeight: number) {
  return {
    rows: Array.from({ length: shown }, (_, index) => ({
      index,
      transform: `translateY(${index * rowHeight}px)`,
      height: `${rowHeight}px`,
    })),
    track: `${rowCount * rowHeight}px`,
  };
}

describe('course grid', () => {
  it('lays its rows out again from the new row height when the screen height changes', () => {
    const records = Array.from({ length: 60 }, (_, i) => ({ course_name: `Course ${i}` }));
    render(
      <NavigatorHost
        root={() => <div>root page</div>}
        initial={<CourseListBody records={records} cardShare={8} />}
        onExit={vi.fn()}
      />,
    );
    // An eighth of the screen per row, two cards a row: 30 rows.
    for (const height of [844, 600, 1000]) {
      if (height !== screenHeight) resizeScreen(height);
      const rowHeight = height / 8;
      const { rows } = layout();
      expect(layout(), `${height}`).toEqual(stacked(30, rows.length, rowHeight));
      // The rows made reach past the bottom of the box.
      expect(rows.length, `${height}`).toBeGreaterThan(600 / rowHeight);
    }
  });
});

/*
 * Renders VirtualList in jsdom with made-up element sizes and checks which rows exist, how far
 * each is translated and how tall the track is. Rows of fixed height need only a render. For
 * measured rows, a fake ResizeObserver is put on the window before each test, and a height travels
 * from the test's array through data-height and offsetHeight to the virtualizer. The fake reports
 * only when deliver is called, so a changed height must be rendered first and delivered
 * afterwards.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixElementSizes } from '../testing/layout';
import { VirtualList, type VirtualListProps } from './virtual-list';

// jsdom lays nothing out: the box is 300 high, and a row as high as its content says in data-height.
fixElementSizes({
  clientHeight: (el: HTMLElement) => (el.classList.contains('list') ? 300 : 0),
  // The height is read from the row's first child, so a row whose first child has no data-height
  // counts as 0 high.
  offsetHeight: (el: HTMLElement) =>
    el.classList.contains('row') ? Number(el.firstElementChild?.getAttribute('data-height') ?? 0) : 0,
});

const PARTS = { className: 'list', trackClassName: 'track', rowClassName: 'row', overscan: 1 } as const;

function List<T>(props: Omit<VirtualListProps<T>, keyof typeof PARTS>) {
  return <VirtualList {...PARTS} {...props} />;
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.row'));
const tops = () => rows().map((row) => row.style.transform);
const trackHeight = () => document.querySelector<HTMLElement>('.track')!.style.height;
const translations = (...starts: number[]) => starts.map((start) => `translateY(${start}px)`);

describe('virtual list', () => {
  it('puts the items in rows of as many columns as asked, in order, the last row partly filled', () => {
    render(
      <List
        items={['a', 'b', 'c', 'd', 'e', 'f', 'g']}
        columns={3}
        rowHeight={40}
        role="list"
        aria-label="Letters"
        data-list="letters"
        renderItem={(item, index) => <span>{`${index}:${item}`}</span>}
      />,
    );
    expect(
      rows().map((row) => ({
        index: row.dataset.index,
        height: row.style.height,
        cells: Array.from(row.children, (cell) => cell.textContent),
      })),
    ).toEqual([
      { index: '0', height: '40px', cells: ['0:a', '1:b', '2:c'] },
      { index: '1', height: '40px', cells: ['3:d', '4:e', '5:f'] },
      { index: '2', height: '40px', cells: ['6:g'] },
    ]);
    // Seven items in three columns make ceil(7 / 3) = 3 rows of 40, which all fit in the 300 high
    // box.
    expect(tops()).toEqual(translations(0, 40, 80));
    expect(trackHeight()).toBe('120px');
    const box = document.querySelector('.list')!;
    expect([box.getAttribute('role'), box.getAttribute('aria-label'), box.getAttribute('data-list')]).toEqual(
      ['list', 'Letters', 'letters'],
    );
  });

  describe('with measured rows', () => {
    /** Stands in for the browser's observer: reports the current size of each element it watches. */
    class FakeResizeObserver {
      /**
       * The observers are constructed outside the tests' own code, so each one registers itself
       * here for deliver to find.
       */
      static all: FakeResizeObserver[] = [];
      readonly watched = new Set<Element>();
      constructor(private readonly report: ResizeObserverCallback) {
        FakeResizeObserver.all.push(this);
      }
      observe(target: Element) {
        this.watched.add(target);
      }
      unobserve(target: Element) {
        this.watched.delete(target);
      }
      disconnect() {
        this.watched.clear();
      }
      static deliver() {
        for (const observer of FakeResizeObserver.all) {
          // The entries are collected before the callback runs, so rows it adds or drops do not
          // disturb this pass.
          const entries = Array.from(observer.watched, (target) => {
            const blockSize = (target as HTMLElement).offsetHeight;
            return {
              target,
              borderBoxSize: [{ blockSize, inlineSize: 0 }],
            } as unknown as ResizeObserverEntry;
          });
          // Inside act, the renders the report causes are finished before the test reads the page.
          act(() => observer.report(entries, observer as unknown as ResizeObserver));
        }
      }
    }

    beforeEach(() => {
      // Starting from an empty list keeps deliver from calling the observers of an earlier test.
      FakeResizeObserver.all = [];
      // Without configurable, the property could not be deleted again after the test.
      Object.defineProperty(window, 'ResizeObserver', { configurable: true, value: FakeResizeObserver });
    });
    afterEach(() => {
      Reflect.deleteProperty(window, 'ResizeObserver');
    });

    const Heights = ({ heights, estimate = 100 }: { heights: number[]; estimate?: number }) => (
      <List
        items={heights}
        measureRows
        rowHeight={estimate}
        renderItem={(height, index) => <p data-height={height}>{`row ${index}`}</p>}
      />
    );

    it('stacks rows of their own heights and moves the rows below one that grows or shrinks', () => {
      const view = render(<Heights heights={[50, 80, 30, 60]} />);
      expect(rows().map((row) => row.style.height)).toEqual(['', '', '', '']);
      // Each row starts where the one above ends: 50, 50 + 80 = 130, 130 + 30 = 160, and the last
      // row's 60 brings the track to 220.
      expect(tops()).toEqual(translations(0, 50, 130, 160));
      expect(trackHeight()).toBe('220px');

      view.rerender(<Heights heights={[50, 120, 10, 60]} />);
      FakeResizeObserver.deliver();
      expect(tops()).toEqual(translations(0, 50, 170, 180));
      expect(trackHeight()).toBe('240px');
    });

    it('a new estimate moves only the rows not measured yet', () => {
      // 300 / 50: six rows in view and one beyond are measured; the other 13 are estimated.
      const heights = Array.from({ length: 20 }, () => 50);
      const view = render(<Heights heights={heights} />);
      expect(rows()).toHaveLength(7);
      expect(trackHeight()).toBe(`${7 * 50 + 13 * 100}px`);

      view.rerender(<Heights heights={heights} estimate={40} />);
      // Had the new estimate replaced the measured sizes, the second row would start at 40 instead
      // of 50.
      expect(tops()).toEqual(translations(0, 50, 100, 150, 200, 250, 300));
      expect(trackHeight()).toBe(`${7 * 50 + 13 * 40}px`);
    });
  });
});

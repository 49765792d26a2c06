import { useVirtualizer } from '@tanstack/react-virtual';
import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useRef,
  type AriaRole,
  type CSSProperties,
  type ReactNode,
} from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** One item: with several columns, one cell of a row. Its index is its place in `items`. */
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * Height of a row: of every row, or with `measureRows` the height an unmeasured row is taken to
   * have. When it changes, the rows are laid out anew from it.
   */
  rowHeight: number;
  /**
   * Rows as tall as their content: each row is measured when it appears and again whenever its
   * size changes (a card that expands, a text that wraps anew), and the rows below it move.
   */
  measureRows?: boolean;
  /** Items side by side in a row, in list order; 1 unless given. */
  columns?: number;
  /** Rows made beyond each edge of the visible part. */
  overscan: number;
  /**
   * Classes of the scroll box, the track and every row, besides the `virtual-list` ones that
   * ui.css gives the scrolling and the placing of the rows. The box's classes give its height.
   */
  className: string;
  trackClassName?: string;
  rowClassName: string;
  /** Style of every row, besides its position (and its height, when rows are fixed). */
  rowStyle?: CSSProperties;
  role?: AriaRole;
  'aria-label'?: string;
  /**
   * Told, after each render that changed them, the index of the last row that exists (the visible
   * part and the rows made beyond it) and the number of rows: a list that reads its items page by
   * page reads on when the end comes near.
   */
  onRowsMade?: (lastRow: number, rows: number) => void;
  /** Data attributes of the scroll box. */
  [data: `data-${string}`]: string | undefined;
}

/**
 * A scroll box holding a long list in which only the rows near the visible part exist: a track as
 * tall as all rows together, and each existing row placed on it with a vertical translation. Rows
 * carry their index in `data-index`.
 */
export function VirtualList<T>({
  items,
  renderItem,
  rowHeight,
  measureRows = false,
  columns = 1,
  overscan,
  className,
  trackClassName,
  rowClassName,
  rowStyle,
  onRowsMade,
  ...scrollBox
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const rowCount = Math.ceil(items.length / columns);
  // The virtualizer keeps its own state and asks for renders itself; this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan,
    // Rows that scrolling brings in are made in a render of their own, after the scroll event,
    // rather than inside it: the browser keeps scrolling (on its compositor) meanwhile, and the
    // rows made ahead beyond each edge cover the time.
    useFlushSync: false,
  });

  // The virtualizer keeps the row positions it computed until it is told to lay them out again;
  // a new row height (the screen turned or resized) would otherwise leave rows overlapping or
  // apart. Measured rows keep their measured sizes.
  const laidOutFor = useRef(rowHeight);
  useLayoutEffect(() => {
    if (laidOutFor.current === rowHeight) return;
    laidOutFor.current = rowHeight;
    virtualizer.measure({ keepMeasured: true });
  }, [virtualizer, rowHeight]);

  const rows = virtualizer.getVirtualItems();
  const lastRow = rows.at(-1)?.index ?? -1;
  useEffect(() => {
    onRowsMade?.(lastRow, rowCount);
  }, [onRowsMade, lastRow, rowCount]);

  return (
    <div ref={scroller} className={classes('virtual-list bar-clear', className)} {...scrollBox}>
      <div
        className={classes('virtual-list-track', trackClassName)}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {rows.map((row) => {
          const first = row.index * columns;
          return (
            <div
              key={row.key}
              ref={measureRows ? virtualizer.measureElement : undefined}
              data-index={row.index}
              className={classes('virtual-list-row', rowClassName)}
              style={{
                ...rowStyle,
                height: measureRows ? undefined : rowHeight,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {items.slice(first, first + columns).map((item, column) => (
                <Fragment key={column}>{renderItem(item, first + column)}</Fragment>
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const classes = (own: string, given: string | undefined) => (given ? `${own} ${given}` : own);

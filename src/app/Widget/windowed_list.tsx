import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import styles from './windowed_list.module.css';

export interface WindowedListProps<T> extends Omit<HTMLAttributes<HTMLElement>, 'onScroll'> {
  /** The scrolling box's element. */
  as?: 'div' | 'main';
  items: readonly T[];
  /**
   * A row's identity: its element and its measured height follow it when rows come or go before it.
   * A record that comes again further down (a later page that overlaps) is told apart by its repeat.
   */
  rowKey: (item: T) => string;
  renderRow: (item: T, index: number) => ReactNode;
  /** A row's height before it has been drawn. */
  estimate: number;
  /** Space between rows. */
  gap?: number;
  /** What scrolls with the rows, above and below them. */
  head?: ReactNode;
  foot?: ReactNode;
  onScroll?: (box: HTMLElement) => void;
}

/** Each key as it is, and `key:n` for its n-th repeat. */
function repeatKeys(keys: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return keys.map((key) => {
    const repeat = seen.get(key) ?? 0;
    seen.set(key, repeat + 1);
    return repeat ? `${key}:${repeat}` : key;
  });
}

/**
 * A scrolling box whose rows are in the page only near the screen; the others are measured once
 * drawn and stand as empty space. Each row tells its place and the list's length (`aria-posinset`,
 * `aria-setsize`).
 */
function WindowedListView<T>(props: WindowedListProps<T>) {
  const { as: Box = 'div', items, rowKey, renderRow, estimate, gap = 0, head, foot, onScroll, className, ...rest } = props;
  const box = useRef<HTMLElement | null>(null);
  const top = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // where the rows start in the box: the head's height changes it
  const [scrollMargin, setScrollMargin] = useState(0);
  const keys = repeatKeys(items.map(rowKey));
  useLayoutEffect(() => {
    const place = () => setScrollMargin(list.current?.offsetTop ?? 0);
    place();
    if (!top.current || typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver(place);
    resize.observe(top.current);
    return () => resize.disconnect();
  }, []);
  // no React Compiler here, and the rows are given items, never the virtualizer's functions
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => box.current,
    estimateSize: () => estimate,
    getItemKey: (index) => keys[index],
    gap,
    overscan: 3,
    useFlushSync: false,
    scrollMargin,
  });
  const shown = virtualizer.getVirtualItems();
  return (
    <Box
      ref={(element: HTMLElement | null) => void (box.current = element)}
      className={`${styles.box} ${className ?? ''}`}
      onScroll={onScroll && ((event) => onScroll(event.currentTarget))}
      {...rest}
    >
      <div ref={top}>{head}</div>
      <div ref={list} role="list" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        <div className={styles.rows} style={{ gap, transform: `translateY(${(shown[0]?.start ?? scrollMargin) - scrollMargin}px)` }}>
          {shown.map((item) => (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={styles.row}
              role="listitem"
              aria-posinset={item.index + 1}
              aria-setsize={items.length}
            >
              {renderRow(items[item.index], item.index)}
            </div>
          ))}
        </div>
      </div>
      {foot}
    </Box>
  );
}

export const WindowedList = observer(WindowedListView) as typeof WindowedListView;

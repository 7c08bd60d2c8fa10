// A vertical list of equal rows that draws only the rows in and near the view, so lists of tens
// of thousands of rows scroll and jump at once. It lends its scroller to an ItemScrollController
// while mounted and reports the laid-out rows to an ItemPositionsListener.

import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, type CSSProperties, type Key, type ReactNode } from 'react';
import { itemPositionsAt, type ItemPositionsListener, type ItemScrollTarget, type ItemScroller } from './item_scroll';

export interface VirtualItemListProps {
  count: number;
  /** Every row's height, logical pixels. */
  itemExtent: number;
  renderItem: (index: number) => ReactNode;
  itemKey?: (index: number) => Key;
  controller?: ItemScroller;
  positions?: ItemPositionsListener;
  /** Rows drawn beyond each edge of the view (blocks, with `rowsPerBlock`). */
  overscan?: number;
  /**
   * Rows the virtualiser lays out as one item. It lays out every item again when the row count
   * changes, so a list of 100,000 rows that a search filters at every keystroke gives it blocks.
   */
  rowsPerBlock?: number;
  style?: CSSProperties;
  testId?: string;
}

/** The rows of the laid-out items: [first, end). */
function _rowRange(v: Virtualizer<HTMLDivElement, Element>, count: number, perBlock: number): { first: number; end: number } | null {
  const items = v.getVirtualItems();
  if (items.length === 0) return null;
  return { first: items[0].index * perBlock, end: Math.min(count, (items[items.length - 1].index + 1) * perBlock) };
}

function _report(v: Virtualizer<HTMLDivElement, Element>, count: number, extent: number, perBlock: number, positions: ItemPositionsListener | undefined): void {
  if (!positions) return;
  const range = _rowRange(v, count, perBlock);
  const viewport = v.scrollRect?.height ?? 0;
  positions.value = range === null ? [] : itemPositionsAt(v.scrollOffset ?? 0, viewport, extent, range.first, range.end - 1);
}

/** The rows of the laid-out blocks, side by side, so a row that moves to another block keeps its view. */
function _blockRows(
  v: Virtualizer<HTMLDivElement, Element>,
  count: number,
  extent: number,
  perBlock: number,
  renderItem: (index: number) => ReactNode,
  itemKey: ((index: number) => Key) | undefined,
): ReactNode[] {
  const range = _rowRange(v, count, perBlock);
  const rows: ReactNode[] = [];
  if (!range) return rows;
  for (let i = range.first; i < range.end; i++) {
    rows.push(
      <div key={itemKey ? itemKey(i) : i} data-index={i} style={{ position: 'absolute', left: 0, right: 0, top: 0, height: extent, transform: `translateY(${i * extent}px)` }}>
        {renderItem(i)}
      </div>,
    );
  }
  return rows;
}

export function VirtualItemList({ count, itemExtent, renderItem, itemKey, controller, positions, overscan = 4, rowsPerBlock = 1, style, testId }: VirtualItemListProps): ReactNode {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const perBlock = Math.max(1, Math.trunc(rowsPerBlock));
  const latest = useRef({ count, itemExtent, positions, perBlock });
  latest.current = { count, itemExtent, positions, perBlock };
  const v = useVirtualizer<HTMLDivElement, Element>({
    count: Math.ceil(count / perBlock),
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => latest.current.itemExtent * latest.current.perBlock,
    // Blocks are keyed by their index; their rows by `itemKey`, below.
    getItemKey: perBlock === 1 ? itemKey : undefined,
    overscan,
    onChange: (instance) => _report(instance, latest.current.count, latest.current.itemExtent, latest.current.perBlock, latest.current.positions),
  });

  // Rows change height with the screen (TV scale, device class).
  useLayoutEffect(() => {
    v.measure();
  }, [v, itemExtent, perBlock]);

  // The row set changed without a scroll: the laid-out rows are others now.
  useLayoutEffect(() => {
    _report(v, count, itemExtent, perBlock, positions);
  }, [v, count, itemExtent, perBlock, positions]);

  const target = useMemo<ItemScrollTarget>(
    () => ({
      get scroller() {
        return scrollerRef.current!;
      },
      get itemCount() {
        return latest.current.count;
      },
      get itemExtent() {
        return latest.current.itemExtent;
      },
    }),
    [],
  );
  useLayoutEffect(() => {
    if (!controller) return;
    controller.attach(target);
    return () => controller.detach(target);
  }, [controller, target]);

  return (
    <div
      ref={scrollerRef}
      data-testid={testId}
      data-virtual-list=""
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain', scrollbarWidth: 'thin', ...style }}
    >
      <div style={{ position: 'relative', width: '100%', height: perBlock === 1 ? v.getTotalSize() : count * itemExtent }}>
        {perBlock === 1
          ? v.getVirtualItems().map((item) => (
              <div
                key={item.key}
                data-index={item.index}
                style={{ position: 'absolute', left: 0, right: 0, top: 0, height: itemExtent, transform: `translateY(${item.start}px)` }}
              >
                {renderItem(item.index)}
              </div>
            ))
          : _blockRows(v, count, itemExtent, perBlock, renderItem, itemKey)}
      </div>
    </div>
  );
}

// A long vertical list of rows of one height that draws only the rows in view (so 100,000 rows
// cost what twenty do), always scrollable, and that an ItemScrollController jumps or scrolls to an
// item index. The virtualiser lays out every item whenever the count changes, so it is given
// blocks of a few rows instead of rows: a filter that changes a list of 100,000 rows lays out
// 17,000 blocks. The rows of the blocks in view are drawn side by side, keyed by `rowKey`, so a
// row that moves keeps its view.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, type CSSProperties, type Key, type ReactNode } from 'react';
import type { ItemScrollController, ItemScrollTarget } from './scroll_controllers';

/** Rows per block the virtualiser lays out, unless the list asks for another number. */
const ROWS_PER_BLOCK = 6;

export interface IndexedListProps {
  itemCount: number;
  /** Every row's height, gap included. */
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  /** A key per row, so a row that moves keeps its view; the index when absent. */
  rowKey?: (index: number) => Key;
  controller: ItemScrollController;
  paddingTop?: number;
  paddingBottom?: number;
  testId?: string;
  style?: CSSProperties;
  /** Told whenever the rows in view may have changed: a scroll, a resize, other rows. */
  onViewChange?: () => void;
  /** Fewer rows per block for tall rows, so a jump draws few more rows than the view shows. */
  rowsPerBlock?: number;
}

export function IndexedList({
  itemCount,
  rowHeight,
  renderRow,
  rowKey,
  controller,
  paddingTop = 0,
  paddingBottom = 0,
  testId,
  style,
  onViewChange,
  rowsPerBlock = ROWS_PER_BLOCK,
}: IndexedListProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const viewChanged = useRef(onViewChange);
  viewChanged.current = onViewChange;
  const virtualizer = useVirtualizer({
    count: Math.ceil(itemCount / rowsPerBlock),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight * rowsPerBlock,
    overscan: 1,
    paddingStart: paddingTop,
    paddingEnd: paddingBottom,
    onChange: () => viewChanged.current?.(),
  });

  // The controller reaches the scroller through this target for as long as the list is mounted.
  const geometry = useRef({ itemCount, rowHeight, paddingTop });
  geometry.current = { itemCount, rowHeight, paddingTop };
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const target: ItemScrollTarget = {
      element,
      get itemCount() {
        return geometry.current.itemCount;
      },
      itemStart: (i) => geometry.current.paddingTop + i * geometry.current.rowHeight,
      itemSize: () => geometry.current.rowHeight,
    };
    controller.attach(target);
    return () => controller.detach(target);
  }, [controller]);
  // Other rows, or rows of another height, lie in view now.
  useLayoutEffect(() => viewChanged.current?.(), [itemCount, rowHeight]);

  const blocks = virtualizer.getVirtualItems();
  const rows: ReactNode[] = [];
  if (blocks.length > 0) {
    const end = Math.min(itemCount, (blocks[blocks.length - 1].index + 1) * rowsPerBlock);
    for (let i = blocks[0].index * rowsPerBlock; i < end; i++) {
      rows.push(
        <div
          key={rowKey ? rowKey(i) : i}
          data-index={i}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: rowHeight, transform: `translateY(${paddingTop + i * rowHeight}px)` }}
        >
          {renderRow(i)}
        </div>,
      );
    }
  }
  return (
    <div ref={scrollRef} data-testid={testId} data-indexed-list="" style={{ height: '100%', overflowY: 'scroll', overscrollBehavior: 'contain', position: 'relative', ...style }}>
      <div style={{ height: paddingTop + itemCount * rowHeight + paddingBottom, position: 'relative', width: '100%' }}>{rows}</div>
    </div>
  );
}

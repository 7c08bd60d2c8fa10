// A long vertical list of rows of one height that draws only the rows in view (so 100,000 rows
// cost what twenty do), always scrollable, and that an ItemScrollController jumps or scrolls to an
// item index.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ItemScrollController, ItemScrollTarget } from './scroll_controllers';

export interface IndexedListProps {
  itemCount: number;
  /** Every row's height, gap included. */
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  /** A stable key per row (the item's id and index). */
  rowKey?: (index: number) => string | number;
  controller: ItemScrollController;
  paddingTop?: number;
  paddingBottom?: number;
  testId?: string;
  style?: CSSProperties;
}

export function IndexedList({ itemCount, rowHeight, renderRow, rowKey, controller, paddingTop = 0, paddingBottom = 0, testId, style }: IndexedListProps): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: itemCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    paddingStart: paddingTop,
    paddingEnd: paddingBottom,
    getItemKey: rowKey,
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

  return (
    <div ref={scrollRef} data-testid={testId} data-indexed-list="" style={{ height: '100%', overflowY: 'scroll', overscrollBehavior: 'contain', position: 'relative', ...style }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} data-index={item.index} style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: rowHeight, transform: `translateY(${item.start}px)` }}>
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

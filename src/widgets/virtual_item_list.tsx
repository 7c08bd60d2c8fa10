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
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
  style?: CSSProperties;
  testId?: string;
}

function _report(v: Virtualizer<HTMLDivElement, Element>, extent: number, positions: ItemPositionsListener | undefined): void {
  if (!positions) return;
  const items = v.getVirtualItems();
  const viewport = v.scrollRect?.height ?? 0;
  positions.value = items.length === 0 ? [] : itemPositionsAt(v.scrollOffset ?? 0, viewport, extent, items[0].index, items[items.length - 1].index);
}

export function VirtualItemList({ count, itemExtent, renderItem, itemKey, controller, positions, overscan = 4, style, testId }: VirtualItemListProps): ReactNode {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ count, itemExtent, positions });
  latest.current = { count, itemExtent, positions };
  const v = useVirtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => latest.current.itemExtent,
    getItemKey: itemKey,
    overscan,
    onChange: (instance) => _report(instance, latest.current.itemExtent, latest.current.positions),
  });

  // Rows change height with the screen (TV scale, device class).
  useLayoutEffect(() => {
    v.measure();
  }, [v, itemExtent]);

  // The row set changed without a scroll: the laid-out rows are others now.
  useLayoutEffect(() => {
    _report(v, itemExtent, positions);
  }, [v, count, itemExtent, positions]);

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
      <div style={{ position: 'relative', width: '100%', height: v.getTotalSize() }}>
        {v.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            style={{ position: 'absolute', left: 0, right: 0, top: 0, height: itemExtent, transform: `translateY(${item.start}px)` }}
          >
            {renderItem(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

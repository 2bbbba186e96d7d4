/**
 * A long list that draws only the rows in view (and a few either side) inside a scrolling
 * ancestor: first render, a filter change and memory cost the visible rows, not the whole list.
 * Rows may differ in height; each is measured once drawn.
 */
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** The viewport assumed while the scroller has no size yet (before layout, or without one). */
const UNMEASURED_VIEWPORT = { width: 430, height: 900 };

export interface VirtualRowsProps {
  readonly count: number;
  /** The element that scrolls the list (the list may sit below other content inside it). */
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly estimateHeight: number;
  /** Space between rows, in pixels. */
  readonly gap?: number;
  readonly rowKey: (index: number) => string;
  readonly renderRow: (index: number) => ReactNode;
}

export function VirtualRows({
  count,
  scrollRef,
  estimateHeight,
  gap = 0,
  rowKey,
  renderRow,
}: VirtualRowsProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // Where the list starts inside the scroller (chips and notices may come before it). Until it is
  // known (the first layout) the list holds no rows: every new start walks every row's position,
  // so a long list is laid out once, at the right start, not first at 0 and then again.
  const [margin, setMargin] = useState<number | null>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    // On the first commit a scroller above this list has no ref yet (refs are set child first),
    // though it is in the document: it is the nearest ancestor that scrolls.
    const scroller = scrollRef.current ?? (list && scrollingAncestor(list));
    if (!list || !scroller) return;
    const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setMargin((m) => (m === top ? m : top));
  });
  const virtualizer = useVirtualizer({
    count: margin === null ? 0 : count,
    getScrollElement: () => scrollRef.current ?? (listRef.current && scrollingAncestor(listRef.current)),
    // A row's measured height includes the gap below it.
    estimateSize: () => estimateHeight + gap,
    getItemKey: rowKey,
    scrollMargin: margin ?? 0,
    overscan: 6,
    initialRect: UNMEASURED_VIEWPORT,
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : UNMEASURED_VIEWPORT)),
    // A row without a size (no layout yet) keeps its estimate rather than counting as empty.
    measureElement: (element, entry, instance) => {
      const height = measureElement(element, entry, instance);
      return height > 0 ? height : estimateHeight + gap;
    },
  });
  const items = virtualizer.getVirtualItems();
  const offset = (items[0]?.start ?? margin ?? 0) - (margin ?? 0);
  return (
    <div
      ref={listRef}
      data-testid="virtual-rows"
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${offset}px)` }}>
        {items.map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ paddingBottom: item.index < count - 1 ? gap : 0 }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return null;
}

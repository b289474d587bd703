import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { VirtualListProps } from '@/core/ui/virtual-list';

/**
 * The ticket list's windowed list written over @tanstack/react-virtual, with the props of the
 * app's own: built in its place by the virtual-list bench, to weigh the library against it. The
 * rows scroll in IonContent's element, below the header (the virtualizer's scroll margin), are
 * measured by the library's ResizeObserver and keep their content while they only move.
 * `itemKind` and `spareRows` have no counterpart in the library and are ignored.
 */
export const TanstackVirtualList = memo(function TanstackVirtualList<T>({
  items,
  itemKey,
  estimateHeight,
  renderItem,
  header,
  empty,
  gap = 0,
  overscan = 480,
  ariaLabel,
}: VirtualListProps<T>): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  useEffect(() => {
    let cancelled = false;
    const content = rootRef.current?.closest('ion-content') as HTMLIonContentElement | null;
    void content?.getScrollElement().then((element) => {
      if (!cancelled) setScrollElement(element);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  // The rows start below the header: the virtualizer counts positions from the scroll's top.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!scrollElement || !root) return;
    const measure = (): void => {
      const rows = rowsRef.current;
      if (!rows) return;
      const top =
        rows.getBoundingClientRect().top -
        scrollElement.getBoundingClientRect().top +
        scrollElement.scrollTop;
      setMargin((previous) => (previous === top ? previous : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, [scrollElement]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimateHeight,
    getItemKey: (index) => itemKey(items[index]!),
    gap,
    overscan: Math.max(1, Math.ceil(overscan / estimateHeight)),
    scrollMargin: margin,
  });

  return (
    <div ref={rootRef}>
      {header}
      {items.length === 0 ? empty : null}
      <div
        ref={rowsRef}
        role="list"
        aria-label={ariaLabel}
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <Row
            key={row.key}
            index={row.index}
            count={items.length}
            top={row.start - margin}
            item={items[row.index]!}
            renderItem={renderItem}
            virtualizer={virtualizer}
          />
        ))}
      </div>
    </div>
  );
}) as <T>(props: VirtualListProps<T>) => ReactNode;

interface RowProps<T> {
  readonly index: number;
  readonly count: number;
  readonly top: number;
  readonly item: T;
  readonly renderItem: (item: T) => ReactNode;
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
}

const Row = memo(function Row<T>({
  index,
  count,
  top,
  item,
  renderItem,
  virtualizer,
}: RowProps<T>): ReactNode {
  const content = useMemo(() => renderItem(item), [renderItem, item]);
  return (
    <div
      ref={virtualizer.measureElement}
      data-index={index}
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${top}px)` }}
    >
      {content}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** A stable, unique key per item: measured heights are kept under it. */
  readonly itemKey: (item: T) => string;
  /** Height in pixels given to a row until it has been measured. */
  readonly estimateHeight: number;
  /** Keep this function stable (useCallback): rows are redrawn only when it or their item changes. */
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Drawn above the rows, in the normal flow, and scrolled with them. */
  readonly header?: ReactNode;
  /** Drawn below the header when there is no item. */
  readonly empty?: ReactNode;
  /** Space between two rows, in pixels. */
  readonly gap?: number;
  /** Pixels drawn beyond each edge of the visible area, so that a fast scroll shows no blank. */
  readonly overscan?: number;
  readonly ariaLabel?: string;
}

interface Viewport {
  /** Scroll position measured from the top of the rows. */
  readonly top: number;
  readonly height: number;
}

/**
 * A windowed list for long lists inside an IonContent (or any scrolling ancestor).
 *
 * Rows are absolutely positioned at offsets computed from their heights: the estimate until a row
 * has been drawn, then its measured height (ResizeObserver), kept by item key so that filtering
 * and reloading never measure twice. Only the rows in the visible area plus `overscan` pixels are
 * in the DOM, so drawing costs the same for 50 or 5,000 items; a change of items is one pass over
 * the array for the offsets. The scrolling element is IonContent's own, which outlives redraws,
 * so the scroll position stays where it was; when the page is hidden beneath another one and the
 * browser drops its scroll position, the list puts it back when the page shows again.
 */
export function VirtualList<T>({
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
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 0 });
  const [measurer] = useState(() => new RowMeasurer());
  const heightsVersion = useSyncExternalStore(measurer.subscribe, measurer.version);

  const layout = useMemo(() => {
    const offsets = new Float64Array(items.length + 1);
    const indexByKey = new Map<string, number>();
    for (let i = 0; i < items.length; i++) {
      const key = itemKey(items[i]!);
      indexByKey.set(key, i);
      offsets[i + 1] = offsets[i]! + (measurer.heightOf(key) ?? estimateHeight) + gap;
    }
    return { offsets, indexByKey, version: heightsVersion };
  }, [items, itemKey, estimateHeight, gap, measurer, heightsVersion]);
  const { offsets } = layout;
  const totalHeight = items.length > 0 ? offsets[items.length]! - gap : 0;

  // What the scroll and measurement callbacks read between two renders.
  const latest = useRef({ layout, viewport, estimateHeight });
  useLayoutEffect(() => {
    latest.current = { layout, viewport, estimateHeight };
  });

  // A change of items can move the scroll position (the browser clamps it to the new height) before
  // any scroll event: read it again before painting, so no frame shows a blank list.
  const syncViewport = useRef<() => void>(() => {});
  const viewBottom = viewport.top + viewport.height;
  useLayoutEffect(() => {
    // Only a list that now ends above the bottom of the view can have been clamped; reading the
    // layout costs a reflow, so it is not done otherwise.
    if (totalHeight < viewBottom) syncViewport.current();
  }, [totalHeight, viewBottom]);

  useEffect(() => {
    let cancelled = false;
    void findScrollElement(rootRef.current).then((element) => {
      if (!cancelled) setScrollElement(element);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  useEffect(() => {
    if (!scrollElement) return;
    const scrollsDocument = scrollElement === document.scrollingElement;
    const eventTarget: HTMLElement | Window = scrollsDocument ? window : scrollElement;
    let rememberedScrollTop = scrollElement.scrollTop;

    const update = (): void => {
      const rows = rowsRef.current;
      const height = scrollsDocument ? window.innerHeight : scrollElement.clientHeight;
      // A hidden page has no layout: keep what was shown and where it was.
      if (!rows || height === 0) return;
      rememberedScrollTop = scrollElement.scrollTop;
      const visibleTop = scrollsDocument
        ? 0
        : scrollElement.getBoundingClientRect().top + scrollElement.clientTop;
      const top = visibleTop - rows.getBoundingClientRect().top;
      setViewport((previous) =>
        previous.top === top && previous.height === height ? previous : { top, height },
      );
    };

    const onResize = (): void => {
      // Browsers may drop the scroll position of a page hidden beneath another: put it back.
      if (
        scrollElement.clientHeight > 0 &&
        scrollElement.scrollTop === 0 &&
        rememberedScrollTop > 0
      ) {
        scrollElement.scrollTop = rememberedScrollTop;
      }
      update();
    };

    const stopAnchoring = measurer.onResized((changes) => {
      const { layout: current, viewport: view, estimateHeight: estimate } = latest.current;
      let shift = 0;
      for (const { key, before, after } of changes) {
        const index = current.indexByKey.get(key);
        // Rows entirely above the visible area move what is shown: scroll by as much.
        if (index !== undefined && current.offsets[index + 1]! <= view.top) {
          shift += after - (before ?? estimate);
        }
      }
      if (shift !== 0) scrollElement.scrollTop += shift;
    });

    syncViewport.current = update;
    update();
    eventTarget.addEventListener('scroll', update, { passive: true });
    const resizeObserver =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize);
    resizeObserver?.observe(scrollElement);
    window.addEventListener('resize', onResize);
    return () => {
      syncViewport.current = () => {};
      stopAnchoring();
      eventTarget.removeEventListener('scroll', update);
      resizeObserver?.disconnect();
      window.removeEventListener('resize', onResize);
    };
  }, [scrollElement, measurer]);

  const viewHeight = viewport.height > 0 ? viewport.height : window.innerHeight;
  const first = firstRowEndingAfter(offsets, viewport.top - overscan);
  const last = firstRowStartingAfter(offsets, viewport.top + viewHeight + overscan);

  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    const item = items[index]!;
    const key = itemKey(item);
    rows.push(
      <VirtualRow
        key={key}
        itemKey={key}
        item={item}
        index={index}
        count={items.length}
        top={offsets[index]!}
        renderItem={renderItem}
        measurer={measurer}
      />,
    );
  }

  return (
    <div ref={rootRef}>
      {header}
      {items.length === 0 ? empty : null}
      <div
        ref={rowsRef}
        role="list"
        aria-label={ariaLabel}
        style={{ position: 'relative', height: totalHeight }}
      >
        {rows}
      </div>
    </div>
  );
}

interface VirtualRowProps<T> {
  readonly itemKey: string;
  readonly item: T;
  readonly index: number;
  readonly count: number;
  readonly top: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly measurer: RowMeasurer;
}

const VirtualRow = memo(function VirtualRow<T>({
  itemKey,
  item,
  index,
  count,
  top,
  renderItem,
  measurer,
}: VirtualRowProps<T>): ReactNode {
  const rowRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    return measurer.observe(row, itemKey);
  }, [measurer, itemKey]);
  return (
    <div
      ref={rowRef}
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${top}px)` }}
    >
      {renderItem(item, index)}
    </div>
  );
}) as <T>(props: VirtualRowProps<T>) => ReactNode;

interface HeightChange {
  readonly key: string;
  readonly before: number | undefined;
  readonly after: number;
}

/**
 * Measured row heights by item key, read by the list as an external store; one ResizeObserver
 * serves all the rows of a list.
 */
class RowMeasurer {
  private readonly _heights = new Map<string, number>();
  private readonly _keys = new WeakMap<Element, string>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _observer: ResizeObserver | null = null;
  private _onResized: ((changes: readonly HeightChange[]) => void) | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  heightOf(key: string): number | undefined {
    return this._heights.get(key);
  }

  /** Told of every change of height before the list redraws with it. */
  onResized(handler: (changes: readonly HeightChange[]) => void): () => void {
    this._onResized = handler;
    return () => {
      if (this._onResized === handler) this._onResized = null;
    };
  }

  observe(row: HTMLElement, key: string): () => void {
    if (typeof ResizeObserver === 'undefined') {
      // Without the observer (tests), one measure after drawing; no layout reads as 0, ignored.
      this._record([[key, row.offsetHeight]]);
      return () => {};
    }
    this._keys.set(row, key);
    this._observer ??= new ResizeObserver((entries) => {
      const measured: Array<[string, number]> = [];
      for (const entry of entries) {
        const rowKey = this._keys.get(entry.target);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        if (rowKey !== undefined) measured.push([rowKey, height]);
      }
      this._record(measured);
    });
    this._observer.observe(row);
    return () => this._observer?.unobserve(row);
  }

  private _record(measured: ReadonlyArray<readonly [string, number]>): void {
    const changes: HeightChange[] = [];
    for (const [key, after] of measured) {
      const before = this._heights.get(key);
      if (after <= 0 || before === after) continue;
      this._heights.set(key, after);
      changes.push({ key, before, after });
    }
    if (changes.length === 0) return;
    this._version++;
    this._onResized?.(changes);
    for (const listener of [...this._listeners]) listener();
  }
}

/** IonContent's scrolling element, else the nearest scrolling ancestor, else the document. */
async function findScrollElement(start: HTMLElement | null): Promise<HTMLElement> {
  const content = start?.closest('ion-content') as HTMLIonContentElement | null;
  if (content && typeof content.getScrollElement === 'function') {
    return content.getScrollElement();
  }
  for (let node = start?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** The first row whose bottom lies below `y`. */
function firstRowEndingAfter(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1]! > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The first row whose top lies at or below `y` (the end of the drawn range). */
function firstRowStartingAfter(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid]! >= y) high = mid;
    else low = mid + 1;
  }
  return low;
}

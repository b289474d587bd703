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
import './virtual-list.css';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** A stable, unique key per item: measured heights are kept under it. */
  readonly itemKey: (item: T) => string;
  /**
   * What rows of the same kind draw alike (for a ticket card, its priority badge): an entering row
   * takes over the elements of a leaving one of its kind only, so that this part is not laid out
   * again. Without it, all rows are of one kind.
   */
  readonly itemKind?: (item: T) => string;
  /** Height in pixels given to a row until it has been measured. */
  readonly estimateHeight: number;
  /**
   * Keep this function stable (useCallback): a row's content is redrawn only when it or the item
   * changes, not when the row moves.
   */
  readonly renderItem: (item: T) => ReactNode;
  /** Drawn above the rows, in the normal flow, and scrolled with them. */
  readonly header?: ReactNode;
  /** Drawn below the header when there is no item. */
  readonly empty?: ReactNode;
  /** Space between two rows, in pixels. */
  readonly gap?: number;
  /** Pixels drawn beyond each edge of the visible area, so that a fast scroll shows no blank. */
  readonly overscan?: number;
  /**
   * How many rows that have left keep their elements, hidden, for entering rows to take over: an
   * item that comes back (the search text erased, the chip tapped again) finds its own.
   */
  readonly spareRows?: number;
  readonly ariaLabel?: string;
}

interface Viewport {
  /** Scroll position measured from the top of the rows. */
  readonly top: number;
  readonly height: number;
}

/** What was last drawn: the offsets of the rows, the index of each drawn row by key, the view. */
interface Drawn {
  readonly offsets: Float64Array;
  readonly rows: ReadonlyMap<string, number>;
  readonly viewport: Viewport;
}

/**
 * A windowed list for long lists inside an IonContent (or any scrolling ancestor).
 *
 * Rows are absolutely positioned at offsets computed from their heights: the estimate until a row
 * has been drawn, then its measured height (ResizeObserver), kept by item key so that filtering
 * and reloading never measure twice. Only the rows in the visible area plus `overscan` pixels are
 * in the DOM, so drawing costs the same for 50 or 5,000 items; a change of items is one pass over
 * the array for the offsets. A change of items draws at once only the rows it brings into view,
 * keeping the drawn rows that stay, and the overscan in the frame after: a keystroke in a search
 * field pays for the rows the user sees and no more. Row elements pass from item to item, and some
 * are kept spare, rather than being built and torn down (see RowSlots). The scrolling element is
 * IonContent's own, which outlives redraws, so the scroll position stays where it was; when the
 * page is hidden beneath another one and the browser drops its scroll position, the list puts it
 * back when the page shows again.
 */
export const VirtualList = memo(function VirtualList<T>({
  items,
  itemKey,
  itemKind,
  estimateHeight,
  renderItem,
  header,
  empty,
  gap = 0,
  overscan = 480,
  spareRows = 0,
  ariaLabel,
}: VirtualListProps<T>): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 0 });
  const [measurer] = useState(() => new RowMeasurer(estimateHeight));
  const [slots] = useState(() => new RowSlots<T>());
  const heightsVersion = useSyncExternalStore(measurer.subscribe, measurer.version);
  // What the scroll and measurement callbacks read between two renders.
  const latest = useRef<Drawn>({ offsets: new Float64Array(1), rows: new Map(), viewport });

  const offsets = useMemo(() => {
    void heightsVersion;
    const tops = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) {
      tops[i + 1] = tops[i]! + (measurer.heightOf(itemKey(items[i]!)) ?? estimateHeight) + gap;
    }
    return tops;
  }, [items, itemKey, estimateHeight, gap, measurer, heightsVersion]);
  const totalHeight = items.length > 0 ? offsets[items.length]! - gap : 0;

  // A change of items draws the overscan one frame later. Until the view has been measured, what
  // is in it is unknown: everything is drawn at once.
  const [overscanFor, setOverscanFor] = useState<readonly T[]>(items);
  const overscanDrawn = overscanFor === items || viewport.height === 0;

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
      const { offsets: tops, rows: rowsDrawn, viewport: view } = latest.current;
      let shift = 0;
      for (const { key, before, after } of changes) {
        // Only drawn rows are measured; those entirely above the visible area move what is
        // shown: scroll by as much.
        const index = rowsDrawn.get(key);
        if (index !== undefined && tops[index + 1]! <= view.top) shift += after - before;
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
  const viewTop = viewport.top;
  const first = firstRowEndingAfter(offsets, viewTop - overscan);
  const last = firstRowStartingAfter(offsets, viewTop + viewHeight + overscan);

  const drawn = new Map<string, number>();
  const wanted: Array<DrawnRow<T>> = [];
  let deferred = false;
  for (let index = first; index < last; index++) {
    const key = itemKey(items[index]!);
    const inView = offsets[index + 1]! > viewTop && offsets[index]! < viewTop + viewHeight;
    // Rows already in the DOM stay: taking them out now to put them back a frame later costs more.
    if (!overscanDrawn && !inView && !measurer.isDrawn(key)) {
      deferred = true;
      continue;
    }
    drawn.set(key, index);
    wanted.push({ key, kind: itemKind?.(items[index]!) ?? '', item: items[index]! });
  }
  useEffect(() => {
    if (!deferred) return;
    return afterNextPaint(() => setOverscanFor(items));
  }, [items, deferred]);

  const focusedKey = measurer.focusedKey();
  const placed = slots.place(wanted, spareRows, (key) => key === focusedKey);

  const rows = placed.elements.map(({ slot, key, item, spare }) => {
    const index = spare ? -1 : drawn.get(key)!;
    return (
      <VirtualRow
        key={slot}
        itemKey={key}
        item={item}
        index={index}
        count={spare ? 0 : items.length}
        top={spare ? 0 : offsets[index]!}
        renderItem={renderItem}
        measurer={measurer}
      />
    );
  });

  useLayoutEffect(() => {
    latest.current = { offsets, rows: drawn, viewport };
    measurer.setEstimate(estimateHeight);
    slots.commit(placed);
  });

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
}) as <T>(props: VirtualListProps<T>) => ReactNode;

interface VirtualRowProps<T> {
  readonly itemKey: string;
  readonly item: T;
  /** The item's position in the list, or -1 for a spare row, kept hidden. */
  readonly index: number;
  readonly count: number;
  readonly top: number;
  readonly renderItem: (item: T) => ReactNode;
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
  const spare = index < 0;
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row || spare) return;
    return measurer.observe(row, itemKey);
  }, [measurer, itemKey, spare]);
  // The same element as before when only the position changed: React then leaves the content be.
  const content = useMemo(() => renderItem(item), [renderItem, item]);
  if (spare) {
    return (
      <div ref={rowRef} aria-hidden="true" className="vb-virtual-list__spare">
        {content}
      </div>
    );
  }
  return (
    <div
      ref={rowRef}
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${top}px)` }}
    >
      {content}
    </div>
  );
}) as <T>(props: VirtualRowProps<T>) => ReactNode;

interface HeightChange {
  readonly key: string;
  /** The height the row was placed with: its last measure, else the estimate. */
  readonly before: number;
  readonly after: number;
}

/**
 * Measured row heights by item key, read by the list as an external store; one ResizeObserver
 * serves all the rows of a list. A row that measures what it was placed with changes nothing and
 * costs no second drawing.
 */
class RowMeasurer {
  private _estimate: number;
  private readonly _heights = new Map<string, number>();
  private readonly _elements = new Map<string, HTMLElement>();
  private readonly _keys = new WeakMap<Element, string>();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _observer: ResizeObserver | null = null;
  private _onResized: ((changes: readonly HeightChange[]) => void) | null = null;

  constructor(estimate: number) {
    this._estimate = estimate;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly version = (): number => this._version;

  heightOf(key: string): number | undefined {
    return this._heights.get(key);
  }

  /** The height given to rows not yet measured. */
  setEstimate(height: number): void {
    this._estimate = height;
  }

  /** Whether the row of this key is in the DOM, as of the last drawing. */
  isDrawn(key: string): boolean {
    return this._elements.has(key);
  }

  /** The key of the drawn row that holds the focus, if any: its element must stay with it. */
  focusedKey(): string | undefined {
    const row = document.activeElement?.closest('[role="listitem"]');
    return row ? this._keys.get(row) : undefined;
  }

  /** Told of every change of height before the list redraws with it. */
  onResized(handler: (changes: readonly HeightChange[]) => void): () => void {
    this._onResized = handler;
    return () => {
      if (this._onResized === handler) this._onResized = null;
    };
  }

  observe(row: HTMLElement, key: string): () => void {
    this._elements.set(key, row);
    this._keys.set(row, key);
    if (typeof ResizeObserver === 'undefined') {
      // Without the observer (tests), one measure after drawing; no layout reads as 0, ignored.
      this._record([[key, row.offsetHeight]]);
      return () => this._elements.delete(key);
    }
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
    return () => {
      this._elements.delete(key);
      this._observer?.unobserve(row);
    };
  }

  private _record(measured: ReadonlyArray<readonly [string, number]>): void {
    const changes: HeightChange[] = [];
    for (const [key, after] of measured) {
      const before = this._heights.get(key) ?? this._estimate;
      if (after <= 0) continue;
      this._heights.set(key, after);
      if (before !== after) changes.push({ key, before, after });
    }
    if (changes.length === 0) return;
    this._version++;
    this._onResized?.(changes);
    for (const listener of [...this._listeners]) listener();
  }
}

interface DrawnRow<T> {
  readonly key: string;
  readonly kind: string;
  readonly item: T;
}

interface RowElement<T> extends DrawnRow<T> {
  /** The React key of the element. */
  readonly slot: string;
  /** Kept hidden, showing the item it last showed. */
  readonly spare: boolean;
  /** When it was last shown, counted in placements. */
  readonly shownAt: number;
}

interface Placement<T> {
  /** Every element, in order: the rows to draw, in their order, among the spare ones. */
  readonly elements: ReadonlyArray<RowElement<T>>;
  readonly count: number;
  readonly nextSlot: number;
}

/**
 * Which row element draws which item. Elements are never reordered (a moved element is built and
 * laid out again): the rows to draw are matched, in order, with the elements drawn or kept spare
 * last time, so that as many as can find their own item's element, or else take over one of the
 * same kind; the browser then changes a few texts in place instead of building, laying out and
 * tearing down whole rows. An element of another kind would save little (its kind's part is laid
 * out anew either way) and is worth more kept for its own item: the rows left over get new
 * elements, and the elements left over are kept hidden as spares, the most recently shown first,
 * up to the number asked.
 */
class RowSlots<T> {
  private _placement: Placement<T> = { elements: [], count: 0, nextSlot: 0 };

  /** Where `wanted` goes, from what was last committed; changes nothing until `commit`. */
  place(
    wanted: ReadonlyArray<DrawnRow<T>>,
    spares: number,
    keepsItsElement: (key: string) => boolean,
  ): Placement<T> {
    const before = this._placement.elements;
    const count = this._placement.count + 1;
    const value = (row: DrawnRow<T>, element: RowElement<T>): number => {
      if (row.key === element.key) return SAME_ITEM;
      if (!element.spare && keepsItsElement(element.key)) return 0;
      return row.kind === element.kind ? SAME_KIND : 0;
    };
    // best[i * width + j]: the most that wanted[i..] can gain from the elements before[j..].
    const width = before.length + 1;
    const best = new Float64Array((wanted.length + 1) * width);
    for (let i = wanted.length - 1; i >= 0; i--) {
      for (let j = before.length - 1; j >= 0; j--) {
        const gain = value(wanted[i]!, before[j]!);
        best[i * width + j] = Math.max(
          best[(i + 1) * width + j]!,
          best[i * width + j + 1]!,
          gain > 0 ? gain + best[(i + 1) * width + j + 1]! : 0,
        );
      }
    }
    let nextSlot = this._placement.nextSlot;
    const elements: Array<RowElement<T>> = [];
    const spare = (element: RowElement<T>): void => {
      elements.push(element.spare ? element : { ...element, spare: true });
    };
    let j = 0;
    for (let i = 0; i < wanted.length; i++) {
      const row = wanted[i]!;
      // Pass over the elements that serve no later row better than left alone.
      while (j < before.length && best[i * width + j] === best[i * width + j + 1]) {
        spare(before[j++]!);
      }
      const gain = j < before.length ? value(row, before[j]!) : 0;
      const taken = gain > 0 && best[i * width + j] === gain + best[(i + 1) * width + j + 1]!;
      const slot = taken ? before[j++]!.slot : `r${nextSlot++}`;
      elements.push({ ...row, slot, spare: false, shownAt: count });
    }
    while (j < before.length) spare(before[j++]!);

    const kept = elements
      .filter((element) => element.spare)
      .sort((a, b) => b.shownAt - a.shownAt)
      .slice(0, spares);
    const keep = new Set(kept);
    return {
      elements: elements.filter((element) => !element.spare || keep.has(element)),
      count,
      nextSlot,
    };
  }

  commit(placement: Placement<T>): void {
    this._placement = placement;
  }
}

/**
 * What an element spares, roughly in proportion to the work of a new row: nothing to do for its
 * own item; new texts only for another item of its kind.
 */
const SAME_ITEM = 16;
const SAME_KIND = 11;

/**
 * Runs `task` once the next frame has been painted (a task posted from requestAnimationFrame runs
 * after that frame); returns a function that cancels it.
 */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame === 'undefined') {
    timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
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

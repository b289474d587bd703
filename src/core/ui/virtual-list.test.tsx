import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useCallback, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual-list';

interface Row {
  readonly id: string;
  readonly label: string;
  readonly kind?: string;
}

/**
 * Serves as the estimated height of each row, so an unmeasured row n starts at n × 100 px.
 */
const ROW_HEIGHT = 100;
const manyRows = (count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: `t${i}`, label: `Ligne ${i}` }));

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

/**
 * Kept outside the component so that its identity is the same on each render.
 */
const rowKind = (row: Row): string => row.kind ?? '';

function Harness({
  rows,
  header,
  onDraw,
  byKind = false,
  spareRows,
}: {
  rows: readonly Row[];
  header?: ReactNode;
  onDraw?: (row: Row) => void;
  byKind?: boolean;
  spareRows?: number;
}): ReactNode {
  // Stable as long as `onDraw` is, so a rerender with other rows hands the list the same render
  // function. A new function each time could make the list draw its rows again, which the test
  // counting draws must not see.
  const renderRow = useCallback(
    (row: Row) => {
      onDraw?.(row);
      return <p>{row.label}</p>;
    },
    [onDraw],
  );
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <VirtualList
            items={rows}
            itemKey={(row) => row.id}
            itemKind={byKind ? rowKind : undefined}
            spareRows={spareRows}
            estimateHeight={ROW_HEIGHT}
            renderItem={renderRow}
            header={header}
            empty={<p>Rien</p>}
            ariaLabel="Lignes"
          />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

/** jsdom has no layout: give the scroll element and the rows the geometry a browser would. */
async function layOut(headerHeight: number, viewportHeight = 800): Promise<HTMLElement> {
  const content = document.querySelector('ion-content') as HTMLIonContentElement;
  // The element that scrolls belongs to `ion-content` and is handed over through a promise, so the
  // geometry can be set only after the render.
  const scroller = await content.getScrollElement();
  let scrollTop = 0;
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: viewportHeight });
  // A plain variable holds the position, so a value written by a test or by the list is read back
  // unchanged, with no clamping to a scroll range.
  Object.defineProperty(scroller, 'scrollTop', {
    configurable: true,
    get: () => scrollTop,
    set: (value: number) => (scrollTop = value),
  });
  scroller.getBoundingClientRect = () => new DOMRect(0, 0, 400, viewportHeight);
  const rows = screen.getByRole('list', { name: 'Lignes' });
  // The list's top moves up as the position grows, as in a browser. With a header of 120 and a
  // position of 250,120 it is -250,000, so the list can work out that 250,000 px of its rows have
  // passed the top of the view.
  rows.getBoundingClientRect = () => new DOMRect(0, headerHeight - scrollTop, 400, 0);
  return scroller;
}

/** Scrolls, then waits until the list (wired once IonContent has handed over its scroller) follows. */
async function scrollTo(scroller: HTMLElement, top: number, expectedRow: string): Promise<void> {
  scroller.scrollTop = top;
  await waitFor(() => {
    // Writing the faked position fires no event, so one is sent by hand, and again at each retry
    // in case the list was not yet listening.
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    expect(screen.getByText(expectedRow)).toBeTruthy();
  });
}

/**
 * The 1-based positions of the rows drawn, in DOM order; hidden spare elements have no `listitem`
 * role and are left out.
 */
function drawnPositions(): number[] {
  return screen.getAllByRole('listitem').map((row) => Number(row.getAttribute('aria-posinset')));
}

describe('VirtualList', () => {
  it('keeps only a bounded number of the 5,000 rows in the DOM', async () => {
    render(<Harness rows={manyRows(5000)} />);
    await waitFor(() => expect(screen.getByText('Ligne 0')).toBeTruthy());

    const drawn = drawnPositions();
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toBe(1);
    // The list keeps the height of all its rows, 5000 × 100 = 500,000 px, so the scrollbar matches
    // the full content although few rows exist.
    expect(screen.getByRole('list', { name: 'Lignes' }).style.height).toBe(
      `${5000 * ROW_HEIGHT}px`,
    );
  });

  it('draws the rows around the scroll position, and only those', async () => {
    render(<Harness rows={manyRows(5000)} header={<h2>En-tête</h2>} />);
    await waitFor(() => expect(screen.getByText('Ligne 0')).toBeTruthy());
    const scroller = await layOut(120);

    // The header's 120 px come first, so this position puts the top of row 2500 exactly at the top
    // of the view.
    await scrollTo(scroller, 120 + 2500 * ROW_HEIGHT, 'Ligne 2500');

    const drawn = drawnPositions();
    expect(drawn).toContain(2501);
    // The view of 800 px holds eight rows of 100 px, labels 2500 to 2507, which are positions 2501
    // to 2508.
    expect(drawn).toContain(2508);
    expect(drawn).not.toContain(1);
    expect(drawn.length).toBeLessThan(40);
    // Row offsets are counted from the top of the list, so the header's height does not appear in
    // them.
    expect(
      screen.getByText('Ligne 2500').closest('[role="listitem"]')!.getAttribute('style'),
    ).toContain(`translateY(${2500 * ROW_HEIGHT}px)`);
  });

  it('follows a change of items at the same scroll position without touching it', async () => {
    const { rerender } = render(<Harness rows={manyRows(5000)} />);
    await waitFor(() => expect(screen.getByText('Ligne 0')).toBeTruthy());
    const scroller = await layOut(0);
    await scrollTo(scroller, 1000 * ROW_HEIGHT, 'Ligne 1000');

    // With the odd rows gone, index 1000 holds the row labelled 2000, which is what the unchanged
    // position of 100,000 px must now show.
    const evenOnly = manyRows(5000).filter((_, i) => i % 2 === 0);
    rerender(<Harness rows={evenOnly} />);

    expect(scroller.scrollTop).toBe(1000 * ROW_HEIGHT);
    expect(screen.getByText('Ligne 2000')).toBeTruthy();
    expect(screen.queryByText('Ligne 2001')).toBeNull();
    expect(drawnPositions().length).toBeLessThan(40);
  });

  describe('on a change of items', () => {
    const drawnLabels = (): string[] =>
      screen.getAllByRole('listitem').map((row) => row.textContent ?? '');

    it('draws the rows it brings into view at once, keeps the drawn ones, and adds the overscan after the next frame', async () => {
      const rows = manyRows(100);
      const { rerender } = render(<Harness rows={rows} />);
      await waitFor(() => expect(screen.getByText('Ligne 0')).toBeTruthy());
      const scroller = await layOut(0);
      await scrollTo(scroller, ROW_HEIGHT, 'Ligne 13');
      // At a position of 100 px the view holds rows 1 to 8. Five more are drawn below, up to 13,
      // and row 0 is the only one there is above.
      expect(drawnLabels()).toEqual(rows.slice(0, 14).map((row) => row.label));

      rerender(<Harness rows={rows.slice(1)} />);

      // Now in view: rows 2 to 9; rows 1 and 10 to 13 were drawn already; row 14 enters the
      // overscan.
      expect(drawnLabels()).toEqual(rows.slice(1, 14).map((row) => row.label));
      await waitFor(() => expect(screen.getByText('Ligne 14')).toBeTruthy());
      expect(drawnLabels()).toEqual(rows.slice(1, 15).map((row) => row.label));
    });

    it('draws the content only of the rows that enter, not of those that move', async () => {
      const rows = manyRows(100);
      const onDraw = vi.fn<(row: Row) => void>();
      const { rerender } = render(<Harness rows={rows} onDraw={onDraw} />);
      await waitFor(() => expect(screen.getByText('Ligne 0')).toBeTruthy());
      // Forgets the draws of the first render, so the calls counted below come from the change of
      // items alone.
      onDraw.mockClear();

      rerender(<Harness rows={rows.slice(3)} onDraw={onDraw} />);

      await waitFor(() => expect(screen.getByText('Ligne 15')).toBeTruthy());
      // Rows 3 to 12 only move up by three places and keep their content; the three places freed
      // at the end go to rows 13 to 15.
      expect(onDraw.mock.calls.map(([row]) => row.label)).toEqual([
        'Ligne 13',
        'Ligne 14',
        'Ligne 15',
      ]);
    });
  });

  describe('row elements', () => {
    const row = (id: string, kind: string): Row => ({ id, label: `Ligne ${id}`, kind });
    const elementOf = (id: string): HTMLElement =>
      screen.getByText(`Ligne ${id}`).closest('[role="listitem"]') as HTMLElement;

    it('keep their item when it stays, else pass to an entering item of the same kind, in order', async () => {
      const { rerender } = render(
        <Harness rows={[row('A', 'x'), row('B', 'y'), row('C', 'x'), row('D', 'y')]} byKind />,
      );
      await waitFor(() => expect(screen.getByText('Ligne D')).toBeTruthy());
      // The element of A is skipped because no check below uses it.
      const [, elementB, elementC, elementD] = ['A', 'B', 'C', 'D'].map(elementOf);

      rerender(
        <Harness rows={[row('E', 'y'), row('F', 'x'), row('C', 'x'), row('G', 'y')]} byKind />,
      );

      expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
        'Ligne E',
        'Ligne F',
        'Ligne C',
        'Ligne G',
      ]);
      // C stays, so its element is not on offer. The elements of B and D, both of kind y, are
      // free; E enters first and takes B's, then G takes D's.
      expect(elementOf('E')).toBe(elementB);
      expect(elementOf('C')).toBe(elementC);
      expect(elementOf('G')).toBe(elementD);
      expect(elementB!.getAttribute('aria-posinset')).toBe('1');
      expect(screen.queryByText('Ligne A')).toBeNull();
    });

    it('that leave are kept hidden, as many as asked, for their item to find again', async () => {
      // D is of another kind on purpose: it cannot take over an element of A, B or C, so all three
      // leave and compete for the two spare places.
      const [a, b, c, d] = [row('A', 'x'), row('B', 'x'), row('C', 'x'), row('D', 'y')];
      const { rerender } = render(<Harness rows={[a, b, c]} byKind spareRows={2} />);
      await waitFor(() => expect(screen.getByText('Ligne C')).toBeTruthy());
      const [elementA, elementB] = ['A', 'B'].map(elementOf);

      rerender(<Harness rows={[d]} byKind spareRows={2} />);

      expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Ligne D']);
      const list = screen.getByRole('list', { name: 'Lignes' });
      // Rows in use carry a role and spares do not, which tells the two apart among the list's
      // children.
      const spares = Array.from(list.children).filter((child) => !child.hasAttribute('role'));
      // With room for two, A and B are kept with their content still in place, and C's element is
      // not.
      expect(spares.map((spare) => spare.textContent)).toEqual(['Ligne A', 'Ligne B']);
      expect(
        spares.every(
          (spare) =>
            spare.getAttribute('aria-hidden') === 'true' &&
            spare.classList.contains('vb-virtual-list__spare'),
        ),
      ).toBe(true);

      const elementD = elementOf('D');

      rerender(<Harness rows={[a, b, c]} byKind spareRows={2} />);

      expect(elementOf('A')).toBe(elementA);
      expect(elementOf('B')).toBe(elementB);
      // C finds no spare of its own, and D's element, though free again, is of another kind.
      expect(elementOf('C')).not.toBe(elementD);
      // D has left in its turn, so its element is now among the spares, hidden but still in the
      // document.
      expect(elementD.isConnected).toBe(true);
      expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
        'Ligne A',
        'Ligne B',
        'Ligne C',
      ]);
    });

    it('never pass to another item while they hold the focus', async () => {
      const { rerender } = render(<Harness rows={[row('A', 'x'), row('B', 'x')]} byKind />);
      await waitFor(() => expect(screen.getByText('Ligne B')).toBeTruthy());
      const elementA = elementOf('A');
      // An element without a tab index cannot take the focus from a script; -1 allows it without
      // adding a tab stop.
      elementA.tabIndex = -1;
      elementA.focus();

      rerender(<Harness rows={[row('C', 'x'), row('B', 'x')]} byKind />);

      // C has the kind of A and would otherwise qualify for its element. Handing it over would
      // leave the user's focus on a different item.
      expect(elementOf('C')).not.toBe(elementA);
      expect(screen.queryByText('Ligne A')).toBeNull();
    });
  });

  it('shows the header and the empty content when there is no item', async () => {
    render(<Harness rows={[]} header={<h2>En-tête</h2>} />);
    expect(screen.getByRole('heading', { name: 'En-tête' })).toBeTruthy();
    expect(screen.getByText('Rien')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  describe('with measured heights', () => {
    /** Stands in for the browser's ResizeObserver; the test says what each row measures. */
    class ObserverStandIn {
      /**
       * Collects the observers made during a test, so that `measure` can reach the one the list
       * created for itself.
       */
      static all: ObserverStandIn[] = [];
      readonly observed = new Set<Element>();
      constructor(private readonly _callback: ResizeObserverCallback) {
        ObserverStandIn.all.push(this);
      }
      observe(target: Element): void {
        this.observed.add(target);
      }
      unobserve(target: Element): void {
        this.observed.delete(target);
      }
      disconnect(): void {
        this.observed.clear();
      }
      /**
       * Calls the observer's callback as a browser would, with the row's border-box height as the
       * block size; the casts cover the fields left out of the entry.
       */
      report(target: Element, height: number): void {
        const entry = { target, borderBoxSize: [{ blockSize: height, inlineSize: 400 }] };
        this._callback(
          [entry as unknown as ResizeObserverEntry],
          this as unknown as ResizeObserver,
        );
      }
    }

    const rowOf = (label: string): HTMLElement =>
      screen.getByText(label).closest('[role="listitem"]') as HTMLElement;
    const measure = (label: string, height: number): void => {
      const row = rowOf(label);
      // Other components may create observers too, so the one watching this row is looked up. The
      // row must be drawn by then, or there is nothing to find.
      const observer = ObserverStandIn.all.find((o) => o.observed.has(row))!;
      // Wrapped in `act` so that the updates caused by the new height are applied before the test
      // reads any style.
      act(() => observer.report(row, height));
    };

    beforeAll(() => {
      vi.stubGlobal('ResizeObserver', ObserverStandIn);
    });
    afterEach(() => {
      ObserverStandIn.all = [];
    });
    afterAll(() => {
      vi.unstubAllGlobals();
    });

    it('places each row under the measured height of the ones before', async () => {
      render(<Harness rows={manyRows(100)} />);
      await waitFor(() => expect(screen.getByText('Ligne 0')).toBeTruthy());

      measure('Ligne 0', 250);

      expect(rowOf('Ligne 1').style.transform).toBe('translateY(250px)');
      expect(rowOf('Ligne 2').style.transform).toBe(`translateY(${250 + ROW_HEIGHT}px)`);
      // One measured row and 99 estimated ones: 250 + 9,900 = 10,150 px.
      expect(screen.getByRole('list', { name: 'Lignes' }).style.height).toBe(
        `${250 + 99 * ROW_HEIGHT}px`,
      );
    });

    it('moves the scroll position by the growth of a row above the view, so the view stays put', async () => {
      render(<Harness rows={manyRows(1000)} />);
      await waitFor(() => expect(screen.getByText('Ligne 0')).toBeTruthy());
      const scroller = await layOut(0);
      await scrollTo(scroller, 500 * ROW_HEIGHT, 'Ligne 500');

      // Row 498 ends at 49,900 px, above the view that starts at 50,000, and is drawn as part of
      // the overscan. Its extra 40 px would push the visible rows down unless the position
      // followed.
      measure('Ligne 498', ROW_HEIGHT + 40);
      // Row 503 lies within the view, so its growth moves what is below it and must not add to the
      // scroll position.
      measure('Ligne 503', ROW_HEIGHT + 15);

      expect(scroller.scrollTop).toBe(500 * ROW_HEIGHT + 40);
    });

    it('keeps a measured height across a change of items', async () => {
      const rows = manyRows(10);
      const { rerender } = render(<Harness rows={rows} />);
      await waitFor(() => expect(screen.getByText('Ligne 0')).toBeTruthy());
      measure('Ligne 3', 180);

      rerender(<Harness rows={[rows[3]!, rows[7]!]} />);

      // Row 3 is now first and still counts for 180 px although its index changed from 3 to 0. Had
      // its height been forgotten, row 7 would start at the estimated 100 px.
      expect(rowOf('Ligne 7').style.transform).toBe('translateY(180px)');
    });
  });
});

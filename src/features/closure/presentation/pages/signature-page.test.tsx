/*
 * Renders the signature screen over an in-memory preferences store and a fake pad, then checks
 * what it shows and what it hands to `onDone`. `beforeEach` makes the store, the pad and the spies
 * anew, and `showPage` passes them in through the closure services. A test seeds the store or the
 * pad before `showPage`, because the page reads the stamps when it opens. After that `sign`,
 * `toggle` and `typeInto` play the user, `validate` presses the button and waits, and `theRecord`
 * reads the single record handed back.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import type { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import { makePng } from '@/test-support/make-png';
import { FakeSignaturePad, fakePadLoader } from '@/test-support/fake-signature-pad';
import { aTicket } from '@/test-support/builders';
import { ClosureServicesProvider } from '@/features/closure/presentation/closure-services-context';
import { closureServicesFor } from '@/test-support/feature-services';
import { SignaturePage } from './signature-page';

/**
 * The recap is expected to show "Dupont & Fils", the bracketed part of the title, as the client,
 * and not the organization.
 */
const ticket = aTicket({
  id: '1',
  ref: 'R-000001',
  title: '[Dupont & Fils] Imprimante HS',
  callerName: 'Thomas Petit',
  organization: 'KORBE / Service technique',
});
/**
 * `Date` counts months from 0, so 11 is December. The page gets this moment through its clock,
 * which lets a test compare `signedAt` down to the millisecond.
 */
const SIGNED_AT = new Date(2026, 11, 19, 10, 30, 15, 250);
const png = makePng(40, 20);

let prefs: MemoryPreferencesStore;
let pad: FakeSignaturePad;
let onDone: ReturnType<typeof vi.fn<(record: SignatureRecord | null) => void>>;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

beforeEach(() => {
  prefs = new MemoryPreferencesStore();
  pad = new FakeSignaturePad();
  // What the fake pad exports. The test of a failed export sets it to null before the page opens.
  pad.png = png;
  onDone = vi.fn<(record: SignatureRecord | null) => void>();
  prefetchReport = vi.fn<() => void>();
});

// `toastMessages` searches the whole document, so a toast left behind would turn up in the exact
// lists that the next test compares.
afterEach(() => {
  for (const overlay of document.querySelectorAll('ion-toast')) overlay.remove();
});

/**
 * Waits for a zero-delay timer inside `act`: promises already settled and timers already due run
 * first, and React has applied their updates when it returns.
 */
async function flush(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Declared below the `beforeEach` that assigns it, which works because the hook runs after the
 * whole module has been evaluated.
 */
let prefetchReport: ReturnType<typeof vi.fn<() => void>>;

async function showPage(texts: { notes?: string; works?: string } = {}): Promise<HTMLElement> {
  const view = render(
    <IonApp>
      <ClosureServicesProvider
        value={closureServicesFor({
          preferences: prefs,
          loadSignaturePad: fakePadLoader(pad),
          clock: () => SIGNED_AT,
          prefetchReport,
        })}
      >
        <SignaturePage ticket={ticket} onDone={onDone} {...texts} />
      </ClosureServicesProvider>
    </IonApp>,
  );
  // The pad's loader and the reading of the stamps both answer through promises. Without this wait
  // a test could draw a stroke before the page has its pad.
  await flush();
  return view.container;
}

/**
 * Reads the `message` property of the element, not its text, in document order. `String` is there
 * because that property is not typed as a plain string.
 */
function toastMessages(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));
}

function validateButton(container: HTMLElement): HTMLIonButtonElement {
  return container.querySelector<HTMLIonButtonElement>('.vb-signature__validate')!;
}

/**
 * The stroke notifies the page from outside any React event, so `act` is needed for the signed
 * state to be drawn before the next check.
 */
async function sign(): Promise<void> {
  await act(async () => pad.stroke());
}

/**
 * The whole text of the switch must match, question mark included. A missing switch throws with
 * its name instead of failing later on an unrelated check.
 */
function toggle(name: string): void {
  const element = [...document.querySelectorAll('ion-toggle')].find(
    (candidate) => candidate.textContent === name,
  );
  if (!element) throw new Error(`no switch ${name}`);
  fireEvent.click(element);
}

function typeInto(label: string, text: string): void {
  const field = document.querySelector<HTMLTextAreaElement>(`textarea[aria-label="${label}"]`);
  if (!field) throw new Error(`no field ${label}`);
  fireEvent.input(field, { target: { value: text } });
}

/**
 * The page waits for a zero-delay timer of its own before exporting. The first flush gets past
 * that timer, and the second leaves room for the export and for the record or toast that follows.
 */
async function validate(container: HTMLElement): Promise<void> {
  fireEvent.click(validateButton(container));
  await flush();
  await flush();
}

/**
 * Requires exactly one call, so a test that reads its record here also proves that no second one
 * was handed over. The throw on null narrows the type for the callers.
 */
function theRecord(): SignatureRecord {
  expect(onDone).toHaveBeenCalledTimes(1);
  const record = onDone.mock.calls[0]![0];
  if (record === null) throw new Error('no record');
  return record;
}

describe('SignaturePage', () => {
  describe('on opening', () => {
    it('shows the recap, no durations with the warning, a grey button and no "Effacer"', async () => {
      const container = await showPage();
      expect(screen.getByText('R-000001')).toBeTruthy();
      expect(screen.getByText('Thomas Petit')).toBeTruthy();
      expect(screen.getByText('Dupont & Fils')).toBeTruthy();
      // The text of the group is its three spans run together: the label, a dash for the unknown
      // duration, then the caption.
      expect(screen.getByRole('group', { name: 'Deplacement' }).textContent).toBe(
        'Deplacement—Depart → Arrivee',
      );
      expect(screen.getByRole('group', { name: 'Intervention' }).textContent).toBe(
        'Intervention—Arrivee → Fin',
      );
      expect(
        screen.getByText('Pointage non effectue — les durees ne seront pas calculees'),
      ).toBeTruthy();
      expect(validateButton(container).classList.contains('vb-signature__validate--signed')).toBe(
        false,
      );
      expect(screen.queryByText('Effacer')).toBeNull();
      expect(screen.getByText('Signez avec votre doigt')).toBeTruthy();
    });

    // The seconds are dropped, not rounded: 08:00:00 to 08:25:30 is 25 min 30 s and shows as
    // 25min, and 08:25:30 to 10:40:00 is 2 h 14 min 30 s and shows as 2h 14min.
    it('computes travel and work from the stored stamps', async () => {
      await prefs.setString('pointage_time_depart_R-000001', '2026-12-19T08:00:00.000');
      await prefs.setString('pointage_time_arrivee_R-000001', '2026-12-19T08:25:30.000');
      await prefs.setString('pointage_time_fin_R-000001', '2026-12-19T10:40:00.000');
      await showPage();
      await waitFor(() =>
        expect(screen.getByRole('group', { name: 'Deplacement' }).textContent).toContain('25min'),
      );
      expect(screen.getByRole('group', { name: 'Intervention' }).textContent).toContain('2h 14min');
      expect(screen.queryByText(/Pointage non effectue/)).toBeNull();
    });
  });

  describe('the pad', () => {
    it('turns green with "Signature apposee" and "Effacer" on a stroke, and back on "Effacer"', async () => {
      const container = await showPage();
      await sign();
      expect(container.querySelector('.vb-signature__pad--signed')).not.toBeNull();
      expect(screen.getByText('Signature apposee')).toBeTruthy();
      expect(validateButton(container).classList.contains('vb-signature__validate--signed')).toBe(
        true,
      );
      expect(screen.queryByText('Signez avec votre doigt')).toBeNull();

      // Clearing must reset both the pad's strokes and the page's own signed state, or the button
      // would stay green over an empty canvas.
      fireEvent.click(screen.getByText('Effacer'));
      await flush();
      expect(pad.isEmpty()).toBe(true);
      expect(container.querySelector('.vb-signature__pad--signed')).toBeNull();
      expect(screen.queryByText('Signature apposee')).toBeNull();
      expect(screen.queryByText('Effacer')).toBeNull();
    });

    describe('the report fetched ahead', () => {
      // Plays the browser's idle queue: tasks wait here under their handle until `runIdleTasks` is
      // called.
      let idle: Map<number, () => void>;
      beforeEach(() => {
        idle = new Map();
        // The page looks for `requestIdleCallback` when its effect runs, so the stub must be in
        // place before rendering. Otherwise it could fall back to a real timer.
        vi.stubGlobal('requestIdleCallback', (task: () => void) => {
          // The first task is stored under 1, and the size returned after the insertion is then 1
          // too, so the handle is the key that `cancelIdleCallback` deletes.
          idle.set(idle.size + 1, task);
          return idle.size;
        });
        vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));
      });
      afterEach(() => {
        // Unmounting calls `cancelIdleCallback`, so it has to happen while the stub is still
        // there.
        cleanup();
        vi.unstubAllGlobals();
      });
      const runIdleTasks = (): void => idle.forEach((task) => task());

      it('is fetched once the page is idle, once', async () => {
        await showPage();
        expect(prefetchReport).not.toHaveBeenCalled();
        runIdleTasks();
        expect(prefetchReport).toHaveBeenCalledTimes(1);
      });

      it('is not fetched once the screen has closed', async () => {
        await showPage();
        // Unmounting runs the effect's cancel function, which deletes the task from the map and
        // leaves `runIdleTasks` nothing to run.
        cleanup();
        runIdleTasks();
        expect(prefetchReport).not.toHaveBeenCalled();
      });
    });

    it('is released when the screen closes', async () => {
      const view = render(
        <ClosureServicesProvider
          value={closureServicesFor({ preferences: prefs, loadSignaturePad: fakePadLoader(pad) })}
        >
          <SignaturePage ticket={ticket} onDone={onDone} />
        </ClosureServicesProvider>,
      );
      // Lets the loader hand over the pad first, so that there is one to release on unmount.
      await flush();
      view.unmount();
      expect(pad.released).toBe(true);
    });
  });

  describe('_validate', () => {
    it('asks for a signature when the pad is empty, and hands back nothing', async () => {
      const container = await showPage();
      // The button stays enabled without a signature. The check is made on pressing it, so the
      // user is told why nothing happens.
      await validate(container);
      expect(toastMessages()).toEqual(['Veuillez apposer une signature avant de valider.']);
      expect(onDone).not.toHaveBeenCalled();
    });

    it('hands back one record of the signature, the choices and the work minutes', async () => {
      await prefs.setString('pointage_time_arrivee_R-000001', '2026-12-19T08:25:30.000');
      await prefs.setString('pointage_time_fin_R-000001', '2026-12-19T09:30:00.000');
      const container = await showPage();
      // The billing switch is left alone, so the record must come out with `facturer` false and no
      // billing type.
      toggle('Intervention sur site ?');
      typeInto('Note de clôture (optionnel)', '  Toner remplacé, tests OK  ');
      await sign();
      fireEvent.click(validateButton(container));
      // Checked without waiting: the busy state is set before the page's zero-delay timer, so it
      // shows as soon as the click returns.
      expect(validateButton(container).textContent).toBe('Validation en cours...');
      expect(validateButton(container).disabled).toBe(true);
      // A second press during the export must not produce a second record, which `theRecord`
      // verifies below.
      fireEvent.click(validateButton(container));
      await flush();
      await flush();

      const record = theRecord();
      expect(record.ticketRef).toBe('R-000001');
      // Spread into plain arrays so that the bytes alone are compared, whatever kind of array
      // carries them.
      expect([...record.signaturePng]).toEqual([...png]);
      expect(record.technicianNote).toBe('Toner remplacé, tests OK');
      expect(record.signedAt).toEqual(SIGNED_AT);
      expect(record.clientName).toBe('Thomas Petit');
      expect(record.surSite).toBe(true);
      expect(record.facturer).toBe(false);
      expect(record.typeFacturation).toBeNull();
      // 08:25:30 to 09:30:00 is 64 min 30 s, kept as 64 whole minutes. No departure is stamped
      // here, and the work time does not depend on it.
      expect(record.dureeIntervention).toBe(64);
      expect(toastMessages()).toEqual([]);
    });

    it('keeps the billing type and the detail chosen before the switch went off', async () => {
      const container = await showPage();
      toggle('A facturer ?');
      await flush();
      fireEvent.click(screen.getByRole('button', { name: 'MOR Reseau' }));
      // The two types exclude each other: choosing MOL must release MOR.
      fireEvent.click(screen.getByRole('button', { name: 'MOL Logiciel' }));
      await flush();
      expect(
        screen.getByRole('button', { name: 'MOL Logiciel' }).getAttribute('aria-pressed'),
      ).toBe('true');
      expect(screen.getByRole('button', { name: 'MOR Reseau' }).getAttribute('aria-pressed')).toBe(
        'false',
      );
      typeInto('Detail intervention', ' Mise à jour du pilote ');
      // Switching billing off hides its fields but leaves the page's state alone, so the record
      // still carries MOL and the detail next to `facturer` false.
      toggle('A facturer ?');
      await flush();
      expect(screen.queryByRole('button', { name: 'MOL Logiciel' })).toBeNull();
      await sign();
      await validate(container);

      const record = theRecord();
      expect(record.facturer).toBe(false);
      expect(record.typeFacturation).toBe('MOL');
      expect(record.detailIntervention).toBe('Mise à jour du pilote');
    });

    // The first column only names the case in the test's title. The second case passes neither
    // text, which exercises the page's empty defaults.
    it.each([
      [
        'both written',
        { notes: ' Toner commandé \n', works: ' VLAN 20 créé ' },
        'Toner commandé',
        'VLAN 20 créé',
      ],
      ['none written', {}, '', ''],
    ])(
      "carries the visit screen's notes into the record, trimmed (%s)",
      async (_case, texts, notes, works) => {
        const container = await showPage(texts);
        await sign();
        await validate(container);
        expect(theRecord()).toMatchObject({ interventionNotes: notes, worksDone: works });
      },
    );

    it('gives an empty note for a note made of spaces', async () => {
      const container = await showPage();
      typeInto('Note de clôture (optionnel)', '     ');
      await sign();
      await validate(container);
      expect(theRecord().technicianNote).toBe('');
    });

    it('stays open with everything entered when the pad exports no image', async () => {
      // A null export makes the page throw its own error, whose message the toast shows after
      // "Erreur : ". The form must then be usable again with its contents intact, so that the
      // client can retry.
      pad.png = null;
      const container = await showPage();
      typeInto('Note de clôture (optionnel)', 'RAS');
      await sign();
      await validate(container);
      expect(onDone).not.toHaveBeenCalled();
      expect(toastMessages()).toEqual(['Erreur : Exception: Export echoue']);
      expect(validateButton(container).disabled).toBe(false);
      expect(
        document.querySelector<HTMLTextAreaElement>(
          'textarea[aria-label="Note de clôture (optionnel)"]',
        )!.value,
      ).toBe('RAS');
    });
  });

  it('hands back nothing on going back', async () => {
    await showPage();
    await sign();
    // Going back discards the stroke just drawn: null is handed over, once, even though the pad is
    // signed.
    fireEvent.click(document.querySelector('.vb-signature__back')!);
    expect(onDone).toHaveBeenCalledExactlyOnceWith(null);
  });
});

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation, useNavigationType } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { PlatformServicesProvider } from '@/core/platform/platform-services-context';
import {
  ClosureOutbox,
  type ClosureSender,
  type InterventionUpload,
  type OfficeReturnUpdate,
} from '@/features/closure/data/closure-outbox';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import { formatLocalIso } from '@/core/utils/local-date-time';
import { AwaitingReturnStore } from '@/features/closure/data/awaiting-return-store';
import { OfficeReturnService } from '@/features/closure/data/office-return-service';
import { closureIdOf } from '@/features/closure/domain/entities/closure-id';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
import type { AwaitingReturnRepository } from '@/features/closure/domain/repositories/awaiting-return-repository';
import {
  ClosureServicesProvider,
  type ClosureServices,
} from '@/features/closure/presentation/closure-services-context';
import { successPath } from '@/features/closure/presentation/success-path';
import { closureServicesFor } from '@/test-support/feature-services';
import { aClosedTicket, aSignatureRecord } from '@/test-support/builders';
import {
  fakePlatformServices,
  type FakePlatformServices,
} from '@/test-support/fake-platform-services';
import { removeOverlays, toasts } from '@/test-support/ionic-overlays';
import { SuccessRoute } from './success-route';

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
const SENT = 'Retour Bureau — Ticket cloture et données envoyées !';

/** Answers as told; `hold()` keeps the next iTop answer until it is released. */
class ScriptedSender implements ClosureSender {
  itopAccepts = true;
  portalAccepts = true;
  readonly calls: string[] = [];
  private _held: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  hold(): void {
    this._held = new Promise((resolve) => (this._release = resolve));
  }

  release(): void {
    this._release?.();
    this._held = null;
  }

  async sendItopUpdate(update: OfficeReturnUpdate): Promise<boolean> {
    this.calls.push(`itop ${update.id}`);
    await this._held;
    return this.itopAccepts;
  }

  async uploadIntervention(intervention: InterventionUpload, closureId: string): Promise<boolean> {
    this.calls.push(`portal ${intervention.ticket_ref} ${closureId}`);
    return this.portalAccepts;
  }

  async buildReport(): Promise<string> {
    return 'JVBERg==';
  }
}

let prefs: MemoryPreferencesStore;
let sender: ScriptedSender;
let platform: FakePlatformServices;
let buildReport: () => Promise<Uint8Array>;
let awaiting: AwaitingReturnStore;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

beforeEach(() => {
  prefs = new MemoryPreferencesStore();
  sender = new ScriptedSender();
  platform = fakePlatformServices();
  buildReport = async () => PDF;
  awaiting = new AwaitingReturnStore(prefs);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  removeOverlays();
  vi.restoreAllMocks();
});

function makeService(): OfficeReturnService {
  const clock = () => new Date(2025, 2, 14, 10, 45);
  return new OfficeReturnService({
    prefs,
    outbox: new ClosureOutbox(prefs, { clock }),
    sender,
    footerNotice: '© Démo',
    clock,
    awaiting,
  });
}

function anArgs(overrides: Partial<Parameters<typeof aSignatureRecord>[0]> = {}): SuccessArgs {
  return { ticket: aClosedTicket(), record: aSignatureRecord(overrides) };
}

function WhereAmI(): ReactNode {
  const location = useLocation();
  return <div data-testid="route">{`${useNavigationType()} ${location.pathname}`}</div>;
}

/**
 * The closures awaiting their return, and `met`, the closure this run has already handed to the
 * screen (as the visit screen does once the ticket is resolved).
 */
function metInThisRun(met: SuccessArgs | null): AwaitingReturnRepository {
  const isMet = (id: string) => (met !== null && id === closureIdOf(met.record) ? met : null);
  return {
    keep: (closure) => awaiting.keep(closure),
    list: () => awaiting.list(),
    find: async (id) => (await awaiting.find(id)) ?? isMet(id),
    known: (id) => awaiting.known(id) ?? isMet(id),
    holds: (record) => awaiting.holds(record),
    forget: (record) => awaiting.forget(record),
    subscribe: (listener) => awaiting.subscribe(listener),
  };
}

/**
 * Renders the success screen of `args` at its address and waits for the outlet to show it and its
 * first status. `met` is the closure the run has already handed over; none for a restarted app.
 */
async function renderSuccess(
  args: SuccessArgs = anArgs(),
  service: OfficeReturnService = makeService(),
  met: SuccessArgs | null = args,
) {
  const services = closureServicesFor({
    officeReturn: service,
    awaiting: metInThisRun(met),
    prefs,
    reportBytes: () => buildReport(),
  });
  const view = renderAtSuccess(services, args);
  await screen.findByRole('heading', { name: 'Intervention clôturée !' });
  await settle();
  return { ...view, service };
}

const button = (name: string | RegExp): HTMLIonButtonElement =>
  screen.getByText(name).closest('ion-button')!;

const returnButton = (): HTMLIonButtonElement =>
  document.querySelector<HTMLIonButtonElement>('ion-button.vb-return')!;

async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function summaryRows(): string[][] {
  const card = screen.getByLabelText('Résumé');
  return [...card.querySelectorAll('.vb-info-row')].map((row) => [
    row.querySelector('dt')!.textContent!,
    row.querySelector('dd')!.textContent!,
  ]);
}

describe('SuccessPage', () => {
  describe('layout', () => {
    it('confirms the closure with the summary, the signature and the footer', async () => {
      await renderSuccess();

      expect(screen.getByRole('heading', { name: 'Intervention clôturée !' })).toBeTruthy();
      expect(
        screen.getByText('La signature a été enregistrée et le ticket iTop mis à jour.'),
      ).toBeTruthy();
      expect(summaryRows()).toEqual([
        ['Reference', 'R-000019'],
        ['Statut', 'Resolu'],
        ['Client', 'Hélène Roux'],
        ['Signe le', '14/03/2025 à 10:02'],
        ['Temps intervention', '1h 30min'],
      ]);
      const image = screen.getByRole('img', { name: 'Signature du client' });
      expect(image.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
      expect(screen.getByText('Signature client enregistree')).toBeTruthy();
      expect(document.querySelector('.vb-success-footer')?.textContent).toBe('KORBE · TELMORA');
      expect(returnButton().textContent).toBe('Retour Bureau');
      expect(returnButton().disabled).toBe(false);
    });

    it('leaves out the work time when the record has none', async () => {
      await renderSuccess(anArgs({ dureeIntervention: null }));
      await settle();
      expect(summaryRows().map(([label]) => label)).toEqual([
        'Reference',
        'Statut',
        'Client',
        'Signe le',
      ]);
    });
  });

  describe('Retour Bureau', () => {
    it('turns the button done at once, then says sent once both servers took it', async () => {
      sender.hold();
      await renderSuccess();

      fireEvent.click(returnButton());
      await waitFor(() => expect(returnButton().textContent).toBe('Retour Bureau enregistre'));
      expect(returnButton().disabled).toBe(true);
      fireEvent.click(returnButton());
      expect(toasts()).toEqual([]);

      await act(async () => sender.release());
      await waitFor(() =>
        expect(toasts()).toEqual([{ message: SENT, tone: 'success', duration: 4000 }]),
      );
      expect(sender.calls.filter((call) => call.startsWith('itop'))).toEqual(['itop 19']);
      expect(returnButton().disabled).toBe(true);
      expect(screen.queryByText("Réessayer l'envoi")).toBeNull();
    });

    it.each<[string, () => void, string, string]>([
      [
        'the portal fails',
        () => (sender.portalAccepts = false),
        "Retour Bureau enregistré sur l'appareil — envoi au portail en attente, nouvel essai automatique.",
        'envoi au portail',
      ],
      [
        'iTop refuses',
        () => (sender.itopAccepts = false),
        "Retour Bureau enregistré sur l'appareil — clôture iTop en attente, nouvel essai automatique.",
        'clôture iTop',
      ],
      [
        'both fail',
        () => {
          sender.itopAccepts = false;
          sender.portalAccepts = false;
        },
        "Retour Bureau enregistré sur l'appareil — clôture iTop et envoi au portail en attente, nouvel essai automatique.",
        'clôture iTop et envoi au portail',
      ],
    ])(
      'says on red what waits when %s, and offers a retry',
      async (_case, fail, message, parts) => {
        fail();
        await renderSuccess();

        fireEvent.click(returnButton());

        await waitFor(() =>
          expect(toasts()).toEqual([{ message, tone: 'danger', duration: 6000 }]),
        );
        expect(toasts().some((toast) => toast.message === SENT)).toBe(false);
        const notice = await screen.findByRole('status');
        expect(notice.textContent).toContain(`En attente d'envoi : ${parts}.`);
        expect(within(notice).getByText("Réessayer l'envoi")).toBeTruthy();
        expect(returnButton().disabled).toBe(true);
      },
    );

    it('sends what waits from the retry, then says sent and drops the notice', async () => {
      sender.portalAccepts = false;
      await renderSuccess();
      fireEvent.click(returnButton());
      await screen.findByText("Réessayer l'envoi");
      await waitFor(() => expect(toasts()).toHaveLength(1));

      sender.portalAccepts = true;
      fireEvent.click(button("Réessayer l'envoi"));

      await waitFor(() =>
        expect(toasts().at(-1)).toEqual({ message: SENT, tone: 'success', duration: 4000 }),
      );
      await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
      const uploads = sender.calls.filter((call) => call.startsWith('portal'));
      expect(uploads).toHaveLength(2);
      expect(uploads[1]).toBe(uploads[0]);
      expect(returnButton().disabled).toBe(true);
    });

    it('keeps the notice and says so again when the retry fails too', async () => {
      sender.itopAccepts = false;
      await renderSuccess();
      fireEvent.click(returnButton());
      await screen.findByText("Réessayer l'envoi");
      await waitFor(() => expect(toasts()).toHaveLength(1));
      const first = document.querySelector('ion-toast');

      fireEvent.click(button("Réessayer l'envoi"));

      await waitFor(() => {
        const shown = document.querySelector('ion-toast:not(.overlay-hidden)');
        expect(shown).not.toBeNull();
        expect(shown).not.toBe(first);
      });
      expect(toasts().at(-1)).toEqual({
        message:
          "Retour Bureau enregistré sur l'appareil — clôture iTop en attente, nouvel essai automatique.",
        tone: 'danger',
        duration: 6000,
      });
      expect(sender.calls.filter((call) => call.startsWith('itop'))).toHaveLength(2);
      expect(screen.getByRole('status')).toBeTruthy();
    });

    it('is already done, with the notice, when the screen opens again for the same signature', async () => {
      sender.portalAccepts = false;
      const service = makeService();
      await service.retourBureau(aClosedTicket(), aSignatureRecord());

      await renderSuccess(anArgs(), makeService());

      await waitFor(() => expect(returnButton().textContent).toBe('Retour Bureau enregistre'));
      expect(returnButton().disabled).toBe(true);
      expect((await screen.findByRole('status')).textContent).toContain('envoi au portail');
    });

    it('is done, without notice, for a signature whose office return went through', async () => {
      await prefs.setString(
        PreferenceKeys.returnTime('R-000019'),
        formatLocalIso(new Date(2025, 2, 14, 11, 0)),
      );
      await renderSuccess();
      await waitFor(() => expect(returnButton().disabled).toBe(true));
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('offers the office return again for a return stamped before this signature', async () => {
      await prefs.setString(
        PreferenceKeys.returnTime('R-000019'),
        formatLocalIso(new Date(2025, 2, 13, 17, 0)),
      );
      await renderSuccess();
      expect(returnButton().disabled).toBe(false);
    });

    it('clears the notice when a background send delivers what waited', async () => {
      sender.portalAccepts = false;
      const { service } = await renderSuccess();
      fireEvent.click(returnButton());
      await screen.findByRole('status');

      sender.portalAccepts = true;
      await act(() => service.flushPendingClosures());

      await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
      expect(returnButton().disabled).toBe(true);
    });

    it('lets the technician try again when the device could neither keep nor send it', async () => {
      prefs.failWhen = (operation, key) =>
        operation === 'setString' && key === PreferenceKeys.closureOutbox;
      sender.portalAccepts = false;
      await renderSuccess();

      fireEvent.click(returnButton());

      await waitFor(() =>
        expect(toasts()).toEqual([
          {
            message:
              "Retour Bureau non enregistré — échec : envoi au portail, et l'appareil n'a pas pu le conserver. Réessayez.",
            tone: 'danger',
            duration: 6000,
          },
        ]),
      );
      await waitFor(() => expect(returnButton().disabled).toBe(false));
      expect(returnButton().textContent).toBe('Retour Bureau');
    });

    it('still sends everything when the screen is left before the end, and says nothing', async () => {
      sender.hold();
      const view = await renderSuccess();
      fireEvent.click(returnButton());
      await waitFor(() => expect(sender.calls).toEqual(['itop 19']));

      view.unmount();
      await act(async () => sender.release());
      await settle();

      expect(sender.calls).toHaveLength(2);
      expect(toasts()).toEqual([]);
      expect(await prefs.getString(PreferenceKeys.closureOutbox)).toBeNull();
    });
  });

  describe('a closure awaiting its office return', () => {
    beforeEach(async () => {
      await awaiting.keep(anArgs());
    });

    it('is forgotten once the press has put it in the outbox, before the servers answer', async () => {
      sender.hold();
      await renderSuccess();

      fireEvent.click(returnButton());
      await waitFor(() => expect(sender.calls).toEqual(['itop 19']));

      expect(await awaiting.list()).toEqual([]);
      expect(await prefs.getString(PreferenceKeys.closureOutbox)).toContain(
        '"ticketRef":"R-000019"',
      );
      await act(async () => sender.release());
      await waitFor(() =>
        expect(toasts()).toEqual([{ message: SENT, tone: 'success', duration: 4000 }]),
      );
    });

    it('still awaits when the device could neither keep nor send the office return', async () => {
      prefs.failWhen = (operation, key) =>
        operation === 'setString' && key === PreferenceKeys.closureOutbox;
      sender.portalAccepts = false;
      await renderSuccess();

      fireEvent.click(returnButton());

      await waitFor(() => expect(returnButton().disabled).toBe(false));
      expect(await awaiting.holds(aSignatureRecord())).toBe(true);
    });

    it('offers the office return although the ticket holds a return stamp of its own', async () => {
      // A press cut short by a closed app: stamped, never put in the outbox.
      await prefs.setString(
        PreferenceKeys.returnTime('R-000019'),
        formatLocalIso(new Date(2025, 2, 14, 11, 0)),
      );
      await renderSuccess();
      await settle();
      expect(returnButton().disabled).toBe(false);
      expect(returnButton().textContent).toBe('Retour Bureau');
    });
  });

  describe('PDF and Partager', () => {
    it('prints the report as "Document" in A4', async () => {
      await renderSuccess();
      fireEvent.click(button('PDF'));
      await waitFor(() =>
        expect(platform.print.printed).toEqual([{ bytes: PDF, jobName: 'Document', format: 'A4' }]),
      );
    });

    it('says nothing when the print fails', async () => {
      platform.print.failWith = new Error('aucune imprimante');
      await renderSuccess();
      fireEvent.click(button('PDF'));
      await settle();
      await settle();
      expect(toasts()).toEqual([]);
    });

    it('shares the report file with its subject and its two lines', async () => {
      await renderSuccess();
      fireEvent.click(button('Partager'));
      await waitFor(() =>
        expect(platform.share.shared).toEqual([
          {
            fileName: 'Velbrook_R-000019.pdf',
            bytes: PDF,
            subject: "Bon d'intervention R-000019",
            text: 'Intervention cloturee — Pharmacie du Marché\nSigne le : 14/03/2025 à 10:02',
          },
        ]),
      );
    });

    it.each<[string, () => void, string]>([
      [
        'the share sheet fails',
        () => (platform.share.failWith = new Error('partage indisponible')),
        'Erreur partage : partage indisponible',
      ],
      [
        'the report cannot be built',
        () => (buildReport = () => Promise.reject(new Error('police introuvable'))),
        'Erreur partage : police introuvable',
      ],
    ])('says on red when %s', async (_case, fail, message) => {
      fail();
      await renderSuccess();
      fireEvent.click(button('Partager'));
      await waitFor(() => expect(toasts()).toEqual([{ message, tone: 'danger', duration: 4000 }]));
    });
  });

  it('goes back to the ticket list as the new root', async () => {
    await renderSuccess();
    fireEvent.click(button('Retour aux tickets'));
    await waitFor(() => expect(screen.getByText('Page /tickets')).toBeTruthy());
    expect(screen.getByTestId('route').textContent).toMatch(/ \/tickets$/);
  });
});

describe('SuccessRoute', () => {
  it('finds the closure kept on the device by its id, as after a restart', async () => {
    await new AwaitingReturnStore(prefs).keep(anArgs());
    await renderSuccess(anArgs(), makeService(), null);
    expect(screen.getByText('R-000019')).toBeTruthy();
    expect(returnButton().disabled).toBe(false);
  });

  it('goes back to the ticket list after a restart when the office return was kept meanwhile', async () => {
    const args = anArgs();
    await awaiting.keep(args);
    sender.portalAccepts = false;
    // The app closed after the return was kept, before the closure stopped awaiting it.
    const interrupted = new OfficeReturnService({
      prefs,
      outbox: new ClosureOutbox(prefs),
      sender,
      footerNotice: '© Démo',
      awaiting: {
        holds: (record) => awaiting.holds(record),
        forget: () => Promise.reject(new Error('fermée')),
      },
    });
    await interrupted.retourBureau(args.ticket, args.record);
    expect(await awaiting.holds(args.record)).toBe(true);

    renderRestarted(args);

    await waitFor(() => expect(screen.getByTestId('route').textContent).toBe('REPLACE /tickets'));
    expect(await awaiting.holds(args.record)).toBe(false);
  });

  it('goes back to the ticket list for a closure neither kept nor met in this run', async () => {
    renderRestarted(anArgs());
    await waitFor(() => expect(screen.getByTestId('route').textContent).toBe('REPLACE /tickets'));
    expect(await screen.findByText('Page /tickets')).toBeTruthy();
  });
});

/** The success screen of `args` opened by a restarted app, with the device's stores only. */
function renderRestarted(args: SuccessArgs): void {
  renderAtSuccess(closureServicesFor({ prefs, officeReturn: makeService() }), args);
}

/** The app's routes to the success screen of `args` and to the list, the router at the first. */
function renderAtSuccess(services: ClosureServices, args: SuccessArgs) {
  return render(
    <IonApp>
      <PlatformServicesProvider value={platform}>
        <ClosureServicesProvider value={services}>
          <IonReactMemoryRouter
            initialEntries={[successPath(closureIdOf(args.record))]}
            future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
          >
            <WhereAmI />
            <IonRouterOutlet>
              <Route path="/success/:closureId" element={<SuccessRoute />} />
              <Route path="/tickets" element={<div>Page /tickets</div>} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </ClosureServicesProvider>
      </PlatformServicesProvider>
    </IonApp>,
  );
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '@/core/errors/failures';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import { closureIdOf } from '@/features/closure';
import { AwaitingReturnStore } from '@/features/closure/data/awaiting-return-store';
import { PointageService } from '@/features/intervention/data/pointage-service';
import { VisitPlaceStore } from '@/features/intervention/data/visit-place-store';
import { POINTAGE_STAGES } from '@/features/intervention/domain/pointage-stages';
import { FakeItopHttp } from '@/test-support/fake-itop-http';
import { InMemoryTicketRepository } from '@/test-support/in-memory-ticket-repository';
import { gatewayOver } from '@/test-support/itop-gateway';
import { aServerSettings, aSignatureRecord, aTicket } from '@/test-support/builders';
import { TicketDetailBloc } from './ticket-detail-bloc';
import {
  TicketChooseOnSite,
  TicketChooseRemote,
  TicketClockStage,
  TicketLoadDetail,
  TicketResolve,
  TicketRetryResolve,
} from './ticket-detail-event';
import {
  TicketDetailClosing,
  TicketDetailError,
  TicketDetailLoaded,
  TicketDetailLoading,
  TicketResolveSuccess,
  VisitProgress,
  type TicketDetailState,
} from './ticket-detail-state';

const RESOLVE_ERROR = 'Erreur lors de la clôture du ticket.';
const NOW = new Date(2026, 11, 19, 16, 40, 0, 0);
const [DEPART, ARRIVEE] = POINTAGE_STAGES;
const printer = aTicket({ id: '1', ref: 'R-000001', title: '[Dupont & Fils] Imprimante HS' });
const phone = aTicket({ id: '20', ref: 'R-000020', title: 'Téléphone IP sans tonalité' });
const record = aSignatureRecord({ ticketRef: printer.ref });

let repository: InMemoryTicketRepository;
let prefs: MemoryPreferencesStore;
let itop: FakeItopHttp;
let awaiting: AwaitingReturnStore;
let bloc: TicketDetailBloc;
let states: TicketDetailState[];

/** Lets every handler whose repository call is not held run to its end. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  repository = new InMemoryTicketRepository([printer, phone]);
  prefs = new MemoryPreferencesStore();
  itop = new FakeItopHttp();
  awaiting = new AwaitingReturnStore(prefs);
  bloc = new TicketDetailBloc({
    tickets: repository,
    pointage: new PointageService(gatewayOver(itop, aServerSettings()), prefs, () => NOW),
    closures: awaiting,
    visitPlace: new VisitPlaceStore(prefs),
  });
  states = [];
  bloc.subscribe(() => states.push(bloc.state));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  bloc.close();
  vi.restoreAllMocks();
});

async function loadDetail(id = printer.id): Promise<void> {
  bloc.add(new TicketLoadDetail(id));
  await settle();
  states.length = 0;
}

describe('TicketDetailBloc', () => {
  describe('TicketLoadDetail', () => {
    it('announces loading then the ticket read for that key, nothing of its visit done yet', async () => {
      bloc.add(new TicketLoadDetail('20'));
      await settle();
      expect(states).toEqual([
        new TicketDetailLoading(),
        new TicketDetailLoaded(phone, new VisitProgress()),
      ]);
      expect(repository.calls).toEqual([{ method: 'getTicketById', args: ['20'] }]);
    });

    it('then shows the stage, notes and satisfaction the device kept for the ticket', async () => {
      await prefs.setString(PreferenceKeys.step(printer.ref), 'arrivee');
      await prefs.setString(PreferenceKeys.comment(printer.ref), 'Toner à changer');
      await prefs.setBool(PreferenceKeys.satisfaction(printer.ref), true);
      bloc.add(new TicketLoadDetail(printer.id));
      await settle();
      const visit = (bloc.state as TicketDetailLoaded).visit;
      expect([visit.currentStep, visit.notes, visit.satisfied]).toEqual([
        'arrivee',
        'Toner à changer',
        true,
      ]);
    });

    it('ends in "Ticket introuvable." for a key iTop does not return', async () => {
      bloc.add(new TicketLoadDetail('9999'));
      await settle();
      expect(bloc.state).toEqual(new TicketDetailError('Ticket introuvable.'));
    });

    it.each([
      ['a Failure, with its message', new NetworkFailure('Erreur réseau'), 'Erreur réseau'],
      ['any other error, as "Ticket introuvable."', new TypeError('x'), 'Ticket introuvable.'],
    ])('turns %s into TicketDetailError', async (_case, failure, message) => {
      repository.failure = failure;
      bloc.add(new TicketLoadDetail('1'));
      await settle();
      expect(states).toEqual([new TicketDetailLoading(), new TicketDetailError(message)]);
    });
  });

  describe('TicketClockStage', () => {
    it('shows the stage busy, then done with a green notice once iTop took the note', async () => {
      await loadDetail();
      itop.hold();
      bloc.add(new TicketClockStage(DEPART!));
      bloc.add(new TicketClockStage(DEPART!));
      await settle();
      expect((bloc.state as TicketDetailLoaded).visit.clockingBusy).toBe(true);
      itop.release();
      await settle();

      const done = bloc.state as TicketDetailLoaded;
      expect(done.visit).toEqual(new VisitProgress({ currentStep: 'depart' }));
      expect([done.notice?.text, done.notice?.tone]).toEqual([
        '🚗 Depart Bureau enregistre !',
        'success',
      ]);
      // The second tap met the first one still under way.
      expect(itop.notes).toHaveLength(1);
    });

    it('keeps the stage not done and says "Erreur reseau" in red when iTop refuses it', async () => {
      await loadDetail();
      itop.mode = 'refuse';
      bloc.add(new TicketClockStage(ARRIVEE!));
      await settle();
      const refused = bloc.state as TicketDetailLoaded;
      expect(refused.visit.currentStep).toBeNull();
      expect([refused.notice?.text, refused.notice?.tone]).toEqual(['Erreur reseau', 'danger']);
      expect(await prefs.getString(PreferenceKeys.step(printer.ref))).toBeNull();
    });
  });

  describe('the intervention type', () => {
    it('reopens on the type last chosen for the ticket', async () => {
      await prefs.setString(PreferenceKeys.interventionType(printer.ref), 'distance');
      await loadDetail();
      expect((bloc.state as TicketDetailLoaded).visit.interventionType).toBe('distance');
    });

    it.each([
      ['TicketChooseRemote', () => new TicketChooseRemote(), 'distance'],
      ['TicketChooseOnSite', () => new TicketChooseOnSite(0), 'sursite'],
    ])('%s keeps the type for the next opening', async (_name, event, type) => {
      await prefs.setString(PreferenceKeys.interventionType(printer.ref), 'distance');
      await loadDetail();
      bloc.add(event());
      await settle();
      expect(await prefs.getString(PreferenceKeys.interventionType(printer.ref))).toBe(type);
      expect(await prefs.getString(PreferenceKeys.interventionType(phone.ref))).toBeNull();
    });

    it('does not undo a type chosen while the kept one was being read', async () => {
      let answer!: (type: 'distance') => void;
      const saved: string[] = [];
      const held = new TicketDetailBloc({
        tickets: repository,
        pointage: new PointageService(gatewayOver(itop, aServerSettings()), prefs, () => NOW),
        closures: awaiting,
        visitPlace: {
          getInterventionType: () => new Promise((resolve) => (answer = resolve)),
          saveInterventionType: async (_ref, type) => {
            saved.push(type);
          },
        },
      });
      held.add(new TicketLoadDetail(printer.id));
      await settle();
      held.add(new TicketChooseRemote());
      held.add(new TicketChooseOnSite(0));
      answer('distance');
      await settle();

      expect((held.state as TicketDetailLoaded).visit.interventionType).toBe('sursite');
      expect(saved).toEqual(['distance', 'sursite']);
      held.close();
    });
  });

  describe('TicketChooseOnSite', () => {
    it.each([
      [61, 2, "Temps distance (2 min) conserve et ajoute a l'intervention"],
      [0, null, undefined],
    ])(
      'keeps %i seconds of remote work as %s minutes, with a blue notice',
      async (seconds, minutes, said) => {
        await loadDetail();
        bloc.add(new TicketChooseOnSite(seconds));
        await settle();
        expect(await prefs.getInt(PreferenceKeys.remoteMinutes(printer.ref))).toBe(minutes);
        const state = bloc.state as TicketDetailLoaded;
        expect(state.visit.interventionType).toBe('sursite');
        expect(state.notice?.text).toBe(said);
      },
    );
  });

  describe('TicketResolve', () => {
    it('ends in TicketResolveSuccess with the loaded ticket, the record and its closure id', async () => {
      await loadDetail();
      bloc.add(new TicketResolve('1', 'Toner remplacé', record));
      await settle();
      expect(states).toEqual([
        new TicketDetailClosing(printer),
        new TicketResolveSuccess(printer, record, closureIdOf(record)),
      ]);
      const success = states[1] as TicketResolveSuccess;
      expect(success.ticket).toBe(printer);
      expect(success.signatureRecord).toBe(record);
      expect(repository.calls.at(-1)).toEqual({
        method: 'resolveTicket',
        args: ['1', 'Toner remplacé'],
      });
    });

    it('forgets the visit and keeps the signed closure on the device before it says so', async () => {
      await prefs.setString(PreferenceKeys.step(printer.ref), 'fin');
      await prefs.setString(
        PreferenceKeys.stageTime('fin', printer.ref),
        '2026-12-19T16:00:00.000',
      );
      await loadDetail();
      let keptWhenAnnounced: unknown[] = [];
      bloc.subscribe(() => {
        if (bloc.state instanceof TicketResolveSuccess) {
          keptWhenAnnounced = [awaiting.known(closureIdOf(record))];
        }
      });
      bloc.add(new TicketResolve('1', '', record));
      await settle();
      await settle();

      expect(keptWhenAnnounced).toEqual([{ ticket: printer, record }]);
      expect(await new AwaitingReturnStore(prefs).find(closureIdOf(record))).toMatchObject({
        record: { ticketRef: 'R-000001' },
      });
      expect(await prefs.getString(PreferenceKeys.step(printer.ref))).toBeNull();
      // The stamps stay for the office return.
      expect(await prefs.getString(PreferenceKeys.stageTime('fin', printer.ref))).not.toBeNull();
    });

    it('ends in the closure error when iTop refuses the change, and keeps nothing', async () => {
      await loadDetail();
      repository.resolveAccepted = false;
      bloc.add(new TicketResolve('1', 'ok', record));
      await settle();
      expect(states).toEqual([
        new TicketDetailClosing(printer),
        new TicketDetailError(RESOLVE_ERROR, true),
      ]);
      expect(await awaiting.list()).toEqual([]);
    });

    it.each([
      ['nothing has been loaded', async () => {}],
      [
        'the ticket could not be read',
        async () => {
          bloc.add(new TicketLoadDetail('9999'));
          await settle();
        },
      ],
      ['another ticket is loaded', () => loadDetail(phone.id)],
    ])('ends in the closure error without asking iTop when %s', async (_case, before) => {
      await before();
      states.length = 0;
      const callsBefore = repository.calls.length;
      bloc.add(new TicketResolve('1', 'ok', record));
      await settle();
      expect(states).toEqual([new TicketDetailLoading(), new TicketDetailError(RESOLVE_ERROR)]);
      expect(repository.calls).toHaveLength(callsBefore);
    });

    it.each([
      ['a Failure, with its message', new NetworkFailure('Erreur réseau'), 'Erreur réseau'],
      ['any other error, as the closure error', new Error('x'), RESOLVE_ERROR],
    ])('turns %s into TicketDetailError that offers the retry', async (_case, failure, message) => {
      await loadDetail();
      repository.failure = failure;
      bloc.add(new TicketResolve('1', 'ok', record));
      await settle();
      expect(states).toEqual([
        new TicketDetailClosing(printer),
        new TicketDetailError(message, true),
      ]);
    });
  });

  describe('TicketRetryResolve', () => {
    it('resolves the same signature again, without reading the ticket again', async () => {
      await loadDetail();
      await prefs.setString(PreferenceKeys.comment(printer.ref), 'RAS');
      repository.failure = new NetworkFailure('Erreur réseau');
      bloc.add(new TicketResolve('1', 'Toner remplacé', record));
      await settle();
      repository.failure = null;
      // Written after the signature: a retry must not forget it as if the visit were signed again.
      await prefs.setString(PreferenceKeys.comment(printer.ref), 'écrit après');

      states.length = 0;
      bloc.add(new TicketRetryResolve());
      await settle();

      expect(states).toEqual([
        new TicketDetailClosing(printer),
        new TicketResolveSuccess(printer, record, closureIdOf(record)),
      ]);
      expect(repository.calls.map((call) => call.method)).toEqual([
        'getTicketById',
        'resolveTicket',
        'resolveTicket',
      ]);
      expect(repository.calls.at(-1)?.args).toEqual(['1', 'Toner remplacé']);
      expect(await prefs.getString(PreferenceKeys.comment(printer.ref))).toBe('écrit après');
    });

    it('does nothing without a signed closure waiting', async () => {
      await loadDetail();
      bloc.add(new TicketRetryResolve());
      await settle();
      expect(states).toEqual([]);
      expect(repository.calls).toHaveLength(1);
    });
  });

  it('announces nothing once the screen has closed it', async () => {
    repository.hold();
    bloc.add(new TicketLoadDetail('1'));
    bloc.close();
    await repository.held[0]!.release();
    expect(states).toEqual([new TicketDetailLoading()]);
  });
});

/*
 * Drives the ticket detail bloc with events and checks the states it announces and what it leaves
 * on the device. The ticket repository, journal, preferences and servers are in-memory doubles
 * that a test can hold, make fail or advance in time, while the pointage and visit place services
 * are the real ones over them. Most tests load a ticket first, because clocking, choosing a type
 * and closing act on the loaded ticket. An event is added, the pending work is settled, and then
 * the states, the stored keys and the journal are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure } from '@/core/errors/failures';
import type { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { MemorySecureStore } from '@/core/platform/memory-secure-store';
import { EncryptedTechnicianStore } from '@/core/platform/technician-store';
import { TicketCopyStore } from '@/features/tickets/data/repositories/ticket-copy-store';
import { PreferenceKeys } from '@/core/platform/preference-keys';
import { PointageService } from '@/features/intervention/data/pointage-service';
import { VisitPlaceStore } from '@/features/intervention/data/visit-place-store';
import { POINTAGE_STAGES } from '@/features/intervention/domain/pointage-stages';
import { InMemoryTicketRepository } from '@/test-support/in-memory-ticket-repository';
import { aSignatureRecord, aTicket } from '@/test-support/builders';
import { settle } from '@/test-support/manual-timers';
import { aMemoryJournal, type MemoryJournal } from '@/test-support/memory-journal';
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
/**
 * Months count from 0, so 11 is December. The journal and the pointage service share this fixed
 * moment.
 */
const NOW = new Date(2026, 11, 19, 16, 40, 0, 0);
/**
 * The first two stages in clocking order. Array access may give undefined to the type checker,
 * hence the non-null marks where they are used.
 */
const [DEPART, ARRIVEE] = POINTAGE_STAGES;
const printer = aTicket({ id: '1', ref: 'R-000001', title: '[Dupont & Fils] Imprimante HS' });
const phone = aTicket({ id: '20', ref: 'R-000020', title: 'Téléphone IP sans tonalité' });
const record = aSignatureRecord({ ticketRef: printer.ref });

let repository: InMemoryTicketRepository;
let memory: MemoryJournal;
let prefs: MemoryPreferencesStore;
let bloc: TicketDetailBloc;
let states: TicketDetailState[];

/**
 * Serves two purposes: making only the journal's storage fail, and finding the journal's first
 * operation among those recorded.
 */
const isJournalKey = (key: string): boolean => key.startsWith('journal_entry_');

beforeEach(() => {
  repository = new InMemoryTicketRepository([printer, phone]);
  memory = aMemoryJournal({ clock: () => NOW });
  prefs = memory.prefs;
  bloc = new TicketDetailBloc({
    tickets: repository,
    pointage: new PointageService(memory.journal, memory.kinds.pointage, prefs, () => NOW),
    closures: memory.closures,
    visitPlace: new VisitPlaceStore(prefs),
  });
  states = [];
  // Subscribing after construction leaves the initial state out of the list, so states holds only
  // what events announce.
  bloc.subscribe(() => states.push(bloc.state));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Closes whichever bloc the variable holds at the end, including one put there by a test in place
// of the first.
afterEach(() => {
  bloc.close();
  memory.close();
  vi.restoreAllMocks();
});

/**
 * Empties the list after loading, so that a test compares only the states caused by its own event.
 * Tests that check the loading states add the event themselves.
 */
async function loadDetail(id = printer.id): Promise<void> {
  bloc.add(new TicketLoadDetail(id));
  await settle();
  states.length = 0;
}

describe('TicketDetailBloc', () => {
  describe('TicketLoadDetail', () => {
    // An empty VisitProgress is what a ticket with no stored keys must give, and the single
    // recorded call shows that the ticket is read once.
    it('announces loading then the ticket read for that key, nothing of its visit done yet', async () => {
      bloc.add(new TicketLoadDetail('20'));
      await settle();
      expect(states).toEqual([
        new TicketDetailLoading(),
        new TicketDetailLoaded(phone, new VisitProgress()),
      ]);
      expect(repository.calls).toEqual([{ method: 'getTicketById', args: ['20'] }]);
    });

    // The three values are stored under keys built from the ticket's ref, while the event carries
    // its id; the bloc must load the ticket before it can look them up.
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

    // Only a Failure carries words meant for the user. The TypeError's own text 'x' must not reach
    // the screen, so a fixed message replaces it.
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

  describe('TicketLoadDetail without network', () => {
    let secure: MemorySecureStore;
    let technician: string;
    let now: Date;

    // Stands for reopening the screen: the previous bloc is closed and a new one is built over the
    // same secure store, so a copy kept earlier can be found again. The technician and the time
    // are passed as functions, so changing the variables takes effect on later calls.
    function blocWithCopies(): TicketDetailBloc {
      bloc.close();
      const copies = new TicketCopyStore(new EncryptedTechnicianStore(secure), () => technician, {
        now: () => now,
      });
      bloc = new TicketDetailBloc({
        tickets: repository,
        pointage: new PointageService(memory.journal, memory.kinds.pointage, prefs, () => NOW),
        closures: memory.closures,
        visitPlace: new VisitPlaceStore(prefs),
        copies,
      });
      // A fresh list keeps the states of the closed bloc apart from those of its replacement.
      states = [];
      bloc.subscribe(() => states.push(bloc.state));
      return bloc;
    }

    beforeEach(() => {
      secure = new MemorySecureStore();
      technician = 'person:2';
      now = new Date(2026, 11, 20, 9, 45);
    });

    // Waits until the secure store holds exactly one entry, since storing may finish after the
    // ticket is shown. Without the wait, a test could cut the network before there is a copy to
    // fall back on.
    async function openedOnce(): Promise<void> {
      blocWithCopies().add(new TicketLoadDetail(printer.id));
      await vi.waitFor(() => expect(Object.keys(secure.entries)).toHaveLength(1));
    }

    it('shows the ticket as last opened on this device, with when it was read, and reads it again on demand', async () => {
      await openedOnce();
      repository.failure = new NetworkFailure('Connexion au serveur impossible');

      // A new bloc has no ticket in memory, so what it shows while the repository fails can only
      // come from the stored copy.
      blocWithCopies().add(new TicketLoadDetail(printer.id));
      await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TicketDetailLoaded));

      const loaded = bloc.state as TicketDetailLoaded;
      expect(loaded.ticket).toEqual(printer);
      expect(loaded.ticket.title).toBe(printer.title);
      expect(loaded.storedAt).toEqual(new Date(2026, 11, 20, 9, 45));

      repository.failure = null;
      bloc.add(new TicketLoadDetail(printer.id));
      // A null storedAt marks a ticket just read from the server; a date marks a copy and says
      // when it was read.
      await vi.waitFor(() => expect((bloc.state as TicketDetailLoaded).storedAt).toBeNull());
    });

    // Each row breaks one condition for showing the copy: the ticket was opened here, by this
    // technician, and the failure is one of network. A server that answered with an error is not
    // treated as being offline.
    it.each([
      [
        'a ticket never opened here',
        'person:2',
        new NetworkFailure('Connexion au serveur impossible'),
      ],
      ['another technician', 'person:14', new NetworkFailure('Connexion au serveur impossible')],
      ['an answer of the server', 'person:2', new ServerFailure('Erreur iTop')],
    ])('shows the failure for %s', async (_case, who, failure) => {
      await openedOnce();
      technician = who;
      repository.failure = failure;
      // The case's label selects the ticket, so renaming the first row means changing this
      // comparison too; otherwise that row would load the printer, which does have a copy.
      const id = _case === 'a ticket never opened here' ? phone.id : printer.id;

      blocWithCopies().add(new TicketLoadDetail(id));
      await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TicketDetailError));

      expect(bloc.state).toEqual(new TicketDetailError(failure.message));
    });
  });

  describe('TicketClockStage', () => {
    it('shows the stage done once it is in the journal, then says green once iTop took the note', async () => {
      await loadDetail();
      // Holding the servers separates the two moments: the stage is already shown as done, without
      // a notice, while delivery of the note is still pending.
      memory.servers.hold();
      bloc.add(new TicketClockStage(DEPART!));
      await settle();
      const kept = bloc.state as TicketDetailLoaded;
      expect(kept.visit).toEqual(new VisitProgress({ currentStep: 'depart' }));
      expect(kept.notice).toBeNull();
      memory.servers.release();
      await settle();

      const done = bloc.state as TicketDetailLoaded;
      expect([done.notice?.text, done.notice?.tone]).toEqual([
        '🚗 Depart Bureau enregistre !',
        'success',
      ]);
      // One attempt in all: keeping the stage and announcing its delivery must not send the note
      // twice.
      expect(memory.servers.tried).toHaveLength(1);
    });

    it('keeps the stage done and says in amber that it waits, when iTop does not take it within 3 s', async () => {
      await loadDetail();
      memory.servers.mode = 'down';
      bloc.add(new TicketClockStage(ARRIVEE!));
      await settle();
      expect((bloc.state as TicketDetailLoaded).visit.currentStep).toBe('arrivee');
      // The limit is checked from both sides: no notice at 2,999 ms, and the amber one after 1 ms
      // more, at 3,000 ms.
      await memory.timers.advance(2_999);
      expect((bloc.state as TicketDetailLoaded).notice).toBeNull();
      await memory.timers.advance(1);

      const waiting = bloc.state as TicketDetailLoaded;
      expect([waiting.notice?.text, waiting.notice?.tone]).toEqual([
        "📍 Arrivee Client enregistre sur l'appareil — envoi au retour du réseau",
        'warning',
      ]);
      // The step is also on the device, so the stage stays clocked when the screen is opened again
      // before the note has gone.
      expect(await prefs.getString(PreferenceKeys.step(printer.ref))).toBe('arrivee');
    });

    // A refusal settles the delivery, so the red notice comes without advancing the timers. The
    // stage was kept before iTop answered, and the refusal does not undo it.
    it('says in red when iTop refuses the note at once; the stage stays done', async () => {
      await loadDetail();
      memory.servers.mode = 'refuse';
      bloc.add(new TicketClockStage(DEPART!));
      await settle();
      const refused = bloc.state as TicketDetailLoaded;
      expect(refused.visit.currentStep).toBe('depart');
      expect([refused.notice?.text, refused.notice?.tone]).toEqual([
        'Pointage refusé par iTop — voir « Envois en attente »',
        'danger',
      ]);
    });

    it('keeps the stage offered and says why when the device does not keep it', async () => {
      await loadDetail();
      // Only journal keys fail, so the step itself could still be stored. The stage staying
      // unclocked and the servers untried show that nothing goes on after the journal has failed.
      prefs.failWhen = (_operation, key) => isJournalKey(key);
      bloc.add(new TicketClockStage(DEPART!));
      await settle();
      const failed = bloc.state as TicketDetailLoaded;
      expect(failed.visit.currentStep).toBeNull();
      expect(failed.notice?.tone).toBe('danger');
      expect(failed.notice?.text).toMatch(/^Erreur : /);
      expect(memory.servers.tried).toEqual([]);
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
      // Starting from 'distance' means the on-site row has to overwrite a stored value, not merely
      // fill an empty one.
      await prefs.setString(PreferenceKeys.interventionType(printer.ref), 'distance');
      await loadDetail();
      bloc.add(event());
      await settle();
      expect(await prefs.getString(PreferenceKeys.interventionType(printer.ref))).toBe(type);
      // The other ticket's key stays empty, because the type is kept per ticket.
      expect(await prefs.getString(PreferenceKeys.interventionType(phone.ref))).toBeNull();
    });

    it('does not undo a type chosen while the kept one was being read', async () => {
      let answer!: (type: 'distance') => void;
      const saved: string[] = [];
      const held = new TicketDetailBloc({
        tickets: repository,
        pointage: new PointageService(memory.journal, memory.kinds.pointage, prefs, () => NOW),
        closures: memory.closures,
        visitPlace: {
          // The read stays pending until the test calls answer, which is assigned only once the
          // bloc asks for the type. That is why the load is settled before the choices are made.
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
      // The stored type arrives after both choices. Applying it now would put 'distance' back over
      // the technician's last choice, 'sursite'.
      answer('distance');
      await settle();

      expect((held.state as TicketDetailLoaded).visit.interventionType).toBe('sursite');
      // Both choices are saved in the order they were made, so the last one is what remains on the
      // device.
      expect(saved).toEqual(['distance', 'sursite']);
      held.close();
    });
  });

  describe('TicketChooseOnSite', () => {
    // A started minute counts as a whole one: 61 seconds become 2 minutes. With 0 seconds nothing
    // is stored, so the key reads null, and no notice is shown.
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
    it('keeps the closure in the journal, waits for iTop, then ends in TicketResolveSuccess', async () => {
      await loadDetail();
      bloc.add(new TicketResolve('1', 'Toner remplacé', record));
      await settle();
      // The closure's journal entry supplies the id that the success state carries, by which the
      // closure can be looked up afterwards.
      const [resolution] = memory.journal.state.entries;
      expect(resolution).toMatchObject({ kind: 'resolution', ticketId: '1', status: 'delivered' });
      expect(states).toEqual([
        new TicketDetailClosing(printer),
        new TicketResolveSuccess(printer, record, resolution!.id),
      ]);
      const success = states[1] as TicketResolveSuccess;
      // Identity is checked as well, because the equality above would also accept a copy of the
      // ticket or of the signature.
      expect(success.ticket).toBe(printer);
      expect(success.signatureRecord).toBe(record);
      expect(memory.closures.known(resolution!.id)).toMatchObject({ ticket: printer, record });
    });

    it('goes on to the success screen after 3 s while iTop cannot be reached', async () => {
      await loadDetail();
      memory.servers.mode = 'down';
      bloc.add(new TicketResolve('1', 'Toner remplacé', record));
      await settle();
      // While delivery is pending the bloc stays in the closing state; only the 3,000 ms limit
      // lets it go on.
      expect(states).toEqual([new TicketDetailClosing(printer)]);
      await memory.timers.advance(3_000);
      expect(bloc.state).toBeInstanceOf(TicketResolveSuccess);
      // Success here means that the closure is kept on the device: its entry is still waiting to
      // be sent.
      expect(memory.journal.state.entries[0]?.status).toBe('waiting');
    });

    it('forgets the visit once the signed closure is kept, and keeps the stamps', async () => {
      await prefs.setString(PreferenceKeys.step(printer.ref), 'fin');
      await prefs.setString(
        PreferenceKeys.stageTime('fin', printer.ref),
        '2026-12-19T16:00:00.000',
      );
      await loadDetail();
      bloc.add(new TicketResolve('1', '', record));
      await settle();

      const keys = prefs.operations.map(([, key]) => key);
      // The order matters: the visit may be forgotten only after the journal has the closure, or a
      // failed write would lose both.
      const kept = keys.findIndex(isJournalKey);
      expect(kept).toBeGreaterThanOrEqual(0);
      // The search starts at the journal's operation, so earlier uses of the step key do not
      // count. If the key is not touched afterwards, indexOf gives −1 and the check fails.
      expect(keys.indexOf(PreferenceKeys.step(printer.ref), kept)).toBeGreaterThan(kept);
      expect(await prefs.getString(PreferenceKeys.step(printer.ref))).toBeNull();
      // The stamps stay for the office return.
      expect(await prefs.getString(PreferenceKeys.stageTime('fin', printer.ref))).not.toBeNull();
    });

    it('ends in an error that offers the retry when the device does not keep the closure, and forgets nothing', async () => {
      await prefs.setString(PreferenceKeys.step(printer.ref), 'fin');
      await loadDetail();
      // Set after loading, so the ticket is loaded normally and only keeping the closure fails.
      prefs.failWhen = (_operation, key) => isJournalKey(key);
      bloc.add(new TicketResolve('1', 'ok', record));
      await settle();
      expect(states[0]).toEqual(new TicketDetailClosing(printer));
      const error = states[1] as TicketDetailError;
      expect(error).toBeInstanceOf(TicketDetailError);
      // This flag tells an error with a signed closure still to be kept from one where loading
      // failed. The stored step survives too, so the visit can go on.
      expect(error.closurePending).toBe(true);
      expect(error.message).toMatch(/^Clôture non enregistrée sur l'appareil : /);
      expect(await prefs.getString(PreferenceKeys.step(printer.ref))).toBe('fin');
    });

    // In each row the bloc has no loaded ticket with id '1', so the signature has nothing to be
    // attached to. The list is emptied after the preparation, which may itself have announced
    // states.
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
    ])('ends in the closure error without keeping anything when %s', async (_case, before) => {
      await before();
      states.length = 0;
      bloc.add(new TicketResolve('1', 'ok', record));
      await settle();
      expect(states).toEqual([new TicketDetailLoading(), new TicketDetailError(RESOLVE_ERROR)]);
      expect(memory.journal.state.entries).toEqual([]);
    });
  });

  describe('TicketRetryResolve', () => {
    it('keeps the same signature once the device takes it, without reading the ticket again', async () => {
      await loadDetail();
      prefs.failWhen = (_operation, key) => isJournalKey(key);
      bloc.add(new TicketResolve('1', 'Toner remplacé', record));
      await settle();
      // Lets the device accept journal writes again; the signed closure now exists only in the
      // bloc's memory.
      prefs.failWhen = null;

      states.length = 0;
      bloc.add(new TicketRetryResolve());
      await settle();

      const [resolution, ...others] = memory.journal.state.entries;
      // The failed first attempt must leave no entry behind, or the retry would close the ticket
      // twice.
      expect(others).toEqual([]);
      expect(states).toEqual([
        new TicketDetailClosing(printer),
        new TicketResolveSuccess(printer, record, resolution!.id),
      ]);
      expect(memory.closures.known(resolution!.id)?.record).toBe(record);
      // The one read is that of the initial load: the retry reuses the ticket and the signature
      // already held.
      expect(repository.calls.map((call) => call.method)).toEqual(['getTicketById']);
    });

    // A loaded ticket alone is not enough for a retry: no state is announced, and the single
    // recorded call is the load's own.
    it('does nothing without a signed closure waiting', async () => {
      await loadDetail();
      bloc.add(new TicketRetryResolve());
      await settle();
      expect(states).toEqual([]);
      expect(repository.calls).toHaveLength(1);
    });
  });

  it('announces nothing once the screen has closed it', async () => {
    // The read is held so that the bloc can be closed halfway. Loading is announced as soon as the
    // event is added, before close; the ticket released afterwards must bring no further state to
    // a screen that has gone.
    repository.hold();
    bloc.add(new TicketLoadDetail('1'));
    bloc.close();
    await repository.held[0]!.release();
    expect(states).toEqual([new TicketDetailLoading()]);
  });
});

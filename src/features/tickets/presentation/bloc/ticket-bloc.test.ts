/*
 * Runs a TicketBloc against an in-memory repository and an encrypted copy store kept in memory,
 * and checks the states it announces and the lines it logs. A test adds a load, lets it run with
 * settle or untilRested, or releases held requests one by one, then compares the recorded states
 * or the last one. The groups cover a list that fits one page, a list arriving in several, objects
 * that cannot be read, and the copy shown without network. They share variables set afresh before
 * each test, so a test may change them freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NetworkFailure, ServerFailure } from '@/core/errors/failures';
import { MemorySecureStore } from '@/core/platform/memory-secure-store';
import { EncryptedTechnicianStore } from '@/core/platform/technician-store';
import { TicketCopyStore } from '@/features/tickets/data/repositories/ticket-copy-store';
import { InMemoryTicketRepository } from '@/test-support/in-memory-ticket-repository';
import { aTicket } from '@/test-support/builders';
import { TicketBloc } from './ticket-bloc';
import { TicketLoadList } from './ticket-event';
import {
  TicketError,
  TicketInitial,
  TicketListLoaded,
  TicketLoading,
  type TicketState,
} from './ticket-state';

const printer = aTicket({ id: '1', ref: 'R-000001', title: '[Dupont & Fils] Imprimante HS' });
const phone = aTicket({ id: '20', ref: 'R-000020', title: 'Téléphone IP sans tonalité' });

/** Tickets numbered from `count` down, newest first as iTop lists them; every third urgent. */
function many(count: number): ReturnType<typeof aTicket>[] {
  // many(12) runs from id 12 down to 1: 12, 9, 6 and 3 are urgent and the six even ones assigned.
  // The first three alone hold one urgent (12) and two assigned (12 and 10), so counts of a part
  // can be told from counts of the whole.
  return Array.from({ length: count }, (_, i) =>
    aTicket({
      id: String(count - i),
      priority: (count - i) % 3 === 0 ? '1' : '3',
      status: (count - i) % 2 === 0 ? 'assigned' : 'new',
    }),
  );
}

/**
 * Twelve tickets then take four requests: one of 3, then pages of 5 that start again from the top
 * and hold 5, 5 and 2. The first larger page repeats the three already shown, so the arrived count
 * goes 3, 5, 10, 12.
 */
const SMALL_PAGES = { reading: { firstPage: { limit: 3, page: 1 }, pageSize: 5 } };

let repository: InMemoryTicketRepository;
let secure: MemorySecureStore;
let technician: string | null;
let now: Date;
let bloc: TicketBloc;
let states: TicketState[];
let lines: string[];
let spies: MockInstance[];

/** Lets every handler whose repository call is not held run to its end. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Each call gives a new store over the same memory, so a test sees what was written and not what
 * one instance remembers. Technician and clock are passed as functions: changing the variables
 * also reaches the store the bloc already holds.
 */
const copies = (): TicketCopyStore =>
  new TicketCopyStore(new EncryptedTechnicianStore(secure), () => technician, { now: () => now });

function newBloc(options = {}): TicketBloc {
  // A group or test that wants its own paging replaces the bloc made by the outer beforeEach,
  // which is closed first. On the very first run there is none yet.
  bloc?.close();
  bloc = new TicketBloc(repository, copies(), options);
  // The starting state is not recorded; the list holds only what is announced from here on.
  states = [];
  bloc.subscribe(() => states.push(bloc.state));
  return bloc;
}

/** Waits until the bloc rests in a state that is neither loading nor a part of the list. */
async function untilRested(): Promise<TicketState> {
  // Bounded, so a load that never ends fails with the name of the state it is stuck in.
  // TicketInitial counts as rested, so a load must be added before calling this; adding one
  // announces TicketLoading at once.
  for (let i = 0; i < 200; i++) {
    const state = bloc.state;
    // A null arrival means the whole list is in, and an arrival with a failure text means the
    // reading stopped: both are at rest. Only an arrival whose failure is null still expects
    // pages.
    const arriving = state instanceof TicketListLoaded && state.arrival?.failure === null;
    if (!(state instanceof TicketLoading) && !arriving) return state;
    await settle();
  }
  throw new Error(`still busy in ${bloc.state.constructor.name}`);
}

beforeEach(() => {
  repository = new InMemoryTicketRepository([printer, phone]);
  secure = new MemorySecureStore();
  technician = 'person:2';
  now = new Date(2026, 11, 20, 9, 45);
  newBloc();
  lines = [];
  // Joins the arguments with a space, as the console prints them; String turns an Error into its
  // name and message, such as "RangeError: boom".
  const record = (...parts: unknown[]): void => void lines.push(parts.map(String).join(' '));
  // info and error write to the same list, which keeps their order relative to each other; warn is
  // silenced without being recorded.
  spies = [
    vi.spyOn(console, 'info').mockImplementation(record),
    vi.spyOn(console, 'error').mockImplementation(record),
    vi.spyOn(console, 'warn').mockImplementation(() => {}),
  ];
});

afterEach(() => {
  bloc.close();
  for (const spy of spies) spy.mockRestore();
});

describe('TicketBloc', () => {
  it('starts in TicketInitial', () => {
    expect(bloc.state).toBeInstanceOf(TicketInitial);
  });

  describe('TicketLoadList', () => {
    it('announces loading then the list, in iTop order, with its console lines', async () => {
      bloc.add(new TicketLoadList('all'));
      await settle();

      expect(states).toEqual([new TicketLoading(), new TicketListLoaded([printer, phone])]);
      expect((states[1] as TicketListLoaded).tickets.map((t) => t.id)).toEqual(['1', '20']);
      expect(lines).toEqual(['[BLOC] Loading tickets for agent: all', '[BLOC] Loaded 2 tickets']);
    });

    it('separates two loads of the same list by a loading state', async () => {
      bloc.add(new TicketLoadList('all'));
      await settle();
      bloc.add(new TicketLoadList('all'));
      await settle();

      // Two equal lists in a row could not be told apart by a listener; the loading state between
      // them shows that the second load took place.
      expect(states.map((s) => s.constructor)).toEqual([
        TicketLoading,
        TicketListLoaded,
        TicketLoading,
        TicketListLoaded,
      ]);
    });

    it('turns a ServerFailure into TicketError with its message', async () => {
      repository.failure = new ServerFailure('Erreur iTop');

      bloc.add(new TicketLoadList('all'));
      await settle();

      expect(states).toEqual([new TicketLoading(), new TicketError('Erreur iTop')]);
      expect(lines).toEqual(['[BLOC] Loading tickets for agent: all', '[BLOC] Error: Erreur iTop']);
    });

    it('turns an error that is not a Failure into the fixed loading text', async () => {
      repository.failure = new RangeError('boom');

      bloc.add(new TicketLoadList('all'));
      await settle();

      expect(states).toEqual([
        new TicketLoading(),
        new TicketError('Impossible de charger les tickets.'),
      ]);
      // The first line, the loading announcement, is skipped. The error's own text goes to the
      // console only, while the state carries the fixed sentence.
      expect(lines.slice(1)).toEqual([
        '[BLOC] Unexpected Error: RangeError: boom',
        '[BLOC ERROR] Impossible charger',
      ]);
    });

    it('handles the next event normally after an error', async () => {
      repository.failure = new NetworkFailure('Erreur réseau');
      bloc.add(new TicketLoadList('all'));
      await settle();
      repository.failure = null;
      bloc.add(new TicketLoadList('all'));
      await settle();

      expect(bloc.state).toEqual(new TicketListLoaded([printer, phone]));
    });

    it('starts over on a newer load: the older one goes quiet, whichever answers first', async () => {
      repository.hold();
      bloc.add(new TicketLoadList('all'));
      bloc.add(new TicketLoadList('all'));
      // One entry for two loads: the second starts while the bloc is already in an equal loading
      // state.
      expect(states).toEqual([new TicketLoading()]);

      // An answer is made from the repository's tickets at the moment of release. The newer load,
      // held[1], gets the phone alone; the older one then answers with both tickets and must
      // change nothing.
      repository.tickets = [phone];
      await repository.held[1]!.release();
      repository.tickets = [printer, phone];
      await repository.held[0]!.release();

      expect(states).toEqual([new TicketLoading(), new TicketListLoaded([phone])]);
    });

    it('announces equal results of overlapping loads once', async () => {
      repository.hold();
      bloc.add(new TicketLoadList('all'));
      bloc.add(new TicketLoadList('all'));
      await repository.held[0]!.release();
      await repository.held[1]!.release();

      expect(states).toEqual([new TicketLoading(), new TicketListLoaded([printer, phone])]);
    });
  });

  describe('a list read in pages', () => {
    beforeEach(() => {
      // Runs after the outer beforeEach, on the same repository, so the bloc built there is
      // replaced by one reading in small pages.
      repository.tickets = many(12);
      newBloc(SMALL_PAGES);
    });

    it('shows the first page at once with the counts of the whole list, then each page, then the list', async () => {
      // Only the page requests are held. countOpenTickets answers freely, which is why the counts
      // are already those of the whole list when the first page shows.
      repository.hold(['getOpenTicketsPage']);
      bloc.add(new TicketLoadList('all'));
      await settle();
      await repository.held[0]!.release();

      const first = bloc.state as TicketListLoaded;
      expect(first.tickets.map((t) => t.id)).toEqual(['12', '11', '10']);
      // iTop's counts of the twelve, not of the three arrived.
      expect(first.counts).toEqual({ total: 12, urgent: 4, inProgress: 6 });
      expect(first.arrival).toEqual({ arrived: 3, total: 12, failure: null });

      // This page holds ids 12 to 8, three of them already shown, so the arrived count rises by
      // two, to 5.
      await repository.held[1]!.release();
      expect((bloc.state as TicketListLoaded).arrival).toEqual({
        arrived: 5,
        total: 12,
        failure: null,
      });
      // Two pages are asked for ahead, so the request for the third was made once the first had
      // been taken, and held[3] exists by now.
      await repository.held[2]!.release();
      await repository.held[3]!.release();

      const whole = bloc.state as TicketListLoaded;
      expect(whole.arrival).toBeNull();
      expect(whole.tickets).toHaveLength(12);
      expect(whole.counts).toEqual({ total: 12, urgent: 4, inProgress: 6 });
      // Four requests were answered, but the line is logged once, when the list is whole.
      expect(lines.filter((line) => line.startsWith('[BLOC] Loaded'))).toEqual([
        '[BLOC] Loaded 12 tickets',
      ]);
    });

    it('counts what has arrived until iTop counts, when its counts fail', async () => {
      // The counts are a separate request: its failure leaves the pages arriving and only takes
      // away the figures for the whole list.
      repository.serverCounts = { failure: new ServerFailure('Error: count refused') };
      repository.hold(['getOpenTicketsPage']);
      bloc.add(new TicketLoadList('all'));
      await settle();
      await repository.held[0]!.release();

      // Twelve from "Found: 12"; of the three arrived, one urgent ("12") and two assigned.
      expect((bloc.state as TicketListLoaded).counts).toEqual({
        total: 12,
        urgent: 1,
        inProgress: 2,
      });
    });

    it('counts the list itself once all of it is in, not what iTop counted before', async () => {
      // Neither figure is possible with twelve tickets, so one left over from iTop's answer would
      // show.
      repository.serverCounts = { urgent: 99, inProgress: 99 };
      bloc.add(new TicketLoadList('all'));

      const rested = (await untilRested()) as TicketListLoaded;

      expect(rested.counts).toEqual({ total: 12, urgent: 4, inProgress: 6 });
    });

    it('keeps what arrived when a page fails, and says why', async () => {
      // The first request and the first larger page are both page 1 and succeed; page 2 of the
      // larger size fails, which leaves 5 of 12.
      repository.failPage = (paging) =>
        paging.page === 2 ? new NetworkFailure('Connexion au serveur impossible') : null;
      bloc.add(new TicketLoadList('all'));

      const rested = (await untilRested()) as TicketListLoaded;

      expect(rested.tickets).toHaveLength(5);
      expect(rested.arrival).toEqual({
        arrived: 5,
        total: 12,
        failure: 'Connexion au serveur impossible',
      });
      expect(rested.counts.total).toBe(12);
      expect(lines).toContain('[BLOC] Error: Connexion au serveur impossible');
    });

    it('reads everything again from the first page on "Actualiser" after a failed page', async () => {
      repository.failPage = (paging) =>
        paging.page === 2 ? new ServerFailure('Erreur iTop') : null;
      bloc.add(new TicketLoadList('all'));
      await untilRested();
      repository.failPage = null;
      // Empties the call log in place, so the first page request found below belongs to the second
      // load. Its arguments are the limit, 3, and the page, 1.
      repository.calls.length = 0;

      bloc.add(new TicketLoadList('all'));
      const rested = (await untilRested()) as TicketListLoaded;

      expect(repository.calls.filter((c) => c.method === 'getOpenTicketsPage')[0]!.args).toEqual([
        3, 1,
      ]);
      expect(rested.tickets).toHaveLength(12);
      expect(rested.arrival).toBeNull();
    });
  });

  describe('tickets that cannot be read', () => {
    const bad = {
      label: 'R-000123',
      part: 'attribut « title »',
      problem: 'Réponse iTop inattendue : …',
    };

    it('lists the others and names the unreadable ones', async () => {
      repository.unreadable = [bad];
      bloc.add(new TicketLoadList('all'));

      const rested = (await untilRested()) as TicketListLoaded;

      expect(rested.tickets).toEqual([printer, phone]);
      expect(rested.unreadable).toEqual([bad]);
      // The unreadable object is named but not counted: the total of a complete list is the
      // tickets that could be read.
      expect(rested.counts.total).toBe(2);
    });

    it("fails with the answer's problem only when no ticket at all can be read", async () => {
      repository.tickets = [];
      // The labels must differ, because unreadable objects are merged by label. Both carry the
      // same problem, so the expected message is the same whichever is quoted.
      repository.unreadable = [bad, { ...bad, label: 'R-000124' }];
      bloc.add(new TicketLoadList('all'));

      expect(await untilRested()).toEqual(new TicketError(bad.problem));
      expect(lines).toContain(`[BLOC] Error: ${bad.problem}`);
    });
  });

  describe('without network', () => {
    async function readOnce(): Promise<void> {
      bloc.add(new TicketLoadList('all'));
      await untilRested();
      // The copy is written in the background once the list is in.
      await vi.waitFor(async () =>
        expect(await copies().forCurrentTechnician()!.storedList()).not.toBeNull(),
      );
    }

    it('shows the list last read in full, with when it was read, and counts it', async () => {
      await readOnce();
      // The clock moves on before the failing load, so the expected storedAt can only be the time
      // the copy was written.
      now = new Date(2026, 11, 21, 8, 0);
      repository.failure = new NetworkFailure('Connexion au serveur impossible');

      bloc.add(new TicketLoadList('all'));
      const rested = (await untilRested()) as TicketListLoaded;

      expect(rested.tickets.map((t) => [t.id, t.ref, t.title])).toEqual([
        ['1', 'R-000001', '[Dupont & Fils] Imprimante HS'],
        ['20', 'R-000020', 'Téléphone IP sans tonalité'],
      ]);
      expect(rested.storedAt).toEqual(new Date(2026, 11, 20, 9, 45));
      expect(rested.counts).toEqual({ total: 2, urgent: 0, inProgress: 2 });
      expect(lines).toContain('[BLOC] Showing 2 tickets kept on the device');
    });

    it('shows the failure when the device kept nothing, or the server answered', async () => {
      repository.failure = new NetworkFailure('Connexion au serveur impossible');
      bloc.add(new TicketLoadList('all'));
      expect(await untilRested()).toEqual(new TicketError('Connexion au serveur impossible'));

      repository.failure = null;
      await readOnce();
      // A copy exists by now, yet it is not shown: it stands in when iTop cannot be reached, not
      // when iTop answers with an error.
      repository.failure = new ServerFailure('Erreur iTop');
      bloc.add(new TicketLoadList('all'));
      expect(await untilRested()).toEqual(new TicketError('Erreur iTop'));
    });

    it("never shows one technician's list to another", async () => {
      await readOnce();
      // The copy was kept under the previous technician; the store looks up the new one, finds
      // nothing, and the failure is shown instead.
      technician = 'login:j.dupont';
      repository.failure = new NetworkFailure('Connexion au serveur impossible');

      bloc.add(new TicketLoadList('all'));

      expect(await untilRested()).toEqual(new TicketError('Connexion au serveur impossible'));
    });

    it('keeps only a list read in full', async () => {
      repository.tickets = many(12);
      repository.failPage = (paging) => (paging.page === 2 ? new NetworkFailure('coupé') : null);
      newBloc(SMALL_PAGES);
      bloc.add(new TicketLoadList('all'));
      await untilRested();
      // The copy is written in the background, so one more turn gives a wrongly started write the
      // time to appear before its absence is checked.
      await settle();

      expect(await copies().forCurrentTechnician()!.storedList()).toBeNull();
    });
  });
});

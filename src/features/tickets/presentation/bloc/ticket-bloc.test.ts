import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NetworkFailure, ServerFailure } from '@/core/errors/failures';
import { InMemoryTicketRepository } from '@/test-support/in-memory-ticket-repository';
import { aSignatureRecord } from '@/test-support/signature-builders';
import { aTicket } from '@/test-support/ticket-builders';
import { TicketBloc } from './ticket-bloc';
import { TicketLoadDetail, TicketLoadList, TicketResolve } from './ticket-event';
import {
  TicketDetailLoaded,
  TicketError,
  TicketInitial,
  TicketListLoaded,
  TicketLoading,
  TicketResolveSuccess,
  type TicketState,
} from './ticket-state';

const printer = aTicket({ id: '1', ref: 'R-000001', title: '[Dupont & Fils] Imprimante HS' });
const phone = aTicket({ id: '20', ref: 'R-000020', title: 'Téléphone IP sans tonalité' });

let repository: InMemoryTicketRepository;
let bloc: TicketBloc;
let states: TicketState[];
let lines: string[];
let spies: MockInstance[];

/** Lets every handler whose repository call is not held run to its end. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  repository = new InMemoryTicketRepository([printer, phone]);
  bloc = new TicketBloc(repository);
  states = [];
  bloc.subscribe(() => states.push(bloc.state));
  lines = [];
  const record = (...parts: unknown[]): void => void lines.push(parts.map(String).join(' '));
  spies = [
    vi.spyOn(console, 'info').mockImplementation(record),
    vi.spyOn(console, 'error').mockImplementation(record),
  ];
});

afterEach(() => {
  bloc.close();
  for (const spy of spies) spy.mockRestore();
});

async function loadDetail(id = printer.id): Promise<void> {
  bloc.add(new TicketLoadDetail(id));
  await settle();
  states.length = 0;
  lines.length = 0;
}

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

    it('announces overlapping loads once as loading, then each result in completion order', async () => {
      repository.hold();
      bloc.add(new TicketLoadList('all'));
      bloc.add(new TicketLoadList('all'));
      expect(states).toEqual([new TicketLoading()]);

      repository.tickets = [phone];
      await repository.held[1]!.release();
      repository.tickets = [printer, phone];
      await repository.held[0]!.release();

      expect(states).toEqual([
        new TicketLoading(),
        new TicketListLoaded([phone]),
        new TicketListLoaded([printer, phone]),
      ]);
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

  describe('TicketLoadDetail', () => {
    it('announces loading then the ticket read for that key', async () => {
      bloc.add(new TicketLoadDetail('20'));
      await settle();

      expect(states).toEqual([new TicketLoading(), new TicketDetailLoaded(phone)]);
      expect(repository.calls).toEqual([{ method: 'getTicketById', args: ['20'] }]);
    });

    it('ends in "Ticket introuvable." for a key iTop does not return', async () => {
      bloc.add(new TicketLoadDetail('9999'));
      await settle();

      expect(bloc.state).toEqual(new TicketError('Ticket introuvable.'));
    });

    it.each([
      ['a Failure, with its message', new NetworkFailure('Erreur réseau'), 'Erreur réseau'],
      ['any other error, as "Ticket introuvable."', new TypeError('x'), 'Ticket introuvable.'],
    ])('turns %s into TicketError', async (_case, failure, message) => {
      repository.failure = failure;
      bloc.add(new TicketLoadDetail('1'));
      await settle();
      expect(states).toEqual([new TicketLoading(), new TicketError(message)]);
    });
  });

  describe('TicketResolve', () => {
    const record = aSignatureRecord({ ticketRef: printer.ref });

    it('ends in TicketResolveSuccess with the loaded ticket and the record', async () => {
      await loadDetail();

      bloc.add(new TicketResolve('1', 'Toner remplacé', record));
      await settle();

      expect(states).toEqual([new TicketLoading(), new TicketResolveSuccess(printer, record)]);
      const success = states[1] as TicketResolveSuccess;
      expect(success.ticket).toBe(printer);
      expect(success.signatureRecord).toBe(record);
      expect(repository.calls.at(-1)).toEqual({
        method: 'resolveTicket',
        args: ['1', 'Toner remplacé'],
      });
    });

    it('ends in the closure error when iTop refuses the change', async () => {
      await loadDetail();
      repository.resolveAccepted = false;

      bloc.add(new TicketResolve('1', 'ok', record));
      await settle();

      expect(states).toEqual([
        new TicketLoading(),
        new TicketError('Erreur lors de la clôture du ticket.'),
      ]);
    });

    it.each([
      ['nothing has been loaded', async () => {}],
      [
        'the list is loaded',
        async () => {
          bloc.add(new TicketLoadList('all'));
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

      expect(states).toEqual([
        new TicketLoading(),
        new TicketError('Erreur lors de la clôture du ticket.'),
      ]);
      expect(repository.calls).toHaveLength(callsBefore);
    });

    it.each([
      ['a Failure, with its message', new NetworkFailure('Erreur réseau'), 'Erreur réseau'],
      [
        'any other error, as the closure error',
        new Error('x'),
        'Erreur lors de la clôture du ticket.',
      ],
    ])('turns %s into TicketError', async (_case, failure, message) => {
      await loadDetail();
      repository.failure = failure;

      bloc.add(new TicketResolve('1', 'ok', record));
      await settle();

      expect(states).toEqual([new TicketLoading(), new TicketError(message)]);
    });
  });
});

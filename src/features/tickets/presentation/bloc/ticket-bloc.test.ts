import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NetworkFailure, ServerFailure } from '@/core/errors/failures';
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
});

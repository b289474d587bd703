import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkFailure } from '@/core/errors/failures';
import { InMemoryTicketRepository } from '@/test-support/in-memory-ticket-repository';
import { aTicket } from '@/test-support/builders';
import { PrefetchingTicketRepository } from './prefetching-ticket-repository';

describe('PrefetchingTicketRepository', () => {
  let inner: InMemoryTicketRepository;
  let now: number;
  let repository: PrefetchingTicketRepository;
  const listCalls = (): number =>
    inner.calls.filter((call) => call.method === 'getAssignedTickets').length;

  beforeEach(() => {
    inner = new InMemoryTicketRepository([aTicket({ id: '1', ref: 'R-000001' })]);
    now = 1_000_000;
    repository = new PrefetchingTicketRepository(inner, () => now);
  });

  it('gives the first load the answer asked for ahead, and asks iTop again for the next', async () => {
    repository.prefetchAssignedTickets();
    repository.prefetchAssignedTickets();
    expect(listCalls()).toBe(1);

    expect((await repository.getAssignedTickets()).map((ticket) => ticket.ref)).toEqual([
      'R-000001',
    ]);
    expect(listCalls()).toBe(1);

    inner.tickets = [];
    expect(await repository.getAssignedTickets()).toEqual([]);
    expect(listCalls()).toBe(2);
  });

  it.each([
    ['signed out since', (r: PrefetchingTicketRepository) => r.discardPrefetch()],
    ['too old', () => (now += 30_000)],
  ])('asks iTop again when the answer asked for ahead is %s', async (_case, change) => {
    repository.prefetchAssignedTickets();
    inner.tickets = [];
    change(repository);

    expect(await repository.getAssignedTickets()).toEqual([]);
    expect(listCalls()).toBe(2);
  });

  it('tells the failure of the answer asked for ahead to the load that takes it, once', async () => {
    inner.failure = new NetworkFailure('Serveur iTop inaccessible.');
    repository.prefetchAssignedTickets();
    // Nothing is unhandled while no load has taken the answer yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    inner.failure = null;

    await expect(repository.getAssignedTickets()).rejects.toBeInstanceOf(NetworkFailure);
    expect(await repository.getAssignedTickets()).toHaveLength(1);
  });

  it('passes the other calls through', async () => {
    expect((await repository.getTicketById('1')).ref).toBe('R-000001');
    expect(await repository.resolveTicket('1', 'note')).toBe(true);
  });
});

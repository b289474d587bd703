/*
 * Checks that answers asked for ahead serve one load of the first page and one of the counts, and
 * that later loads go back to the inner repository. An in-memory repository records the calls,
 * which tells a held answer from a new request, and a hand-moved clock ages the answers without
 * waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkFailure } from '@/core/errors/failures';
import { FIRST_PAGE } from '@/features/tickets/domain/open-tickets-reading';
import { InMemoryTicketRepository } from '@/test-support/in-memory-ticket-repository';
import { aTicket } from '@/test-support/builders';
import { PrefetchingTicketRepository } from './prefetching-ticket-repository';

describe('PrefetchingTicketRepository', () => {
  let inner: InMemoryTicketRepository;
  let now: number;
  let repository: PrefetchingTicketRepository;
  const calls = (method: string): number =>
    inner.calls.filter((call) => call.method === method).length;
  const firstPageRefs = async (): Promise<string[]> =>
    (await repository.getOpenTicketsPage(FIRST_PAGE)).tickets.map((ticket) => ticket.ref);

  beforeEach(() => {
    inner = new InMemoryTicketRepository([aTicket({ id: '1', ref: 'R-000001', priority: '1' })]);
    // The repository reads this variable through a closure, so changing it later moves its clock;
    // the starting value itself does not matter, only the difference.
    now = 1_000_000;
    repository = new PrefetchingTicketRepository(inner, () => now);
  });

  it('gives the first load the first page and the counts asked for ahead, and asks iTop again for the next', async () => {
    repository.prefetchFirstPage();
    // A second request while answers are held must send nothing, hence one call of each kind
    // below.
    repository.prefetchFirstPage();
    expect([calls('getOpenTicketsPage'), calls('countOpenTickets')]).toEqual([1, 1]);

    expect(await firstPageRefs()).toEqual(['R-000001']);
    expect(await repository.countOpenTickets()).toEqual({ urgent: 1, inProgress: 1 });
    expect([calls('getOpenTicketsPage'), calls('countOpenTickets')]).toEqual([1, 1]);

    // Emptying the source shows that the next answers are fresh, not the held ones given twice.
    inner.tickets = [];
    expect(await firstPageRefs()).toEqual([]);
    expect(await repository.countOpenTickets()).toEqual({ urgent: 0, inProgress: 0 });
    expect([calls('getOpenTicketsPage'), calls('countOpenTickets')]).toEqual([2, 2]);
  });

  it('serves only the first page from what was asked ahead', async () => {
    repository.prefetchFirstPage();
    // Another page goes straight through, making two calls, and leaves the held first page in
    // place for the load after it.
    await repository.getOpenTicketsPage({ limit: 500, page: 1 });
    expect(calls('getOpenTicketsPage')).toBe(2);
    expect(await firstPageRefs()).toEqual(['R-000001']);
    expect(calls('getOpenTicketsPage')).toBe(2);
  });

  it.each([
    ['signed out since', (r: PrefetchingTicketRepository) => r.discardPrefetch()],
    ['too old', () => (now += 30_000)],
  ])('asks iTop again when the answers asked for ahead are %s', async (_case, change) => {
    // Asked while the source still has its ticket, then emptied: a held answer would show
    // R-000001. At exactly 30 000 ms the answer is already too old, because the age must be
    // strictly below the limit.
    repository.prefetchFirstPage();
    inner.tickets = [];
    change(repository);

    expect(await firstPageRefs()).toEqual([]);
    expect(await repository.countOpenTickets()).toEqual({ urgent: 0, inProgress: 0 });
    expect([calls('getOpenTicketsPage'), calls('countOpenTickets')]).toEqual([2, 2]);
  });

  it('tells the failure of the page asked for ahead to the load that takes it, once', async () => {
    inner.failure = new NetworkFailure('Serveur iTop inaccessible.');
    repository.prefetchFirstPage();
    // Nothing is unhandled while no load has taken the answer yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    inner.failure = null;

    // The source works again by now, so these rejections can only come from the held promises.
    // Taking them empties both slots, and the following load succeeds.
    await expect(repository.getOpenTicketsPage(FIRST_PAGE)).rejects.toBeInstanceOf(NetworkFailure);
    await expect(repository.countOpenTickets()).rejects.toBeInstanceOf(NetworkFailure);
    expect(await firstPageRefs()).toHaveLength(1);
  });

  it('passes the other calls through', async () => {
    expect((await repository.getTicketById('1')).ref).toBe('R-000001');
    expect(await repository.resolveTicket('1', 'note')).toBe(true);
  });
});

/*
 * Runs readOpenTickets against an in-memory repository with very small pages, recording each
 * progress it yields and each page it asks for as "limit/page". Some tests alter the server's list
 * or its answers between two pages, to show that tickets which shift, close or fail are handled
 * without loss or endless reading. The last block feeds hand-made pages straight to MergedTickets,
 * which decides the order and keeps one copy of each ticket.
 */
import { describe, expect, it } from 'vitest';
import type { ItopPaging } from '@/core/network/itop-envelopes';
import { aTicket } from '@/test-support/builders';
import { InMemoryTicketRepository } from '@/test-support/in-memory-ticket-repository';
import type { Ticket } from './entities/ticket';
import { MergedTickets, readOpenTickets, type ReadingProgress } from './open-tickets-reading';

/** Tickets numbered from `from` down, newest first as iTop lists them. */
function tickets(from: number, count: number): Ticket[] {
  // The numbers count down: tickets(12, 5) gives ids 12 to 8, and tickets(14, 2) gives 14 and 13,
  // which fit directly in front of tickets(12, 12).
  return Array.from({ length: count }, (_, i) =>
    aTicket({ id: String(from - i), ref: `R-${String(from - i).padStart(6, '0')}` }),
  );
}

const ids = (list: readonly Ticket[]): string[] => list.map((ticket) => ticket.id);
/**
 * The page of 3 and the pages of 5 both start at the top of the list, so 5/1 repeats the three
 * tickets of 3/1 and adds only two.
 */
const SMALL = { firstPage: { limit: 3, page: 1 }, pageSize: 5 } as const;

/** Every progress the reading gives, and the pages it asked for. */
async function readAll(
  repository: InMemoryTicketRepository,
  options = SMALL,
): Promise<{ steps: ReadingProgress[]; asked: string[] }> {
  const steps: ReadingProgress[] = [];
  // The loop drains the reading before the calls are listed, so requests made after the last new
  // ticket are included too.
  for await (const progress of readOpenTickets(repository, options)) steps.push(progress);
  const asked = repository.calls.map((call) => `${call.args[0]}/${call.args[1]}`);
  return { steps, asked };
}

/** Runs `change` on the server's list just before the page `when` is read. */
function changeBefore(
  repository: InMemoryTicketRepository,
  when: ItopPaging,
  change: (list: Ticket[]) => Ticket[],
): void {
  // The change is made once. A second read of the same page sees the list as already changed, not
  // shifted again.
  let done = false;
  repository.failPage = (paging) => {
    if (!done && paging.limit === when.limit && paging.page === when.page) {
      done = true;
      repository.tickets = change(repository.tickets);
    }
    // Null means no failure, so the page is then answered from the changed list.
    return null;
  };
}

describe('readOpenTickets', () => {
  it('gives the first page at once, then each larger page, and the whole list once complete', async () => {
    const repository = new InMemoryTicketRepository(tickets(12, 12));

    const { steps, asked } = await readAll(repository);

    // 5/3 brings only tickets 2 and 1. The total held at 12 throughout, so no further look at the
    // first page is expected.
    expect(asked).toEqual(['3/1', '5/1', '5/2', '5/3']);
    expect(steps.map((step) => [step.tickets.length, step.total, step.complete])).toEqual([
      [3, 12, false],
      [5, 12, false],
      [10, 12, false],
      [12, 12, true],
    ]);
    expect(ids(steps.at(-1)!.tickets)).toEqual(ids(tickets(12, 12)));
  });

  // With 3 or 10 tickets the last page is full, so a short page cannot be the only sign of the
  // end; reaching the announced total must stop the reading as well. An empty list still costs one
  // request and ends complete.
  it.each([
    ['fewer tickets than the first page', 2, ['3/1']],
    ['exactly the first page', 3, ['3/1']],
    ['exactly a whole number of pages', 10, ['3/1', '5/1', '5/2']],
    ['no ticket at all', 0, ['3/1']],
  ])('stops after the last page for %s', async (_case, count, pages) => {
    const repository = new InMemoryTicketRepository(tickets(count, count));
    const { steps, asked } = await readAll(repository);
    expect(asked).toEqual(pages);
    expect(steps.at(-1)).toMatchObject({ complete: true, total: count });
    expect(steps.at(-1)!.tickets).toHaveLength(count);
  });

  it('counts objects that cannot be read as arrived and lists them once', async () => {
    const repository = new InMemoryTicketRepository(tickets(4, 4));
    repository.unreadable = [{ label: 'R-000099', part: 'attribut « title »', problem: '…' }];

    const { steps } = await readAll(repository);

    // Four tickets and one unreadable object make 5 arrived. If the unreadable one were not
    // counted, the reading would stay one short of the total.
    expect(steps.at(-1)).toMatchObject({ arrived: 5, total: 5, complete: true });
    expect(steps.at(-1)!.unreadable.map((entry) => entry.label)).toEqual(['R-000099']);
  });

  it('no longer names a ticket left out once a later answer reads it whole', () => {
    const merged = new MergedTickets();
    const [fixed, other] = tickets(4, 2);
    merged.add([other!], [{ label: fixed!.ref, part: 'attribut « title »', problem: '…' }]);
    expect(merged.unreadable().map((entry) => entry.label)).toEqual([fixed!.ref]);

    // The entry's label is the reference of ticket 4, and that is what links it to the ticket now
    // readable. It must leave the unreadable list, or arrived would be 3 for two objects.
    merged.add([fixed!, other!]);

    expect(merged.unreadable()).toEqual([]);
    expect(ids(merged.tickets())).toEqual(ids([fixed!, other!]));
    expect(merged.arrived).toBe(2);
  });

  it('keeps every ticket once when new ones open during the read, and finds them at the end', async () => {
    const repository = new InMemoryTicketRepository(tickets(12, 12));
    // Two new tickets come first: the later pages shift by two.
    changeBefore(repository, { limit: 5, page: 2 }, (list) => [...tickets(14, 2), ...list]);

    const { steps, asked } = await readAll(repository);

    // 5/1 gave 12 to 8. After the shift, 5/2 gives 9 to 5 and 5/3 gives 4 to 1, so 12 of 14 are
    // known and 14 and 13 are still missing. They stand at the top, where a last 3/1 finds them.
    expect(asked.slice(-1)).toEqual(['3/1']);
    const final = steps.at(-1)!;
    expect(ids(final.tickets)).toEqual(ids(tickets(14, 14)));
    expect(final.total).toBe(14);
  });

  it('loses no ticket when some close during the read', async () => {
    const repository = new InMemoryTicketRepository(tickets(20, 20));
    // Two tickets already read close: the rest moves up, past the page boundary.
    changeBefore(repository, { limit: 5, page: 2 }, (list) =>
      list.filter((ticket) => !['19', '18'].includes(ticket.id)),
    );

    const { steps, asked } = await readAll(repository);

    expect(asked).toContain('5/1');
    // 5/1 gave 20 to 16. With 19 and 18 gone, 5/2 starts at 13, so 15 and 14 have slipped onto
    // page 1 and need a second read of it. The search starts at index 2 to pass over the first
    // 5/1.
    expect(asked.indexOf('5/1', 2)).toBeGreaterThan(asked.indexOf('5/2'));
    // What was read before the close stays until the next load; nothing after it is missing.
    expect(ids(steps.at(-1)!.tickets)).toEqual(ids(tickets(20, 20)));
  });

  it('stops on a server that sends the same slice whatever the page', async () => {
    const repository = new InMemoryTicketRepository(tickets(12, 12));
    // Bound before the method is replaced, so the replacement calls the original and not itself.
    const same = repository.getOpenTicketsPage.bind(repository);
    repository.getOpenTicketsPage = (paging) => same({ limit: paging.limit, page: 1 });

    const { steps } = await readAll(repository);

    // Tickets 12 to 8 are all this server ever gives, though it holds 12. The reading has to
    // finish when pages bring nothing new, even with the total out of reach.
    expect(steps.at(-1)!.complete).toBe(true);
    expect(ids(steps.at(-1)!.tickets)).toEqual(ids(tickets(12, 5)));
  });

  it('ends with the Failure of a page that cannot be read, after what arrived before', async () => {
    const repository = new InMemoryTicketRepository(tickets(12, 12));
    const failure = new Error('page 2');
    repository.failPage = (paging) => (paging.page === 2 ? failure : null);

    const steps: ReadingProgress[] = [];
    // toBe asks for the very same error object, so the reading must not wrap it. Steps pushed
    // before the throw stay in the array and show that 3/1 and 5/1 were delivered first.
    await expect(async () => {
      for await (const progress of readOpenTickets(repository, SMALL)) steps.push(progress);
    }).rejects.toBe(failure);
    expect(steps.map((step) => step.tickets.length)).toEqual([3, 5]);
  });
});

describe('MergedTickets', () => {
  // Each case lists the pages in the order they are added, then the merged ids. A new ticket takes
  // its place from its known neighbours: with 5, 3, 2 held, the page 5, 4, 3 puts 4 right after 5.
  it.each<[string, string[][], string[]]>([
    [
      'appends pages that bring new tickets',
      [
        ['5', '4'],
        ['3', '2'],
      ],
      ['5', '4', '3', '2'],
    ],
    [
      'keeps a ticket read twice once, in its place',
      [
        ['5', '4', '3'],
        ['3', '2'],
      ],
      ['5', '4', '3', '2'],
    ],
    [
      'puts new tickets before the known ones of their page',
      [
        ['4', '3'],
        ['6', '5', '4'],
      ],
      ['6', '5', '4', '3'],
    ],
    [
      'puts a new ticket after the known one before it',
      [
        ['5', '3', '2'],
        ['5', '4', '3'],
      ],
      ['5', '4', '3', '2'],
    ],
    ['ignores a ticket twice in one page', [['2', '2', '1']], ['2', '1']],
  ])('%s', (_case, pages, expected) => {
    const merged = new MergedTickets();
    for (const page of pages) merged.add(page.map((id) => aTicket({ id })));
    expect(ids(merged.tickets())).toEqual(expected);
  });

  it('takes the newer values of a ticket read again and says how many were new', () => {
    const merged = new MergedTickets();
    merged.add([aTicket({ id: '2', status: 'new' }), aTicket({ id: '1' })]);

    // Ticket 3 is new and ticket 2 is known, so the result is 1. Ticket 2 keeps a single entry,
    // whose status goes from "new" to "assigned".
    const fresh = merged.add([aTicket({ id: '3' }), aTicket({ id: '2', status: 'assigned' })]);

    expect(fresh).toBe(1);
    // Tickets 3 and 1 were built without a status; their "assigned" is the builder's default, not
    // something the merge spread from ticket 2.
    expect(merged.tickets().map((t) => `${t.id}:${t.status}`)).toEqual([
      '3:assigned',
      '2:assigned',
      '1:assigned',
    ]);
  });
});

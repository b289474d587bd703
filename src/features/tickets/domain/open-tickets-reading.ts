import type { ItopPaging } from '@/core/network/itop-envelopes';
import type { OpenTicketsPage, UnreadableTicket } from './entities/open-tickets-page';
import type { Ticket } from './entities/ticket';
import type { TicketRepository } from './repositories/ticket-repository';

/**
 * The first page fills a phone's screen about ten times over and weighs a few kilobytes: it is
 * drawn at once. The rest comes in larger pages, fewer round trips for the same bytes.
 */
export const FIRST_PAGE: ItopPaging = { limit: 50, page: 1 };
export const NEXT_PAGE_SIZE = 500;

/** What has arrived so far. */
export interface ReadingProgress {
  /** Every ticket read, each once, in iTop's order. */
  readonly tickets: readonly Ticket[];
  readonly unreadable: readonly UnreadableTicket[];
  /** The open tickets iTop counted in its last answer; null when it never said. */
  readonly total: number | null;
  /** Objects read so far, readable or not: what "arrived" counts. */
  readonly arrived: number;
  /** Every page is in. */
  readonly complete: boolean;
}

export interface ReadingOptions {
  readonly firstPage?: ItopPaging;
  readonly pageSize?: number;
}

/**
 * Reads the open tickets a page at a time, newest first, and gives what has arrived after each
 * page. Pages are slices by position, and positions move when tickets open or close during the
 * read; tickets are merged by id, so none comes twice, and the read makes up for the moves:
 * - when the total went down between two pages, tickets before the second one left the list and
 *   the rest moved up: the first tickets of that page slid into the one before, which is read again;
 * - when the total moved at all, new tickets may have come first: the first page is read again at
 *   the end.
 * A page that fails ends the reading with its Failure; what arrived before stays with the caller.
 */
export async function* readOpenTickets(
  repository: Pick<TicketRepository, 'getOpenTicketsPage'>,
  options: ReadingOptions = {},
): AsyncGenerator<ReadingProgress, void, undefined> {
  const firstPage = options.firstPage ?? FIRST_PAGE;
  const pageSize = options.pageSize ?? NEXT_PAGE_SIZE;
  const merged = new MergedTickets();
  let total: number | null = null;
  let moved = false;

  /** Merges an answer in the order the pages come, whenever it was asked for. */
  const take = (answer: OpenTicketsPage): OpenTicketsPage & { fresh: number } => {
    const fresh = merged.add(answer.tickets, answer.unreadable);
    if (answer.total !== null) {
      if (total !== null && answer.total !== total) moved = true;
      total = answer.total;
    }
    return { ...answer, fresh };
  };
  const read = async (paging: ItopPaging): Promise<OpenTicketsPage & { fresh: number }> =>
    take(await repository.getOpenTicketsPage(paging));
  /** Asks for a page now, to be taken later; a failure is met when it is taken. */
  const ask = (paging: ItopPaging): Promise<OpenTicketsPage> => {
    const answer = repository.getOpenTicketsPage(paging);
    answer.catch(() => undefined);
    return answer;
  };
  const progress = (complete: boolean): ReadingProgress => ({
    tickets: merged.tickets(),
    unreadable: merged.unreadable(),
    total,
    arrived: merged.arrived,
    complete,
  });
  const isLast = (answer: OpenTicketsPage, paging: ItopPaging): boolean =>
    answer.received < paging.limit || (total !== null && paging.page * paging.limit >= total);

  const first = await read(firstPage);
  if (isLast(first, firstPage)) {
    yield progress(true);
    return;
  }
  yield progress(false);

  // Two pages are on their way at once: the round trip of one overlaps the download of the
  // other and the work on the last one taken. Which pages there are is known from iTop's total.
  const asked: Array<Promise<OpenTicketsPage>> = [];
  let lastAsked = 0;
  const askAhead = (page: number): void => {
    while (lastAsked < page + PAGES_IN_FLIGHT - 1) {
      const next = lastAsked + 1;
      const exists = next === page || (total !== null && (next - 1) * pageSize < total);
      if (!exists) return;
      asked.push(ask({ limit: pageSize, page: next }));
      lastAsked = next;
    }
  };
  for (let page = 1; ; page++) {
    const paging = { limit: pageSize, page };
    askAhead(page);
    const before = total;
    const answer = take(await asked.shift()!);
    if (before !== null && answer.total !== null && answer.total < before && page > 1) {
      await read({ limit: pageSize, page: page - 1 });
    }
    // A full page that brings nothing new is the same slice again: a server that ignores "page"
    // would otherwise be read for ever.
    const repeated = page > 1 && answer.received > 0 && answer.fresh === 0;
    if (isLast(answer, paging) || repeated) break;
    yield progress(false);
  }

  if (moved) {
    // New tickets come first in iTop's order; a whole page of them means more may follow.
    for (let page = 1; page <= MAX_PAGES_READ_AGAIN; page++) {
      const paging = { limit: firstPage.limit, page };
      const answer = await read(paging);
      if (answer.fresh < answer.received || isLast(answer, paging)) break;
    }
  }
  yield progress(true);
}

/** Requests for pages of the list under way at once. */
const PAGES_IN_FLIGHT = 2;

/** Pages of new tickets read at the end of a read during which the list moved. */
const MAX_PAGES_READ_AGAIN = 4;

/**
 * The tickets read so far, each once, in iTop's order. A ticket read again takes its new values
 * in its place; a new one goes where its page puts it, after the known ticket before it in that
 * page (or before the known one after it), at the end when its page holds no known ticket.
 */
export class MergedTickets {
  private _list: Ticket[] = [];
  private _index = new Map<string, number>();
  private readonly _unreadable = new Map<string, UnreadableTicket>();

  /** Adds a page; gives how many of its tickets were new. */
  add(page: readonly Ticket[], unreadable: readonly UnreadableTicket[] = []): number {
    for (const entry of unreadable) this._unreadable.set(entry.label, entry);
    let fresh = 0;
    let after: number | null = null;
    let waiting: Ticket[] = [];
    const waitingIds = new Set<string>();
    for (const ticket of page) {
      // Read whole since (the page read again): it is in the list, not left out.
      if (this._unreadable.size > 0) this._unreadable.delete(ticket.ref);
      const known = this._index.get(ticket.id);
      if (known !== undefined) {
        this._list[known] = ticket;
        if (waiting.length > 0) {
          this._insert(known, waiting);
          waiting = [];
          waitingIds.clear();
        }
        after = this._index.get(ticket.id)!;
      } else if (waitingIds.has(ticket.id)) {
        continue;
      } else if (after !== null) {
        this._insert(after + 1, [ticket]);
        after++;
        fresh++;
      } else {
        waiting.push(ticket);
        waitingIds.add(ticket.id);
        fresh++;
      }
    }
    if (waiting.length > 0) this._append(waiting);
    return fresh;
  }

  tickets(): readonly Ticket[] {
    return [...this._list];
  }

  unreadable(): readonly UnreadableTicket[] {
    return [...this._unreadable.values()];
  }

  /** Tickets and unreadable objects, each counted once. */
  get arrived(): number {
    return this._list.length + this._unreadable.size;
  }

  private _append(tickets: readonly Ticket[]): void {
    for (const ticket of tickets) {
      this._index.set(ticket.id, this._list.length);
      this._list.push(ticket);
    }
  }

  /** Rare (the list moved while it was read): the positions after it are numbered again. */
  private _insert(at: number, tickets: readonly Ticket[]): void {
    if (at >= this._list.length) {
      this._append(tickets);
      return;
    }
    this._list.splice(at, 0, ...tickets);
    for (let i = at; i < this._list.length; i++) this._index.set(this._list[i]!.id, i);
  }
}

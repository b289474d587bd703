import type { ItopPaging } from '@/core/network/itop-envelopes';
import type {
  OpenTicketsPage,
  ServerTicketCounts,
} from '@/features/tickets/domain/entities/open-tickets-page';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';
import { FIRST_PAGE } from '@/features/tickets/domain/open-tickets-reading';
import type { TicketRepository } from '@/features/tickets/domain/repositories/ticket-repository';

/** An answer asked for ahead serves the list's first load only while this fresh. */
const FRESH_MS = 30_000;

interface Ahead<T> {
  readonly answer: Promise<T>;
  readonly askedAt: number;
}

/**
 * Lets the list's first page and iTop's counts be asked for as soon as the technician is known to
 * be signed in, while the main screen is still being fetched and drawn: the next load takes the
 * answers already on their way. Only that one load; every later one (pull to refresh, the return
 * from a closure) asks iTop again.
 */
export class PrefetchingTicketRepository implements TicketRepository {
  private _page: Ahead<OpenTicketsPage> | null = null;
  private _counts: Ahead<ServerTicketCounts> | null = null;

  constructor(
    private readonly _inner: TicketRepository,
    private readonly _now: () => number = Date.now,
    private readonly _firstPage: ItopPaging = FIRST_PAGE,
  ) {}

  prefetchFirstPage(): void {
    if (this._page || this._counts) return;
    this._page = this._ahead(this._inner.getOpenTicketsPage(this._firstPage));
    this._counts = this._ahead(this._inner.countOpenTickets());
  }

  /** Signed out: what was asked for the previous technician is dropped. */
  discardPrefetch(): void {
    this._page = null;
    this._counts = null;
  }

  getOpenTicketsPage(paging: ItopPaging): Promise<OpenTicketsPage> {
    const isFirst = paging.limit === this._firstPage.limit && paging.page === this._firstPage.page;
    if (!isFirst) return this._inner.getOpenTicketsPage(paging);
    const ahead = this._take(this._page);
    this._page = null;
    return ahead ?? this._inner.getOpenTicketsPage(paging);
  }

  countOpenTickets(): Promise<ServerTicketCounts> {
    const ahead = this._take(this._counts);
    this._counts = null;
    return ahead ?? this._inner.countOpenTickets();
  }

  getTicketById(id: string): Promise<Ticket> {
    return this._inner.getTicketById(id);
  }

  resolveTicket(id: string, technicianNote: string): Promise<boolean> {
    return this._inner.resolveTicket(id, technicianNote);
  }

  private _ahead<T>(answer: Promise<T>): Ahead<T> {
    // A failure is told to the load that takes the answer, not here.
    answer.catch(() => undefined);
    return { answer, askedAt: this._now() };
  }

  private _take<T>(ahead: Ahead<T> | null): Promise<T> | null {
    return ahead && this._now() - ahead.askedAt < FRESH_MS ? ahead.answer : null;
  }
}

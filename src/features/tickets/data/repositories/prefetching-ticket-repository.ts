import type { Ticket } from '@/features/tickets/domain/entities/ticket';
import type { TicketRepository } from '@/features/tickets/domain/repositories/ticket-repository';

/** An answer asked for ahead serves the list's first load only while this fresh. */
const FRESH_MS = 30_000;

/**
 * Lets the ticket list be asked for as soon as the technician is known to be signed in, while the
 * main screen is still being fetched and drawn: the next load takes the answer already on its way.
 * Only that one load; every later one (pull to refresh, the return from a closure) asks iTop again.
 */
export class PrefetchingTicketRepository implements TicketRepository {
  private _ahead: { readonly answer: Promise<Ticket[]>; readonly askedAt: number } | null = null;

  constructor(
    private readonly _inner: TicketRepository,
    private readonly _now: () => number = Date.now,
  ) {}

  prefetchAssignedTickets(): void {
    if (this._ahead) return;
    const answer = this._inner.getAssignedTickets();
    // A failure is told to the load that takes the answer, not here.
    answer.catch(() => undefined);
    this._ahead = { answer, askedAt: this._now() };
  }

  /** Signed out: what was asked for the previous technician is dropped. */
  discardPrefetch(): void {
    this._ahead = null;
  }

  getAssignedTickets(): Promise<Ticket[]> {
    const ahead = this._ahead;
    this._ahead = null;
    if (ahead && this._now() - ahead.askedAt < FRESH_MS) return ahead.answer;
    return this._inner.getAssignedTickets();
  }

  getTicketById(id: string): Promise<Ticket> {
    return this._inner.getTicketById(id);
  }

  resolveTicket(id: string, technicianNote: string): Promise<boolean> {
    return this._inner.resolveTicket(id, technicianNote);
  }
}

import { Equatable } from '@/core/bloc/equatable';
import type { UnreadableTicket } from '@/features/tickets/domain/entities/open-tickets-page';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';
import { countTickets, type TicketCounts } from '@/features/tickets/domain/ticket-counts';

export abstract class TicketState extends Equatable {}

/** Nothing asked yet. */
export class TicketInitial extends TicketState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A repository call is running. */
export class TicketLoading extends TicketState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** How far the reading of the list has come, while pages are still to come or one failed. */
export interface ListArrival {
  readonly arrived: number;
  /** iTop's count of the open tickets; null when it did not give one. */
  readonly total: number | null;
  /** Why the reading stopped before the end; null while it goes on. */
  readonly failure: string | null;
}

export interface TicketListDetails {
  /** What the counters and chips show: the server's whole list, not only what has arrived. */
  readonly counts?: TicketCounts;
  /** Null once every page is in (and for a copy kept on the device). */
  readonly arrival?: ListArrival | null;
  /** Objects of iTop's answers that are no readable ticket, left out. */
  readonly unreadable?: readonly UnreadableTicket[];
  /** For a list shown from the device without network: when it was read. */
  readonly storedAt?: Date | null;
}

/**
 * The open tickets, in iTop's order: all of them, those arrived so far while the other pages come,
 * or the copy the device kept when iTop cannot be reached.
 */
export class TicketListLoaded extends TicketState {
  readonly counts: TicketCounts;
  readonly arrival: ListArrival | null;
  readonly unreadable: readonly UnreadableTicket[];
  readonly storedAt: Date | null;

  constructor(
    readonly tickets: readonly Ticket[],
    details: TicketListDetails = {},
  ) {
    super();
    this.counts = details.counts ?? countTickets(tickets);
    this.arrival = details.arrival ?? null;
    this.unreadable = details.unreadable ?? [];
    this.storedAt = details.storedAt ?? null;
  }

  get props(): readonly unknown[] {
    const { counts, arrival } = this;
    return [
      this.tickets,
      counts.total,
      counts.urgent,
      counts.inProgress,
      arrival?.arrived,
      arrival?.total,
      arrival?.failure,
      this.unreadable.map((entry) => `${entry.label}\u0000${entry.part}`),
      this.storedAt,
    ];
  }
}

/** The last call failed; `message` is shown unchanged. */
export class TicketError extends TicketState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

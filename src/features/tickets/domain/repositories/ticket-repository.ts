import type { ItopPaging } from '@/core/network/itop-envelopes';
import type {
  OpenTicketsPage,
  ServerTicketCounts,
} from '@/features/tickets/domain/entities/open-tickets-page';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';

/** Reads and resolves iTop user requests. Every problem is thrown as a `Failure`. */
export interface TicketRepository {
  /**
   * One page of every open user request (new, assigned, dispatched, pending), whoever it is
   * assigned to, in iTop's order (newest first). An object that cannot be read as a ticket is left
   * out and named in `unreadable`. Throws ServerFailure (iTop refused, or answered in an unusable
   * shape) or NetworkFailure (iTop could not be reached).
   */
  getOpenTicketsPage(paging: ItopPaging): Promise<OpenTicketsPage>;

  /**
   * iTop's counts of the open tickets that are urgent and in progress. Throws ServerFailure or
   * NetworkFailure as `getOpenTicketsPage` does.
   */
  countOpenTickets(): Promise<ServerTicketCounts>;

  /**
   * The ticket with this iTop key. Throws ServerFailure ("Ticket introuvable." when iTop returns no
   * object, iTop's message on a refusal, or the error met in an unusable answer) or NetworkFailure.
   */
  getTicketById(id: string): Promise<Ticket>;

  /**
   * Sets the ticket to "resolved" with a solution text holding the technician's note. Gives true
   * when iTop accepted the change and false when it refused it. Throws ServerFailure for an
   * unusable answer and NetworkFailure when iTop could not be reached.
   */
  resolveTicket(id: string, technicianNote: string): Promise<boolean>;
}

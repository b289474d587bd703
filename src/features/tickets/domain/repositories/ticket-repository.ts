import type { Ticket } from '@/features/tickets/domain/entities/ticket';

/** Reads and resolves iTop user requests. Every problem is thrown as a `Failure`. */
export interface TicketRepository {
  /**
   * Every open user request (new, assigned, dispatched, pending), whoever it is assigned to, in
   * iTop's order. Throws ServerFailure (iTop refused, or answered in an unusable shape) or
   * NetworkFailure (iTop could not be reached).
   */
  getAssignedTickets(): Promise<Ticket[]>;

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

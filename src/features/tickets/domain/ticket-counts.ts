import type { Ticket } from './entities/ticket';

export interface TicketCounts {
  readonly total: number;
  readonly urgent: number;
  readonly inProgress: number;
}

/** iTop's priority code "1": the one level the "Urgent" chip and the "Urgents" counter select. */
export function isUrgent(ticket: Ticket): boolean {
  return ticket.priority === '1';
}

/** Assigned or dispatched: someone is on it. */
export function isInProgress(ticket: Ticket): boolean {
  return ticket.status === 'assigned' || ticket.status === 'dispatched';
}

/** Counts over a whole list, never a filtered one. */
export function countTickets(tickets: readonly Ticket[]): TicketCounts {
  let urgent = 0;
  let inProgress = 0;
  for (const ticket of tickets) {
    if (isUrgent(ticket)) urgent++;
    if (isInProgress(ticket)) inProgress++;
  }
  return { total: tickets.length, urgent, inProgress };
}

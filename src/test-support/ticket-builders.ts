import { Ticket, type TicketFields } from '@/features/tickets/domain/entities/ticket';

let nextId = 1000;

/** A ticket with readable defaults; every field can be overridden. */
export function aTicket(fields: Partial<TicketFields> = {}): Ticket {
  const id = fields.id ?? String(nextId++);
  return new Ticket({
    ref: `R-${id.padStart(6, '0')}`,
    title: `Ticket ${id}`,
    status: 'assigned',
    priority: '3',
    organization: 'Dupont & Fils',
    ...fields,
    id,
  });
}

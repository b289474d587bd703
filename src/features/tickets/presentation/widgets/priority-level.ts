import { AppColors } from '@/core/constants/app-colors';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';

export type PriorityLevelKey = 'urgent' | 'high' | 'medium' | 'low';
export type TicketFilterKey = 'all' | PriorityLevelKey;

export interface PriorityLevel {
  readonly key: PriorityLevelKey;
  readonly badge: string;
  readonly color: string;
}

const LEVELS: Readonly<Record<PriorityLevelKey, PriorityLevel>> = {
  urgent: { key: 'urgent', badge: '🔴 Critique', color: AppColors.danger },
  high: { key: 'high', badge: '🟡 Haut', color: AppColors.warning },
  medium: { key: 'medium', badge: '🔵 Moyen', color: AppColors.primary },
  low: { key: 'low', badge: '🟢 Normal', color: AppColors.accent },
};

/**
 * The one classification of iTop priority codes, read by the badge, the card's stripe, the chips
 * and the counters alike. Codes compare as exact texts; "4", "low" (no priority) and anything
 * unknown are normal.
 */
export function priorityLevel(priority: string): PriorityLevel {
  switch (priority) {
    case '1':
      return LEVELS.urgent;
    case '2':
      return LEVELS.high;
    case '3':
      return LEVELS.medium;
    default:
      return LEVELS.low;
  }
}

/** The chips of the list, in their order. */
export const TICKET_FILTER_KEYS: readonly TicketFilterKey[] = [
  'all',
  'urgent',
  'high',
  'medium',
  'low',
];

/**
 * The tickets to show: those the chip selects, then those whose title, reference or organisation
 * holds the trimmed, lower-cased search text; always in the loaded order.
 */
export function filterTickets(
  tickets: readonly Ticket[],
  filterKey: TicketFilterKey,
  searchText: string,
): readonly Ticket[] {
  const query = searchText.trim().toLowerCase();
  if (filterKey === 'all' && query === '') return tickets;
  return tickets.filter(
    (ticket) =>
      (filterKey === 'all' || priorityLevel(ticket.priority).key === filterKey) &&
      (query === '' ||
        ticket.title.toLowerCase().includes(query) ||
        ticket.ref.toLowerCase().includes(query) ||
        ticket.organization.toLowerCase().includes(query)),
  );
}

export interface TicketCounts {
  readonly total: number;
  readonly urgent: number;
  readonly inProgress: number;
}

/** Counts over the whole loaded list, never a filtered one. */
export function countTickets(tickets: readonly Ticket[]): TicketCounts {
  let urgent = 0;
  let inProgress = 0;
  for (const ticket of tickets) {
    if (priorityLevel(ticket.priority).key === 'urgent') urgent++;
    if (ticket.status === 'assigned' || ticket.status === 'dispatched') inProgress++;
  }
  return { total: tickets.length, urgent, inProgress };
}

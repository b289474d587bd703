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
  return new TicketFilter(tickets).select(filterKey, searchText);
}

/**
 * `filterTickets` over one loaded list, asked again at every keystroke: the lower-cased texts and
 * the levels are worked out once, so that a keystroke costs a pass of substring tests.
 */
export class TicketFilter {
  private readonly _tickets: readonly Ticket[];
  private readonly _levels: readonly PriorityLevelKey[];
  private readonly _titles: readonly string[];
  private readonly _refs: readonly string[];
  private readonly _organizations: readonly string[];

  constructor(tickets: readonly Ticket[]) {
    this._tickets = tickets;
    this._levels = tickets.map((ticket) => priorityLevel(ticket.priority).key);
    this._titles = tickets.map((ticket) => ticket.title.toLowerCase());
    this._refs = tickets.map((ticket) => ticket.ref.toLowerCase());
    this._organizations = tickets.map((ticket) => ticket.organization.toLowerCase());
  }

  select(filterKey: TicketFilterKey, searchText: string): readonly Ticket[] {
    const query = searchText.trim().toLowerCase();
    if (filterKey === 'all' && query === '') return this._tickets;
    const shown: Ticket[] = [];
    for (let i = 0; i < this._tickets.length; i++) {
      if (filterKey !== 'all' && this._levels[i] !== filterKey) continue;
      if (
        query === '' ||
        this._titles[i]!.includes(query) ||
        this._refs[i]!.includes(query) ||
        this._organizations[i]!.includes(query)
      ) {
        shown.push(this._tickets[i]!);
      }
    }
    return shown;
  }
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

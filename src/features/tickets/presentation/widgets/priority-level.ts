import { AppColors } from '@/core/constants/app-colors';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';

export { countTickets, type TicketCounts } from '@/features/tickets/domain/ticket-counts';

export type PriorityLevelKey = 'urgent' | 'high' | 'medium' | 'low';
export type TicketFilterKey = 'all' | PriorityLevelKey;

export interface PriorityLevel {
  readonly key: PriorityLevelKey;
  readonly badge: string;
  /** The level's hue: the card's stripe, the tint behind its badge. */
  readonly color: string;
  /** The same hue dark enough for the badge's words. */
  readonly textColor: string;
}

const LEVELS: Readonly<Record<PriorityLevelKey, PriorityLevel>> = {
  urgent: {
    key: 'urgent',
    badge: '🔴 Critique',
    color: AppColors.danger,
    textColor: AppColors.dangerStrong,
  },
  high: {
    key: 'high',
    badge: '🟡 Haut',
    color: AppColors.warning,
    textColor: AppColors.warningStrong,
  },
  medium: {
    key: 'medium',
    badge: '🔵 Moyen',
    color: AppColors.primary,
    textColor: AppColors.primary,
  },
  low: {
    key: 'low',
    badge: '🟢 Normal',
    color: AppColors.accent,
    textColor: AppColors.accentStrong,
  },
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
 * The tickets to show: with "Mes tickets" on, those assigned to `mine` (the technician's name;
 * both sides trimmed, compared exactly); then those the chip selects; then those whose title,
 * reference or organisation holds the trimmed, lower-cased search text; always in the loaded order.
 */
export function filterTickets(
  tickets: readonly Ticket[],
  filterKey: TicketFilterKey,
  searchText: string,
  mine: string | null = null,
): readonly Ticket[] {
  return new TicketFilter(tickets).select(filterKey, searchText, mine);
}

/** Whether the ticket is assigned to the technician of this name, both sides trimmed. */
export function isAssignedTo(ticket: Ticket, name: string): boolean {
  return ticket.agentName.trim() === name.trim();
}

/**
 * `filterTickets` over one loaded list, asked again at every keystroke. The lower-cased texts and
 * the levels are worked out once. The last results are remembered: a query asked again (the
 * letter just typed erased, the chip tapped again) gets the same array back, so that the list has
 * nothing to redraw; a query that holds a remembered one (the next letter typed) is looked for only
 * among the tickets that one kept.
 */
export class TicketFilter {
  private readonly _tickets: readonly Ticket[];
  private readonly _levels: readonly PriorityLevelKey[];
  /** Per ticket, its trimmed assignee, compared with the "Mes tickets" name. */
  private readonly _agents: readonly string[];
  /** Per ticket, its lower-cased title, reference and organisation, joined by NUL. */
  private readonly _texts: readonly string[];
  /** The last results, the most recent last. */
  private readonly _recent: Selection[] = [];

  constructor(tickets: readonly Ticket[]) {
    this._tickets = tickets;
    const levels: PriorityLevelKey[] = [];
    const agents: string[] = [];
    const texts: string[] = [];
    for (const ticket of tickets) {
      const derived = derivedOf(ticket);
      levels.push(derived.level);
      agents.push(derived.agent);
      texts.push(derived.text);
    }
    this._levels = levels;
    this._agents = agents;
    this._texts = texts;
  }

  /** How many tickets are assigned to the technician of this name. */
  countAssignedTo(name: string): number {
    const wanted = name.trim();
    let count = 0;
    for (const agent of this._agents) if (agent === wanted) count++;
    return count;
  }

  select(
    filterKey: TicketFilterKey,
    searchText: string,
    mine: string | null = null,
  ): readonly Ticket[] {
    const query = searchText.trim().toLowerCase();
    const agent = mine === null ? null : mine.trim();
    if (filterKey === 'all' && query === '' && agent === null) return this._tickets;
    const same = (selection: Selection): boolean =>
      selection.filterKey === filterKey && selection.agent === agent;
    const known = this._recent.find((selection) => same(selection) && selection.query === query);
    if (known) return this._remember(known).shown;

    // A query holding the separator could match across two texts: test them one by one.
    const texts = query.includes(SEPARATOR)
      ? this._tickets.map((ticket) => [ticket.title, ticket.ref, ticket.organization])
      : null;
    const matches = (i: number): boolean =>
      (agent === null || this._agents[i] === agent) &&
      (filterKey === 'all' || this._levels[i] === filterKey) &&
      (texts === null
        ? this._texts[i]!.includes(query)
        : texts[i]!.some((text) => text.toLowerCase().includes(query)));

    let from: Selection | undefined;
    for (const selection of this._recent) {
      if (same(selection) && query.includes(selection.query)) {
        if (!from || selection.indexes.length < from.indexes.length) from = selection;
      }
    }
    const indexes: number[] = [];
    if (from) {
      for (const i of from.indexes) if (matches(i)) indexes.push(i);
    } else {
      for (let i = 0; i < this._tickets.length; i++) if (matches(i)) indexes.push(i);
    }
    const shown =
      from && indexes.length === from.indexes.length
        ? from.shown
        : indexes.map((i) => this._tickets[i]!);
    return this._remember({ filterKey, agent, query, indexes, shown }).shown;
  }

  private _remember(selection: Selection): Selection {
    const at = this._recent.indexOf(selection);
    if (at >= 0) this._recent.splice(at, 1);
    this._recent.push(selection);
    if (this._recent.length > REMEMBERED) this._recent.shift();
    return selection;
  }
}

interface Derived {
  readonly level: PriorityLevelKey;
  readonly agent: string;
  readonly text: string;
}

/**
 * What the filter reads of each ticket, worked out once per ticket: a list that grows a page at a
 * time gets a new filter for each page, and keeps the tickets it had.
 */
const DERIVED = new WeakMap<Ticket, Derived>();

function derivedOf(ticket: Ticket): Derived {
  let derived = DERIVED.get(ticket);
  if (!derived) {
    derived = {
      level: priorityLevel(ticket.priority).key,
      agent: ticket.agentName.trim(),
      text: [ticket.title, ticket.ref, ticket.organization]
        .map((text) => text.toLowerCase())
        .join(SEPARATOR),
    };
    DERIVED.set(ticket, derived);
  }
  return derived;
}

interface Selection {
  readonly filterKey: TicketFilterKey;
  /** The "Mes tickets" name, trimmed; null while it is off. */
  readonly agent: string | null;
  readonly query: string;
  readonly indexes: readonly number[];
  readonly shown: readonly Ticket[];
}

const REMEMBERED = 16;
const SEPARATOR = '\u0000';

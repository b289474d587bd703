import type { Ticket } from './ticket';

/** An object of iTop's answer that could not be read as a ticket, left out of the list. */
export interface UnreadableTicket {
  /** How the technician can find it: its reference, else the name iTop gave the object. */
  readonly label: string;
  /** What could not be read: "attribut « title »", "« fields »"… */
  readonly part: string;
  /** The whole explanation, as the list's failure would give it. */
  readonly problem: string;
}

/** One slice of the open tickets, as one answer of iTop gave it. */
export interface OpenTicketsPage {
  /** The readable tickets, in iTop's order. */
  readonly tickets: readonly Ticket[];
  readonly unreadable: readonly UnreadableTicket[];
  /** How many open tickets iTop counted when it answered ("Found: N"); null when it did not say. */
  readonly total: number | null;
  /** Objects in the answer, readable or not: a page that holds fewer than asked is the last. */
  readonly received: number;
}

/** Counts iTop makes over the whole open list, before the list itself is all in. */
export interface ServerTicketCounts {
  readonly urgent: number;
  readonly inProgress: number;
}

import type { Ticket } from '@/features/tickets/domain/entities/ticket';

/** A copy of what iTop said, and when it said it. */
export interface StoredCopy<T> {
  readonly value: T;
  readonly savedAt: Date;
}

/**
 * What the device keeps of the tickets for the technician signed in when it was asked for, so
 * that the list and the tickets already opened can be read without network.
 */
export interface TechnicianTicketCopies {
  /** The last list read in full, or null. An unreadable copy counts as none; never throws. */
  storedList(): Promise<StoredCopy<readonly Ticket[]> | null>;
  /** Replaces the stored list. Throws when the device's store cannot be written. */
  keepList(tickets: readonly Ticket[]): Promise<void>;
  /** The ticket as last opened, or null; never throws. */
  storedTicket(id: string): Promise<StoredCopy<Ticket> | null>;
  /** Keeps this ticket as just read. Throws when the device's store cannot be written. */
  keepTicket(ticket: Ticket): Promise<void>;
}

export interface TicketCopyRepository {
  /** The copies of the technician signed in now; null when nobody is. */
  forCurrentTechnician(): TechnicianTicketCopies | null;
}

/** For a run that keeps nothing. */
export const NO_TICKET_COPIES: TicketCopyRepository = { forCurrentTechnician: () => null };

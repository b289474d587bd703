import type { EntryStatus, Settled } from '@/core/journal/journal';
import type { Ticket } from '@/features/tickets';
import type { SignatureRecord } from '../entities/signature-record';

/** How one write of a closure stands in the journal. */
export interface PartState {
  readonly status: EntryStatus;
  /** The last failure, or the server's refusal; none once delivered. */
  readonly message: string | null;
}

/** A signed closure as the device knows it. */
export interface ClosureView {
  /** Where its success screen finds it. */
  readonly closureId: string;
  readonly ticket: Ticket;
  readonly record: SignatureRecord;
  /** The ticket resolved in iTop. */
  readonly resolution: PartState;
  /** The office return, iTop's update and the portal's upload together; none before it is made. */
  readonly officeReturn: PartState | null;
  /** When the office return was made on the device; none before it is made. */
  readonly returnedAt: Date | null;
}

export type ClosurePart = 'resolution' | 'officeReturn';

/**
 * The signed closures of the technician, kept in the journal from the signature on: the
 * resolution, then the office return's update and upload, each delivered from there.
 */
export interface ClosureRepository {
  /**
   * Keeps the signed closure and its resolution in the journal; resolves once the device has
   * confirmed it. Throws when it was not kept.
   */
  resolve(ticket: Ticket, record: SignatureRecord): Promise<ClosureView>;
  /**
   * Stamps the return and keeps the office return in the journal, with everything its upload
   * needs (the report is built when it is sent); a part kept already is not kept twice. Throws
   * when the closure is unknown or the device would not keep it.
   */
  retourBureau(closureId: string): Promise<ClosureView>;
  /** The closure, once the journal is read; none when the device has no such closure. */
  find(closureId: string): Promise<ClosureView | null>;
  /** The closure if the journal in memory holds it; answers at once. */
  known(closureId: string): ClosureView | null;
  /** Every signed closure the device still holds, oldest first; answers at once. */
  all(): readonly ClosureView[];
  /** The closures whose office return is still to be made, oldest first; answers at once. */
  awaitingReturn(): readonly ClosureView[];
  /** How a part stands once settled, or after `ms` at most. */
  settled(closureId: string, part: ClosurePart, ms: number): Promise<Settled>;
  /** Tries now everything that waits, refused entries included. */
  retry(): Promise<void>;
  /** Called after each change of the journal; gives the way to stop listening. */
  subscribe(listener: () => void): () => void;
}

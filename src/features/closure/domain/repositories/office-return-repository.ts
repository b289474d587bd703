import type { Ticket } from '@/features/tickets';
import type { SignatureRecord } from '../entities/signature-record';

/** Which servers still wait for their part of an office return. */
export interface PendingParts {
  /** The closing update of the ticket in iTop. */
  readonly itop: boolean;
  /** The intervention and its report on the portal. */
  readonly portal: boolean;
}

export type OfficeReturnOutcome =
  /** iTop accepted the update (code 0) and the portal the upload (2xx). */
  | { readonly kind: 'sent' }
  /** Kept on the device; what is waiting is sent again until it goes through. */
  | { readonly kind: 'pending'; readonly pending: PendingParts }
  /** Neither kept nor delivered: the device store refused it and the network failed too. */
  | { readonly kind: 'failed'; readonly pending: PendingParts };

export interface OfficeReturnStatus {
  /** An office return was made for this signature (its stamp or its waiting closure says so). */
  readonly recorded: boolean;
  /** What still waits for this ticket; none when nothing does. */
  readonly pending: PendingParts | null;
}

/**
 * The office return of a closed intervention: the closing update in iTop and the upload of the
 * intervention with its report, kept on the device until both servers have accepted them.
 */
export interface OfficeReturnRepository {
  /** Stamps the return, keeps the closure, then sends it. Never throws. */
  retourBureau(ticket: Ticket, record: SignatureRecord): Promise<OfficeReturnOutcome>;
  /** What the device knows of the office return of this signature. Never throws. */
  status(ticket: Ticket, record: SignatureRecord): Promise<OfficeReturnStatus>;
  /** Sends again everything that waits, for every ticket. Never throws. */
  flushPendingClosures(): Promise<void>;
  /** Called after each change of what waits; gives the way to stop listening. */
  subscribe(listener: () => void): () => void;
}

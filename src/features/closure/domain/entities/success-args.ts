import type { Ticket } from '@/features/tickets';
import type { SignatureRecord } from './signature-record';

/** What the success screen is opened with; a plain pair, not compared by value. */
export interface SuccessArgs {
  readonly ticket: Ticket;
  readonly record: SignatureRecord;
}

import { formatLocalIso } from '@/core/utils/local-date-time';
import type { SignatureRecord } from './signature-record';

/**
 * The id of a signed closure, from its signature: the ticket's reference and the signing moment
 * to the millisecond, the way the device tells one closure from another. "R-000019" signed on
 * 14 March 2025 at 10:02:11.000 is "R-000019_20250314T100211000".
 */
export function closureIdOf(record: Pick<SignatureRecord, 'ticketRef' | 'signedAt'>): string {
  return `${record.ticketRef}_${formatLocalIso(record.signedAt).replace(/[-:.]/g, '')}`;
}

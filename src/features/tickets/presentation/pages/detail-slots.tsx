import type { ReactNode } from 'react';
import type { TypeFacturation } from '@/features/signature/domain/entities/signature-record';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';

/** What the remote signing-link section reads from the detail screen. */
export interface SignLinkSlotProps {
  readonly ticket: Ticket;
  readonly elapsedSeconds: number;
  readonly works: string;
  readonly facturer: boolean;
  readonly typeFacturation: TypeFacturation | null;
  /** Stops the stopwatch and brings it back to zero, its stored entries removed. */
  readonly onLinkObtained: () => Promise<void>;
}

/**
 * SLOT — the contract quota area, under the "Informations" card. Renders
 * `<QuotaCard clientName={clientName} />` once the quota card is part of the app.
 */
export function renderQuotaArea(_clientName: string): ReactNode {
  return null;
}

/**
 * SLOT — the signing-link button and its note, under the remote-work card. Renders
 * `<SignLinkSection {...props} />` once the link section is part of the app.
 */
export function renderSignLinkSection(_props: SignLinkSlotProps): ReactNode {
  return null;
}

import type { ReactNode } from 'react';
import type { TypeFacturation } from '@/features/closure/domain/entities/signature-record';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';
import { QuotaCard } from '@/features/intervention/presentation/widgets/quota-card';
import { SignLinkSection } from '@/features/intervention/presentation/widgets/sign-link-section';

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

/** The contract quota area, under the "Informations" card; looked up again on every loaded state. */
export function renderQuotaArea(clientName: string, loadKey: unknown): ReactNode {
  return <QuotaCard clientName={clientName} loadKey={loadKey} />;
}

/** The signing-link button and its note, under the remote-work card. */
export function renderSignLinkSection(props: SignLinkSlotProps): ReactNode {
  return <SignLinkSection {...props} />;
}

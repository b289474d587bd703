import { createBlocContext } from '@/core/bloc/bloc-context';
import { buildSignRequestBody, type PortalApi } from '@/core/network/portal-api';
import type { PreferencesStore } from '@/core/platform/preferences-store';
import type { ClosureRepository } from '@/features/closure';
import type { TicketCopyRepository, TicketRepository } from '@/features/tickets';
import type { ChronoOptions } from '@/features/intervention/domain/chrono';
import type { PointageRepository } from '@/features/intervention/domain/repositories/pointage-repository';
import type { VisitPlaceRepository } from '@/features/intervention/domain/repositories/visit-place-repository';
import type { VisitPortal } from '@/features/intervention/domain/repositories/visit-portal';

/** What the visit screen works with, given by the root. */
export interface InterventionServices {
  /** Reads the ticket. */
  readonly tickets: Pick<TicketRepository, 'getTicketById'>;
  /** What the device keeps of the tickets opened, for reading them without network. */
  readonly ticketCopies?: TicketCopyRepository;
  /** A new clocking service for each opening of the screen. */
  readonly newPointage: () => PointageRepository;
  /** What the screen comes back to: the stage times, the type last chosen, the scroll place. */
  readonly visitPlace: VisitPlaceRepository;
  /** Where the stopwatch, the remote minutes and the test stamps are kept. */
  readonly preferences: PreferencesStore;
  readonly portal: VisitPortal;
  /** Where a signed closure is kept, and its resolution sent from. */
  readonly closures: Pick<ClosureRepository, 'resolve' | 'settled'>;
  /** Offers the action that writes fabricated clock stamps; never on in production. */
  readonly testTools: boolean;
  /** The device clock. */
  readonly clock: () => Date;
  /** The stopwatch's clock and timers; the system's unless given. */
  readonly chrono?: ChronoOptions;
}

/** The portal's operations as the visit screen asks for them. */
export function visitPortalOver(
  portal: Pick<PortalApi, 'quotaByName' | 'requestSignLink'>,
): VisitPortal {
  return {
    quotaByName: (name) => portal.quotaByName(name),
    requestSignLink: (request) => portal.requestSignLink(buildSignRequestBody(request)),
  };
}

const services = createBlocContext<InterventionServices>('InterventionServices');

export const InterventionServicesProvider = services.Provider;

/** Throws when no `InterventionServicesProvider` is above the screen. */
export function useInterventionServices(): InterventionServices {
  return services.use();
}

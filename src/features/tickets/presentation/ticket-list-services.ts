import { createBlocContext } from '@/core/bloc/bloc-context';
import type { MyTicketsChoiceRepository } from '@/features/tickets/domain/repositories/my-tickets-choice-repository';

/** What the ticket list works with besides the list's state machine, given by the root. */
export interface TicketListServices {
  /** Where the "Mes tickets" choice is remembered for each technician. */
  readonly myTicketsChoice: MyTicketsChoiceRepository;
}

const services = createBlocContext<TicketListServices>('TicketListServices');

export const TicketListServicesProvider = services.Provider;

/** Throws when no `TicketListServicesProvider` is above the screen. */
export function useTicketListServices(): TicketListServices {
  return services.use();
}

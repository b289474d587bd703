import { createBlocContext } from '@/core/bloc/bloc-context';
import type { TicketBloc } from './ticket-bloc';

const ticketBlocContext = createBlocContext<TicketBloc>('TicketBloc');

/** Provides the application's one TicketBloc to every screen below it. */
export const TicketBlocProvider = ticketBlocContext.Provider;

/** The provided TicketBloc; throws outside TicketBlocProvider. */
export const useTicketBloc = ticketBlocContext.use;

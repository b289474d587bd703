export { Ticket, type TicketFields } from './domain/entities/ticket';
export type { TicketRepository } from './domain/repositories/ticket-repository';
export { TicketBloc } from './presentation/bloc/ticket-bloc';
export { TicketBlocProvider, useTicketBloc } from './presentation/bloc/ticket-bloc-context';
export { TicketInitial } from './presentation/bloc/ticket-state';
export { TicketListPage, type TicketListPageProps } from './presentation/pages/ticket-list-page';
export { priorityLevel } from './presentation/widgets/priority-level';
export {
  TicketListServicesProvider,
  type TicketListServices,
} from './presentation/ticket-list-services';
export type {
  StoredCopy,
  TechnicianTicketCopies,
  TicketCopyRepository,
} from './domain/repositories/ticket-copy-repository';
export { NO_TICKET_COPIES } from './domain/repositories/ticket-copy-repository';
export type { MyTicketsChoiceRepository } from './domain/repositories/my-tickets-choice-repository';
export { OfflineBanner } from './presentation/widgets/list-notices';
export { offlineText } from './presentation/widgets/list-texts';

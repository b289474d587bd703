export { Ticket, type TicketFields } from './domain/entities/ticket';
export type { TicketRepository } from './domain/repositories/ticket-repository';
export { TicketBloc } from './presentation/bloc/ticket-bloc';
export { TicketBlocProvider, useTicketBloc } from './presentation/bloc/ticket-bloc-context';
export { TicketInitial } from './presentation/bloc/ticket-state';
export { TicketListPage, type TicketListPageProps } from './presentation/pages/ticket-list-page';
export { priorityLevel } from './presentation/widgets/priority-level';

import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { Failure } from '@/core/errors/failures';
import type { TicketRepository } from '@/features/tickets/domain/repositories/ticket-repository';
import { type TicketEvent, TicketLoadList } from './ticket-event';
import {
  TicketError,
  TicketInitial,
  TicketListLoaded,
  TicketLoading,
  type TicketState,
} from './ticket-state';

const LOAD_LIST_ERROR = 'Impossible de charger les tickets.';

/** The ticket list's state machine, one for the run: the open tickets. */
export class TicketBloc extends Bloc<TicketEvent, TicketState> {
  constructor(private readonly _repository: TicketRepository) {
    super(new TicketInitial());
    this.on(TicketLoadList, (event, emit) => this._onLoadList(event, emit));
  }

  private async _onLoadList(event: TicketLoadList, emit: Emitter<TicketState>): Promise<void> {
    emit(new TicketLoading());
    console.info(`[BLOC] Loading tickets for agent: ${event.agent}`);
    try {
      const tickets = await this._repository.getAssignedTickets();
      console.info(`[BLOC] Loaded ${tickets.length} tickets`);
      emit(new TicketListLoaded(tickets));
    } catch (error) {
      if (error instanceof Failure) {
        console.error(`[BLOC] Error: ${error.message}`);
        emit(new TicketError(error.message));
        return;
      }
      console.error(`[BLOC] Unexpected Error: ${String(error)}`);
      console.error('[BLOC ERROR] Impossible charger');
      emit(new TicketError(LOAD_LIST_ERROR));
    }
  }
}

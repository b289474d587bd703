import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { Failure } from '@/core/errors/failures';
import type { TicketRepository } from '@/features/tickets/domain/repositories/ticket-repository';
import { type TicketEvent, TicketLoadDetail, TicketLoadList, TicketResolve } from './ticket-event';
import {
  TicketDetailLoaded,
  TicketError,
  TicketInitial,
  TicketListLoaded,
  TicketLoading,
  TicketResolveSuccess,
  type TicketState,
} from './ticket-state';

const LOAD_LIST_ERROR = 'Impossible de charger les tickets.';
const LOAD_DETAIL_ERROR = 'Ticket introuvable.';
const RESOLVE_ERROR = 'Erreur lors de la clôture du ticket.';

/** The one ticket state machine shared by the list and the detail screens. */
export class TicketBloc extends Bloc<TicketEvent, TicketState> {
  constructor(private readonly _repository: TicketRepository) {
    super(new TicketInitial());
    this.on(TicketLoadList, (event, emit) => this._onLoadList(event, emit));
    this.on(TicketLoadDetail, (event, emit) => this._onLoadDetail(event, emit));
    this.on(TicketResolve, (event, emit) => this._onResolve(event, emit));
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

  private async _onLoadDetail(event: TicketLoadDetail, emit: Emitter<TicketState>): Promise<void> {
    emit(new TicketLoading());
    try {
      emit(new TicketDetailLoaded(await this._repository.getTicketById(event.ticketId)));
    } catch (error) {
      emit(new TicketError(error instanceof Failure ? error.message : LOAD_DETAIL_ERROR));
    }
  }

  private async _onResolve(event: TicketResolve, emit: Emitter<TicketState>): Promise<void> {
    const current = this.state;
    // The success state carries the loaded ticket: without it (or with another ticket loaded)
    // nothing is sent to iTop, so the error shown is true.
    const ticket =
      current instanceof TicketDetailLoaded && current.ticket.id === event.ticketId
        ? current.ticket
        : null;
    emit(new TicketLoading());
    if (ticket === null) {
      emit(new TicketError(RESOLVE_ERROR));
      return;
    }
    try {
      const accepted = await this._repository.resolveTicket(event.ticketId, event.technicianNote);
      emit(
        accepted
          ? new TicketResolveSuccess(ticket, event.signatureRecord)
          : new TicketError(RESOLVE_ERROR),
      );
    } catch (error) {
      emit(new TicketError(error instanceof Failure ? error.message : RESOLVE_ERROR));
    }
  }
}

import { Equatable } from '@/core/bloc/equatable';
import type { Ticket } from '@/features/tickets/domain/entities/ticket';

export abstract class TicketState extends Equatable {}

/** Nothing asked yet. */
export class TicketInitial extends TicketState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A repository call is running. */
export class TicketLoading extends TicketState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The open tickets, in iTop's order. */
export class TicketListLoaded extends TicketState {
  constructor(readonly tickets: readonly Ticket[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.tickets];
  }
}

/** The last call failed; `message` is shown unchanged. */
export class TicketError extends TicketState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

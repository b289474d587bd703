import { Equatable } from '@/core/bloc/equatable';

export abstract class TicketEvent extends Equatable {}

/** Reads the open tickets; the list always asks for "all". */
export class TicketLoadList extends TicketEvent {
  constructor(readonly agent: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.agent];
  }
}

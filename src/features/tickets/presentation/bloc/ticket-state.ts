import { Equatable } from '@/core/bloc/equatable';
import type { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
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

/** One ticket, freshly read. */
export class TicketDetailLoaded extends TicketState {
  constructor(readonly ticket: Ticket) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.ticket];
  }
}

/** iTop accepted the resolution; `ticket` is the one read before it, status unchanged. */
export class TicketResolveSuccess extends TicketState {
  constructor(
    readonly ticket: Ticket,
    readonly signatureRecord: SignatureRecord,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.ticket, this.signatureRecord];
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

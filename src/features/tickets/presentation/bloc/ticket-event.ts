import { Equatable } from '@/core/bloc/equatable';
import type { SignatureRecord } from '@/features/closure/domain/entities/signature-record';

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

/** Reads one ticket by its iTop key. */
export class TicketLoadDetail extends TicketEvent {
  constructor(readonly ticketId: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.ticketId];
  }
}

/** Resolves the loaded ticket once the client has signed. */
export class TicketResolve extends TicketEvent {
  constructor(
    readonly ticketId: string,
    readonly technicianNote: string,
    readonly signatureRecord: SignatureRecord,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.ticketId, this.technicianNote, this.signatureRecord];
  }
}

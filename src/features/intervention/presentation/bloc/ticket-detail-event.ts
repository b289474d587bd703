import { Equatable } from '@/core/bloc/equatable';
import type { SignatureRecord, TypeFacturation } from '@/features/closure';
import type { PointageStage } from '@/features/intervention/domain/pointage-stages';

export abstract class TicketDetailEvent extends Equatable {}

/** Reads the ticket by its iTop key, then what the device kept of its visit. */
export class TicketLoadDetail extends TicketDetailEvent {
  constructor(readonly ticketId: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.ticketId];
  }
}

/** Clocks a stage of the visit in iTop. */
export class TicketClockStage extends TicketDetailEvent {
  constructor(readonly stage: PointageStage) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.stage.key];
  }
}

/** The running notes of the visit, as typed. */
export class TicketChangeNotes extends TicketDetailEvent {
  constructor(readonly notes: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.notes];
  }
}

/** The "Client satisfait ?" switch. */
export class TicketChangeSatisfaction extends TicketDetailEvent {
  constructor(readonly satisfied: boolean) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.satisfied];
  }
}

/** On-site work; the remote work measured so far is kept for the office return. */
export class TicketChooseOnSite extends TicketDetailEvent {
  constructor(readonly remoteSeconds: number) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.remoteSeconds];
  }
}

/** Remote work, measured with the stopwatch. */
export class TicketChooseRemote extends TicketDetailEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The works done remotely, as typed. */
export class TicketChangeWorks extends TicketDetailEvent {
  constructor(readonly works: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.works];
  }
}

/** The remote panel's "A facturer ?" switch. */
export class TicketChangeBilling extends TicketDetailEvent {
  constructor(readonly facturer: boolean) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.facturer];
  }
}

export class TicketChooseBillingType extends TicketDetailEvent {
  constructor(readonly typeFacturation: TypeFacturation) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.typeFacturation];
  }
}

/** The test tools' fabricated stamps: 10 minutes of travel, 60 of work, up to the end of work. */
export class TicketInjectTestStamps extends TicketDetailEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * The client has signed: the visit is forgotten on the device and the loaded ticket resolved in
 * iTop with the technician's note.
 */
export class TicketResolve extends TicketDetailEvent {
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

/** Resolves again the closure signed before, whose resolution did not go through. */
export class TicketRetryResolve extends TicketDetailEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

import { Equatable } from '@/core/bloc/equatable';
import type { Notice } from '@/core/bloc/notice';
import type { SignatureRecord, TypeFacturation } from '@/features/closure';
import type { InterventionType } from '@/features/intervention/domain/repositories/visit-place-repository';
import type { Ticket } from '@/features/tickets';

export type { InterventionType };

export interface VisitProgressFields {
  /** Key of the last clocked stage, or none. */
  readonly currentStep: string | null;
  readonly notes: string;
  readonly satisfied: boolean;
  /** A stage is being sent to iTop. */
  readonly clockingBusy: boolean;
  readonly interventionType: InterventionType;
  /** The remote panel: the works done, and the billing. */
  readonly works: string;
  readonly facturer: boolean;
  readonly typeFacturation: TypeFacturation | null;
}

/** What the technician has done and chosen on the screen, for the ticket shown. */
export class VisitProgress extends Equatable implements VisitProgressFields {
  readonly currentStep: string | null;
  readonly notes: string;
  readonly satisfied: boolean;
  readonly clockingBusy: boolean;
  readonly interventionType: InterventionType;
  readonly works: string;
  readonly facturer: boolean;
  readonly typeFacturation: TypeFacturation | null;

  /** Nothing clocked, no notes, switches off, on site. */
  constructor(fields: Partial<VisitProgressFields> = {}) {
    super();
    this.currentStep = fields.currentStep ?? null;
    this.notes = fields.notes ?? '';
    this.satisfied = fields.satisfied ?? false;
    this.clockingBusy = fields.clockingBusy ?? false;
    this.interventionType = fields.interventionType ?? 'sursite';
    this.works = fields.works ?? '';
    this.facturer = fields.facturer ?? false;
    this.typeFacturation = fields.typeFacturation ?? null;
  }

  with(changes: Partial<VisitProgressFields>): VisitProgress {
    return new VisitProgress({ ...this, ...changes });
  }

  get props(): readonly unknown[] {
    return [
      this.currentStep,
      this.notes,
      this.satisfied,
      this.clockingBusy,
      this.interventionType,
      this.works,
      this.facturer,
      this.typeFacturation,
    ];
  }
}

export abstract class TicketDetailState extends Equatable {}

/** Nothing asked yet. */
export class TicketDetailInitial extends TicketDetailState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The ticket is being read, or resolved. */
export class TicketDetailLoading extends TicketDetailState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The signed closure of `ticket` is being resolved in iTop. */
export class TicketDetailClosing extends TicketDetailState {
  constructor(readonly ticket: Ticket) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.ticket];
  }
}

/**
 * The ticket, freshly read (or, without network, as the device kept it when it was read at
 * `storedAt`), and the visit under way; `notice` is said once.
 */
export class TicketDetailLoaded extends TicketDetailState {
  constructor(
    readonly ticket: Ticket,
    readonly visit: VisitProgress,
    readonly notice: Notice | null = null,
    readonly storedAt: Date | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.ticket, this.visit, this.notice, this.storedAt];
  }
}

/** The resolution was accepted; `ticket` is the one read before it, status unchanged. */
export class TicketResolveSuccess extends TicketDetailState {
  constructor(
    readonly ticket: Ticket,
    readonly signatureRecord: SignatureRecord,
    /** Where the success screen finds the closure again. */
    readonly closureId: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.ticket, this.signatureRecord, this.closureId];
  }
}

/** The last call failed; `message` is shown unchanged. */
export class TicketDetailError extends TicketDetailState {
  constructor(
    readonly message: string,
    /** A signed closure is kept, so the resolution can be tried again without a new signature. */
    readonly closurePending: boolean = false,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message, this.closurePending];
  }
}

import { Equatable } from '@/core/bloc/equatable';

export abstract class SuccessEvent extends Equatable {}

/** Finds the closure by its id, then follows how its writes stand in the journal. */
export class SuccessOpen extends SuccessEvent {
  constructor(readonly closureId: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.closureId];
  }
}

/** The journal has changed: the closure may have been delivered meanwhile. */
export class SuccessRefreshStatus extends SuccessEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** "Retour Bureau": the office return of the closure. */
export class SuccessRetourBureau extends SuccessEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** "Réessayer maintenant": sends now what waits, refused parts included. */
export class SuccessRetryPending extends SuccessEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** "PDF": the report to the device's printing. */
export class SuccessPrintReport extends SuccessEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** "Partager": the report to the share sheet. */
export class SuccessShareReport extends SuccessEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { Notice } from '@/core/bloc/notice';
import { Failure, NetworkFailure } from '@/core/errors/failures';
import { ticketKey } from '@/core/platform/preference-keys';
import { minutesRoundedUp } from '@/core/utils/minutes';
import type { ClosureRepository, SignatureRecord } from '@/features/closure';
import type { PointageRepository } from '@/features/intervention/domain/repositories/pointage-repository';
import type {
  InterventionType,
  VisitPlaceRepository,
} from '@/features/intervention/domain/repositories/visit-place-repository';
import type { Ticket, TicketCopyRepository, TicketRepository } from '@/features/tickets';
import {
  TicketChangeBilling,
  TicketChangeNotes,
  TicketChangeSatisfaction,
  TicketChangeWorks,
  TicketChooseBillingType,
  TicketChooseOnSite,
  TicketChooseRemote,
  TicketClockStage,
  TicketInjectTestStamps,
  TicketLoadDetail,
  TicketResolve,
  TicketRetryResolve,
  type TicketDetailEvent,
} from './ticket-detail-event';
import {
  TicketDetailClosing,
  TicketDetailError,
  TicketDetailInitial,
  TicketDetailLoaded,
  TicketDetailLoading,
  TicketResolveSuccess,
  VisitProgress,
  type TicketDetailState,
  type VisitProgressFields,
} from './ticket-detail-state';

const LOAD_DETAIL_ERROR = 'Ticket introuvable.';
const RESOLVE_ERROR = 'Erreur lors de la clôture du ticket.';
/** A delivery within this time is told as done; later, the screen says it waits. */
export const DELIVERY_WINDOW_MS = 3000;

export interface TicketDetailParts {
  readonly tickets: Pick<TicketRepository, 'getTicketById'>;
  /** This opening's own clocking service. */
  readonly pointage: PointageRepository;
  /** Where a signed closure is kept, and its resolution sent from. */
  readonly closures: Pick<ClosureRepository, 'resolve' | 'settled'>;
  readonly deliveryWindowMs?: number;
  /** The intervention type last chosen for the ticket, which the screen reopens on. */
  readonly visitPlace: Pick<VisitPlaceRepository, 'getInterventionType' | 'saveInterventionType'>;
  /** What the device keeps of the tickets opened, for reading them without network. */
  readonly copies?: TicketCopyRepository;
}

/** A signed closure the device has not kept yet: held so that the client never signs twice. */
interface PendingClosure {
  readonly ticket: Ticket;
  readonly record: SignatureRecord;
}

/** Said when a stage is kept on the device and its note not yet in iTop. */
export function stageKeptMessage(label: string): string {
  return `${label} enregistre sur l'appareil — envoi au retour du réseau`;
}

/** Said when the device would not keep the signed closure; the signature stays on the screen. */
export const CLOSURE_NOT_KEPT = "Clôture non enregistrée sur l'appareil : ";

/** Said when iTop refused a stage's note at once. */
export const STAGE_REFUSED = 'Pointage refusé par iTop — voir « Envois en attente »';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The visit screen of one ticket, made for each opening of it and closed with it: the ticket,
 * the clocking of its stages, the notes, the choice of on-site or remote work, and the resolution
 * once the client has signed. A state of a closed screen is announced to no one.
 */
export class TicketDetailBloc extends Bloc<TicketDetailEvent, TicketDetailState> {
  private _ticket: Ticket | null = null;
  private _visit = new VisitProgress();
  private _storedVisitRead = false;
  /** A stage clocked since the screen opened: the stored state read later must not undo it. */
  private _clockedHere = false;
  /** Likewise for a type chosen since the screen opened. */
  private _typeChosenHere = false;
  private _closure: PendingClosure | null = null;
  /** When the ticket shown was read, if it comes from the device's copy. */
  private _storedAt: Date | null = null;

  constructor(private readonly _parts: TicketDetailParts) {
    super(new TicketDetailInitial());
    this.on(TicketLoadDetail, (event, emit) => this._onLoadDetail(event, emit));
    this.on(TicketClockStage, (event, emit) => this._onClockStage(event, emit));
    this.on(TicketChangeNotes, (event, emit) => this._onChangeNotes(event, emit));
    this.on(TicketChangeSatisfaction, (event, emit) => this._onChangeSatisfaction(event, emit));
    this.on(TicketChooseOnSite, (event, emit) => this._onChooseOnSite(event, emit));
    this.on(TicketChooseRemote, (_event, emit) => this._onChooseRemote(emit));
    this.on(TicketChangeWorks, (event, emit) => this._change(emit, { works: event.works }));
    this.on(TicketChangeBilling, (event, emit) => this._change(emit, { facturer: event.facturer }));
    this.on(TicketChooseBillingType, (event, emit) =>
      this._change(emit, { typeFacturation: event.typeFacturation }),
    );
    this.on(TicketInjectTestStamps, (_event, emit) => this._onInjectTestStamps(emit));
    this.on(TicketResolve, (event, emit) => this._onResolve(event, emit));
    this.on(TicketRetryResolve, (_event, emit) => this._onRetryResolve(emit));
  }

  private async _onLoadDetail(
    event: TicketLoadDetail,
    emit: Emitter<TicketDetailState>,
  ): Promise<void> {
    emit(new TicketDetailLoading());
    const copies = this._parts.copies?.forCurrentTechnician() ?? null;
    let ticket: Ticket;
    let storedAt: Date | null = null;
    try {
      ticket = await this._parts.tickets.getTicketById(event.ticketId);
    } catch (error) {
      // Without network, the ticket as it was last opened on this device, said to be so.
      const stored =
        error instanceof NetworkFailure ? await copies?.storedTicket(event.ticketId) : null;
      if (!stored) {
        const message = error instanceof Failure ? error.message : LOAD_DETAIL_ERROR;
        emit(new TicketDetailError(message, this._closure !== null));
        return;
      }
      ticket = stored.value;
      storedAt = stored.savedAt;
    }
    this._ticket = ticket;
    this._storedAt = storedAt;
    emit(new TicketDetailLoaded(ticket, this._visit, null, storedAt));
    if (storedAt === null) {
      copies?.keepTicket(ticket).catch((error: unknown) => {
        console.warn(`[DETAIL] Ticket non conserve sur l'appareil : ${errorText(error)}`);
      });
    }
    await this._readStoredVisit(ticketKey(ticket), emit);
  }

  /** Once per screen: the stage, notes and satisfaction the device kept for the ticket. */
  private async _readStoredVisit(key: string, emit: Emitter<TicketDetailState>): Promise<void> {
    if (this._storedVisitRead) return;
    this._storedVisitRead = true;
    const { pointage } = this._parts;
    try {
      const step = await pointage.getCurrentStep(key);
      const notes = await pointage.getSavedComment(key);
      const satisfied = await pointage.getSavedSatisfaction(key);
      this._change(emit, {
        ...(this._clockedHere ? {} : { currentStep: step }),
        notes,
        satisfied,
      });
    } catch {
      // An unreadable store leaves the panel as it starts: nothing clocked, no notes, switch off.
    }
    try {
      const type = await this._parts.visitPlace.getInterventionType(key);
      if (type !== null && !this._typeChosenHere) this._change(emit, { interventionType: type });
    } catch {
      // Then the screen opens on site, as it does for a ticket never opened.
    }
  }

  /** Remembered for the next opening of the ticket; the screen does not wait for the store. */
  private _keepType(type: InterventionType): void {
    this._typeChosenHere = true;
    if (this._ticket === null) return;
    this._parts.visitPlace
      .saveInterventionType(ticketKey(this._ticket), type)
      .catch((error: unknown) => {
        console.error(`[VISIT] Type d'intervention non enregistre : ${errorText(error)}`);
      });
  }

  private _onChooseRemote(emit: Emitter<TicketDetailState>): void {
    this._keepType('distance');
    this._change(emit, { interventionType: 'distance' });
  }

  private async _onClockStage(
    event: TicketClockStage,
    emit: Emitter<TicketDetailState>,
  ): Promise<void> {
    const ticket = this._ticket;
    if (ticket === null || this._visit.clockingBusy) return;
    const { stage } = event;
    this._change(emit, { clockingBusy: true });
    const { notes, satisfied } = this._visit;
    let clocked;
    try {
      clocked = await this._parts.pointage.logPointage(
        notes,
        stage.label,
        satisfied,
        stage.key,
        ticket.id,
        ticket.ref,
      );
    } catch (error) {
      // Not kept on the device: the stage stays offered.
      this._change(
        emit,
        { clockingBusy: false },
        new Notice(`Erreur : ${errorText(error)}`, 'danger'),
      );
      return;
    }
    // In the journal: the stage is done, whatever the network does.
    this._clockedHere = true;
    this._change(emit, { clockingBusy: false, currentStep: stage.key });
    const settled = await clocked.settled(this._parts.deliveryWindowMs ?? DELIVERY_WINDOW_MS);
    let notice: Notice;
    if (settled === 'delivered') notice = new Notice(`${stage.label} enregistre !`, 'success');
    else if (settled === 'refused') notice = new Notice(STAGE_REFUSED, 'danger');
    else notice = new Notice(stageKeptMessage(stage.label), 'warning', 4000);
    this._change(emit, {}, notice);
  }

  private _onChangeNotes(event: TicketChangeNotes, emit: Emitter<TicketDetailState>): void {
    this._change(emit, { notes: event.notes });
    if (this._ticket === null) return;
    this._parts.pointage
      .saveComment(ticketKey(this._ticket), event.notes)
      .catch((error: unknown) => {
        console.error(`[POINTAGE] Notes non enregistrees : ${errorText(error)}`);
      });
  }

  private _onChangeSatisfaction(
    event: TicketChangeSatisfaction,
    emit: Emitter<TicketDetailState>,
  ): void {
    this._change(emit, { satisfied: event.satisfied });
    if (this._ticket === null) return;
    this._parts.pointage
      .saveSatisfaction(ticketKey(this._ticket), event.satisfied)
      .catch((error: unknown) => {
        console.error(`[POINTAGE] Satisfaction non enregistree : ${errorText(error)}`);
      });
  }

  private async _onChooseOnSite(
    event: TicketChooseOnSite,
    emit: Emitter<TicketDetailState>,
  ): Promise<void> {
    const ticket = this._ticket;
    if (ticket === null) return;
    this._keepType('sursite');
    let notice: Notice | null = null;
    if (event.remoteSeconds > 0) {
      const minutes = minutesRoundedUp(event.remoteSeconds);
      try {
        await this._parts.pointage.saveRemoteMinutes(ticketKey(ticket), minutes);
        notice = new Notice(
          `Temps distance (${minutes} min) conserve et ajoute a l'intervention`,
          'info',
        );
      } catch (error) {
        notice = new Notice(`Erreur : ${errorText(error)}`, 'danger');
      }
    }
    this._change(emit, { interventionType: 'sursite' }, notice);
  }

  private async _onInjectTestStamps(emit: Emitter<TicketDetailState>): Promise<void> {
    const ticket = this._ticket;
    if (ticket === null) return;
    try {
      await this._parts.pointage.injectTestStamps(ticketKey(ticket));
    } catch (error) {
      this._change(emit, {}, new Notice(`Erreur : ${errorText(error)}`, 'danger'));
      return;
    }
    this._change(
      emit,
      { currentStep: 'fin' },
      new Notice('TEST : depl 10min + interv 60min injectes', 'test', 4000),
    );
  }

  private async _onResolve(event: TicketResolve, emit: Emitter<TicketDetailState>): Promise<void> {
    // Only the ticket on the screen is resolved: with another one, or none, nothing is kept, so
    // the error shown is true.
    const ticket = this._ticket?.id === event.ticketId ? this._ticket : null;
    emit(ticket === null ? new TicketDetailLoading() : new TicketDetailClosing(ticket));
    if (ticket === null) {
      emit(new TicketDetailError(RESOLVE_ERROR, this._closure !== null));
      return;
    }
    if (this._closure?.record !== event.signatureRecord) {
      this._closure = { ticket, record: event.signatureRecord };
    }
    await this._resolve(this._closure, emit);
  }

  private async _onRetryResolve(emit: Emitter<TicketDetailState>): Promise<void> {
    const closure = this._closure;
    if (closure === null) return;
    emit(new TicketDetailClosing(closure.ticket));
    await this._resolve(closure, emit);
  }

  /**
   * Keeps the signed closure in the journal before anything else, so that neither the network nor
   * a closed app loses the signature; then forgets the visit, and waits a moment for iTop to
   * take the resolution before the success screen tells how it stands.
   */
  private async _resolve(closure: PendingClosure, emit: Emitter<TicketDetailState>): Promise<void> {
    const { ticket, record } = closure;
    let closureId: string;
    try {
      closureId = (await this._parts.closures.resolve(ticket, record)).closureId;
    } catch (error) {
      emit(new TicketDetailError(`${CLOSURE_NOT_KEPT}${errorText(error)}`, true));
      return;
    }
    this._closure = null;
    try {
      await this._parts.pointage.resetPointage(ticketKey(ticket));
    } catch (error) {
      console.error(`[POINTAGE] Remise a zero impossible : ${errorText(error)}`);
    }
    await this._parts.closures.settled(
      closureId,
      'resolution',
      this._parts.deliveryWindowMs ?? DELIVERY_WINDOW_MS,
    );
    emit(new TicketResolveSuccess(ticket, record, closureId));
  }

  /** Applies a change of the visit; the screen hears of it while it shows the ticket. */
  private _change(
    emit: Emitter<TicketDetailState>,
    changes: Partial<VisitProgressFields>,
    notice: Notice | null = null,
  ): void {
    this._visit = this._visit.with(changes);
    if (this._ticket !== null && this.state instanceof TicketDetailLoaded) {
      emit(new TicketDetailLoaded(this._ticket, this._visit, notice, this._storedAt));
    }
  }
}

/*
 * Drives the success screen of one signed closure: finding it, making its office return, and
 * printing or sharing its report. Opening the closure subscribes to the repository, whose changes
 * come back in as refresh events, so what is shown follows the view held in memory.
 * `_returnStarted` blocks a second office return, while `_returnTold` settles whether the return
 * handler or a later refresh announces the delivery. The open event has to come first, because
 * refreshes do nothing until it has set the closure id.
 */
import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { Notice } from '@/core/bloc/notice';
import type { PrintService } from '@/core/platform/print-service';
import type { ShareService } from '@/core/platform/share-service';
import { DateFormatter } from '@/core/utils/date-formatter';
import type { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import type {
  ClosureRepository,
  ClosureView,
} from '@/features/closure/domain/repositories/closure-repository';
import {
  OFFICE_RETURN_KEPT,
  OFFICE_RETURN_SENT,
  officeReturnNotKept,
  officeReturnRefused,
} from '@/features/closure/presentation/pages/office-return-messages';
import {
  reportFileName,
  shareSubject,
  shareText,
} from '@/features/closure/presentation/report/report-text';
import type { Ticket } from '@/features/tickets';
import {
  SuccessOpen,
  SuccessPrintReport,
  SuccessRefreshStatus,
  SuccessRetourBureau,
  SuccessRetryPending,
  SuccessShareReport,
  type SuccessEvent,
} from './success-event';
import { SuccessLoading, SuccessNotFound, SuccessShown, type SuccessState } from './success-state';

const MESSAGE_MS = 4000;
/**
 * Notices about an office return that was refused, not kept or still waiting stay longer than the
 * others; a failed share keeps the shorter time.
 */
const WARNING_MS = 6000;
/** A delivery within this time is told as done; later, the screen says it waits. */
export const DELIVERY_WINDOW_MS = 3000;

export interface SuccessParts {
  readonly closures: ClosureRepository;
  /** The intervention report as PDF bytes; throws when it cannot be built. */
  readonly reportBytes: (ticket: Ticket, record: SignatureRecord) => Promise<Uint8Array>;
  readonly share: Pick<ShareService, 'sharePdf'>;
  readonly print: Pick<PrintService, 'printPdf'>;
  /**
   * Falls back to `DELIVERY_WINDOW_MS`. It is only an upper limit: a delivery after 500 ms ends
   * the wait there.
   */
  readonly deliveryWindowMs?: number;
}

/**
 * The order matters: a plain object such as `{ message: 'x' }` is not an `Error`, yet gives 'x'
 * here, where `String` alone would give '[object Object]'.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * The success screen of one closure, found by its id in the journal, and its office return: made
 * for each opening of the screen and closed with it. What it says follows the journal: the
 * resolution delivered or waiting on the device, the office return sent or kept.
 */
export class SuccessBloc extends Bloc<SuccessEvent, SuccessState> {
  /** Set before any await, so that a second tap in the same frame finds the work started. */
  private _returnStarted = false;
  /** The office return was said to wait: its delivery is told when it comes. */
  private _returnTold: 'not yet' | 'waiting' | 'done' = 'not yet';
  private _closureId: string | null = null;
  private _stopListening: (() => void) | null = null;

  /** Starts with the closure at once when the journal in memory holds it. */
  constructor(
    private readonly _parts: SuccessParts,
    known: ClosureView | null = null,
  ) {
    // A closure passed in is on screen before any event, and opening then skips the search.
    super(known ? new SuccessShown(known) : new SuccessLoading());
    this.on(SuccessOpen, (event, emit) => this._onOpen(event, emit));
    this.on(SuccessRefreshStatus, (_event, emit) => this._onRefreshStatus(emit));
    this.on(SuccessRetourBureau, (_event, emit) => this._onRetourBureau(emit));
    this.on(SuccessRetryPending, () => this._onRetryPending());
    this.on(SuccessPrintReport, () => this._onPrintReport());
    this.on(SuccessShareReport, (_event, emit) => this._onShareReport(emit));
  }

  override close(): void {
    // Unsubscribes before closing, so that a later journal change does not add an event to a
    // closed bloc.
    this._stopListening?.();
    this._stopListening = null;
    super.close();
  }

  /**
   * Handlers that emit after an await read this again, since a refresh may have replaced the state
   * in the meantime.
   */
  private get _shown(): SuccessShown | null {
    return this.state instanceof SuccessShown ? this.state : null;
  }

  private async _onOpen(event: SuccessOpen, emit: Emitter<SuccessState>): Promise<void> {
    this._closureId = event.closureId;
    const closures = this._parts.closures;
    let view = this._shown?.closure ?? null;
    if (view === null) {
      // Memory is consulted only when the search fails; a search that succeeds without a closure
      // leads straight to not found.
      view = await closures.find(event.closureId).catch(() => closures.known(event.closureId));
      if (view === null) {
        emit(new SuccessNotFound());
        return;
      }
      emit(new SuccessShown(view));
    }
    // The office return was made before this opening. Marking it started blocks another one, and a
    // delivered one counts as already told, so only one still waiting or refused gets a notice
    // later.
    if (view.officeReturn !== null) {
      this._returnStarted = true;
      this._returnTold = view.officeReturn.status === 'delivered' ? 'done' : 'waiting';
    }
    // `??=` keeps a single subscription when the open event comes more than once.
    this._stopListening ??= closures.subscribe(() => this.add(new SuccessRefreshStatus()));
    // Catches up with changes made between the search and the subscription, which no listener
    // heard.
    this._onRefreshStatus(emit);
  }

  private _onRefreshStatus(emit: Emitter<SuccessState>): void {
    const shown = this._shown;
    const id = this._closureId;
    if (shown === null || id === null) return;
    const view = this._parts.closures.known(id);
    // A closure that memory no longer holds stays on screen as last shown.
    if (view === null) return;
    let notice: Notice | null = null;
    // During the delivery window `_returnTold` is still 'not yet', so this stays silent and the
    // return handler tells the delivery; otherwise it could be said twice.
    if (this._returnTold === 'waiting' && view.officeReturn?.status === 'delivered') {
      this._returnTold = 'done';
      notice = new Notice(OFFICE_RETURN_SENT, 'success', MESSAGE_MS);
    }
    // Only 'idle' is moved on here. 'sending' is left to the return handler, which alone knows
    // whether keeping the return succeeded.
    const returnState =
      shown.returnState === 'idle' && view.officeReturn !== null ? 'done' : shown.returnState;
    // Passing null clears the previous notice, so it is not carried into the new state.
    emit(shown.with({ closure: view, returnState }, notice));
  }

  private async _onRetourBureau(emit: Emitter<SuccessState>): Promise<void> {
    const shown = this._shown;
    const id = this._closureId ?? shown?.closure.closureId ?? null;
    if (shown === null || id === null || this._returnStarted) return;
    this._returnStarted = true;
    emit(shown.with({ returnState: 'sending' }));
    const closures = this._parts.closures;
    let view: ClosureView;
    try {
      view = await closures.retourBureau(id);
    } catch (error) {
      // Nothing was kept: the technician may try again.
      this._returnStarted = false;
      emit(
        (this._shown ?? shown).with(
          { returnState: 'idle' },
          new Notice(officeReturnNotKept(errorText(error)), 'danger', WARNING_MS),
        ),
      );
      return;
    }
    // Being kept on the device is enough for 'done'; the wait for delivery comes after, so the
    // screen does not stay on 'sending' for the whole window.
    emit((this._shown ?? shown).with({ closure: view, returnState: 'done' }));
    const settled = await closures.settled(
      id,
      'officeReturn',
      this._parts.deliveryWindowMs ?? DELIVERY_WINDOW_MS,
    );
    // Status and message may have changed during the wait; the earlier view serves if memory no
    // longer has the closure.
    const latest = closures.known(id) ?? view;
    let notice: Notice;
    if (settled === 'delivered') {
      this._returnTold = 'done';
      notice = new Notice(OFFICE_RETURN_SENT, 'success', MESSAGE_MS);
    } else if (settled === 'refused') {
      // A refused return counts as waiting too, because a retry can still deliver it and the next
      // refresh then announces it.
      this._returnTold = 'waiting';
      notice = new Notice(
        officeReturnRefused(latest.officeReturn?.message ?? null),
        'danger',
        WARNING_MS,
      );
    } else {
      // Reached when the window ends without delivery or refusal; from here on the refresh handler
      // watches for the delivery.
      this._returnTold = 'waiting';
      notice = new Notice(OFFICE_RETURN_KEPT, 'warning', WARNING_MS);
    }
    emit((this._shown ?? shown).with({ closure: latest, returnState: 'done' }, notice));
  }

  private async _onRetryPending(): Promise<void> {
    // Emits nothing itself: whatever the retry changes arrives through the subscription.
    await this._parts.closures.retry().catch((error: unknown) => {
      console.error('[CLOSURE] nouvel essai impossible', errorText(error));
    });
  }

  private async _onPrintReport(): Promise<void> {
    const shown = this._shown;
    if (shown === null) return;
    const { ticket, record } = shown.closure;
    try {
      const bytes = await this._parts.reportBytes(ticket, record);
      await this._parts.print.printPdf({ bytes, jobName: 'Document', format: 'A4' });
    } catch (error) {
      // A printing failure is only logged and leaves the state as it was, whereas a sharing
      // failure shows a notice.
      console.warn('[PDF] impression impossible', errorText(error));
    }
  }

  private async _onShareReport(emit: Emitter<SuccessState>): Promise<void> {
    const shown = this._shown;
    if (shown === null) return;
    const { ticket, record } = shown.closure;
    try {
      const bytes = await this._parts.reportBytes(ticket, record);
      await this._parts.share.sharePdf({
        fileName: reportFileName(ticket.ref),
        bytes,
        subject: shareSubject(ticket.ref),
        text: shareText(ticket.displayClientName, DateFormatter.formatDateTime(record.signedAt)),
      });
    } catch (error) {
      // Building and sharing take time, so the notice goes on the current state; using the one
      // read at the start could bring back an outdated status.
      const current = this._shown ?? shown;
      emit(
        current.with({}, new Notice('Erreur partage : ' + errorText(error), 'danger', MESSAGE_MS)),
      );
    }
  }
}

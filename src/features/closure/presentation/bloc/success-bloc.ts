import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { Notice } from '@/core/bloc/notice';
import type { PrintService } from '@/core/platform/print-service';
import type { ShareService } from '@/core/platform/share-service';
import { DateFormatter } from '@/core/utils/date-formatter';
import type { SignatureRecord } from '@/features/closure/domain/entities/signature-record';
import type { SuccessArgs } from '@/features/closure/domain/entities/success-args';
import type { AwaitingReturnRepository } from '@/features/closure/domain/repositories/awaiting-return-repository';
import type { OfficeReturnRepository } from '@/features/closure/domain/repositories/office-return-repository';
import {
  OFFICE_RETURN_SENT,
  officeReturnFailedMessage,
  officeReturnPendingMessage,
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
const WARNING_MS = 6000;

export interface SuccessParts {
  readonly closures: Pick<AwaitingReturnRepository, 'find' | 'known'>;
  readonly officeReturn: OfficeReturnRepository;
  /** The intervention report as PDF bytes; throws when it cannot be built. */
  readonly reportBytes: (ticket: Ticket, record: SignatureRecord) => Promise<Uint8Array>;
  readonly share: Pick<ShareService, 'sharePdf'>;
  readonly print: Pick<PrintService, 'printPdf'>;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * The success screen of one closure, found by its id, and its office return: made for each
 * opening of the screen and closed with it.
 */
export class SuccessBloc extends Bloc<SuccessEvent, SuccessState> {
  /** Set before any await, so that a second tap in the same frame finds the work started. */
  private _returnStarted = false;
  private _retryStarted = false;
  private _stopListening: (() => void) | null = null;

  /** Starts with the closure at once when this run has already met it. */
  constructor(
    private readonly _parts: SuccessParts,
    known: SuccessArgs | null = null,
  ) {
    super(known ? new SuccessShown(known) : new SuccessLoading());
    this.on(SuccessOpen, (event, emit) => this._onOpen(event, emit));
    this.on(SuccessRefreshStatus, (_event, emit) => this._onRefreshStatus(emit));
    this.on(SuccessRetourBureau, (_event, emit) => this._onRetourBureau(emit));
    this.on(SuccessRetryPending, (_event, emit) => this._onRetryPending(emit));
    this.on(SuccessPrintReport, () => this._onPrintReport());
    this.on(SuccessShareReport, (_event, emit) => this._onShareReport(emit));
  }

  override close(): void {
    this._stopListening?.();
    this._stopListening = null;
    super.close();
  }

  private get _shown(): SuccessShown | null {
    return this.state instanceof SuccessShown ? this.state : null;
  }

  private async _onOpen(event: SuccessOpen, emit: Emitter<SuccessState>): Promise<void> {
    if (this._shown === null) {
      const closure = await this._parts.closures
        .find(event.closureId)
        .catch(() => this._parts.closures.known(event.closureId));
      // Found on the device after a restart: the screen is for an office return still to make.
      // One made already (the app closed as it was being kept) has nothing left to offer here.
      const made =
        closure !== null &&
        (await this._parts.officeReturn.status(closure.ticket, closure.record)).recorded;
      if (closure === null || made) {
        emit(new SuccessNotFound());
        return;
      }
      emit(new SuccessShown(closure));
    }
    // What the device already knows: an office return made for this signature before the screen
    // was opened again, or a part that still waits and is sent in the background meanwhile.
    this._stopListening ??= this._parts.officeReturn.subscribe(() =>
      this.add(new SuccessRefreshStatus()),
    );
    await this._onRefreshStatus(emit);
  }

  private async _onRefreshStatus(emit: Emitter<SuccessState>): Promise<void> {
    const shown = this._shown;
    if (shown === null) return;
    const { ticket, record } = shown.closure;
    const status = await this._parts.officeReturn.status(ticket, record);
    const current = this._shown;
    if (current === null) return;
    if (status.recorded) this._returnStarted = true;
    emit(
      current.with({
        pending: status.pending,
        ...(status.recorded && current.returnState !== 'sending' ? { returnState: 'done' } : {}),
      }),
    );
  }

  private async _onRetourBureau(emit: Emitter<SuccessState>): Promise<void> {
    const shown = this._shown;
    if (shown === null || this._returnStarted) return;
    this._returnStarted = true;
    emit(shown.with({ returnState: 'sending' }));
    const { ticket, record } = shown.closure;
    const outcome = await this._parts.officeReturn.retourBureau(ticket, record);
    const current = this._shown ?? shown;
    switch (outcome.kind) {
      case 'sent':
        emit(
          current.with(
            { returnState: 'done', pending: null },
            new Notice(OFFICE_RETURN_SENT, 'success', MESSAGE_MS),
          ),
        );
        break;
      case 'pending':
        emit(
          current.with(
            { returnState: 'done', pending: outcome.pending },
            new Notice(officeReturnPendingMessage(outcome.pending), 'danger', WARNING_MS),
          ),
        );
        break;
      case 'failed':
        // Nothing was kept: the technician may try again.
        this._returnStarted = false;
        emit(
          current.with(
            { returnState: 'failed' },
            new Notice(officeReturnFailedMessage(outcome.pending), 'danger', WARNING_MS),
          ),
        );
        break;
    }
  }

  private async _onRetryPending(emit: Emitter<SuccessState>): Promise<void> {
    const shown = this._shown;
    if (shown === null || this._retryStarted) return;
    this._retryStarted = true;
    emit(shown.with({ retrying: true }));
    await this._parts.officeReturn.flushPendingClosures();
    const { ticket, record } = shown.closure;
    const status = await this._parts.officeReturn.status(ticket, record);
    this._retryStarted = false;
    const current = this._shown ?? shown;
    const notice =
      status.pending === null
        ? new Notice(OFFICE_RETURN_SENT, 'success', MESSAGE_MS)
        : new Notice(officeReturnPendingMessage(status.pending), 'danger', WARNING_MS);
    emit(current.with({ retrying: false, pending: status.pending }, notice));
  }

  private async _onPrintReport(): Promise<void> {
    const shown = this._shown;
    if (shown === null) return;
    const { ticket, record } = shown.closure;
    try {
      const bytes = await this._parts.reportBytes(ticket, record);
      await this._parts.print.printPdf({ bytes, jobName: 'Document', format: 'A4' });
    } catch (error) {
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
      const current = this._shown ?? shown;
      emit(
        current.with({}, new Notice('Erreur partage : ' + errorText(error), 'danger', MESSAGE_MS)),
      );
    }
  }
}

import { Bloc, type Emitter } from '@/core/bloc/bloc';
import { Failure, NetworkFailure } from '@/core/errors/failures';
import type { ServerTicketCounts } from '@/features/tickets/domain/entities/open-tickets-page';
import {
  readOpenTickets,
  type ReadingOptions,
  type ReadingProgress,
} from '@/features/tickets/domain/open-tickets-reading';
import {
  NO_TICKET_COPIES,
  type TechnicianTicketCopies,
  type TicketCopyRepository,
} from '@/features/tickets/domain/repositories/ticket-copy-repository';
import type { TicketRepository } from '@/features/tickets/domain/repositories/ticket-repository';
import { countTickets } from '@/features/tickets/domain/ticket-counts';
import { type TicketEvent, TicketLoadList } from './ticket-event';
import {
  TicketError,
  TicketInitial,
  TicketListLoaded,
  TicketLoading,
  type TicketState,
} from './ticket-state';

const LOAD_LIST_ERROR = 'Impossible de charger les tickets.';

export interface TicketBlocOptions {
  /** Page sizes of the reading; the app's own unless a test asks for others. */
  readonly reading?: ReadingOptions;
}

/**
 * The ticket list's state machine, one for the run: the open tickets.
 *
 * The list is read a page at a time: the first page is shown as soon as it arrives, the others
 * join it as they come, while iTop's own counts (asked beside the first page) give the counters of
 * the whole list; once every page is in, the counters count the list itself. A newer load starts
 * over and the older one goes quiet. A page that fails keeps what arrived and says why. Without
 * network, the list last read in full is shown from the device, with when it was read.
 */
export class TicketBloc extends Bloc<TicketEvent, TicketState> {
  private _reading = 0;
  private readonly _readingOptions: ReadingOptions;

  constructor(
    private readonly _repository: TicketRepository,
    private readonly _copies: TicketCopyRepository = NO_TICKET_COPIES,
    options: TicketBlocOptions = {},
  ) {
    super(new TicketInitial());
    this._readingOptions = options.reading ?? {};
    this.on(TicketLoadList, (event, emit) => this._onLoadList(event, emit));
  }

  private async _onLoadList(event: TicketLoadList, emit: Emitter<TicketState>): Promise<void> {
    const reading = ++this._reading;
    const current = (): boolean => reading === this._reading;
    emit(new TicketLoading());
    console.info(`[BLOC] Loading tickets for agent: ${event.agent}`);
    const copies = this._copies.forCurrentTechnician();

    let serverCounts: ServerTicketCounts | null = null;
    let last: ReadingProgress | null = null;
    let shown = false;
    let complete = false;
    this._repository.countOpenTickets().then(
      (counts) => {
        serverCounts = counts;
        if (current() && shown && !complete && last) emit(arriving(last, counts, null));
      },
      (error: unknown) => {
        // The counters then count what has arrived until the whole list is in.
        console.warn(`[BLOC] Counts unavailable: ${errorText(error)}`);
      },
    );

    try {
      for await (const progress of readOpenTickets(this._repository, this._readingOptions)) {
        if (!current()) return;
        last = progress;
        if (progress.complete) break;
        // Nothing readable yet: the list stays busy until a ticket can be shown.
        if (progress.tickets.length === 0) continue;
        shown = true;
        emit(arriving(progress, serverCounts, null));
      }
    } catch (error) {
      if (!current()) return;
      if (last !== null && last.tickets.length > 0) {
        const message = failureMessage(error);
        console.error(`[BLOC] Error: ${message}`);
        emit(arriving(last, serverCounts, message));
        return;
      }
      await this._failed(error, copies, current, emit);
      return;
    }
    complete = true;
    if (!current() || last === null) return;

    const [unreadable] = last.unreadable;
    if (last.tickets.length === 0 && unreadable !== undefined) {
      // Nothing at all could be read: the list's failure, as a single bad answer would give it.
      console.error(`[BLOC] Error: ${unreadable.problem}`);
      emit(new TicketError(unreadable.problem));
      return;
    }
    console.info(`[BLOC] Loaded ${last.tickets.length} tickets`);
    emit(new TicketListLoaded(last.tickets, { unreadable: last.unreadable }));
    copies?.keepList(last.tickets).catch((error: unknown) => {
      console.warn(`[BLOC] List not kept on the device: ${errorText(error)}`);
    });
  }

  private async _failed(
    error: unknown,
    copies: TechnicianTicketCopies | null,
    current: () => boolean,
    emit: Emitter<TicketState>,
  ): Promise<void> {
    if (error instanceof Failure) {
      console.error(`[BLOC] Error: ${error.message}`);
      const stored = error instanceof NetworkFailure ? await copies?.storedList() : null;
      if (!current()) return;
      if (stored) {
        console.info(`[BLOC] Showing ${stored.value.length} tickets kept on the device`);
        emit(new TicketListLoaded(stored.value, { storedAt: stored.savedAt }));
        return;
      }
      emit(new TicketError(error.message));
      return;
    }
    console.error(`[BLOC] Unexpected Error: ${String(error)}`);
    console.error('[BLOC ERROR] Impossible charger');
    emit(new TicketError(LOAD_LIST_ERROR));
  }
}

/**
 * Part of the list: the counters give the server's whole list, from iTop's counts when they have
 * come, else from what has arrived.
 */
function arriving(
  progress: ReadingProgress,
  server: ServerTicketCounts | null,
  failure: string | null,
): TicketListLoaded {
  const local = countTickets(progress.tickets);
  return new TicketListLoaded(progress.tickets, {
    counts: {
      total: progress.total ?? progress.arrived,
      urgent: server?.urgent ?? local.urgent,
      inProgress: server?.inProgress ?? local.inProgress,
    },
    arrival: { arrived: progress.arrived, total: progress.total, failure },
    unreadable: progress.unreadable,
  });
}

function failureMessage(error: unknown): string {
  return error instanceof Failure ? error.message : LOAD_LIST_ERROR;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

import { ServerFailure } from '@/core/errors/failures';
import type { ItopPaging } from '@/core/network/itop-envelopes';
import type { Ticket, TicketRepository } from '@/features/tickets';
import type {
  OpenTicketsPage,
  ServerTicketCounts,
  UnreadableTicket,
} from '@/features/tickets/domain/entities/open-tickets-page';
import { countTickets } from '@/features/tickets/domain/ticket-counts';

export type RepositoryMethod =
  'getOpenTicketsPage' | 'countOpenTickets' | 'getTicketById' | 'resolveTicket';

export interface RepositoryCall {
  readonly method: RepositoryMethod;
  readonly args: readonly (string | number)[];
}

interface HeldCall {
  readonly call: RepositoryCall;
  /** Lets the call go on; it then answers from the repository's contents at that moment. */
  release(): Promise<void>;
}

/**
 * The ticket repository over a list in memory, paged as iTop pages it: `tickets` is what the server
 * holds, in its order, and each page is read from it when the call answers. A test sets what it
 * answers (`tickets`, `unreadable`, `failure`, `failPage`, `resolveAccepted`) and can hold calls to
 * finish them in the order it chooses.
 */
export class InMemoryTicketRepository implements TicketRepository {
  tickets: Ticket[] = [];
  /** Objects the server holds after the tickets, that cannot be read. */
  unreadable: UnreadableTicket[] = [];
  /** Thrown by the next calls while set. */
  failure: unknown = null;
  /** Thrown by a page read when it says so (the counts and the other calls answer). */
  failPage: ((paging: ItopPaging) => unknown) | null = null;
  /** What the counts answer (or throw); iTop's own counts of `tickets` unless set. */
  serverCounts: ServerTicketCounts | { readonly failure: unknown } | null = null;
  resolveAccepted = true;
  readonly calls: RepositoryCall[] = [];
  readonly held: HeldCall[] = [];
  private _holding: ReadonlySet<RepositoryMethod> | null = null;

  constructor(tickets: Ticket[] = []) {
    this.tickets = tickets;
  }

  /** From now on each call of these methods (all but the counts by default) waits for the test. */
  hold(
    methods: readonly RepositoryMethod[] = ['getOpenTicketsPage', 'getTicketById', 'resolveTicket'],
  ): void {
    this._holding = new Set(methods);
  }

  /** Loads of the list: each one asks for iTop's counts once, beside its first page. */
  get listLoads(): number {
    return this.calls.filter((call) => call.method === 'countOpenTickets').length;
  }

  async getOpenTicketsPage(paging: ItopPaging): Promise<OpenTicketsPage> {
    await this._enter({ method: 'getOpenTicketsPage', args: [paging.limit, paging.page] });
    const failure = this.failPage?.(paging);
    if (failure) throw failure;
    const all: Array<Ticket | UnreadableTicket> = [...this.tickets, ...this.unreadable];
    const slice = all.slice((paging.page - 1) * paging.limit, paging.page * paging.limit);
    const tickets = slice.filter((item): item is Ticket => 'id' in item);
    return {
      tickets,
      unreadable: slice.filter((item): item is UnreadableTicket => !('id' in item)),
      total: all.length,
      received: slice.length,
    };
  }

  async countOpenTickets(): Promise<ServerTicketCounts> {
    await this._enter({ method: 'countOpenTickets', args: [] });
    const counts = this.serverCounts;
    if (counts !== null && 'failure' in counts) throw counts.failure;
    if (counts !== null) return counts;
    const { urgent, inProgress } = countTickets(this.tickets);
    return { urgent, inProgress };
  }

  async getTicketById(id: string): Promise<Ticket> {
    await this._enter({ method: 'getTicketById', args: [id] });
    const ticket = this.tickets.find((t) => t.id === id);
    if (!ticket) throw new ServerFailure('Ticket introuvable.');
    return ticket;
  }

  async resolveTicket(id: string, technicianNote: string): Promise<boolean> {
    await this._enter({ method: 'resolveTicket', args: [id, technicianNote] });
    return this.resolveAccepted;
  }

  private async _enter(call: RepositoryCall): Promise<void> {
    this.calls.push(call);
    if (this._holding?.has(call.method)) {
      await new Promise<void>((resume) => {
        this.held.push({
          call,
          release: async () => {
            resume();
            // Let the caller's continuation run before the test looks at it.
            await new Promise((resolve) => setTimeout(resolve, 0));
          },
        });
      });
    }
    if (this.failure !== null) throw this.failure;
  }
}

import { ServerFailure } from '@/core/errors/failures';
import type { Ticket, TicketRepository } from '@/features/tickets';

export interface RepositoryCall {
  readonly method: 'getAssignedTickets' | 'getTicketById' | 'resolveTicket';
  readonly args: readonly string[];
}

interface HeldCall {
  readonly call: RepositoryCall;
  /** Lets the call go on; it then answers from the repository's contents at that moment. */
  release(): Promise<void>;
}

/**
 * The ticket repository over a list in memory. A test sets what it answers (`tickets`, `failure`,
 * `resolveAccepted`) and can hold calls to finish them in the order it chooses.
 */
export class InMemoryTicketRepository implements TicketRepository {
  tickets: Ticket[] = [];
  /** Thrown by the next calls while set. */
  failure: unknown = null;
  resolveAccepted = true;
  readonly calls: RepositoryCall[] = [];
  readonly held: HeldCall[] = [];
  private _holding = false;

  constructor(tickets: Ticket[] = []) {
    this.tickets = tickets;
  }

  /** From now on each call waits until the test releases it. */
  hold(): void {
    this._holding = true;
  }

  async getAssignedTickets(): Promise<Ticket[]> {
    await this._enter({ method: 'getAssignedTickets', args: [] });
    return [...this.tickets];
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
    if (this._holding) {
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

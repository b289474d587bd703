/*
 * Keeps a technician's ticket list and last opened tickets as two JSON texts in that technician's
 * store, to be read back later. A caller asks for the current technician's copies and gets four
 * functions bound to that account. Writes pass through a queue per account and entry, then an
 * encoder; reads skip the queue and go through a decoder that checks the text before building
 * tickets. Text that is missing, unreadable or in another format counts as no copy, while one bad
 * ticket is left out alone.
 */
import type { TechnicianStore } from '@/core/platform/technician-store';
import { isJsonObject } from '@/core/utils/json-object';
import { Ticket } from '@/features/tickets/domain/entities/ticket';
import type {
  StoredCopy,
  TechnicianTicketCopies,
  TicketCopyRepository,
} from '@/features/tickets/domain/repositories/ticket-copy-repository';

const LIST_ENTRY = 'tickets_list';
const DETAILS_ENTRY = 'tickets_opened';
/**
 * Written into both entries and compared on reading; an entry with another number is treated as
 * absent. List rows carry no member names, so a change to their order needs a new number here, or
 * old rows would be read into the wrong fields.
 */
const FORMAT = 1;
/** The tickets opened last are kept; older ones make room. */
export const KEPT_DETAILS = 100;

export interface TicketCopyStoreOptions {
  readonly now?: () => Date;
}

/**
 * The copies in the technician's own encrypted space. The list keeps what the list screen reads
 * (not the descriptions: the list of thousands of tickets stays small); each opened ticket is kept
 * whole. Writes to one entry go one after the other, so a copy never loses a ticket to a race.
 */
export class TicketCopyStore implements TicketCopyRepository {
  private readonly _now: () => Date;
  /** Per technician and entry, the last write asked for: the next one starts once it has ended. */
  private readonly _writes = new Map<string, Promise<void>>();

  constructor(
    private readonly _store: TechnicianStore,
    private readonly _technician: () => string | null,
    options: TicketCopyStoreOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
  }

  /**
   * The account is read once, here. The functions returned stay bound to it, even if the current
   * technician changes before they are called.
   */
  forCurrentTechnician(): TechnicianTicketCopies | null {
    const technician = this._technician();
    if (technician === null) return null;
    return {
      storedList: () => this._storedList(technician),
      // Encoding happens inside the queued step, so savedAt is the moment the write starts, not
      // the moment it was asked for.
      keepList: (tickets) =>
        this._serially(technician, LIST_ENTRY, () =>
          this._store.write(technician, LIST_ENTRY, encodeList(tickets, this._now())),
        ),
      storedTicket: (id) => this._storedTicket(technician, id),
      keepTicket: (ticket) =>
        this._serially(technician, DETAILS_ENTRY, async () => {
          // The read belongs inside the queued step: two calls that both read before either wrote
          // would each write back a map without the other's ticket.
          const kept = decodeDetails(await this._readQuietly(technician, DETAILS_ENTRY));
          // A Map leaves a key it already holds at its old place, so the ticket is removed first
          // to move it to the end, the most recent place.
          kept.delete(ticket.id);
          kept.set(ticket.id, { value: ticket, savedAt: this._now() });
          // Keys come out oldest first, so with 101 tickets the first key goes and 100 stay.
          while (kept.size > KEPT_DETAILS) kept.delete(kept.keys().next().value!);
          await this._store.write(technician, DETAILS_ENTRY, encodeDetails(kept));
        }),
    };
  }

  private async _storedList(technician: string): Promise<StoredCopy<readonly Ticket[]> | null> {
    return decodeList(await this._readQuietly(technician, LIST_ENTRY));
  }

  private async _storedTicket(technician: string, id: string): Promise<StoredCopy<Ticket> | null> {
    return decodeDetails(await this._readQuietly(technician, DETAILS_ENTRY)).get(id) ?? null;
  }

  /** A store that cannot be read has no copy to give: the caller goes on without one. */
  private async _readQuietly(technician: string, name: string): Promise<string | null> {
    try {
      return await this._store.read(technician, name);
    } catch (error) {
      console.warn(`[COPIES] ${name} illisible :`, error instanceof Error ? error.name : error);
      return null;
    }
  }

  private _serially(technician: string, name: string, write: () => Promise<void>): Promise<void> {
    const key = `${technician}\u0000${name}`;
    const next = (this._writes.get(key) ?? Promise.resolve()).then(write);
    // The queue holds a version that cannot reject, so a failed write does not stop those behind
    // it. The caller gets `next` itself and still sees the failure.
    this._writes.set(
      key,
      next.catch(() => undefined),
    );
    return next;
  }
}

/** The list's members, in this order: all the list screen reads of a ticket. */
type ListRow = [string, string, string, string, string, string, string];

function encodeList(tickets: readonly Ticket[], savedAt: Date): string {
  const rows = tickets.map((t): ListRow => [
    t.id,
    t.ref,
    t.title,
    t.status,
    t.priority,
    t.organization,
    t.agentName,
  ]);
  return JSON.stringify({ format: FORMAT, savedAt: savedAt.toISOString(), tickets: rows });
}

function decodeList(text: string | null): StoredCopy<readonly Ticket[]> | null {
  const copy = parse(text);
  if (!copy || copy.format !== FORMAT || !Array.isArray(copy.tickets)) return null;
  const savedAt = dateOf(copy.savedAt);
  if (savedAt === null) return null;
  const tickets: Ticket[] = [];
  for (const row of copy.tickets) {
    // A row that is not exactly seven texts is passed over without losing the rest of the list.
    if (!Array.isArray(row) || row.length !== 7 || !row.every((v) => typeof v === 'string')) {
      continue;
    }
    const [id, ref, title, status, priority, organization, agentName] = row as ListRow;
    tickets.push(new Ticket({ id, ref, title, status, priority, organization, agentName }));
  }
  return { value: tickets, savedAt };
}

const DETAIL_TEXTS = [
  'id',
  'ref',
  'title',
  'status',
  'priority',
  'organization',
  'callerName',
  'agentName',
  'description',
] as const;

function encodeDetails(kept: ReadonlyMap<string, StoredCopy<Ticket>>): string {
  const tickets = [...kept.values()].map(({ value, savedAt }) => ({
    savedAt: savedAt.toISOString(),
    ticket: {
      ...Object.fromEntries(DETAIL_TEXTS.map((name) => [name, value[name]])),
      startDate: value.startDate?.toISOString() ?? null,
    },
  }));
  return JSON.stringify({ format: FORMAT, tickets });
}

/** Oldest first, as kept. */
function decodeDetails(text: string | null): Map<string, StoredCopy<Ticket>> {
  const kept = new Map<string, StoredCopy<Ticket>>();
  const copy = parse(text);
  if (!copy || copy.format !== FORMAT || !Array.isArray(copy.tickets)) return kept;
  for (const entry of copy.tickets) {
    if (!isJsonObject(entry) || !isJsonObject(entry.ticket)) continue;
    const savedAt = dateOf(entry.savedAt);
    const fields = entry.ticket;
    if (savedAt === null || !DETAIL_TEXTS.every((name) => typeof fields[name] === 'string')) {
      continue;
    }
    // null is a valid start date, meaning none; a value that is neither null nor a readable date
    // makes the whole entry unusable.
    const startDate = fields.startDate === null ? null : dateOf(fields.startDate);
    if (fields.startDate !== null && startDate === null) continue;
    const text = (name: (typeof DETAIL_TEXTS)[number]): string => fields[name] as string;
    const ticket = new Ticket({
      id: text('id'),
      ref: text('ref'),
      title: text('title'),
      status: text('status'),
      priority: text('priority'),
      organization: text('organization'),
      callerName: text('callerName'),
      agentName: text('agentName'),
      description: text('description'),
      startDate,
    });
    // If the text holds the same id twice, the later entry wins and takes the later place.
    kept.delete(ticket.id);
    kept.set(ticket.id, { value: ticket, savedAt });
  }
  return kept;
}

function parse(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  // new Date does not throw on an unreadable text but gives a date whose time is NaN, hence this
  // test.
  return Number.isNaN(date.getTime()) ? null : date;
}

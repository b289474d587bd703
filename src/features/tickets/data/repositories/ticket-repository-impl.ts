import { Failure, NetworkFailure, ServerFailure } from '@/core/errors/failures';
import type { ItopAnswer } from '@/core/network/itop-answer';
import {
  ItopEnvelopes,
  type ItopEnvelope,
  type ItopPaging,
  type TicketCountName,
} from '@/core/network/itop-envelopes';
import type { ItopGateway } from '@/core/network/itop-gateway';
import { isTransportError } from '@/core/network/transport-error';
import { isJsonObject } from '@/core/utils/json-object';
import { formatLocalIso } from '@/core/utils/local-date-time';
import type {
  OpenTicketsPage,
  ServerTicketCounts,
  UnreadableTicket,
} from '@/features/tickets/domain/entities/open-tickets-page';
import { Ticket } from '@/features/tickets/domain/entities/ticket';
import type { TicketRepository } from '@/features/tickets/domain/repositories/ticket-repository';
import { readableText } from './strip-markup';

export interface TicketRepositoryOptions {
  /** The device clock, read for the resolution's time stamp. */
  readonly now?: () => Date;
}

/** iTop's date-times: "2025-03-14T09:30:00" once the first space is a "T"; zone optional. */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The answer or one of its parts had a shape or a type that cannot be read. */
class UnexpectedAnswer extends TypeError {
  override name = 'UnexpectedAnswer';
}

/** How an unreadable object is named when it has neither a reference nor a name in "objects". */
const NO_LABEL = 'sans référence';

/** One object of "objects" that is no readable ticket; `part` names what could not be read. */
class UnreadableObject extends UnexpectedAnswer {
  constructor(
    message: string,
    readonly part: string,
  ) {
    super(message);
  }
}

export class TicketRepositoryImpl implements TicketRepository {
  private readonly _now: () => Date;

  constructor(
    private readonly _itop: ItopGateway,
    options: TicketRepositoryOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
  }

  getOpenTicketsPage(paging: ItopPaging): Promise<OpenTicketsPage> {
    return this._guard(async () => {
      const answer = this._successfulAnswer(
        await this._itopRequest(ItopEnvelopes.ticketList(paging)),
      );
      const entries = this._objectEntries(answer);
      const tickets: Ticket[] = [];
      const unreadable: UnreadableTicket[] = [];
      for (const [name, object] of entries) {
        try {
          tickets.push(this._toTicket(object));
        } catch (error) {
          if (!(error instanceof UnreadableObject)) throw error;
          // One bad record costs the technician that ticket only, never the whole list.
          const label = referenceOf(object) ?? (name.trim() !== '' ? name : NO_LABEL);
          console.error(`[REPO ERROR] ${label} : ${error.message}`);
          unreadable.push({ label, part: error.part, problem: error.message });
        }
      }
      return { tickets, unreadable, total: answer.found, received: entries.length };
    });
  }

  countOpenTickets(): Promise<ServerTicketCounts> {
    return this._guard(async () => {
      const [urgent, inProgress] = await Promise.all([
        this._count('urgent'),
        this._count('inProgress'),
      ]);
      return { urgent, inProgress };
    });
  }

  getTicketById(id: string): Promise<Ticket> {
    return this._guard(async () => {
      const answer = this._successfulAnswer(
        await this._itopRequest(ItopEnvelopes.ticketDetail(id)),
      );
      const [first] = this._objectEntries(answer).map(([, object]) => object);
      if (first === undefined) throw new ServerFailure('Ticket introuvable.');
      return this._toTicket(first);
    });
  }

  resolveTicket(id: string, technicianNote: string): Promise<boolean> {
    return this._guard(async () => {
      const solution =
        'Intervention clôturée via Velbrook.\nNote technicien : ' +
        technicianNote +
        '\nDate : ' +
        formatLocalIso(this._now()) +
        "\nSignature client : enregistrée dans l'application.";
      const answer = await this._itopRequest(ItopEnvelopes.resolution(id, solution));
      if (!answer.isObject) throw new UnexpectedAnswer(describeNonObjectAnswer(answer.body));
      return answer.succeeded;
    });
  }

  private async _count(name: TicketCountName): Promise<number> {
    const answer = this._successfulAnswer(await this._itopRequest(ItopEnvelopes.ticketCount(name)));
    const found = answer.found;
    if (found === null) {
      throw new UnexpectedAnswer(
        `Réponse iTop inattendue : « message » ne donne pas le nombre de tickets (${typeName(answer.message)}).`,
      );
    }
    return found;
  }

  /** Relay first, then directly to iTop with the service account. */
  private _itopRequest(envelope: ItopEnvelope): Promise<ItopAnswer> {
    return this._itop.send(envelope, { route: 'relayThenDirect' });
  }

  /** Every problem met while an operation runs leaves it as a Failure. */
  private async _guard<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (isTransportError(error)) {
        console.error(`[REPO NETWORK ERROR] ${error.description} ${error.kind}`);
        throw new NetworkFailure(error.description || 'Erreur réseau');
      }
      if (error instanceof Failure) throw error;
      const text = errorText(error);
      console.error(`[REPO ERROR] ${text}`);
      throw new ServerFailure(text);
    }
  }

  /** The answer when it is an object whose "code" is the integer 0; otherwise iTop's refusal. */
  private _successfulAnswer(answer: ItopAnswer): ItopAnswer {
    if (!answer.isObject) throw new UnexpectedAnswer(describeNonObjectAnswer(answer.body));
    if (!answer.succeeded) {
      const message = answer.message;
      throw new ServerFailure(
        typeof message === 'string' && message.trim() !== '' ? message : 'Erreur iTop',
      );
    }
    return answer;
  }

  /** The members of "objects" in the answer's order; none when it is null, absent or empty. */
  private _objectEntries(answer: ItopAnswer): ReadonlyArray<readonly [string, unknown]> {
    const objects = answer.objectEntries;
    if (objects === null) {
      throw new UnexpectedAnswer(
        `Réponse iTop inattendue : « objects » est ${typeName(answer.rawObjects)} au lieu d'un objet.`,
      );
    }
    return objects;
  }

  private _toTicket(object: unknown): Ticket {
    if (!isJsonObject(object)) {
      throw new UnreadableObject(
        `Réponse iTop inattendue : un objet est ${typeName(object)} au lieu d'un objet.`,
        'objet',
      );
    }
    const fields = object.fields;
    if (!isJsonObject(fields)) {
      throw new UnreadableObject(
        `Réponse iTop inattendue : « fields » est ${typeName(fields)} au lieu d'un objet.`,
        '« fields »',
      );
    }
    const key = object.key;
    if (typeof key !== 'string' && !(typeof key === 'number' && Number.isFinite(key))) {
      throw new UnreadableObject(
        `Réponse iTop inattendue : « key » est ${typeName(key)} au lieu d'un texte ou d'un nombre.`,
        '« key »',
      );
    }
    return new Ticket({
      id: String(key),
      ref: textAttribute(fields, 'ref'),
      title: textAttribute(fields, 'title'),
      status: textAttribute(fields, 'status'),
      priority: textAttribute(fields, 'priority'),
      organization: textAttribute(fields, 'org_name'),
      callerName: textAttribute(fields, 'caller_id_friendlyname'),
      agentName: textAttribute(fields, 'agent_id_friendlyname'),
      description: lazily(readableTextOf, textAttribute(fields, 'description')),
      startDate: lazily((value: unknown) => this._parseDate(value), fields.start_date),
    });
  }

  /**
   * iTop's "YYYY-MM-DD HH:MM:SS" as local time; a zone designator gives the instant it names.
   * Anything that does not read as a date-time gives null: a bad date never fails a read.
   */
  private _parseDate(value: unknown): Date | null {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string' && typeof value !== 'number') return null;
    const text = String(value);
    if (text === '') return null;
    return parseIsoDateTime(text.replace(' ', 'T'));
  }
}

/** A text attribute; absent or null reads as absent, any other type fails the whole operation. */
function textAttribute(fields: Record<string, unknown>, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new UnreadableObject(
      `Réponse iTop inattendue : l'attribut « ${name} » est ${typeName(value)} au lieu d'un texte.`,
      `attribut « ${name} »`,
    );
  }
  return value;
}

/** The object's "ref" when it is a text that says something. */
function referenceOf(object: unknown): string | null {
  if (!isJsonObject(object) || !isJsonObject(object.fields)) return null;
  const ref = object.fields.ref;
  return typeof ref === 'string' && ref.trim() !== '' ? ref : null;
}

function readableTextOf(text: string | undefined): string {
  return text === undefined ? '' : readableText(text);
}

/** `work(input)` when it is first asked for; its input is checked now, its work done then. */
function lazily<I, O>(work: (input: I) => O, input: I): () => O {
  return () => work(input);
}

function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  // Fields are judged on a UTC clock, which has no daylight-saving gaps.
  const probe = new Date(Date.UTC(2000, month - 1, day, hours, minutes, seconds, millis));
  probe.setUTCFullYear(year, month - 1, day);
  if (
    probe.getUTCFullYear() !== year ||
    probe.getUTCMonth() !== month - 1 ||
    probe.getUTCDate() !== day ||
    probe.getUTCHours() !== hours ||
    probe.getUTCMinutes() !== minutes ||
    probe.getUTCSeconds() !== seconds
  ) {
    return null;
  }
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hours, minutes, seconds, millis);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  if (zone.toUpperCase() === 'Z') return probe;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2) || '0');
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return new Date(probe.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'absent';
  if (Array.isArray(value)) return 'une liste';
  switch (typeof value) {
    case 'string':
      return 'un texte';
    case 'number':
      return 'un nombre';
    case 'boolean':
      return 'un booléen';
    case 'object':
      return 'un objet';
    default:
      return typeof value;
  }
}

function describeNonObjectAnswer(answer: unknown): string {
  return `Réponse iTop inattendue : ${typeName(answer)} au lieu d'un objet JSON.`;
}

/** The error's own text: an Error's message, or the value's text form. */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

import {
  ITOP_REQUESTS,
  OQL_ID,
  OQL_TEXT,
  type ItopKeyForm,
  type ItopRequestName,
} from './itop-requests.ts';

// The table lives in a module of plain data, which the back-office simulator reads as well.
export {
  ITOP_REQUESTS,
  TICKET_LIST_QUERY,
  URGENT_COUNT_QUERY,
  IN_PROGRESS_COUNT_QUERY,
  type ItopKeyForm,
  type ItopRequestKind,
  type ItopRequestName,
} from './itop-requests.ts';

/** One iTop REST 1.3 request; member order is kept as written (iTop gives it no meaning). */
export type ItopEnvelope = Readonly<Record<string, unknown>>;

/**
 * An OQL string literal: quotes and backslashes escaped with a backslash, so the value can only
 * ever be compared, never change the query.
 */
export function oqlStringLiteral(value: string): string {
  return `'${value.replace(/[\\']/g, (c) => `\\${c}`)}'`;
}

/**
 * The OQL query of a key form, each `{text}` given as a string literal and each `{id}` as a
 * decimal id, in the order of `values`. Throws when a value does not fit its place.
 */
export function oqlQuery(form: ItopKeyForm, ...values: string[]): string {
  let next = 0;
  const query = form.replace(/\{text\}|\{id\}/g, (placeholder) => {
    const value = values[next++];
    if (value === undefined) throw new Error(`No value for ${placeholder} in ${form}`);
    if (placeholder === OQL_TEXT) return oqlStringLiteral(value);
    if (placeholder === OQL_ID && /^[1-9][0-9]*$/.test(value)) return value;
    throw new Error(`Not an iTop id: ${JSON.stringify(value)}`);
  });
  if (next !== values.length)
    throw new Error(`${values.length - next} value(s) left over for ${form}`);
  return query;
}

/** The counts read beside the list's first page, by the request that reads each. */
const TICKET_COUNTS = { urgent: 'urgentCount', inProgress: 'inProgressCount' } as const;

export type TicketCountName = keyof typeof TICKET_COUNTS;

/** One page of a list: "limit" objects from the "page"-th such slice (from 1), in iTop's order. */
export interface ItopPaging {
  readonly limit: number;
  readonly page: number;
}

/** A case-log entry written as plain text, so that iTop keeps its line breaks. */
export function caseLogTextEntry(message: string): {
  add_item: { message: string; format: 'text' };
} {
  return { add_item: { message, format: 'text' } };
}

type ReadName = {
  [K in ItopRequestName]: (typeof ITOP_REQUESTS)[K] extends { operation: 'core/get' } ? K : never;
}[ItopRequestName];

/** A read of the given kind; `key` is the object's id, or the values of its OQL form. */
function read(name: ReadName, key: readonly string[], extra: ItopEnvelope = {}): ItopEnvelope {
  const kind = ITOP_REQUESTS[name];
  return {
    operation: kind.operation,
    class: kind.class,
    key: kind.key === 'id' ? onlyId(key) : oqlQuery(kind.key, ...key),
    output_fields: kind.outputFields,
    ...extra,
  };
}

function onlyId(key: readonly string[]): string {
  if (key.length !== 1) throw new Error(`One id expected, got ${key.length}`);
  return key[0]!;
}

export const ItopEnvelopes = {
  credentialProbe: (): ItopEnvelope => read('credentialProbe', [], { limit: 1 }),

  personLookup: (login: string): ItopEnvelope => read('personLookup', [login], { limit: 1 }),

  ticketList: ({ limit, page }: ItopPaging): ItopEnvelope =>
    read('ticketList', [], { limit, page }),

  ticketCount: (name: TicketCountName): ItopEnvelope => read(TICKET_COUNTS[name], [], { limit: 1 }),

  ticketDetail: (id: string): ItopEnvelope => read('ticketDetail', [id]),

  privateLog: (id: string): ItopEnvelope => read('privateLog', [id]),

  resolution: (id: string, solution: string): ItopEnvelope => ({
    operation: ITOP_REQUESTS.resolution.operation,
    class: ITOP_REQUESTS.resolution.class,
    key: id,
    comment: 'Clôturé via Velbrook',
    fields: { status: 'resolved', solution },
  }),

  pointageNote: (id: string, note: string): ItopEnvelope => ({
    operation: ITOP_REQUESTS.pointageNote.operation,
    class: ITOP_REQUESTS.pointageNote.class,
    comment: 'Pointage mobile Velbrook',
    key: id,
    fields: { private_log: caseLogTextEntry(note) },
  }),

  officeReturn: (id: string, solution: string, privateLog: string): ItopEnvelope => ({
    operation: ITOP_REQUESTS.officeReturn.operation,
    class: ITOP_REQUESTS.officeReturn.class,
    comment: 'Retour Bureau - Cloture via Velbrook',
    key: id,
    fields: { status: 'resolved', solution, private_log: caseLogTextEntry(privateLog) },
  }),
};

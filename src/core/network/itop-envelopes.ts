/** One iTop REST 1.3 request; member order is kept as written (iTop gives it no meaning). */
export type ItopEnvelope = Readonly<Record<string, unknown>>;

/** A kind of request the app sends to iTop: what it reads or what it may change. */
export type ItopRequestKind =
  | {
      readonly operation: 'core/get';
      readonly class: string;
      /** The "output_fields" asked for. */
      readonly outputFields: string;
    }
  | {
      readonly operation: 'core/update';
      readonly class: string;
      /** The members of "fields" the request may set. */
      readonly updatableFields: readonly string[];
    };

const TICKET_LIST_FIELDS =
  'id,ref,title,status,priority,org_name,description,caller_id_friendlyname,agent_id_friendlyname,start_date';
const TICKET_DETAIL_FIELDS =
  'id,ref,title,status,priority,org_name,description,solution,caller_id_friendlyname,agent_id_friendlyname,start_date';

/**
 * Every kind of request the app can send to iTop. The envelopes below are built from it, so a
 * request that is not listed here cannot be built.
 */
export const ITOP_REQUESTS = {
  credentialProbe: { operation: 'core/get', class: 'UserRequest', outputFields: 'id,ref' },
  personLookup: {
    operation: 'core/get',
    class: 'Person',
    outputFields: 'id,first_name,name,email,org_id_friendlyname',
  },
  ticketList: { operation: 'core/get', class: 'UserRequest', outputFields: TICKET_LIST_FIELDS },
  /** How many open tickets a query selects: iTop's "Found: N", with one object's id. */
  ticketCount: { operation: 'core/get', class: 'UserRequest', outputFields: 'id' },
  ticketDetail: { operation: 'core/get', class: 'UserRequest', outputFields: TICKET_DETAIL_FIELDS },
  privateLog: { operation: 'core/get', class: 'UserRequest', outputFields: 'private_log' },
  resolution: {
    operation: 'core/update',
    class: 'UserRequest',
    updatableFields: ['status', 'solution'],
  },
  pointageNote: {
    operation: 'core/update',
    class: 'UserRequest',
    updatableFields: ['private_log'],
  },
  officeReturn: {
    operation: 'core/update',
    class: 'UserRequest',
    updatableFields: ['status', 'solution', 'private_log'],
  },
} as const satisfies Readonly<Record<string, ItopRequestKind>>;

export type ItopRequestName = keyof typeof ITOP_REQUESTS;

export const TICKET_LIST_QUERY =
  "SELECT UserRequest WHERE status IN ('new','assigned','dispatched','pending')";

/**
 * The counts the list shows before all its pages are in, each over the list's own query: the
 * urgent tickets (priority code "1") and those in progress (assigned or dispatched).
 */
export const TICKET_COUNT_QUERIES = {
  urgent: `${TICKET_LIST_QUERY} AND priority = '1'`,
  inProgress: `${TICKET_LIST_QUERY} AND status IN ('assigned','dispatched')`,
} as const;

export type TicketCountName = keyof typeof TICKET_COUNT_QUERIES;

/** One page of a list: "limit" objects from the "page"-th such slice (from 1), in iTop's order. */
export interface ItopPaging {
  readonly limit: number;
  readonly page: number;
}

/**
 * An OQL string literal: quotes and backslashes escaped with a backslash, so the value can only
 * ever be compared, never change the query.
 */
export function oqlStringLiteral(value: string): string {
  return `'${value.replace(/[\\']/g, (c) => `\\${c}`)}'`;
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

function read(name: ReadName, key: string, extra: ItopEnvelope = {}): ItopEnvelope {
  const kind = ITOP_REQUESTS[name];
  return {
    operation: kind.operation,
    class: kind.class,
    key,
    output_fields: kind.outputFields,
    ...extra,
  };
}

export const ItopEnvelopes = {
  credentialProbe: (): ItopEnvelope => read('credentialProbe', 'SELECT UserRequest', { limit: 1 }),

  personLookup: (login: string): ItopEnvelope =>
    read('personLookup', `SELECT Person WHERE friendlyname = ${oqlStringLiteral(login)}`, {
      limit: 1,
    }),

  ticketList: ({ limit, page }: ItopPaging): ItopEnvelope =>
    read('ticketList', TICKET_LIST_QUERY, { limit, page }),

  ticketCount: (name: TicketCountName): ItopEnvelope =>
    read('ticketCount', TICKET_COUNT_QUERIES[name], { limit: 1 }),

  ticketDetail: (id: string): ItopEnvelope => read('ticketDetail', id),

  privateLog: (id: string): ItopEnvelope => read('privateLog', id),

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

// Plain data, importing nothing: the app builds its iTop envelopes from this table, and the
// portal's relay forwards nothing this table does not describe (backoffice/portal/relay-allow-list.ts).
// A new kind of request is one more row here; both sides follow it.

/** In an OQL key form: one OQL string literal, quotes and backslashes escaped with a backslash. */
export const OQL_TEXT = '{text}';
/** In an OQL key form: one object's decimal id. */
export const OQL_ID = '{id}';

/**
 * How a request names the objects it reads or changes: `'id'`, one object by its decimal id; or
 * an OQL query written exactly as here, each `{text}` and `{id}` standing for one value.
 */
export type ItopKeyForm = 'id' | `SELECT ${string}`;

/** A kind of request the app sends to iTop: what it reads or what it may change. */
export type ItopRequestKind =
  | {
      readonly operation: 'core/get';
      readonly class: string;
      readonly key: ItopKeyForm;
      /** The "output_fields" asked for. */
      readonly outputFields: string;
    }
  | {
      readonly operation: 'core/update';
      readonly class: string;
      /** One object at a time: a query key would change every object it matches. */
      readonly key: 'id';
      /** The members of "fields" the request may set. */
      readonly updatableFields: readonly string[];
    };

export const TICKET_LIST_QUERY =
  "SELECT UserRequest WHERE status IN ('new','assigned','dispatched','pending')";

/**
 * The counts the list shows before all its pages are in, each over the list's own query: the
 * urgent tickets (priority code "1") and those in progress (assigned or dispatched).
 */
export const URGENT_COUNT_QUERY = `${TICKET_LIST_QUERY} AND priority = '1'`;
export const IN_PROGRESS_COUNT_QUERY = `${TICKET_LIST_QUERY} AND status IN ('assigned','dispatched')`;

const TICKET_LIST_FIELDS =
  'id,ref,title,status,priority,org_name,description,caller_id_friendlyname,agent_id_friendlyname,start_date';
const TICKET_DETAIL_FIELDS =
  'id,ref,title,status,priority,org_name,description,solution,caller_id_friendlyname,agent_id_friendlyname,start_date';

/**
 * Every kind of request the app can send to iTop. The envelopes are built from it, so a request
 * that is not listed here cannot be built, and the relay forwards none.
 */
export const ITOP_REQUESTS = {
  credentialProbe: {
    operation: 'core/get',
    class: 'UserRequest',
    key: 'SELECT UserRequest',
    outputFields: 'id,ref',
  },
  personLookup: {
    operation: 'core/get',
    class: 'Person',
    key: `SELECT Person WHERE friendlyname = ${OQL_TEXT}`,
    outputFields: 'id,first_name,name,email,org_id_friendlyname',
  },
  ticketList: {
    operation: 'core/get',
    class: 'UserRequest',
    key: TICKET_LIST_QUERY,
    outputFields: TICKET_LIST_FIELDS,
  },
  /** How many open tickets are urgent: iTop's "Found: N", with one object's id. */
  urgentCount: {
    operation: 'core/get',
    class: 'UserRequest',
    key: URGENT_COUNT_QUERY,
    outputFields: 'id',
  },
  /** How many open tickets are in progress, the same way. */
  inProgressCount: {
    operation: 'core/get',
    class: 'UserRequest',
    key: IN_PROGRESS_COUNT_QUERY,
    outputFields: 'id',
  },
  ticketDetail: {
    operation: 'core/get',
    class: 'UserRequest',
    key: 'id',
    outputFields: TICKET_DETAIL_FIELDS,
  },
  privateLog: {
    operation: 'core/get',
    class: 'UserRequest',
    key: 'id',
    outputFields: 'private_log',
  },
  resolution: {
    operation: 'core/update',
    class: 'UserRequest',
    key: 'id',
    updatableFields: ['status', 'solution'],
  },
  pointageNote: {
    operation: 'core/update',
    class: 'UserRequest',
    key: 'id',
    updatableFields: ['private_log'],
  },
  officeReturn: {
    operation: 'core/update',
    class: 'UserRequest',
    key: 'id',
    updatableFields: ['status', 'solution', 'private_log'],
  },
} as const satisfies Readonly<Record<string, ItopRequestKind>>;

export type ItopRequestName = keyof typeof ITOP_REQUESTS;

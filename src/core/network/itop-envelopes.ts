import type { FormFields } from './http-client';

/** One iTop REST 1.3 request; member order is kept as written (iTop gives it no meaning). */
export type ItopEnvelope = Readonly<Record<string, unknown>>;

export const TICKET_LIST_QUERY =
  "SELECT UserRequest WHERE status IN ('new','assigned','dispatched','pending')";
const TICKET_LIST_FIELDS =
  'id,ref,title,status,priority,org_name,description,caller_id_friendlyname,agent_id_friendlyname,start_date';
const TICKET_DETAIL_FIELDS =
  'id,ref,title,status,priority,org_name,description,solution,caller_id_friendlyname,agent_id_friendlyname,start_date';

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

export const ItopEnvelopes = {
  credentialProbe: (): ItopEnvelope => ({
    operation: 'core/get',
    class: 'UserRequest',
    key: 'SELECT UserRequest',
    output_fields: 'id,ref',
    limit: 1,
  }),

  personLookup: (login: string): ItopEnvelope => ({
    operation: 'core/get',
    class: 'Person',
    key: `SELECT Person WHERE friendlyname = ${oqlStringLiteral(login)}`,
    output_fields: 'id,first_name,name,email,org_id_friendlyname',
    limit: 1,
  }),

  ticketList: (): ItopEnvelope => ({
    operation: 'core/get',
    class: 'UserRequest',
    key: TICKET_LIST_QUERY,
    output_fields: TICKET_LIST_FIELDS,
  }),

  ticketDetail: (id: string): ItopEnvelope => ({
    operation: 'core/get',
    class: 'UserRequest',
    key: id,
    output_fields: TICKET_DETAIL_FIELDS,
  }),

  resolution: (id: string, solution: string): ItopEnvelope => ({
    operation: 'core/update',
    class: 'UserRequest',
    key: id,
    comment: 'Clôturé via Velbrook',
    fields: { status: 'resolved', solution },
  }),

  pointageNote: (id: string, note: string): ItopEnvelope => ({
    operation: 'core/update',
    class: 'UserRequest',
    comment: 'Pointage mobile Velbrook',
    key: id,
    fields: { private_log: caseLogTextEntry(note) },
  }),

  privateLog: (id: string): ItopEnvelope => ({
    operation: 'core/get',
    class: 'UserRequest',
    key: id,
    output_fields: 'private_log',
  }),

  officeReturn: (id: string, solution: string, privateLog: string): ItopEnvelope => ({
    operation: 'core/update',
    class: 'UserRequest',
    comment: 'Retour Bureau - Cloture via Velbrook',
    key: id,
    fields: { status: 'resolved', solution, private_log: caseLogTextEntry(privateLog) },
  }),
};

/** The direct form: "auth_user", "auth_pwd", "json_data", in this order. */
export function buildItopForm(envelope: ItopEnvelope, login: string, password: string): FormFields {
  return [
    ['auth_user', login],
    ['auth_pwd', password],
    ['json_data', JSON.stringify(envelope)],
  ];
}

/** Success is the integer 0 in "code"; a text "0" or no code is not. */
export function isItopSuccess(answer: unknown): boolean {
  return isJsonObject(answer) && answer.code === 0;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/*
 * Checks the relay's allow-list at two levels: over HTTP against a started back office, then by
 * calling `relayAllowList` directly with an extended table. The envelopes that must pass come from
 * the app's own builders, while those that must be refused are written by hand with `read`,
 * `update` and `logEntry`, mostly one deviation at a time. The HTTP tests share one back office
 * that is reset before each test, so each can expect its request log to hold exactly its own call.
 * A forwarded envelope is judged by iTop's answer as well as by the log, a refused one by its 403
 * body, the log and unchanged tickets.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ItopEnvelopes,
  type ItopEnvelope,
  type ItopRequestName,
} from '../../src/core/network/itop-envelopes.ts';
import {
  ITOP_REQUESTS,
  OQL_ID,
  OQL_TEXT,
  TICKET_LIST_QUERY,
  type ItopRequestKind,
} from '../../src/core/network/itop-requests.ts';
import { startBackoffice, type Backoffice } from '../backoffice.ts';
import { DEMO_JULIE, DEMO_RELAY_KEY } from '../demo-accounts.ts';
import { portalCall } from '../test-support/itop-client.ts';
import { relayAllowList } from './relay-allow-list.ts';

/**
 * Kept as text: the `id` key form takes a decimal string without a leading zero, or a positive
 * integer.
 */
const OPEN_TICKET = '2';
/**
 * The field lists are taken from the table itself, so a refused case built on one of them passes
 * the output field check. Its refusal then has to come from what the case changes, such as the
 * key, which is checked after the fields.
 */
const TICKET_LIST_FIELDS = ITOP_REQUESTS.ticketList.outputFields;
const DETAIL_FIELDS = ITOP_REQUESTS.ticketDetail.outputFields;
const PERSON_FIELDS = ITOP_REQUESTS.personLookup.outputFields;

/**
 * Every kind of request the app builds, with the values that try its key form hardest: a new
 * kind of request does not compile here until it has its envelopes.
 */
const SENT: Readonly<Record<ItopRequestName, readonly ItopEnvelope[]>> = {
  credentialProbe: [ItopEnvelopes.credentialProbe()],
  personLookup: [
    ItopEnvelopes.personLookup(DEMO_JULIE.login),
    ItopEnvelopes.personLookup("Sean O'Brien"),
    ItopEnvelopes.personLookup("x' OR friendlyname LIKE '%"),
    ItopEnvelopes.personLookup('fin \\'),
    ItopEnvelopes.personLookup(''),
  ],
  ticketList: [
    ItopEnvelopes.ticketList({ limit: 50, page: 1 }),
    ItopEnvelopes.ticketList({ limit: 500, page: 11 }),
  ],
  urgentCount: [ItopEnvelopes.ticketCount('urgent')],
  inProgressCount: [ItopEnvelopes.ticketCount('inProgress')],
  ticketDetail: [ItopEnvelopes.ticketDetail(OPEN_TICKET), ItopEnvelopes.ticketDetail('9999')],
  privateLog: [ItopEnvelopes.privateLog(OPEN_TICKET)],
  resolution: [ItopEnvelopes.resolution(OPEN_TICKET, 'Toner remplacé')],
  pointageNote: [ItopEnvelopes.pointageNote(OPEN_TICKET, 'POINTAGE : Depart Bureau a 08:00')],
  officeReturn: [
    ItopEnvelopes.officeReturn(OPEN_TICKET, 'RAS', 'Intervention cloturee via Velbrook.'),
  ],
};

/**
 * `extra` is spread last, so it can add a member or replace one. `fields` is `unknown` to let the
 * refused cases pass shapes the app's builders would not give, such as `{}` or a status that is an
 * object.
 */
const update = (fields: unknown, extra: Record<string, unknown> = {}) => ({
  operation: 'core/update',
  class: 'UserRequest',
  key: OPEN_TICKET,
  comment: 'Velbrook',
  fields,
  ...extra,
});
/**
 * `key` is `unknown` because one case sends an object instead of an id or a query. `extra` adds
 * members beside the usual four: `limit` is one a read may carry, `show_internals` is one it may
 * not.
 */
const read = (cls: string, key: unknown, outputFields: unknown, extra = {}) => ({
  operation: 'core/get',
  class: cls,
  key,
  output_fields: outputFields,
  ...extra,
});
/**
 * `extra` lands inside `add_item`, next to `message` and `format`, which is where the check of an
 * entry's members looks. Without it the entry has an accepted form, so an update carrying
 * `logEntry('x')` is refused only for something else, such as its `output_fields` member.
 */
const logEntry = (message: string, extra: Record<string, unknown> = {}) => ({
  add_item: { message, format: 'text', ...extra },
});

/** What the relay must refuse, and what its answer names: operation, then what was refused. */
const REFUSED: readonly [string, unknown, string | null, Record<string, unknown>][] = [
  [
    'a password check',
    { operation: 'core/check_credentials', user: DEMO_JULIE.login, password: DEMO_JULIE.password },
    'core/check_credentials',
    { operation: 'core/check_credentials' },
  ],
  [
    'a stimulus',
    { operation: 'core/apply_stimulus', class: 'UserRequest', key: '2', stimulus: 'ev_resolve' },
    'core/apply_stimulus',
    { operation: 'core/apply_stimulus' },
  ],
  [
    'a creation',
    { operation: 'core/create', class: 'UserRequest', fields: { title: 'x' } },
    'core/create',
    { operation: 'core/create' },
  ],
  [
    'a deletion',
    { operation: 'core/delete', class: 'UserRequest', key: '2' },
    'core/delete',
    { operation: 'core/delete' },
  ],
  [
    'the list of operations',
    { operation: 'list_operations' },
    'list_operations',
    { operation: 'list_operations' },
  ],
  ['no operation', { class: 'UserRequest', key: '2' }, null, { operation: null }],
  ['a text that is not JSON', '{"operation":', null, { json_data: '{"operation":' }],
  ['a JSON list', '[]', null, { json_data: '[]' }],
  [
    'another class',
    read('Organization', 'SELECT Organization', 'id,name'),
    'core/get',
    { class: 'Organization' },
  ],
  [
    'every attribute of a person',
    read('Person', `SELECT Person WHERE friendlyname = 'Julie Martin'`, '*', { limit: 1 }),
    'core/get',
    { output_fields: '*' },
  ],
  [
    'a read without output fields (every attribute)',
    { operation: 'core/get', class: 'UserRequest', key: OPEN_TICKET },
    'core/get',
    { output_fields: null },
  ],
  [
    'an attribute the app never reads',
    read('UserRequest', OPEN_TICKET, 'id,ref,caller_id,team_email'),
    'core/get',
    { output_fields: 'id,ref,caller_id,team_email' },
  ],
  [
    'the private log with the list',
    read('UserRequest', TICKET_LIST_QUERY, `${TICKET_LIST_FIELDS},private_log`),
    'core/get',
    { output_fields: `${TICKET_LIST_FIELDS},private_log` },
  ],
  [
    'every private log at once',
    read('UserRequest', 'SELECT UserRequest', 'private_log'),
    'core/get',
    { key: 'SELECT UserRequest' },
  ],
  [
    'every ticket, closed ones included',
    read('UserRequest', 'SELECT UserRequest', TICKET_LIST_FIELDS),
    'core/get',
    { key: 'SELECT UserRequest' },
  ],
  [
    'a widened list query',
    read('UserRequest', `${TICKET_LIST_QUERY} OR status = 'closed'`, TICKET_LIST_FIELDS),
    'core/get',
    { key: `${TICKET_LIST_QUERY} OR status = 'closed'` },
  ],
  [
    'every person',
    read('Person', 'SELECT Person', PERSON_FIELDS),
    'core/get',
    { key: 'SELECT Person' },
  ],
  [
    'a person query whose literal ends early',
    read(
      'Person',
      "SELECT Person WHERE friendlyname = 'x' OR friendlyname LIKE '%'",
      PERSON_FIELDS,
    ),
    'core/get',
    { key: "SELECT Person WHERE friendlyname = 'x' OR friendlyname LIKE '%'" },
  ],
  [
    'a person query with an unescaped quote',
    read('Person', "SELECT Person WHERE friendlyname = 'Sean O'Brien'", PERSON_FIELDS),
    'core/get',
    { key: "SELECT Person WHERE friendlyname = 'Sean O'Brien'" },
  ],
  [
    'a person query in double quotes',
    read('Person', 'SELECT Person WHERE friendlyname = "Julie Martin"', PERSON_FIELDS),
    'core/get',
    { key: 'SELECT Person WHERE friendlyname = "Julie Martin"' },
  ],
  [
    'a person by another attribute',
    read('Person', "SELECT Person WHERE email LIKE '%'", PERSON_FIELDS),
    'core/get',
    { key: "SELECT Person WHERE email LIKE '%'" },
  ],
  [
    'a key given as attribute values',
    read('UserRequest', { ref: 'R-000002' }, DETAIL_FIELDS),
    'core/get',
    { key: '(object)' },
  ],
  [
    'an id that is not a plain number',
    read('UserRequest', '2 OR 1=1', DETAIL_FIELDS),
    'core/get',
    { key: '2 OR 1=1' },
  ],
  [
    'a member the app never sends',
    read('UserRequest', OPEN_TICKET, DETAIL_FIELDS, { show_internals: true }),
    'core/get',
    { members: ['show_internals'] },
  ],
  [
    'a page size that is not a number',
    { ...ItopEnvelopes.ticketList({ limit: 50, page: 1 }), limit: { $gt: 0 } },
    'core/get',
    { limit: '(object)' },
  ],
  [
    'an update of every ticket',
    { ...update({ status: 'resolved' }), key: 'SELECT UserRequest' },
    'core/update',
    { key: 'SELECT UserRequest' },
  ],
  ['an update of the assignee', update({ agent_id: '3' }), 'core/update', { fields: ['agent_id'] }],
  [
    'an update of the title beside the status',
    update({ status: 'resolved', title: 'Rien' }),
    'core/update',
    { fields: ['title'] },
  ],
  ['an update of nothing', update({}), 'core/update', { fields: '(object)' }],
  [
    'an update asking for every attribute back',
    update({ private_log: logEntry('x') }, { output_fields: '*' }),
    'core/update',
    { members: ['output_fields'] },
  ],
  [
    'a log entry signed by someone else',
    update({ private_log: logEntry('x', { user_login: 'admin' }) }),
    'core/update',
    { fields: ['private_log'] },
  ],
  [
    'a status given as an object',
    update({ status: { value: 'closed' } }),
    'core/update',
    { fields: ['status'] },
  ],
];

describe("the portal's relay", () => {
  let backoffice: Backoffice;
  // One back office serves the whole block; the reset before each test, not a restart, is what
  // separates the tests.
  beforeAll(async () => {
    backoffice = await startBackoffice({ testMode: true });
  });
  // The tests compare the whole request log with a one-entry list, so a call left over from an
  // earlier test would fail them.
  beforeEach(() => backoffice.control.reset());
  afterAll(() => backoffice.close());

  // A string goes out unchanged so that broken JSON reaches the relay as written. Stringifying it
  // again would turn `[]` into the JSON string `"[]"`, and the refusal would show back a different
  // text.
  const relayed = (envelope: unknown) =>
    portalCall(backoffice.url, 'POST', '/api/flutter-proxy', {
      body: {
        proxy_key: DEMO_RELAY_KEY,
        json_data: typeof envelope === 'string' ? envelope : JSON.stringify(envelope),
      },
    });

  // Flattens the table to one row per envelope, numbered from 1 within its kind: the "x' OR …"
  // login becomes "personLookup (3)".
  const sent = Object.entries(SENT).flatMap(([name, envelopes]) =>
    envelopes.map((envelope, i) => [`${name} (${i + 1})`, envelope] as const),
  );

  it.each(sent)(
    'forwards %s as the app builds it, and iTop answers it',
    async (_name, envelope) => {
      const answer = await relayed(envelope);
      expect(answer.status).toBe(200);
      // iTop reports its own errors in the body's `code`, so a 200 alone would not show that the
      // request was accepted; 0 means success.
      expect(answer.body).toMatchObject({ code: 0 });
      // The one-element list checks two things: a single request was logged, and it carries no
      // refusal.
      expect(backoffice.control.requests().map((r) => r.relay_refusal)).toEqual([undefined]);
    },
  );

  // The count shows how the query was read. "Sean O'Brien" is found only if the escaped quote is
  // read back as part of the name. In the third login, a quote that ended the literal would leave
  // `OR friendlyname LIKE '%'` as a condition matching every person, so "Found: 0" shows it stayed
  // text.
  it.each([
    [DEMO_JULIE.login, 'Found: 1'],
    ["Sean O'Brien", 'Found: 1'],
    ["x' OR friendlyname LIKE '%", 'Found: 0'],
  ])('keeps the login %j a value to compare in the person query', async (login, found) => {
    const answer = await relayed(ItopEnvelopes.personLookup(login));
    expect(answer.body).toMatchObject({ code: 0, message: found });
  });

  it.each(REFUSED)(
    'refuses %s with 403, naming the operation and what was refused',
    async (_name, envelope, operation, refused) => {
      // Read before the call, to be compared with the tickets afterwards: a refused update must
      // change nothing.
      const before = backoffice.control.state().tickets;
      const answer = await relayed(envelope);
      expect(answer.status).toBe(403);
      expect(answer.contentType).toMatch(/^application\/json/);
      // The body must have exactly these three members, while `refused` may hold more than the
      // case names. The pattern leaves room after "Requête" because the operation is written there
      // only when it could be read.
      expect(answer.body).toEqual({
        error: expect.stringMatching(/^Requête.* refusée par le relais : .+\.$/),
        operation,
        refused: expect.objectContaining(refused),
      });
      expect(backoffice.control.state().tickets).toEqual(before);
      const log = backoffice.control.requests();
      expect(log.map((r) => [r.path, r.status])).toEqual([['/api/flutter-proxy', 403]]);
      // The log keeps the same sentence as the answer, so a refusal can be found in the log from
      // what the client was shown.
      expect(log[0]?.relay_refusal).toBe((answer.body as { error: string }).error);
    },
  );

  // The key is over 5000 characters and comes back twice, in the error sentence and in
  // `refused.key`. Each copy is cut to 200 characters plus an ellipsis, so about 400 characters of
  // key and the text around them stay under 1000.
  it('shows back a long refused text cut short', async () => {
    const key = `SELECT Person WHERE name LIKE '${'%'.repeat(5000)}'`;
    const answer = await relayed(read('Person', key, PERSON_FIELDS));
    expect(answer.status).toBe(403);
    expect(answer.text.length).toBeLessThan(1000);
  });
});

describe('relayAllowList', () => {
  const byRef = `SELECT UserRequest WHERE ref = ${OQL_TEXT}` as const;
  // Two placeholders in one form: splitting it gives text, id, text, literal and an empty end, so
  // the values sit at places 1 and 3 and each gets its own pattern.
  const since = `SELECT UserRequest WHERE id > ${OQL_ID} AND title LIKE ${OQL_TEXT}` as const;
  // The shipped rows stay beside the two new ones, so the new rows are tried among the others
  // rather than alone.
  const table: Readonly<Record<string, ItopRequestKind>> = {
    ...ITOP_REQUESTS,
    ticketByRef: {
      operation: 'core/get',
      class: 'UserRequest',
      key: byRef,
      outputFields: 'id,ref',
    },
    later: { operation: 'core/get', class: 'UserRequest', key: since, outputFields: 'id' },
  };

  // Asking for fewer fields than a row reads is accepted, asking for `title` as well is not.
  // `R-0\'2` stays one literal, whereas in `R-0'2` the bare quote ends it and the leftover `2'`
  // breaks the match. An id must start with 1 to 9, so `id > 0` fails, and `4 OR 1` fails because
  // ` AND title` must follow the digits directly.
  it.each([
    ["SELECT UserRequest WHERE ref = 'R-000002'", 'id,ref', true],
    ["SELECT UserRequest WHERE ref = 'R-0\\'2'", 'id', true],
    ["SELECT UserRequest WHERE ref = 'R-0'2'", 'id', false],
    ["SELECT UserRequest WHERE ref = 'R-000002'", 'id,ref,title', false],
    ["SELECT UserRequest WHERE id > 40 AND title LIKE '%imprimante%'", 'id', true],
    ["SELECT UserRequest WHERE id > 0 AND title LIKE '%'", 'id', false],
    ["SELECT UserRequest WHERE id > 4 OR 1 AND title LIKE '%'", 'id', false],
  ])('takes a new row of the table as all it needs: %s for %s', (key, fields, passes) => {
    const envelope = JSON.stringify(read('UserRequest', key, fields));
    expect(relayAllowList(table)(envelope) === null).toBe(passes);
    // The default table refuses every one of these envelopes, so those that pass do so through the
    // added row.
    expect(relayAllowList()(envelope)).not.toBeNull();
  });
});

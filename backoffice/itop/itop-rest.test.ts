/*
 * Exercises ItopRestService directly, without an HTTP server: sign-in, envelope checks, paging,
 * updates, case logs and stimuli. Each test gets a new store filled from the default seed and
 * sends its requests through call, which adds an account and a version; fieldsOf and lastEntry
 * then pick the relevant part out of the answer. Expected ids, references and texts rely on that
 * seed, so changing it can break tests here. The clock is fixed, which allows written dates and
 * elapsed times to be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNTS,
  DEMO_JDUPONT,
  DEMO_LBERNARD,
  DEMO_SEAN,
  DEMO_SERVICE_ACCOUNT,
} from '../demo-accounts.ts';
import { buildSeed } from '../store/seed.ts';
import { StateStore } from '../store/state-store.ts';
import { ItopRestService, type ItopAnswer } from './itop-rest.ts';

/**
 * Months count from 0, so this is 2026-12-19 16:40:05 in local time, the same way the start date
 * in the elapsed-time test is built.
 */
const NOW = new Date(2026, 11, 19, 16, 40, 5);

describe('ItopRestService', () => {
  let store: StateStore;
  let itop: ItopRestService;

  // Rebuilt before each test because updates write to the store: ticket 1, for one, is changed by
  // several tests that each expect it in its seeded state. The service has to be rebuilt too,
  // since it holds on to the store it was given.
  beforeEach(() => {
    store = new StateStore({ seed: () => buildSeed(), warn: () => {} });
    itop = new ItopRestService({ store, accounts: DEMO_ACCOUNTS, now: () => NOW });
  });

  // A string is sent as raw json_data, which makes payloads such as '[1,2]' possible; anything
  // else is serialized first. To leave the version out, pass null: undefined would bring back the
  // default '1.3'.
  const call = (
    request: unknown,
    account: { login: string; password: string } = DEMO_SERVICE_ACCOUNT,
    version: string | null = '1.3',
  ): ItopAnswer =>
    itop.handle({
      version,
      auth_user: account.login,
      auth_pwd: account.password,
      json_data: typeof request === 'string' ? request : JSON.stringify(request),
    });
  // Gives undefined when the answer has no objects or lacks this ticket, so a refused request
  // fails in the expectation and not with a TypeError here.
  const fieldsOf = (answer: ItopAnswer, key: string): Record<string, unknown> | undefined =>
    (answer.objects as Record<string, { fields: Record<string, unknown> }> | null)?.[
      `UserRequest::${key}`
    ]?.fields;
  // The answer returns the attributes named in output, so one call both writes and reads back.
  // Tests of other attributes have to name them.
  const update = (key: string, fields: Record<string, unknown>, output = 'id,status,private_log') =>
    call({ operation: 'core/update', class: 'UserRequest', key, output_fields: output, fields });
  // Reads the log with a separate core/get, which shows that the entry was stored and not merely
  // echoed by the update. New entries are expected at the end.
  const lastEntry = (key: string) => {
    const fields = fieldsOf(
      call({ operation: 'core/get', class: 'UserRequest', key, output_fields: 'private_log' }),
      key,
    );
    return (fields?.private_log as { entries: Record<string, string>[] }).entries.at(-1);
  };

  describe('sign-in', () => {
    // The refusals share code 1, so the code does not reveal whether the login, the password or
    // the profile was at fault. The 'admin' row sends an empty password, which must not pass for
    // an account that has none.
    it.each([
      ['a technician', DEMO_JDUPONT, 0],
      ['a login typed in another case', { login: "sean o'brien", password: DEMO_SEAN.password }, 0],
      ['a wrong password', { login: DEMO_JDUPONT.login, password: 'x' }, 1],
      ['an unknown login', { login: 'inconnu', password: 'x' }, 1],
      ['an account without password', { login: 'admin', password: '' }, 1],
      ['an account without the REST profile', DEMO_LBERNARD, 1],
    ])('answers %s with code %i', (_name, account, code) => {
      // A valid request, so that the code depends on the sign-in alone.
      const probe = {
        operation: 'core/get',
        class: 'UserRequest',
        key: 'SELECT UserRequest',
        limit: 1,
      };
      expect(call(probe, account).code).toBe(code);
    });

    it('tells wrong credentials apart in check_credentials', () => {
      // The request itself is signed in as the service account, while the credentials being
      // checked travel in json_data. A wrong password is thus a successful check with authorized
      // false, not a code 1.
      const check = (password: string) =>
        call({ operation: 'core/check_credentials', user: DEMO_SEAN.login, password });
      expect(check(DEMO_SEAN.password)).toEqual({ code: 0, message: null, authorized: true });
      expect(check('nope')).toEqual({ code: 0, message: null, authorized: false });
    });
  });

  describe('envelope', () => {
    // The two version rows send '{}', which lacks an operation as well, yet the version is what
    // gets reported: it has to be checked first. The comparison covers the whole answer, so an
    // additional objects member, even null, would fail.
    it.each([
      ['no version', null, '{}', 2, "Error: Missing parameter 'version'"],
      ['an unknown version', '9.9', '{}', 10, "Error: Unsupported version '9.9'"],
      [
        'a JSON list',
        '1.3',
        '[1,2]',
        4,
        'Error: Parameter json_data is not a valid JSON structure',
      ],
      [
        'no operation',
        '1.3',
        '{"class":"UserRequest"}',
        100,
        "Error: Missing parameter 'operation'",
      ],
    ])('answers %s with code %i', (_name, version, json, code, message) => {
      expect(call(json, DEMO_SERVICE_ACCOUNT, version)).toEqual({ code, message });
    });
  });

  describe('core/get', () => {
    it('counts every match in "Found" while returning only the page asked', () => {
      // Three tickets match, in the order 28, 23, 22. With a limit of 2 the first page takes 28
      // and 23, leaving 22 for the second, while the message still counts 3.
      const answer = call({
        operation: 'core/get',
        class: 'UserRequest',
        key: "SELECT UserRequest WHERE status = 'dispatched'",
        output_fields: 'ref',
        limit: 2,
        page: 2,
      });
      expect(answer.message).toBe('Found: 3');
      expect(Object.keys(answer.objects as object)).toEqual(['UserRequest::22']);
    });

    describe('paging', () => {
      const DISPATCHED = "SELECT UserRequest WHERE status = 'dispatched'";
      const page = (members: Record<string, unknown>) =>
        call({
          operation: 'core/get',
          class: 'UserRequest',
          key: DISPATCHED,
          output_fields: 'id',
          ...members,
        });
      // An empty page has null for objects, hence the fallback.
      const keysOf = (answer: ItopAnswer) => Object.keys((answer.objects as object | null) ?? {});

      // Limit 0 and a missing limit both return everything, and a page number has no effect
      // without a limit. Page 3 of 2 would start after 4 of the 3 matches: that is an empty result
      // with code 0, not an error.
      it.each([
        ['no limit', {}, ['28', '23', '22']],
        ['limit 0', { limit: 0 }, ['28', '23', '22']],
        ['a page without a limit', { page: 3 }, ['28', '23', '22']],
        ['page 1 of 2', { limit: 2, page: 1 }, ['28', '23']],
        ['no page, so the first', { limit: 2 }, ['28', '23']],
        ['limit and page as texts', { limit: '2', page: '2' }, ['22']],
        ['a page past the end', { limit: 2, page: 3 }, []],
      ])('answers %s with every match counted', (_name, members, ids) => {
        const answer = page(members);
        expect(answer.code).toBe(0);
        expect(answer.message).toBe('Found: 3');
        // This checks the order too. Object.keys keeps insertion order for names like
        // 'UserRequest::28', whereas bare numeric ids would come back ascending whatever the sort.
        expect(keysOf(answer)).toEqual(ids.map((id) => `UserRequest::${id}`));
        // keysOf treats null and {} alike, so null needs its own check.
        if (ids.length === 0) expect(answer.objects).toBeNull();
      });

      // A limit is sent along because the page has no effect without one. This refusal has its own
      // code, no "Error: " prefix and an explicit null for objects, unlike the one for a bad
      // limit.
      it.each([0, -1, 1.5, 'deux', '', true])('refuses page %j with code 13', (value) => {
        expect(page({ limit: 2, page: value })).toEqual({
          code: 13,
          message: 'The request page number is not valid. It must be an integer greater than 0',
          objects: null,
        });
      });

      // 0 is absent since it means "no limit". The value [2] catches a plain Number() conversion,
      // which would turn it into 2.
      it.each([-1, 2.5, 'dix', '', false, [2]])('refuses limit %j with code 100', (value) => {
        expect(page({ limit: value })).toEqual({
          code: 100,
          message: 'Error: limit: a positive integer is expected',
        });
      });
    });

    it('finds by a map of attribute values', () => {
      const answer = call({
        operation: 'core/get',
        class: 'UserRequest',
        key: { ref: 'R-000007' },
        output_fields: 'id',
      });
      expect(answer.objects).toEqual({
        'UserRequest::7': {
          code: 0,
          message: '',
          class: 'UserRequest',
          key: '7',
          fields: { id: '7' },
        },
      });
    });

    it.each([
      [
        'an unknown output field',
        { key: '1', output_fields: 'id,statut' },
        "Error: output_fields: invalid attribute code 'statut' for class 'UserRequest'",
      ],
      [
        'a query of another class',
        { key: 'SELECT Person' },
        "Error: key: the query selects the class 'Person', expected 'UserRequest'",
      ],
      ['a negative limit', { key: '1', limit: -1 }, 'Error: limit: a positive integer is expected'],
    ])('refuses %s with code 100', (_name, members, message) => {
      expect(call({ operation: 'core/get', class: 'UserRequest', ...members })).toEqual({
        code: 100,
        message,
      });
    });

    it('shows an unassigned agent as one space and an empty start date as ""', () => {
      const fields = fieldsOf(
        call({
          operation: 'core/get',
          class: 'UserRequest',
          key: '25',
          output_fields: 'agent_id_friendlyname,agent_name,start_date',
        }),
        '25',
      );
      // The space is what personFriendlyName gives for no person, so looking for an empty friendly
      // name would not find unassigned tickets.
      expect(fields).toEqual({ agent_id_friendlyname: ' ', agent_name: '', start_date: '' });
    });
  });

  describe('core/update', () => {
    // Ticket 1 starts as 'assigned' and may even go back to 'new': an update sets the status
    // directly, without the transition check that core/apply_stimulus makes.
    it.each(['new', 'assigned', 'dispatched', 'pending', 'resolved', 'closed'])(
      'accepts the lifecycle status %s',
      (status) => {
        expect(fieldsOf(update('1', { status }), '1')?.status).toBe(status);
      },
    );

    it('refuses values outside their lists all at once, and changes nothing', () => {
      // Each issue appears twice in the message, first joined by commas and then numbered from 0
      // in the issues part.
      expect(
        update('1', { status: 'escalated_tto', priority: '9', title: 'Nouveau titre' }),
      ).toEqual({
        code: 100,
        message:
          "Error: Unexpected value for attribute 'Status' (status) : Value not allowed [escalated_tto], Unexpected value for attribute 'Priority' (priority) : Value not allowed [9]: issues = {0=>Unexpected value for attribute 'Status' (status) : Value not allowed [escalated_tto], 1=>Unexpected value for attribute 'Priority' (priority) : Value not allowed [9]}, class = UserRequest, id = 1",
      });
      // The title sent along was valid, yet it is unchanged too, so all values must be checked
      // before the first is written.
      const fields = fieldsOf(
        call({
          operation: 'core/get',
          class: 'UserRequest',
          key: '1',
          output_fields: 'status,title',
        }),
        '1',
      );
      expect(fields).toEqual({ status: 'assigned', title: '[Dupont & Fils] Imprimante HS' });
    });

    // 'statut' is no attribute of the class, while 'ref' is one but is not in TICKET_WRITABLE,
    // hence the two different messages.
    it.each([
      ['an unknown ticket', '9999', { title: 'x' }, 'Error: Invalid object UserRequest::9999'],
      [
        'a query matching nothing',
        "SELECT UserRequest WHERE ref = 'R-999999'",
        { title: 'x' },
        "Error: No item found for query: SELECT UserRequest WHERE ref = 'R-999999'",
      ],
      [
        'an unknown attribute',
        '1',
        { statut: 'new' },
        "Error: fields: invalid attribute code 'statut' for class 'UserRequest'",
      ],
      [
        'a computed attribute',
        '1',
        { ref: 'R-1' },
        "Error: fields: the attribute 'ref' is read-only",
      ],
    ])('refuses %s', (_name, key, fields, message) => {
      expect(update(key, fields)).toEqual({ code: 100, message });
    });

    it('writes each case-log entry under the signed-in account, with the clock of the server', () => {
      update('2', { private_log: 'POINTAGE : 🛠️ Fin Intervention a 16:40' });
      // The update supplied only the text; date, login and user id are filled in by the service. A
      // bare string is wrapped in a paragraph for message_html.
      expect(lastEntry('2')).toEqual({
        date: '2026-12-19 16:40:05',
        user_login: 'svc-velbrook',
        user_id: '2',
        message: 'POINTAGE : 🛠️ Fin Intervention a 16:40',
        message_html: '<p>POINTAGE : 🛠️ Fin Intervention a 16:40</p>',
      });
    });

    // Each format derives the other form. HTML becomes plain text by turning line and paragraph
    // breaks into newlines and decoding entities; text becomes HTML by escaping special characters
    // and turning newlines into break tags, without a surrounding paragraph.
    it.each([
      [
        'a text item, escaped',
        { add_item: { message: 'Note : <b>RAS</b> & "ok"\nligne 2', format: 'text' } },
        'Note : <b>RAS</b> & "ok"\nligne 2',
        'Note : &lt;b&gt;RAS&lt;/b&gt; &amp; &quot;ok&quot;<br/>ligne 2',
      ],
      [
        'an HTML item',
        { add_item: { message: '<p>Première</p><p>Seconde &amp; fin</p>', format: 'html' } },
        'Première\nSeconde & fin',
        '<p>Première</p><p>Seconde &amp; fin</p>',
      ],
      ['an HTML text', 'a<br>b', 'a\nb', '<p>a<br>b</p>'],
    ])('keeps %s in both forms', (_name, value, message, html) => {
      update('2', { private_log: value });
      expect(lastEntry('2')).toMatchObject({ message, message_html: html });
    });

    it('adds no entry for an empty text and refuses a value of no known form', () => {
      update('2', { private_log: '' });
      // This is how ticket 2's last seeded entry begins; seeing it again shows that nothing was
      // appended.
      expect(lastEntry('2')?.message).toMatch(/^Ticket transmis/);
      expect(update('2', { private_log: { items: [] } }).code).toBe(100);
    });

    it('stores a plain solution as a paragraph and keeps HTML as written', () => {
      const solution = (text: string) =>
        fieldsOf(update('1', { solution: text }, 'solution'), '1')?.solution;
      // The newline stays as it is inside the paragraph, unlike in a text log item, where it
      // becomes a break tag.
      expect(solution('Ligne 1\nLigne 2')).toBe('<p>Ligne 1\nLigne 2</p>');
      expect(solution('<ul><li>fait</li></ul>')).toBe('<ul><li>fait</li></ul>');
    });

    it('leaves the ticket out of the open list once resolved', () => {
      update('20', { status: 'resolved' });
      const open = call({
        operation: 'core/get',
        class: 'UserRequest',
        key: "SELECT UserRequest WHERE status IN ('new','assigned','dispatched','pending')",
        output_fields: 'id',
      });
      // The query has to see the new status at once, and 'resolved' is not among the four it asks
      // for.
      expect(Object.keys(open.objects as object)).not.toContain('UserRequest::20');
    });
  });

  describe('core/apply_stimulus', () => {
    it('resolves an assigned ticket and dates the resolution', () => {
      const answer = call({
        operation: 'core/apply_stimulus',
        class: 'UserRequest',
        key: '1',
        stimulus: 'ev_resolve',
        output_fields: 'status,resolution_date,time_spent',
        fields: { solution: 'Remplacé' },
      });
      // From 2026-12-16 08:45:00 to 16:40:05 three days later is 259200 + 28505 = 287705 seconds,
      // returned as text.
      expect(fieldsOf(answer, '1')).toEqual({
        status: 'resolved',
        resolution_date: '2026-12-19 16:40:05',
        time_spent: String((NOW.getTime() - new Date(2026, 11, 16, 8, 45).getTime()) / 1000),
      });
    });

    it('refuses a stimulus the state does not offer and keeps the fields unwritten', () => {
      const answer = call({
        operation: 'core/apply_stimulus',
        class: 'UserRequest',
        key: '25',
        stimulus: 'ev_close',
        fields: { solution: 'x' },
      });
      // Names the ticket by its reference, not its id, and carries an explicit null for objects.
      expect(answer).toEqual({
        code: 100,
        message: "Invalid stimulus: 'ev_close' on the object R-000025 in state 'new'",
        objects: null,
      });
      // The solution travelled with the refused stimulus, so the state has to be checked before
      // any field is written.
      expect(
        fieldsOf(
          call({
            operation: 'core/get',
            class: 'UserRequest',
            key: '25',
            output_fields: 'solution',
          }),
          '25',
        ),
      ).toEqual({ solution: '' });
    });
  });
});

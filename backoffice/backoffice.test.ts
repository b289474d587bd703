/*
 * Runs the backoffice in this process on a free port and checks it over real HTTP: the iTop route,
 * the portal and its relay, the control routes and the state file. Most groups share one instance,
 * started with the options they test and closed at the end. The groups in test mode call
 * `control.reset()` before each test, because faults, stored changes and the request log would
 * otherwise pass from one test to the next. Faults set over HTTP and through the `control` object
 * change the same value, so tests mix both ways freely. Reads through `control` make no request,
 * which keeps them out of the connections and the log being checked.
 */
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ITOP_REST_PATH, startBackoffice, type Backoffice } from './backoffice.ts';
import { DEMO_JULIE, DEMO_RELAY_KEY, DEMO_SERVICE_ACCOUNT } from './demo-accounts.ts';
import {
  itopCall,
  portalCall,
  portalToken,
  readAnswer,
  wireCall,
} from './test-support/itop-client.ts';

const APP_ORIGIN = 'http://127.0.0.1:5173';
/**
 * Sent both straight to iTop and inside the relay's envelope, so that the two answers can be
 * compared text for text. The log test also expects it back intact, so a member that the log masks
 * would break that test.
 */
const TICKET_LIST = {
  operation: 'core/get',
  class: 'UserRequest',
  key: "SELECT UserRequest WHERE status IN ('new','assigned','dispatched','pending')",
  output_fields: 'id,ref,status',
};

function relayCall(baseUrl: string): Promise<Response> {
  // The envelope is serialised twice: the relay takes `json_data` as a string inside its own JSON
  // body, not as a nested object.
  return fetch(`${baseUrl}/api/flutter-proxy`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ proxy_key: DEMO_RELAY_KEY, json_data: JSON.stringify(TICKET_LIST) }),
  });
}

/**
 * A query without a match may carry `objects: null`; the fallback turns that into an empty list,
 * comparable with `[]`.
 */
function objectKeys(answer: { body: unknown }): string[] {
  return Object.keys((answer.body as { objects: Record<string, unknown> | null }).objects ?? {});
}

describe('startBackoffice', () => {
  describe('seed', () => {
    let backoffice: Backoffice;
    beforeAll(async () => {
      backoffice = await startBackoffice({ ticketCount: 40 });
    });
    afterAll(() => backoffice.close());

    it('lists only open tickets for the open-ticket query, dispatched ones included', async () => {
      const answer = await itopCall(backoffice.url, TICKET_LIST);
      const objects = (answer.body as { objects: Record<string, { fields: { status: string } }> })
        .objects;
      // The set reduces the tickets to their distinct statuses and the sort fixes their order.
      // Exact equality then fails both on a status that should be filtered out and on an open one
      // that no ticket has.
      const statuses = new Set(Object.values(objects).map((o) => o.fields.status));
      expect([...statuses].sort()).toEqual(['assigned', 'dispatched', 'new', 'pending']);
    });

    it('adds the generated tickets to the 30 seeded ones', async () => {
      const answer = await itopCall(backoffice.url, {
        operation: 'core/get',
        class: 'UserRequest',
        key: 'SELECT UserRequest',
        output_fields: 'id',
        limit: 1,
      });
      // The message counts the matches before `limit` cuts the list: one object is asked for, yet
      // 30 seeded and 40 generated tickets give 70.
      expect(answer.body).toMatchObject({ message: 'Found: 70' });
    });

    // The doubled backslash is one backslash in the query, which reads `'Sean O\'Brien'`: the
    // quote is escaped inside the quoted literal. The last row is no one's `friendlyname` and must
    // give an empty list, not an error.
    it.each([
      ['Julie Martin', ['Person::2']],
      ["Sean O\\'Brien", ['Person::4']],
      ['j.dupont', []],
    ])('finds the Person of %s', async (literal, keys) => {
      const answer = await itopCall(
        backoffice.url,
        {
          operation: 'core/get',
          class: 'Person',
          key: `SELECT Person WHERE friendlyname = '${literal}'`,
          output_fields: 'id,first_name,name',
          limit: 1,
        },
        DEMO_JULIE,
      );
      expect(objectKeys(answer)).toEqual(keys);
    });
  });

  describe('CORS', () => {
    let backoffice: Backoffice;
    beforeAll(async () => {
      backoffice = await startBackoffice({ appOrigins: [APP_ORIGIN] });
    });
    afterAll(() => backoffice.close());

    it.each([ITOP_REST_PATH, '/api/login'])(
      'answers the preflight to %s for the app origin only',
      async (path) => {
        // A preflight is answered before the body is read and before routing, which is why one
        // expectation fits both an iTop path and a portal path.
        const preflight = (origin: string) =>
          fetch(`${backoffice.url}${path}`, {
            method: 'OPTIONS',
            headers: {
              Origin: origin,
              'Access-Control-Request-Method': 'POST',
              'Access-Control-Request-Headers': 'content-type,authorization,idempotency-key',
            },
          });
        const allowed = await preflight(APP_ORIGIN);
        expect(allowed.status).toBe(204);
        expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
        expect(allowed.headers.get('access-control-allow-methods')).toBe('GET, POST');
        expect(allowed.headers.get('access-control-allow-headers')).toBe(
          'Content-Type, Authorization, Idempotency-Key',
        );
        // A foreign origin gets the same 204, without the permissions. The browser blocks the call
        // because the headers are missing, so the headers are what is checked here, not the
        // status.
        const other = await preflight('http://evil.example');
        expect(other.headers.get('access-control-allow-origin')).toBeNull();
        expect(other.headers.get('access-control-allow-methods')).toBeNull();
      },
    );

    it('marks answers for the app origin and for no other', async () => {
      const quota = (origin: string) =>
        fetch(`${backoffice.url}/api/quota-by-name/Dupont%20%26%20Fils`, {
          headers: { Origin: origin },
        });
      // The origin header is set ahead of routing, so these two checks depend on the origin alone
      // and not on what the quota route finds.
      expect((await quota(APP_ORIGIN)).headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(
        (await quota('http://localhost:5174')).headers.get('access-control-allow-origin'),
      ).toBeNull();
    });
  });

  describe('compression', () => {
    let backoffice: Backoffice;
    beforeAll(async () => {
      // The 200 generated tickets make the lists long enough for the size comparison below to mean
      // something.
      backoffice = await startBackoffice({ appOrigins: [APP_ORIGIN], ticketCount: 200 });
    });
    afterAll(() => backoffice.close());

    // Uses `wireCall` because Node's `fetch` adds an Accept-Encoding of its own and decodes the
    // body by itself, so the case without that header could not be sent with it.
    const relayWire = (url: string, headers: Record<string, string>, envelope = TICKET_LIST) =>
      wireCall(`${url}/api/flutter-proxy`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: Buffer.from(
          JSON.stringify({ proxy_key: DEMO_RELAY_KEY, json_data: JSON.stringify(envelope) }),
        ),
      });

    // In the second row gzip is taken although br has the higher weight. `gzip;q=0` names the
    // coding but refuses it, so looking for the word "gzip" in the header would not be enough.
    it.each([
      ['gzip', { 'Accept-Encoding': 'gzip' }, 'gzip'],
      ['gzip among others', { 'Accept-Encoding': 'br;q=1.0, gzip;q=0.8, *;q=0.1' }, 'gzip'],
      ['no Accept-Encoding', {}, null],
      ['gzip refused', { 'Accept-Encoding': 'gzip;q=0, identity' }, null],
      ['another coding only', { 'Accept-Encoding': 'br' }, null],
    ])('answers iTop and its relay asked with %s', async (_name, headers, encoding) => {
      const direct = await itopCall(backoffice.url, TICKET_LIST, DEMO_SERVICE_ACCOUNT, {
        headers: { ...headers, Origin: APP_ORIGIN },
      });
      const relayed = await relayWire(backoffice.url, { ...headers, Origin: APP_ORIGIN });
      for (const answer of [direct, relayed]) {
        expect(answer.status).toBe(200);
        expect(answer.contentType).toBe('application/json');
        expect(answer.contentEncoding).toBe(encoding);
        // Accept-Encoding is expected in Vary on the plain answers too: a cache that stored one
        // without it could hand that copy to a client asking for another coding.
        expect(answer.headers.vary).toBe('Origin, Accept-Encoding');
        expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      }
      // Both texts are compared after decoding. The count that follows guards against two equal
      // but nearly empty lists: 200 generated open tickets plus the open ones of the seed exceed
      // 200.
      expect(relayed.text).toBe(direct.text);
      expect(objectKeys(direct).length).toBeGreaterThan(200);
    });

    it('sends a long list in a fraction of its size', async () => {
      const list = { ...TICKET_LIST, output_fields: 'id,ref,title,status,description' };
      const plain = await itopCall(backoffice.url, list);
      const packed = await itopCall(backoffice.url, list, DEMO_SERVICE_ACCOUNT, {
        headers: { 'Accept-Encoding': 'gzip' },
      });
      expect(packed.text).toBe(plain.text);
      // `wireBytes` is the size before decoding. If the plain list took 100,000 bytes, the packed
      // one would have to stay under 25,000.
      expect(packed.wireBytes).toBeLessThan(plain.wireBytes / 4);
    });

    it("compresses the portal's JSON answers too, never its pages", async () => {
      const gzip = { 'Accept-Encoding': 'gzip' };
      const quota = await wireCall(`${backoffice.url}/api/quota-by-name/Garage%20Lambert`, {
        headers: gzip,
      });
      expect(quota.contentEncoding).toBe('gzip');
      expect(quota.body).toMatchObject({ contrat: 'Atelier Standard' });
      // An unknown signing link gives an HTML page, which stays unencoded although the request
      // accepts gzip.
      const page = await wireCall(`${backoffice.url}/sign/inconnu`, { headers: gzip });
      expect(page.status).toBe(404);
      expect(page.contentEncoding).toBeNull();
    });

    // Chains two instances: the second relays over HTTP to the first. Its `fetch` negotiates gzip
    // and decodes the answer, so the coding towards the client has to be chosen anew from the
    // client's own header; passing on the first server's Content-Encoding would label a decoded
    // body as gzip.
    it('encodes for its own client what another iTop sent gzip-encoded', async () => {
      const relaying = await startBackoffice({
        relay: { itopUrl: `${backoffice.url}${ITOP_REST_PATH}?version=1.3` },
      });
      // No `afterAll` knows this second instance, so it is closed here even when an expectation
      // fails.
      try {
        const direct = await itopCall(backoffice.url, TICKET_LIST);
        for (const [headers, encoding] of [
          [{}, null],
          [{ 'Accept-Encoding': 'gzip' }, 'gzip'],
        ] as const) {
          const relayed = await relayWire(relaying.url, headers);
          expect(relayed.contentEncoding).toBe(encoding);
          expect(relayed.text).toBe(direct.text);
        }
      } finally {
        await relaying.close();
      }
    });
  });

  describe('outside test mode', () => {
    let backoffice: Backoffice;
    beforeAll(async () => {
      backoffice = await startBackoffice();
    });
    afterAll(() => backoffice.close());

    // Without `testMode` the control routes are not registered at all, so these paths end in the
    // same 404 as an unknown address.
    it.each([
      ['POST', '/__control/reset'],
      ['POST', '/__control/faults'],
      ['GET', '/__control/state'],
      ['GET', '/__control/requests'],
      ['POST', '/__control/requests/clear'],
    ])('has no %s %s route', async (method, path) => {
      // `fetch` throws on a GET with a body, hence the `undefined` for the reading routes.
      const response = await fetch(`${backoffice.url}${path}`, {
        method,
        body: method === 'POST' ? JSON.stringify({ relay: 'down' }) : undefined,
      });
      expect(response.status).toBe(404);
    });

    it('keeps the relay working after an attempt to set a fault', async () => {
      await fetch(`${backoffice.url}/__control/faults`, {
        method: 'POST',
        body: JSON.stringify({ relay: 'down' }),
      });
      // Had the fault been set, the connection would be dropped and this call would reject. No
      // `relay` option is given to this instance, so the check counts on VELBROOK_RELAY_ITOP_URL
      // being unset; otherwise the relay would call that address instead of the embedded iTop.
      expect((await relayCall(backoffice.url)).status).toBe(200);
    });
  });

  describe('in test mode', () => {
    let backoffice: Backoffice;
    beforeAll(async () => {
      // With the default of 25 seconds the silent iTop test would outlast a normal test; 50 ms
      // brings the 504 quickly. Passing a `relay` object also keeps the environment variables from
      // being read.
      backoffice = await startBackoffice({ testMode: true, relay: { timeoutMs: 50 } });
    });
    beforeEach(() => backoffice.control.reset());
    afterAll(() => backoffice.close());

    const setFaults = (faults: unknown) =>
      fetch(`${backoffice.url}/__control/faults`, {
        method: 'POST',
        body: JSON.stringify(faults),
      }).then(readAnswer);

    it('sets faults through its route and refuses unknown ones', async () => {
      expect((await setFaults({ relay: '502', portal: '500' })).body).toMatchObject({
        relay: '502',
        itop: null,
        portal: '500',
      });
      // A refused change throws before the new faults are stored, so the 502 set above must
      // survive it.
      expect((await setFaults({ relay: 'broken' })).status).toBe(400);
      // Null clears a fault while an absent member keeps its value: `portal` is emptied and
      // `relay` stays at 502.
      expect((await setFaults({ portal: null })).body).toMatchObject({
        relay: '502',
        portal: null,
      });
    });

    it.each([
      ['502', 502, 'text/html'],
      ['html', 200, 'text/html; charset=utf-8'],
    ] as const)(
      'answers the relay with fault %s as a broken proxy would',
      async (fault, status, type) => {
        await setFaults({ relay: fault });
        const response = await relayCall(backoffice.url);
        expect(response.status).toBe(status);
        expect(response.headers.get('content-type')).toBe(type);
        // Matches the start of both pages: the 502 page opens with `<html>`, the maintenance page
        // with `<!doctype html>`. The second comes with status 200, so a client can only tell it
        // from a real answer by its type or content.
        expect(await response.text()).toMatch(/^<(!doctype )?html/i);
      },
    );

    // Unlike the other relay faults, this one does not take the answer: after the delay the
    // request goes on to the normal route, hence code 0.
    it('still answers the relay normally with fault slow', async () => {
      await setFaults({ relay: 'slow', slowMs: 20 });
      const answer = await readAnswer(await relayCall(backoffice.url));
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ code: 0 });
    });

    // The calls are wrapped in functions because the table is built while tests are collected,
    // before `beforeAll` has assigned `backoffice`.
    it.each([
      ['relay', () => relayCall(backoffice.url)],
      ['itop', () => itopCall(backoffice.url, TICKET_LIST)],
    ] as const)('drops the connection with fault %s down', async (target, call) => {
      await setFaults({ [target]: 'down' });
      await expect(call()).rejects.toThrow();
    });

    // The relay itself still answers here. It waits out its 50 ms for the embedded iTop, then
    // turns the silence into a 504, whereas a silent relay would leave the client without any
    // answer.
    it('answers the relay with 504 when the embedded iTop stays silent', async () => {
      await setFaults({ itop: 'silent' });
      const response = await relayCall(backoffice.url);
      expect(response.status).toBe(504);
    });

    it.each([
      ['500', 500],
      ['422', 422],
    ] as const)(
      'answers the portal routes with %s under that fault, the relay aside',
      async (fault, status) => {
        // The credentials are valid, so the status can only come from the fault. The relay path
        // also starts with /api/, but its own faults are looked at first and the portal's are
        // never reached for it.
        await setFaults({ portal: fault });
        const login = await portalCall(backoffice.url, 'POST', '/api/login', {
          body: { login: DEMO_SERVICE_ACCOUNT.login, password: DEMO_SERVICE_ACCOUNT.password },
        });
        expect(login.status).toBe(status);
        expect(login.body).toEqual({ error: expect.any(String) });
        expect((await relayCall(backoffice.url)).status).toBe(200);
      },
    );

    // In test mode a catch-all control route takes any method and answers 404. The last row checks
    // that a known control path with a wrong method still gives 405 rather than falling into it.
    it.each([
      ['GET', '/api/login', 'POST'],
      ['PUT', ITOP_REST_PATH, 'GET, POST'],
      ['DELETE', '/api/interventions', 'GET, POST'],
      ['GET', '/__control/reset', 'POST'],
    ])('answers %s %s with 405 and the methods it takes', async (method, path, allow) => {
      const response = await fetch(`${backoffice.url}${path}`, { method });
      expect(response.headers.get('allow')).toBe(allow);
      const answer = await readAnswer(response);
      expect(answer.status).toBe(405);
      expect(answer.body).toEqual({ error: 'Méthode non autorisée.' });
    });

    it.each([
      ['iTop', () => itopCall(backoffice.url, TICKET_LIST)],
      ['the relay', () => relayCall(backoffice.url).then(readAnswer)],
      [
        'a relay refusal',
        () => portalCall(backoffice.url, 'POST', '/api/flutter-proxy', { body: {} }),
      ],
      [
        'a sign-in',
        () =>
          portalCall(backoffice.url, 'POST', '/api/login', {
            body: { login: DEMO_SERVICE_ACCOUNT.login, password: DEMO_SERVICE_ACCOUNT.password },
          }),
      ],
      ['a refused list', () => portalCall(backoffice.url, 'GET', '/api/interventions')],
      ['a quota', () => portalCall(backoffice.url, 'GET', '/api/quota-by-name/Garage%20Lambert')],
      ['an unknown route', () => portalCall(backoffice.url, 'GET', '/api/inconnue')],
      ['the state', () => fetch(`${backoffice.url}/__control/state`).then(readAnswer)],
    ])('sends %s as JSON that is neither sniffed nor cached', async (_name, call) => {
      const answer = await call();
      // Only the start is matched, which leaves room for a charset parameter after the type.
      expect(answer.contentType).toMatch(/^application\/json/);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['cache-control']).toBe('no-store');
    });

    it('shows the state with private logs and goes back to the seed on reset', async () => {
      await itopCall(backoffice.url, {
        operation: 'core/update',
        class: 'UserRequest',
        comment: 'Pointage mobile Velbrook',
        key: '2',
        fields: { private_log: { add_item: { message: 'POINTAGE : test', format: 'text' } } },
      });
      // Fetches the state anew on each call, so that one function serves before and after the
      // reset.
      const logOf = async () => {
        const state = (await readAnswer(await fetch(`${backoffice.url}/__control/state`))).body as {
          tickets: { id: string; private_log: { entries: { message: string }[] } }[];
        };
        return state.tickets.find((t) => t.id === '2')?.private_log.entries.map((e) => e.message);
      };
      expect((await logOf())?.at(-1)).toBe('POINTAGE : test');
      expect((await fetch(`${backoffice.url}/__control/reset`, { method: 'POST' })).status).toBe(
        204,
      );
      // Ticket 2 has one log entry in the seed: the update made it two, and the reset must remove
      // the added one only.
      expect(await logOf()).toHaveLength(1);
    });

    it('logs requests without any password, key or token', async () => {
      // Carries two sets of credentials: the service account that signs the call, and the pair to
      // be checked inside the envelope. Neither password may reach the log.
      await itopCall(backoffice.url, {
        operation: 'core/check_credentials',
        user: DEMO_JULIE.login,
        password: DEMO_JULIE.password,
      });
      const token = await portalToken(backoffice.url);
      await portalCall(backoffice.url, 'GET', '/api/interventions', { token });
      await relayCall(backoffice.url);
      const log = (await readAnswer(await fetch(`${backoffice.url}/__control/requests`))).body as {
        path: string;
        auth_user?: string;
        json_data?: unknown;
      }[];
      // `portalToken` accounts for the /api/login line. The request that reads the log is absent
      // from it, since control routes are not logged; the list can therefore be compared exactly.
      expect(log.map((r) => r.path)).toEqual([
        ITOP_REST_PATH,
        '/api/login',
        '/api/interventions',
        '/api/flutter-proxy',
      ]);
      expect(log[0]).toMatchObject({
        auth_user: DEMO_SERVICE_ACCOUNT.login,
        json_data: { user: DEMO_JULIE.login },
      });
      // The request carried `json_data` as a string, while the log holds it parsed. That is what
      // lets masking work on its members.
      expect(log[3]).toMatchObject({ json_data: TICKET_LIST });
      // Searching the whole serialised log finds a secret in whatever member it ended up, which
      // checks on single members would miss.
      const text = JSON.stringify(log);
      for (const secret of [
        DEMO_SERVICE_ACCOUNT.password,
        DEMO_JULIE.password,
        DEMO_RELAY_KEY,
        token,
      ]) {
        expect(text).not.toContain(secret);
      }
      await fetch(`${backoffice.url}/__control/requests/clear`, { method: 'POST' });
      expect(backoffice.control.requests()).toEqual([]);
    });
  });

  describe('answers lost after the change was applied', () => {
    let backoffice: Backoffice;
    beforeAll(async () => {
      // `backoffice.control` works without `testMode`; the option is needed for the test that
      // posts to the faults route.
      backoffice = await startBackoffice({ testMode: true });
    });
    beforeEach(() => backoffice.control.reset());
    afterAll(() => backoffice.close());

    const json = (value: unknown) => Buffer.from(JSON.stringify(value));
    // With a `status` the note comes along with a field change that iTop can refuse, which gives
    // an update that fails as a whole.
    const note = (text: string, status?: string) => ({
      operation: 'core/update',
      class: 'UserRequest',
      comment: 'Pointage mobile Velbrook',
      key: '2',
      fields: {
        private_log: { add_item: { message: text, format: 'text' } },
        ...(status ? { status } : {}),
      },
    });
    const relayed = (envelope: unknown, agent?: Agent) =>
      wireCall(`${backoffice.url}/api/flutter-proxy`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: json({ proxy_key: DEMO_RELAY_KEY, json_data: JSON.stringify(envelope) }),
        agent,
      });
    // The key is compared with `undefined` rather than tested for truth, because an empty string
    // has to be sent as an empty header.
    const upload = (text: string, key?: string) =>
      wireCall(`${backoffice.url}/api/interventions`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(key === undefined ? {} : { 'Idempotency-Key': key }),
        },
        body: json({ ticket_ref: 'R-000002', technicien: 'Julie Martin', note: text }),
      });
    const notesOfTicket2 = () =>
      (
        backoffice.control.state().tickets.find((t) => t.id === '2') as {
          private_log: { entries: { message: string }[] };
        }
      ).private_log.entries.map((e) => e.message);
    const uploaded = () => backoffice.control.state().interventions.map((i) => i.note);
    // Gives the texts written by the test alone. Ticket 2 starts with a seeded entry, which
    // `slice(1)` drops; the uploads start empty and need no cut.
    const written = (kind: 'update' | 'upload') =>
      kind === 'upload' ? uploaded() : notesOfTicket2().slice(1);

    it.each([
      [
        'a core/update sent to rest.php',
        'update',
        (text: string) => itopCall(backoffice.url, note(text)),
        200,
        'itop:lost-answer',
      ],
      [
        'a core/update through the relay',
        'update',
        (text: string) => relayed(note(text)),
        200,
        'relay:lost-answer',
      ],
      ['an upload', 'upload', (text: string) => upload(text), 201, 'portal:lost-answer'],
    ] as const)(
      'applies %s, then drops the connection, for as many as asked',
      async (_name, kind, write, status, fault) => {
        // Traced with a count of 2: "un" is stored and lowers it to 1, "deux" is stored and lowers
        // it to 0, "trois" is stored and answered. All three texts are kept, because the loss
        // comes after the change.
        backoffice.control.setFaults(kind === 'upload' ? { lostUploads: 2 } : { lostUpdates: 2 });
        await expect(write('un')).rejects.toThrow();
        await expect(write('deux')).rejects.toThrow();
        expect((await write('trois')).status).toBe(status);
        expect(written(kind)).toEqual(['un', 'deux', 'trois']);
        expect(backoffice.control.faults()).toMatchObject({ lostUpdates: 0, lostUploads: 0 });
        // The status is written when a response finishes, so a dropped one keeps null. This tells
        // a lost answer in the log from one that was sent.
        expect(backoffice.control.requests().map((r) => [r.status, r.fault])).toEqual([
          [null, fault],
          [null, fault],
          [status, undefined],
        ]);
      },
    );

    // The count falls only for a `core/update` that iTop accepted with code 0. The read is another
    // operation and the refused update has code 100, so both are answered and the count stays at 1
    // until the third call.
    it('answers the reads and the refused updates, and takes the next applied update', async () => {
      backoffice.control.setFaults({ lostUpdates: 1 });
      expect((await itopCall(backoffice.url, TICKET_LIST)).body).toMatchObject({ code: 0 });
      const refused = await relayed(note('refusée', 'escalated_tto'));
      expect(refused.body).toMatchObject({ code: 100 });
      expect(backoffice.control.faults().lostUpdates).toBe(1);
      await expect(relayed(note('appliquée'))).rejects.toThrow();
      expect(notesOfTicket2().slice(1)).toEqual(['appliquée']);
    });

    // With keys honoured, the second send finds the stored upload and gets 200 without a new copy.
    // With keys ignored it is stored again with 201, and the log notes the fault on that request.
    // Null is the cleared state of the fault.
    it.each([
      ['honoured', null, ['premier envoi'], 200],
      ['ignored', 'ignored', ['premier envoi', 'premier envoi'], 201],
    ] as const)(
      'stores an upload re-sent after its answer was lost once when keys are %s',
      async (_name, mode, stored, resentStatus) => {
        backoffice.control.setFaults({ lostUploads: 1, idempotencyKey: mode });
        await expect(upload('premier envoi', 'cloture-42')).rejects.toThrow();
        const resent = await upload('premier envoi', 'cloture-42');
        expect(resent.status).toBe(resentStatus);
        expect(uploaded()).toEqual(stored);
        expect(backoffice.control.requests().at(-1)?.fault).toBe(
          mode === 'ignored' ? 'portal:idempotency-ignored' : undefined,
        );
      },
    );

    // An empty key is normally refused with 400. The fault skips the key altogether, its validity
    // included, and clearing it brings the refusal back.
    it('stores an upload whatever its key while keys are ignored', async () => {
      expect((await upload('clé vide', '')).status).toBe(400);
      backoffice.control.setFaults({ idempotencyKey: 'ignored' });
      expect((await upload('clé vide', '')).status).toBe(201);
      backoffice.control.setFaults({ idempotencyKey: null });
      expect((await upload('clé vide', '')).status).toBe(400);
    });

    it('keeps no connection for a later request while an answer is to be lost', async () => {
      // With a single kept-alive socket, each request must either reuse that connection or open a
      // new one, so `reusedSocket` shows whether the server closed it.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const get = () => itopCall(backoffice.url, TICKET_LIST, DEMO_SERVICE_ACCOUNT, { agent });
        await get();
        expect((await get()).reusedSocket).toBe(true);
        const kept = Object.values(agent.freeSockets).flat()[0];
        expect(kept).toBeDefined();
        // The listener is attached before the fault is set: setting it closes idle connections,
        // and a listener added afterwards could miss the event and wait forever. A socket that is
        // already destroyed needs no wait.
        const closed = kept && !kept.destroyed ? once(kept, 'close') : Promise.resolve();

        backoffice.control.setFaults({ lostUpdates: 1 });
        await closed;
        // The client has to open a new connection, and this answer closes that one in turn. A read
        // does not use up the fault, so the update that follows is still the one lost, on a fresh
        // connection that the client's HTTP stack has no reason to retry.
        const read = await get();
        expect(read.reusedSocket).toBe(false);
        expect(read.headers.connection).toBe('close');
        await expect(relayed(note('perdue'), agent)).rejects.toThrow();

        // The lost update brought the count to 0, so this answer offers keep-alive again. Its own
        // connection is still new, as the previous one was dropped; reuse shows on the next
        // request.
        const afterwards = await get();
        expect(afterwards.reusedSocket).toBe(false);
        expect(afterwards.headers.connection).toBe('keep-alive');
        expect((await get()).reusedSocket).toBe(true);
      } finally {
        agent.destroy();
      }
    });

    // Closing idle connections does not touch the one busy with this request. It ends because the
    // Connection header is decided when the answer is written, after the fault has been set.
    it('closes the connection that asked for the fault, as it answers', async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const answer = await wireCall(`${backoffice.url}/__control/faults`, {
          method: 'POST',
          body: json({ lostUploads: 1 }),
          agent,
        });
        expect(answer.body).toMatchObject({ lostUploads: 1 });
        expect(answer.headers.connection).toBe('close');
      } finally {
        agent.destroy();
      }
    });

    it.each([
      { lostUpdates: -1 },
      { lostUploads: 1.5 },
      { lostUploads: '2' },
      { idempotencyKey: 'off' },
    ])('refuses the fault %j', (change) => {
      // The cast gets values past the compiler that could arrive over HTTP: a negative count, a
      // fraction, a number given as text and an unknown mode.
      expect(() => backoffice.control.setFaults(change as never)).toThrow();
    });
  });

  describe('close', () => {
    it.each([
      [{ relay: 'silent' } as const, (url: string) => relayCall(url)],
      [{ itop: 'silent' } as const, (url: string) => itopCall(url, TICKET_LIST)],
    ])('ends a request left unanswered by %j', async (fault, call) => {
      const backoffice = await startBackoffice({ testMode: true });
      backoffice.control.setFaults(fault);
      const pending = call(backoffice.url);
      // A request is logged before its fault applies, so one entry proves that it has arrived.
      // Closing earlier could refuse the connection instead of ending a pending request, and the
      // test would pass for the wrong reason.
      await expect.poll(() => backoffice.control.requests().length).toBe(1);
      // Stopping to listen would alone wait for the open request. `close` also cuts every
      // connection, which lets it resolve and makes the pending call reject.
      await backoffice.close();
      await expect(pending).rejects.toThrow();
    });
  });

  describe('state file', () => {
    let directory: string;
    let file: string;
    // Holds the instances to close after the test, even one that fails midway. Closing twice does
    // no harm: `close` returns the same promise again.
    const running: Backoffice[] = [];
    const start = async (reset = false) => {
      const backoffice = await startBackoffice({ dataFile: file, reset });
      running.push(backoffice);
      return backoffice;
    };
    // Here the note is a plain string instead of an `add_item` object; it too is added as one
    // entry, so ticket 2 goes from 1 to 2.
    const noteOnTicket2 = (backoffice: Backoffice) =>
      itopCall(backoffice.url, {
        operation: 'core/update',
        class: 'UserRequest',
        comment: 'Pointage mobile Velbrook',
        key: '2',
        fields: { private_log: 'POINTAGE : avant redémarrage' },
      });
    const entriesOfTicket2 = async (backoffice: Backoffice) => {
      const answer = await itopCall(backoffice.url, {
        operation: 'core/get',
        class: 'UserRequest',
        key: '2',
        output_fields: 'private_log',
      });
      return (
        answer.body as {
          objects: Record<string, { fields: { private_log: { entries: unknown[] } } }>;
        }
      ).objects['UserRequest::2']?.fields.private_log.entries.length;
    };

    beforeEach(() => {
      directory = mkdtempSync(join(tmpdir(), 'velbrook-backoffice-'));
      // The `data` folder is not created here, so that starting with a path whose folder is
      // missing is covered as well.
      file = join(directory, 'data', 'state.json');
    });
    afterEach(async () => {
      // `splice(0)` empties the list for the next test while handing over its instances. They are
      // closed before the folder they write to is removed.
      await Promise.all(running.splice(0).map((b) => b.close()));
      rmSync(directory, { recursive: true, force: true });
    });

    it('keeps iTop changes and uploads across a restart', async () => {
      const first = await start();
      await noteOnTicket2(first);
      await portalCall(first.url, 'POST', '/api/interventions', {
        body: { ticket_ref: 'R-000002', technicien: 'Julie Martin', pdf_base64: 'JVBERi0=' },
        headers: { 'Idempotency-Key': 'k1' },
      });
      await first.close();

      const second = await start();
      expect(await entriesOfTicket2(second)).toBe(2);
      const token = await portalToken(second.url);
      const list = await portalCall(second.url, 'GET', '/api/interventions', { token });
      expect(list.body).toEqual([expect.objectContaining({ ticket_ref: 'R-000002' })]);
      // The body differs from the first upload, but the key is the same. A 200 instead of 201
      // shows that the key was saved with the state and still leads to the stored upload.
      const repeat = await portalCall(second.url, 'POST', '/api/interventions', {
        body: { ticket_ref: 'R-000002' },
        headers: { 'Idempotency-Key': 'k1' },
      });
      expect(repeat.status).toBe(200);
      // Also checks that saving leaves no other file behind next to the state.
      expect(readdirSync(join(directory, 'data'))).toEqual(['state.json']);
    });

    it('starts from the seed when asked to reset', async () => {
      const first = await start();
      await noteOnTicket2(first);
      await first.close();
      expect(await entriesOfTicket2(await start(true))).toBe(1);
    });

    it('keeps an unreadable state file aside and starts from the seed', async () => {
      const first = await start();
      await first.close();
      // JSON cut off in the middle, as an interrupted write would leave it. It is written after
      // the first instance has closed, so that nothing saves over it.
      writeFileSync(file, '{"version": 1, "tickets": [');
      const warnings: string[] = [];
      const second = await startBackoffice({ dataFile: file, warn: (line) => warnings.push(line) });
      // `start` takes no `warn` option, so this instance is started directly and has to be
      // registered for closing by hand.
      running.push(second);
      expect(await entriesOfTicket2(second)).toBe(1);
      expect(warnings).toHaveLength(1);
      // The unreadable content must stay under another name, recognised by this word, while a new
      // state file takes the original name.
      const kept = readdirSync(join(directory, 'data')).filter((n) => n.includes('illisible'));
      expect(kept).toHaveLength(1);
      expect(existsSync(file)).toBe(true);
    });
  });
});

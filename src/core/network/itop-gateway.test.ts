/*
 * Tests ItopGateway over loopback HTTP, with one group of tests per route. A relay server and an
 * iTop server record what they receive, so a test can check the outcome and also which server was
 * contacted and with which account. The helper that builds the gateway counts the clients made for
 * service-account requests as well, since that separation does not show in the requests
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientFactory } from './http-client-factory';
import { ItopEnvelopes } from './itop-envelopes';
import { ItopGateway } from './itop-gateway';
import { anAppSettings, aServerSettings } from '@/test-support/builders';
import {
  refusedUrl,
  startLoopbackServer,
  type LoopbackServer,
  type Reply,
} from '@/test-support/loopback-server';
import { loopbackAdapter } from '@/test-support/loopback-http-client';

const REST_PATH = '/itop/webservices/rest.php?version=1.3';
const FOUND_NOTHING = { code: 0, message: 'Found: 0', objects: null };
const ITOP_ANSWER = {
  code: 0,
  message: 'Found: 1',
  objects: { 'UserRequest::7': { code: 0, message: '', class: 'UserRequest', key: '7' } },
};

describe('ItopGateway', () => {
  let relay: LoopbackServer;
  let itop: LoopbackServer;

  beforeEach(async () => {
    relay = await startLoopbackServer();
    // A good direct answer by default, so a fallback test only has to break the relay.
    itop = await startLoopbackServer(() => ({
      contentType: 'application/json',
      body: ITOP_ANSWER,
    }));
  });

  afterEach(async () => {
    await Promise.all([relay.close(), itop.close()]);
  });

  /** The gateway as the app wires it, with a count of the clients it asked for. */
  function gateway(portalBaseUrl = relay.url): ItopGateway & { clientsMade: () => number } {
    const server = aServerSettings({ portalBaseUrl, itopRestUrl: `${itop.url}${REST_PATH}` });
    // With no limits a silent relay would hold the request and the fallback would not start; 300
    // ms bounds each wait.
    const settings = anAppSettings({ server, connectTimeoutMs: 300, receiveTimeoutMs: 300 });
    const factory = new HttpClientFactory(loopbackAdapter(), settings);
    let made = 0;
    // Only clients made through this function are counted; the shared one comes straight from the
    // factory and leaves the count at 0.
    const fresh = () => {
      made += 1;
      return factory.create();
    };
    // Object.assign returns the gateway instance itself, so its methods keep working. The count is
    // exposed as a function because a plain number would be copied as 0 at this point.
    return Object.assign(new ItopGateway({ shared: factory.create(), fresh }, server), {
      clientsMade: () => made,
    });
  }

  // The const assertion keeps the literal type of the route; a plain string would not fit the
  // ItopRoute union.
  const relayThenDirect = { route: 'relayThenDirect' } as const;

  describe("route 'relayThenDirect'", () => {
    const envelope = ItopEnvelopes.ticketList({ limit: 50, page: 1 });

    it('returns the relay’s JSON answer and makes no direct call', async () => {
      relay.handle(() => ({ contentType: 'application/json', body: ITOP_ANSWER }));

      const answer = await gateway().send(envelope, relayThenDirect);

      expect(answer.body).toEqual(ITOP_ANSWER);
      expect(itop.requests).toHaveLength(0);
      const sent = relay.requests[0]!;
      expect(sent.method).toBe('POST');
      expect(sent.target).toBe('/api/flutter-proxy');
      expect(sent.headers['content-type']).toBe('application/json');
      // An exact match, so it also shows that no login or password is sent to the relay.
      expect(sent.json()).toEqual({
        proxy_key: 'demo-relay-key',
        json_data: JSON.stringify(envelope),
      });
    });

    it('returns an HTML page from the relay as text, without a direct call', async () => {
      relay.handle(() => ({ contentType: 'text/html', body: '<html>Maintenance</html>' }));

      const answer = await gateway().send(envelope, relayThenDirect);

      expect(answer.body).toBe('<html>Maintenance</html>');
      // A page counts as an answer, not an error, so the caller has to tell it apart by isObject
      // or succeeded.
      expect(answer.isObject).toBe(false);
      expect(itop.requests).toHaveLength(0);
    });

    it('passes "objects": null through unchanged', async () => {
      relay.handle(() => ({ contentType: 'application/json', body: FOUND_NOTHING }));

      const answer = await gateway().send(envelope, relayThenDirect);

      expect(answer.body).toEqual(FOUND_NOTHING);
      expect(answer.objects).toEqual([]);
    });

    // Each row makes the shared client throw in its own way, and the gateway treats them alike:
    // one direct try with the service account.
    it.each<[string, Reply]>([
      ['answers 502', { status: 502, contentType: 'text/html', body: 'Bad Gateway' }],
      ['stays silent', { silent: true }],
      ['declares JSON it does not send', { contentType: 'application/json', body: '<html>' }],
    ])(
      'sends the same envelope directly with the service account when the relay %s',
      async (_case, reply) => {
        relay.handle(() => reply);

        const answer = await gateway().send(envelope, relayThenDirect);

        expect(answer.body).toEqual(ITOP_ANSWER);
        expect(itop.requests).toHaveLength(1);
        const sent = itop.requests[0]!;
        expect(sent.method).toBe('POST');
        expect(sent.target).toBe(REST_PATH);
        // Compared as a list of pairs, so the order of the fields is checked along with their
        // values.
        expect(await sent.form()).toEqual([
          ['auth_user', 'svc-demo'],
          ['auth_pwd', 'demo-service-secret'],
          ['json_data', JSON.stringify(envelope)],
        ]);
      },
    );

    it('goes direct when the relay refuses the connection', async () => {
      const answer = await gateway(await refusedUrl()).send(envelope, relayThenDirect);

      expect(answer.body).toEqual(ITOP_ANSWER);
      expect(itop.requests).toHaveLength(1);
    });

    it('throws the direct call’s failure when both ways fail', async () => {
      relay.handle(() => ({ silent: true }));
      itop.handle(() => ({ status: 500, contentType: 'application/json', body: ITOP_ANSWER }));

      // The relay times out and iTop answers 500, so the expected kind shows which of the two
      // errors is passed on.
      await expect(gateway().send(envelope, relayThenDirect)).rejects.toMatchObject({
        kind: 'badResponse',
        status: 500,
      });
    });
  });

  describe("route 'asTechnician'", () => {
    it('sends a person lookup for a login with a quote as one escaped OQL literal', async () => {
      const envelope = ItopEnvelopes.personLookup("Sean O'Brien");

      await gateway().send(envelope, {
        route: 'asTechnician',
        account: { login: "Sean O'Brien", password: 'mot-de-passe' },
      });

      const fields = new Map(await itop.requests[0]!.form());
      expect(fields.get('auth_user')).toBe("Sean O'Brien");
      expect(fields.get('auth_pwd')).toBe('mot-de-passe');
      // The quote is escaped only inside the OQL text; auth_user carries the login unchanged.
      expect(JSON.parse(fields.get('json_data')!)).toEqual({
        operation: 'core/get',
        class: 'Person',
        key: "SELECT Person WHERE friendlyname = 'Sean O\\'Brien'",
        output_fields: 'id,first_name,name,email,org_id_friendlyname',
        limit: 1,
      });
      expect(relay.requests).toHaveLength(0);
    });

    it('gives the direct failure itself, without a second try', async () => {
      itop.handle(() => ({ status: 503, contentType: 'text/html', body: 'Indisponible' }));
      const account = { login: 'Julie Martin', password: 'mot-de-passe' };

      // The 503 reaches the caller as it is, because this route has no catch; the single recorded
      // request shows that nothing was tried again.
      await expect(
        gateway().send(ItopEnvelopes.credentialProbe(), { route: 'asTechnician', account }),
      ).rejects.toMatchObject({ kind: 'badResponse', status: 503 });
      expect(itop.requests).toHaveLength(1);
      expect(relay.requests).toHaveLength(0);
    });
  });

  describe("route 'asService'", () => {
    it('sends straight to iTop with the service account, each request on a client of its own', async () => {
      // Kept in a variable because each call of the helper starts a new count at 0; both sends
      // must go through the same gateway.
      const itopGateway = gateway();
      const envelope = ItopEnvelopes.pointageNote('7', 'POINTAGE : Depart Bureau a 08:00');

      await itopGateway.send(envelope, { route: 'asService' });
      const answer = await itopGateway.send(envelope, { route: 'asService' });

      expect(answer.succeeded).toBe(true);
      expect(relay.requests).toHaveLength(0);
      expect(itop.requests).toHaveLength(2);
      expect(await itop.requests[1]!.form()).toEqual([
        ['auth_user', 'svc-demo'],
        ['auth_pwd', 'demo-service-secret'],
        ['json_data', JSON.stringify(envelope)],
      ]);
      // Two sends make two clients: using the shared client would leave the count at 0, and
      // keeping one fresh client for both would leave it at 1.
      expect(itopGateway.clientsMade()).toBe(2);
    });

    it('does not fall back to the relay when iTop cannot be reached', async () => {
      itop.handle(() => ({ silent: true }));

      // The server sends nothing back, so the receive limit ends the call, and the error goes to
      // the caller instead of starting another route.
      await expect(
        gateway().send(ItopEnvelopes.privateLog('7'), { route: 'asService' }),
      ).rejects.toMatchObject({ kind: 'receiveTimeout' });
      expect(relay.requests).toHaveLength(0);
    });
  });
});

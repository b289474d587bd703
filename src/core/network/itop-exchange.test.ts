/*
 * Tests ItopExchange over HTTP against two loopback servers, one standing for the portal's relay
 * and one for iTop. A test scripts the replies, calls the exchange, then looks at the outcome and
 * at the requests the servers recorded. Those records show which way an envelope went, which the
 * returned body alone cannot, since both servers may give the same answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpClientFactory } from './http-client-factory';
import { ItopEnvelopes } from './itop-envelopes';
import { ItopExchange } from './itop-exchange';
import {
  anAppSettings,
  aServerSettings,
  refusedUrl,
  startLoopbackServer,
  type LoopbackServer,
  type Reply,
} from '@/test-support/loopback-server';
import { WebHttpAdapter } from './web-http-adapter';

/**
 * The query string belongs to it, because the recorded request target is compared whole.
 */
const REST_PATH = '/itop/webservices/rest.php?version=1.3';
const FOUND_NOTHING = { code: 0, message: 'Found: 0', objects: null };
const ITOP_ANSWER = {
  code: 0,
  message: 'Found: 1',
  objects: { 'UserRequest::7': { code: 0, message: '', class: 'UserRequest', key: '7' } },
};

describe('ItopExchange', () => {
  let relay: LoopbackServer;
  let itop: LoopbackServer;

  // New servers for each test, so the recorded requests start empty and the length checks need no
  // reset.
  beforeEach(async () => {
    relay = await startLoopbackServer();
    // iTop answers with success unless a test replaces the handler; the relay gets no reply here,
    // so a test that relies on one sets it first.
    itop = await startLoopbackServer(() => ({
      contentType: 'application/json',
      body: ITOP_ANSWER,
    }));
  });

  afterEach(async () => {
    await Promise.all([relay.close(), itop.close()]);
  });

  function exchange(portalBaseUrl = relay.url): ItopExchange {
    // The 300 ms limits turn a silent server into an error that the exchange can catch; without
    // them the call would keep waiting.
    const server = aServerSettings({ portalBaseUrl, itopRestUrl: `${itop.url}${REST_PATH}` });
    const settings = anAppSettings({ server, connectTimeoutMs: 300, receiveTimeoutMs: 300 });
    return new ItopExchange(new HttpClientFactory(new WebHttpAdapter(), settings).create(), server);
  }

  describe('request', () => {
    const envelope = ItopEnvelopes.ticketList();

    it('returns the relay’s JSON answer and makes no direct call', async () => {
      relay.handle(() => ({ contentType: 'application/json', body: ITOP_ANSWER }));

      const answer = await exchange().request(envelope);

      expect(answer).toEqual(ITOP_ANSWER);
      expect(itop.requests).toHaveLength(0);
      const sent = relay.requests[0]!;
      expect(sent.method).toBe('POST');
      expect(sent.target).toBe('/api/flutter-proxy');
      expect(sent.headers['content-type']).toBe('application/json');
      // The envelope is a string of JSON inside the JSON body, not a nested object.
      expect(sent.json()).toEqual({
        proxy_key: 'demo-relay-key',
        json_data: JSON.stringify(envelope),
      });
    });

    it('returns an HTML page from the relay as text, without a direct call', async () => {
      relay.handle(() => ({ contentType: 'text/html', body: '<html>Maintenance</html>' }));

      const answer = await exchange().request(envelope);

      expect(answer).toBe('<html>Maintenance</html>');
      // Text that is not declared as JSON is no failure for the client: it comes back as data,
      // nothing is thrown, and the catch that leads to iTop is not entered.
      expect(itop.requests).toHaveLength(0);
    });

    it('passes "objects": null through unchanged', async () => {
      relay.handle(() => ({ contentType: 'application/json', body: FOUND_NOTHING }));

      expect(await exchange().request(envelope)).toEqual(FOUND_NOTHING);
    });

    // Three different client failures: a status outside 200–299, a receive time-out and a body
    // that cannot be decoded. They share one catch, which does not look at the kind.
    it.each<[string, Reply]>([
      ['answers 502', { status: 502, contentType: 'text/html', body: 'Bad Gateway' }],
      ['stays silent', { silent: true }],
      ['declares JSON it does not send', { contentType: 'application/json', body: '<html>' }],
    ])(
      'sends the same envelope directly with the service account when the relay %s',
      async (_case, reply) => {
        relay.handle(() => reply);

        const answer = await exchange().request(envelope);

        expect(answer).toEqual(ITOP_ANSWER);
        expect(itop.requests).toHaveLength(1);
        const sent = itop.requests[0]!;
        expect(sent.method).toBe('POST');
        expect(sent.target).toBe(REST_PATH);
        expect(await sent.form()).toEqual([
          ['auth_user', 'svc-demo'],
          ['auth_pwd', 'demo-service-secret'],
          ['json_data', JSON.stringify(envelope)],
        ]);
      },
    );

    it('goes direct when the relay refuses the connection', async () => {
      const answer = await exchange(await refusedUrl()).request(envelope);

      expect(answer).toEqual(ITOP_ANSWER);
      expect(itop.requests).toHaveLength(1);
    });

    it('throws the direct call’s failure when both ways fail', async () => {
      relay.handle(() => ({ silent: true }));
      itop.handle(() => ({ status: 500, contentType: 'application/json', body: ITOP_ANSWER }));

      // The relay fails by time-out here, so a status of 500 can only come from the direct call.
      await expect(exchange().request(envelope)).rejects.toMatchObject({
        kind: 'badResponse',
        status: 500,
      });
    });
  });

  describe('direct', () => {
    it('sends a person lookup for a login with a quote as one escaped OQL literal', async () => {
      const envelope = ItopEnvelopes.personLookup("Sean O'Brien");

      await exchange().direct(envelope, "Sean O'Brien", 'mot-de-passe');

      const fields = new Map(await itop.requests[0]!.form());
      expect(fields.get('auth_user')).toBe("Sean O'Brien");
      expect(fields.get('auth_pwd')).toBe('mot-de-passe');
      // Parsed first, so the order of the members does not matter. The doubled backslash is source
      // notation: the query holds a single one before the quote.
      expect(JSON.parse(fields.get('json_data')!)).toEqual({
        operation: 'core/get',
        class: 'Person',
        key: "SELECT Person WHERE friendlyname = 'Sean O\\'Brien'",
        output_fields: 'id,first_name,name,email,org_id_friendlyname',
        limit: 1,
      });
      expect(relay.requests).toHaveLength(0);
    });
  });
});

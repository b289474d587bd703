/*
 * Checks the client made by `HttpClientFactory` against real loopback answers: time-outs, accepted
 * statuses, decoding, the size cap and what is sent. A test starts a server with one fixed reply
 * through `serve`, sends a request with `configuredClient`, and looks at the response or, through
 * `failureOf`, at the `TransportError`. The last group uses a recording adapter instead of a
 * connection, to see which options `create()` and `plain()` pass on. `afterEach` closes the
 * server, so a server lives for one test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpAdapter, HttpClientOptions } from './http-client';
import { HttpClientFactory } from './http-client-factory';
import { anAppSettings, aServerSettings } from '@/test-support/builders';
import {
  refusedUrl,
  startLoopbackServer,
  type LoopbackServer,
  type Reply,
} from '@/test-support/loopback-server';
import { TransportError } from './transport-error';
import { MAX_BODY_BYTES } from './transport-words';
import { WebHttpAdapter } from './web-http-adapter';
import { loopbackAdapter } from '@/test-support/loopback-http-client';
import { loopbackClock } from '@/test-support/silence-clock';

/**
 * Used for both time-outs, and halved for the gap between the pieces of a slow body, so the two
 * stay in proportion if this changes.
 */
const RECEIVE_MS = 300;

/**
 * The configured client. Its silences are timed by the loopback servers, so that no answer is cut
 * short on a busy machine; with `realTimers`, by the clock, for the time-outs themselves.
 */
function configuredClient(options: { realTimers?: boolean } = {}) {
  const settings = anAppSettings({ connectTimeoutMs: RECEIVE_MS, receiveTimeoutMs: RECEIVE_MS });
  const adapter = options.realTimers ? new WebHttpAdapter() : loopbackAdapter();
  return new HttpClientFactory(adapter, settings).create();
}

/**
 * Turns an expected rejection into a value to inspect. A promise that fulfils yields `undefined`
 * here and fails the instance check, so a request that wrongly succeeds cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<TransportError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(TransportError);
  return error as TransportError;
}

describe('HttpClientFactory', () => {
  let server: LoopbackServer;

  afterEach(async () => {
    // `server` stays undefined until a test calls `serve`, and some tests never do, hence the
    // optional call.
    await server?.close();
  });

  // Gives the same reply to whatever is requested. Call it once per test: a second call would
  // replace `server`, and the first one would not be closed.
  async function serve(reply: Reply): Promise<string> {
    server = await startLoopbackServer(() => reply);
    return `${server.url}/answer`;
  }

  describe('create().send', () => {
    describe('time-outs', () => {
      it.each<[string, Reply]>([
        ['the server accepts the connection and never answers', { silent: true }],
        ['the headers come and the body never does', { status: 200, thenSilent: true }],
        [
          'the body stops after its first piece',
          { status: 200, contentType: 'text/plain', chunks: ['début'], thenSilent: true },
        ],
      ])('ends in receiveTimeout when %s', async (_case, reply) => {
        const url = await serve(reply);

        // Only the timer can end these: a busy machine makes them end later, never wrongly.
        const client = configuredClient({ realTimers: true });

        const error = await failureOf(client.send({ method: 'GET', url }));

        expect(error.kind).toBe('receiveTimeout');
        expect(error.description).toBe('Délai de réception dépassé');
      });

      it('lets a slow body through, its wait started again at every piece', async () => {
        // Four pieces 150 ms apart take about 450 ms, longer than the 300 ms allowed. The body
        // gets through only because the limit applies to a silence, not to the whole answer.
        const url = await serve({
          status: 200,
          contentType: 'text/plain',
          chunks: ['un ', 'deux ', 'trois ', 'quatre'],
          gapMs: RECEIVE_MS / 2,
        });
        // The counter belongs to a clock shared by the tests, so only the difference from this
        // point on says anything about this request.
        const restartsBefore = loopbackClock.restarts;

        const response = await configuredClient().send({ method: 'GET', url });

        expect(response.data).toBe('un deux trois quatre');
        // As the body starts, then after what came (pieces may come together in one read).
        expect(loopbackClock.restarts - restartsBefore).toBeGreaterThanOrEqual(2);
      });
    });

    describe('statuses', () => {
      it.each<[number, string, string]>([
        [500, 'application/json', '{"code":1,"message":"boom"}'],
        [502, 'application/json', 'not json at all'],
        [404, 'text/html', '<h1>Introuvable</h1>'],
        [301, 'text/plain', ''],
      ])(
        'throws badResponse with status %i and leaves its %s body unread',
        async (status, contentType, body) => {
          const url = await serve({ status, contentType, body });

          const error = await failureOf(configuredClient().send({ method: 'GET', url }));

          // The status is judged before the body is decoded. The 502 answer is declared as JSON
          // and is not valid JSON, yet the error must speak of the status and not of unreadable
          // JSON.
          expect(error).toMatchObject({ kind: 'badResponse', status });
          expect(error.description).toBe(`Le serveur a répondu avec le statut ${status}`);
        },
      );

      it.each([200, 201, 204, 299])('accepts status %i', async (status) => {
        // 200 and 299 are the two ends of the accepted range. Plain text is declared because these
        // replies have no body, and an empty body declared as JSON would be refused.
        const url = await serve({ status, contentType: 'text/plain' });

        const response = await configuredClient().send({ method: 'GET', url });

        expect(response.status).toBe(status);
      });
    });

    describe('decoding', () => {
      it.each<[string, unknown]>([
        ['application/json', { code: 0, objects: null }],
        ['application/json; charset=utf-8', { code: 0, objects: null }],
        ['APPLICATION/JSON', { code: 0, objects: null }],
        ['text/json', { code: 0, objects: null }],
        ['application/problem+json', { code: 0, objects: null }],
      ])('decodes the body declared as %s', async (contentType, value) => {
        // The type is compared without its parameters and in lower case, and a `+json` ending
        // counts too, so all five declarations lead to the same decoded value.
        const url = await serve({ status: 200, contentType, body: JSON.stringify(value) });

        const response = await configuredClient().send({ method: 'GET', url });

        expect(response.data).toEqual(value);
      });

      // The body would parse as JSON, so only the declared type can keep it as text.
      // `application/jsonp` shows that beginning like the JSON type is not enough, and an empty
      // type counts as not JSON.
      it.each([['text/html; charset=utf-8'], ['text/plain'], ['application/jsonp'], ['']])(
        'hands over the body declared as "%s" as text',
        async (contentType) => {
          const url = await serve({ status: 200, contentType, body: '{"code":0}' });

          const response = await configuredClient().send({ method: 'GET', url });

          expect(response.data).toBe('{"code":0}');
        },
      );

      it.each([
        ['an invalid', '<html>pas du JSON</html>'],
        ['an empty', ''],
      ])('throws badResponse for %s body declared as JSON', async (_case, body) => {
        const url = await serve({ status: 200, contentType: 'application/json', body });

        const error = await failureOf(configuredClient().send({ method: 'GET', url }));

        // The status is a good one, 200, and is still carried by the error: here `badResponse`
        // means that the body could not be read, which the description tells apart from a bad
        // status.
        expect(error).toMatchObject({ kind: 'badResponse', status: 200 });
        expect(error.description).toBe('Réponse JSON du serveur illisible');
      });

      it('tolerates malformed UTF-8 in a text body', async () => {
        // 0xC3 announces a two-byte character, but 0x28 is a plain "(" and cannot complete it;
        // 0xFF is not valid anywhere in UTF-8. The decoder puts U+FFFD for the bad bytes and keeps
        // the text around them.
        const body = Buffer.concat([
          Buffer.from('Café '),
          Buffer.from([0xc3, 0x28, 0xff]),
          Buffer.from(' fin'),
        ]);
        const url = await serve({ status: 200, contentType: 'text/plain', body });

        const response = await configuredClient().send({ method: 'GET', url });

        expect(response.data).toMatch(/^Café \uFFFD.*fin$/);
      });

      it('refuses a body larger than the cap without keeping it', async () => {
        // One byte over the cap, the smallest body that must be refused. Plain text keeps JSON
        // decoding out of the result.
        const url = await serve({
          status: 200,
          contentType: 'text/plain',
          body: new Uint8Array(MAX_BODY_BYTES + 1),
        });

        const error = await failureOf(configuredClient().send({ method: 'GET', url }));

        expect(error).toMatchObject({
          kind: 'badResponse',
          description: 'Réponse du serveur trop volumineuse',
        });
      });
    });

    describe('request bodies and headers', () => {
      it('sends a multipart form with its fields in order', async () => {
        const url = await serve({ status: 200, contentType: 'application/json', body: '{}' });
        // Pairs in an array rather than an object, since their order is part of what is checked.
        // The values hold spaces, an ampersand, quotes and an accent, which must arrive unchanged.
        const fields = [
          ['auth_user', 'svc-demo'],
          ['auth_pwd', 'mot de passe & co'],
          ['json_data', '{"operation":"core/get","key":"SELECT Person WHERE name = \'é\'"}'],
        ] as const;

        await configuredClient().send({ method: 'POST', url, body: { kind: 'form', fields } });

        const received = server.requests[0]!;
        // The boundary is chosen anew by the sender, so only its presence can be checked.
        expect(received.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
        expect(await received.form()).toEqual(fields);
      });

      it('sends a JSON body as application/json with its members in order', async () => {
        const url = await serve({ status: 200, contentType: 'application/json', body: '{}' });

        await configuredClient().send({
          method: 'POST',
          url,
          headers: { Authorization: 'Bearer abc' },
          body: { kind: 'json', value: { zeta: 1, alpha: 'é' } },
        });

        const received = server.requests[0]!;
        expect(received.headers['content-type']).toBe('application/json');
        expect(received.headers.authorization).toBe('Bearer abc');
        // Compares the raw text, as comparing parsed objects would ignore the order of members.
        // `zeta` before `alpha` would show any sorting.
        expect(received.text).toBe('{"zeta":1,"alpha":"é"}');
      });
    });

    it('ends in connectionError when the connection is refused', async () => {
      const url = await refusedUrl();

      const error = await failureOf(configuredClient().send({ method: 'GET', url }));

      expect(error).toMatchObject({
        kind: 'connectionError',
        description: 'Connexion au serveur impossible',
      });
    });
  });

  describe('the options each client gives its adapter', () => {
    // Builds a factory over an adapter that opens no connection: it keeps the options it is given
    // and answers 200 with an empty body. Without a content type that body is read as text, so
    // `send` resolves.
    function recordingFactory(settings = anAppSettings()) {
      const seen: HttpClientOptions[] = [];
      const adapter: HttpAdapter = {
        fetch: (_request, options) => {
          seen.push(options);
          return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array(0) });
        },
      };
      return { factory: new HttpClientFactory(adapter, settings), seen };
    }

    it('create() carries the settings’ time-outs and extra certificate; plain() none', async () => {
      const pem = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----';
      const { factory, seen } = recordingFactory(
        anAppSettings({ server: aServerSettings({ trustedCertificate: pem }) }),
      );

      await factory.create().send({ method: 'GET', url: 'http://127.0.0.1:9/' });
      await factory.plain().send({ method: 'GET', url: 'http://127.0.0.1:9/' });

      // One entry per request, in the order sent. The two time-outs are those `anAppSettings`
      // supplies when none are given; the empty object shows that `plain()` takes nothing from the
      // settings, not even the certificate.
      expect(seen).toEqual([
        { connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000, trustedCertificate: pem },
        {},
      ]);
    });
  });
});

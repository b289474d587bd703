/*
 * Exercises PortalApi through the real client factory against a local HTTP server, so requests are
 * checked as they arrive on the wire and failures as the caller sees them. Each test starts with a
 * new server and an empty route table, fills in the routes it needs and then calls an operation; a
 * route that is not filled in answers 404. The server keeps the requests it got, which lets the
 * tests prove that a second request was held back after a failed sign-in. Listing and signature
 * links sign in first; uploads and quotas do not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkFailure, ServerFailure } from '@/core/errors/failures';
import { HttpClientFactory } from './http-client-factory';
import { buildSignRequestBody, PortalApi, type SignRequestBody } from './portal-api';
import { anAppSettings, aServerSettings } from '@/test-support/builders';
import {
  refusedUrl,
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
  type Reply,
} from '@/test-support/loopback-server';
import { loopbackAdapter } from '@/test-support/loopback-http-client';

const SIGNED_IN: Reply = { contentType: 'application/json', body: { token: 'tok-1' } };
const json = (body: unknown, status = 200): Reply => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

/**
 * Compared with Object.keys, which gives such names in the order they were written, so this list
 * fixes the order of the members and not just their presence.
 */
const SIGN_ORDER = [
  'ticket_id',
  'ticket_ref',
  'ticket_title',
  'client_name',
  'org_name',
  'technicien',
  'travaux',
  'time_spent',
  'temps_intervention',
  'temps',
  'facturer',
  'type_facturation',
];

function aSignRequest(): SignRequestBody {
  return buildSignRequestBody({
    ticketId: '42',
    ticketRef: 'R-000042',
    ticketTitle: 'Imprimante en panne',
    clientName: 'Jeanne Client',
    orgName: 'Dupont & Fils',
    technicien: 'Julie Martin',
    travaux: '  Remplacement du toner  ',
    minutes: 2,
    facturer: false,
    typeFacturation: 'MOL',
  });
}

describe('PortalApi', () => {
  let portal: LoopbackServer;
  let routes: Record<string, (request: RecordedRequest) => Reply>;

  beforeEach(async () => {
    routes = {};
    portal = await startLoopbackServer((request) => {
      // The query is cut off before the lookup, so '/api/interventions?technicien=julie' still
      // finds the route 'GET /api/interventions'.
      const path = request.target.split('?')[0]!;
      // An exact route wins. Quota paths end in an encoded client name that differs from test to
      // test, so they share one wildcard entry.
      const route =
        routes[`${request.method} ${path}`] ??
        (path.startsWith('/api/quota-by-name/') ? routes['GET /api/quota-by-name/*'] : undefined);
      return route ? route(request) : { status: 404, contentType: 'text/plain', body: 'non' };
    });
  });

  afterEach(async () => {
    await portal.close();
  });

  // The default address is read at each call, after beforeEach has started the server for this
  // test. The time-outs of 300 ms keep the silent-portal test short; other answers have to arrive
  // within them.
  function api(portalBaseUrl = portal.url): PortalApi {
    const server = aServerSettings({ portalBaseUrl });
    const settings = anAppSettings({ server, connectTimeoutMs: 300, receiveTimeoutMs: 300 });
    return new PortalApi(new HttpClientFactory(loopbackAdapter(), settings), server);
  }

  const sent = (method: string, path: string) =>
    portal.requests.filter((r) => r.method === method && r.target.split('?')[0] === path);

  describe('signIn', () => {
    it('posts the service account and gives the token', async () => {
      routes['POST /api/login'] = () => SIGNED_IN;
      // signIn uses the client it is handed, not one from the factory inside `api()`, so the test
      // makes its own.
      const factory = new HttpClientFactory(loopbackAdapter(), anAppSettings());

      const token = await api().signIn(factory.create());

      expect(token).toBe('tok-1');
      const request = portal.requests[0]!;
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.text).toBe('{"login":"svc-demo","password":"demo-service-secret"}');
    });
  });

  // Both operations go through the same sign-in, so each rule below is run for the two of them;
  // the second request's route is left unset, as it must not be reached.
  describe.each<[string, (portalApi: PortalApi) => Promise<unknown>]>([
    ['listInterventions', (portalApi) => portalApi.listInterventions('julie')],
    ['requestSignLink', (portalApi) => portalApi.requestSignLink(aSignRequest())],
  ])('%s, signing in first', (_name, call) => {
    it('ends with a NetworkFailure before the second request when the sign-in gets 401', async () => {
      routes['POST /api/login'] = () => json({ error: 'bad credentials' }, 401);

      const failure = await call(api()).catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(NetworkFailure);
      expect(failure).toMatchObject({ message: 'Le serveur a répondu avec le statut 401' });
      expect(portal.requests).toHaveLength(1);
    });

    // A 2xx status alone is not a sign-in. The last row has the word token in an HTML page, which
    // must not pass for one.
    it.each<[string, Reply]>([
      ['no token', json({ ok: true })],
      ['a token that is not text', json({ token: 1234 })],
      ['an empty token', json({ token: '' })],
      ['a page instead of JSON', { contentType: 'text/html', body: '<p>token</p>' }],
    ])('stops with a ServerFailure when a 2xx sign-in brings %s', async (_case, reply) => {
      routes['POST /api/login'] = () => reply;

      const failure = await call(api()).catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(ServerFailure);
      expect(failure).toMatchObject({
        message: 'Connexion au portail impossible : jeton absent.',
      });
      expect(portal.requests).toHaveLength(1);
    });

    // The token ends up in the Authorization header, where a bearer token can hold only visible
    // ASCII characters. The second row would start a header line of its own if written as it is.
    // Such a token is reported as unusable, apart from a missing one.
    it.each<[string, string]>([
      ['a control character', 'jeton\u0000demo'],
      ['a line break', 'jeton\r\nX-Autre: 1'],
      ['non-ASCII text', 'jéton'],
      ['a space', 'jeton demo'],
    ])('stops with a ServerFailure when the token holds %s', async (_case, token) => {
      routes['POST /api/login'] = () => json({ token });

      const failure = await call(api()).catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(ServerFailure);
      expect(failure).toMatchObject({
        message: 'Connexion au portail impossible : jeton inutilisable.',
      });
      expect(portal.requests).toHaveLength(1);
    });

    it('reports a silent portal as a NetworkFailure with the client’s words', async () => {
      // No answer comes, so the 300 ms receive limit ends the wait. toStrictEqual compares the
      // class too, so a ServerFailure with the same words would not pass.
      routes['POST /api/login'] = () => ({ silent: true });

      await expect(call(api())).rejects.toStrictEqual(
        new NetworkFailure('Délai de réception dépassé'),
      );
    });

    it('reports an unreachable portal as a NetworkFailure', async () => {
      await expect(call(api(await refusedUrl()))).rejects.toStrictEqual(
        new NetworkFailure('Connexion au serveur impossible'),
      );
    });
  });

  describe('listInterventions', () => {
    // Runs after the outer beforeEach, which has just emptied the table; the sign-in route would
    // be lost in the other order.
    beforeEach(() => {
      routes['POST /api/login'] = () => SIGNED_IN;
    });

    it('gives the records in order, asked for with the bearer token', async () => {
      const records = [{ ticket_ref: 'R-2', pdf_path: null }, { ticket_ref: 'R-1' }];
      routes['GET /api/interventions'] = () => json(records);

      expect(await api().listInterventions(null)).toEqual(records);
      expect(sent('GET', '/api/interventions')[0]!.headers.authorization).toBe('Bearer tok-1');
    });

    // Left bare, the & would start a second parameter, the # would cut the query off and the +
    // would be read as a space. An empty login counts as none, so no parameter is sent.
    it.each([
      ['Jean Dupont & Fils', '/api/interventions?technicien=Jean%20Dupont%20%26%20Fils'],
      ['a=b+c#d', '/api/interventions?technicien=a%3Db%2Bc%23d'],
      [null, '/api/interventions'],
      ['', '/api/interventions'],
    ])('asks for login %j as %s', async (login, target) => {
      routes['GET /api/interventions'] = () => json([]);

      await api().listInterventions(login);

      const request = sent('GET', '/api/interventions')[0]!;
      expect(request.target).toBe(target);
      const query = new URLSearchParams(request.target.split('?')[1] ?? '');
      expect([...query.keys()]).toEqual(login ? ['technicien'] : []);
      if (login) expect(query.get('technicien')).toBe(login);
    });

    // encodeURIComponent throws on a surrogate without its partner, so it has to be replaced
    // first; EF BF BD are the UTF-8 bytes of U+FFFD.
    it('sends a lone surrogate of the login as U+FFFD instead of failing', async () => {
      routes['GET /api/interventions'] = () => json([]);

      await api().listInterventions('x\udc00');

      expect(sent('GET', '/api/interventions')[0]!.target).toBe(
        '/api/interventions?technicien=x%EF%BF%BD',
      );
    });

    // One wrong element refuses the whole list, even next to a good record. The page's text is a
    // valid empty JSON array, so its content type is what makes it unreadable.
    it.each<[string, Reply]>([
      ['an object', json({ interventions: [] })],
      ['an array holding a number', json([{ ticket_ref: 'R-1' }, 3])],
      ['an array holding null', json([null])],
      ['an array of arrays', json([[]])],
      ['a page', { contentType: 'text/html', body: '[]' }],
    ])('throws a ServerFailure when the answer is %s', async (_case, reply) => {
      routes['GET /api/interventions'] = () => reply;

      await expect(api().listInterventions(null)).rejects.toStrictEqual(
        new ServerFailure("Réponse du portail illisible : liste d'interventions attendue."),
      );
    });

    it('throws a NetworkFailure when the list is refused', async () => {
      routes['GET /api/interventions'] = () => json({ message: 'non' }, 500);

      await expect(api().listInterventions(null)).rejects.toStrictEqual(
        new NetworkFailure('Le serveur a répondu avec le statut 500'),
      );
    });
  });

  describe('uploadIntervention', () => {
    const intervention = {
      ticket_ref: 'R-000042',
      duree_deplacement: null,
      pdf_base64: 'JVBERi0=',
    };

    it.each([201, 200])('answered %i, resolves', async (status) => {
      routes['POST /api/interventions'] = () => json({}, status);

      await expect(api().uploadIntervention(intervention, 'closure-1')).resolves.toBeUndefined();
    });

    // Unlike the list, an upload lets the transport error through with its status in place of a
    // NetworkFailure, because the caller needs the number to decide.
    it.each([500, 401])(
      'answered %i, throws the status for the journal to judge',
      async (status) => {
        routes['POST /api/interventions'] = () => json({}, status);

        await expect(api().uploadIntervention(intervention, 'closure-1')).rejects.toMatchObject({
          kind: 'badResponse',
          status,
        });
      },
    );

    it('posts the object as JSON with its idempotency key and no authorisation', async () => {
      routes['POST /api/interventions'] = () => json({ id: 1 }, 201);

      await api().uploadIntervention(intervention, 'closure-7f3a');

      const request = sent('POST', '/api/interventions')[0]!;
      expect(request.headers['idempotency-key']).toBe('closure-7f3a');
      expect(request.headers).not.toHaveProperty('authorization');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.json()).toEqual(intervention);
    });

    // Null means the header is left out, not sent empty or as the text null.
    it('sends no Idempotency-Key header without a key', async () => {
      routes['POST /api/interventions'] = () => json({ id: 1 }, 201);

      await api().uploadIntervention(intervention, null);

      expect(sent('POST', '/api/interventions')[0]!.headers).not.toHaveProperty('idempotency-key');
    });

    it('throws a connection error when the portal cannot be reached', async () => {
      await expect(
        api(await refusedUrl()).uploadIntervention(intervention, 'c'),
      ).rejects.toMatchObject({ kind: 'connectionError' });
    });
  });

  describe('requestSignLink', () => {
    beforeEach(() => {
      routes['POST /api/login'] = () => SIGNED_IN;
    });

    it('posts the body in its order with the bearer token and gives the link', async () => {
      routes['POST /api/sign-request'] = () => json({ link: 'https://portal.example/s/abc' });
      // Reversing the entries puts type_facturation first. The body must still arrive in
      // SIGN_ORDER, so the method has to set the order itself and not rely on the caller's object.
      // The double cast is needed because fromEntries loses the member names.
      const shuffled = Object.fromEntries(
        Object.entries(aSignRequest()).reverse(),
      ) as unknown as SignRequestBody;

      const link = await api().requestSignLink(shuffled);

      expect(link).toBe('https://portal.example/s/abc');
      const request = sent('POST', '/api/sign-request')[0]!;
      expect(request.headers.authorization).toBe('Bearer tok-1');
      expect(Object.keys(request.json() as object)).toEqual(SIGN_ORDER);
    });

    it.each<[string, Reply]>([
      ['no link', json({ status: 'ok' })],
      ['a link that is not text', json({ link: 42 })],
      ['a page', { contentType: 'text/html', body: '<a href="x">lien</a>' }],
    ])('throws a ServerFailure when the answer has %s', async (_case, reply) => {
      routes['POST /api/sign-request'] = () => reply;

      await expect(api().requestSignLink(aSignRequest())).rejects.toStrictEqual(
        new ServerFailure('Réponse du portail illisible : lien de signature absent.'),
      );
    });
  });

  describe('quotaByName', () => {
    // A / in the name becomes %2F, so the name stays one path segment; a bare ? or # would end the
    // path early, and % itself becomes %25. The row of punctuation holds characters that are left
    // as they are.
    it.each([
      ['Dupont & Fils', '/api/quota-by-name/Dupont%20%26%20Fils'],
      ['Société Générale/Est', '/api/quota-by-name/Soci%C3%A9t%C3%A9%20G%C3%A9n%C3%A9rale%2FEst'],
      ["-_.!~*'()", "/api/quota-by-name/-_.!~*'()"],
      ['50% ? #1', '/api/quota-by-name/50%25%20%3F%20%231'],
      [
        'a lone surrogate \ud800 from iTop',
        '/api/quota-by-name/a%20lone%20surrogate%20%EF%BF%BD%20from%20iTop',
      ],
    ])('asks for %j as %s', async (name, target) => {
      routes['GET /api/quota-by-name/*'] = () => json({});

      await api().quotaByName(name);

      expect(portal.requests[0]!.target).toBe(target);
      expect(portal.requests[0]!.headers).not.toHaveProperty('authorization');
    });

    it('gives the decoded answer for the caller to judge', async () => {
      // The text 'deux' in place of a number passes through: this method leaves judging the
      // members to its caller.
      const quota = { contrat: 'Premium', quota_site: null, remaining_site: 'deux' };
      routes['GET /api/quota-by-name/*'] = () => json(quota);

      expect(await api().quotaByName('ACME')).toEqual(quota);
    });

    it('throws a NetworkFailure when the quota is refused', async () => {
      routes['GET /api/quota-by-name/*'] = () => json({ error: 'inconnu' }, 404);

      await expect(api().quotaByName('ACME')).rejects.toBeInstanceOf(NetworkFailure);
    });
  });

  describe('buildSignRequestBody', () => {
    it('writes the members in order, the minutes three times and the works trimmed', () => {
      const body = aSignRequest();

      // toMatchObject says nothing about order or extra members, so the key list is compared
      // apart.
      expect(Object.keys(body)).toEqual(SIGN_ORDER);
      expect(body).toMatchObject({
        travaux: 'Remplacement du toner',
        time_spent: 2,
        temps_intervention: 2,
        temps: 2,
        facturer: false,
        type_facturation: 'MOL',
      });
    });
  });
});

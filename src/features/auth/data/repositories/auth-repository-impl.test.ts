/*
 * Runs the sign-in repository against a fake iTop server over loopback HTTP and an in-memory
 * secure store, and checks both ends: the requests the server received and the entries left in the
 * store. A login shows as a credential probe, a person lookup, a stored session and an open space
 * for the technician; the later groups restore and delete that session. The server is shared by
 * all tests, while its data, the store and the console spies are set anew before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthFailure, type Failure, NetworkFailure } from '@/core/errors/failures';
import type { HttpClient } from '@/core/network/http-client';
import { TransportError, type TransportErrorKind } from '@/core/network/transport-error';
import { TRANSPORT_WORDS } from '@/core/network/transport-words';
import { MemorySecureStore } from '@/core/platform/memory-secure-store';
import type { SecureStore } from '@/core/platform/secure-store';
import { SecureStorageService } from '@/core/platform/secure-storage-service';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { TechnicianSpace } from '@/core/platform/technician-space';
import type { ServerSettings } from '@/core/settings/server-settings';
import { User } from '@/features/auth/domain/entities/user';
import { gatewayOver } from '@/test-support/itop-gateway';
import { FakeItop } from '@/test-support/fake-itop';
import { loopbackHttpClient } from '@/test-support/loopback-http-client';
import { AuthRepositoryImpl, SESSION_KEY } from './auth-repository-impl';

const PASSWORD = 'S3cret-mot-de-passe';
/**
 * In an iTop Person `name` is the family name: login maps it to lastName, first_name to firstName
 * and org_id_friendlyname to org.
 */
const JULIE = {
  key: '2',
  first_name: 'Julie',
  name: 'Martin',
  email: 'julie.martin@korbe.example',
  org_id_friendlyname: 'KORBE / Service technique',
};
const SEAN = {
  key: '4',
  first_name: 'Sean',
  name: "O'Brien",
  email: 'sean.obrien@korbe.example',
  org_id_friendlyname: 'KORBE / Service technique',
};
/**
 * A session of another technician, placed in the store beforehand to show that a refused sign-in
 * leaves it alone.
 */
const EARLIER_SESSION =
  '{"id":"9","login":"Paul Roche","firstName":"Paul","lastName":"Roche","email":"p@korbe.example","org":"KORBE"}';

const itop = new FakeItop();
/**
 * Read when aRepository is called, so a test that wants a prepared store must assign it before
 * building the repository.
 */
let store: MemorySecureStore;
/**
 * Belongs to the repository built last: each call of aRepository replaces it, so a test that looks
 * at the space has to keep to one repository.
 */
let space: TechnicianSpace;
let console$: ReturnType<typeof vi.spyOn>[];

/**
 * The service account differs from the technician's, so a sign-in request sent with the wrong one
 * would show in the form fields the server records.
 */
function settings(itopRestUrl = itop.restUrl): ServerSettings {
  return {
    itopRestUrl,
    portalBaseUrl: itop.baseUrl,
    serviceLogin: 'svc-velbrook',
    servicePassword: 'service-password',
    proxyKey: 'relay-key',
  };
}

/**
 * Gives the session service and the technician's space the same store. A second call on that store
 * acts like a restart of the app: nothing held in memory carries over, only the stored entries.
 */
function aRepository(
  options: { http?: HttpClient; store?: SecureStore; itopRestUrl?: string } = {},
): AuthRepositoryImpl {
  space = new TechnicianSpace(options.store ?? store, new MemoryPreferencesStore());
  return new AuthRepositoryImpl(
    gatewayOver(options.http ?? loopbackHttpClient(300), settings(options.itopRestUrl)),
    new SecureStorageService(options.store ?? store),
    space,
  );
}

/**
 * Turns an expected rejection into a value the test can inspect. The cast checks nothing, so
 * callers assert the class of the failure themselves.
 */
async function failureOf(promise: Promise<unknown>): Promise<Failure> {
  try {
    await promise;
  } catch (error) {
    return error as Failure;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected a failure');
}

/** An HttpClient that fails every request with one transport error. */
function failingClient(kind: TransportErrorKind, description: string): HttpClient {
  // Rejects without reaching the fake server, so these cases test only how a kind and a
  // description become a failure message.
  return {
    send: () => Promise.reject(new TransportError(kind, description)),
  };
}

// The server has to run before any test builds its settings, because the default address is read
// from it at that moment.
beforeAll(() => itop.start());
afterAll(() => itop.stop());

beforeEach(() => {
  // The server outlives each test, so its request list is emptied here; tests count requests and
  // pick them by index.
  itop.requests.length = 0;
  // The first two accounts have a matching entry in `persons`; the others pass or fail the probe
  // but have no Person to find. The last one has a valid password yet is refused, because it lacks
  // the REST profile.
  itop.accounts = new Map([
    ['Julie Martin', PASSWORD],
    ["Sean O'Brien", PASSWORD],
    ['j.dupont', PASSWORD],
    ["x' OR name LIKE '%", PASSWORD],
    ['l.bernard', PASSWORD],
  ]);
  itop.withoutRestProfile = new Set(['l.bernard']);
  itop.persons = [JULIE, SEAN];
  // Returning undefined keeps the normal answer of the fake server. Tests use this to replace one
  // of the two answers: they look at the class in the envelope and return undefined for the other
  // request.
  itop.override = () => undefined;
  store = new MemorySecureStore();
  // The spies both silence the console and record its calls for the check after each test.
  console$ = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error'), vi.spyOn(console, 'log')];
  for (const spy of console$) spy.mockImplementation(() => undefined);
});

afterEach(() => {
  for (const spy of console$) {
    // Looks through the arguments of each recorded console call, so that a log line containing the
    // password fails the test that caused it. It has to come before the restore, which ends the
    // recording.
    expect(JSON.stringify(spy.mock.calls)).not.toContain(PASSWORD);
    spy.mockRestore();
  }
});

describe('AuthRepositoryImpl', () => {
  describe('login', () => {
    it('signs in as the iTop Person and stores the session', async () => {
      const user = await aRepository().login('Julie Martin', PASSWORD);

      // The spread copies own fields only, so the comparison covers the six stored members and not
      // fullName, which other tests read from the same object.
      expect({ ...user }).toEqual({
        id: '2',
        login: 'Julie Martin',
        firstName: 'Julie',
        lastName: 'Martin',
        email: 'julie.martin@korbe.example',
        org: 'KORBE / Service technique',
      });
      // Compared as text rather than as parsed JSON, which also fixes the order of the members and
      // shows that no password is stored with them.
      expect(store.entries[SESSION_KEY]).toBe(
        '{"id":"2","login":"Julie Martin","firstName":"Julie","lastName":"Martin","email":"julie.martin@korbe.example","org":"KORBE / Service technique"}',
      );
    });

    it("sends both requests directly to iTop as forms with the technician's own account", async () => {
      await aRepository().login('Julie Martin', PASSWORD);

      expect(itop.requests).toHaveLength(2);
      for (const request of itop.requests) {
        expect(request.path).toBe('/itop/webservices/rest.php?version=1.3');
        expect(request.contentType).toMatch(/^multipart\/form-data; boundary=/);
        expect(request.fieldNames).toEqual(['auth_user', 'auth_pwd', 'json_data']);
        expect([request.authUser, request.authPwd]).toEqual(['Julie Martin', PASSWORD]);
      }
      // The order is part of the contract: the probe tests the account by reading at most one
      // UserRequest, and the lookup then seeks the Person whose friendlyname equals the login.
      expect(itop.requests.map((r) => r.envelope)).toEqual([
        {
          operation: 'core/get',
          class: 'UserRequest',
          key: 'SELECT UserRequest',
          output_fields: 'id,ref',
          limit: 1,
        },
        {
          operation: 'core/get',
          class: 'Person',
          key: "SELECT Person WHERE friendlyname = 'Julie Martin'",
          output_fields: 'id,first_name,name,email,org_id_friendlyname',
          limit: 1,
        },
      ]);
    });

    it.each([
      ['a wrong password', 'Julie Martin', 'not-the-password'],
      ['an unknown login', 'nobody', PASSWORD],
      ['an account without the REST profile', 'l.bernard', PASSWORD],
    ])(
      'fails with AuthFailure and leaves the store unchanged for %s',
      async (_case, login, password) => {
        // With a session already present, the test can show that a refused sign-in neither
        // overwrites nor deletes it.
        store = new MemorySecureStore({ [SESSION_KEY]: EARLIER_SESSION });

        const failure = await failureOf(aRepository().login(login, password));

        expect(failure).toBeInstanceOf(AuthFailure);
        expect(failure.message).toBe('Identifiants incorrects.');
        expect(store.entries).toEqual({ [SESSION_KEY]: EARLIER_SESSION });
        // Only the probe went out; a refused account must not lead to a person lookup.
        expect(itop.requests).toHaveLength(1);
      },
    );

    // Only a JSON object whose code is the number 0 counts as accepted. The text "0" or a missing
    // code is refused with the same message as a wrong password, even though the HTTP exchange
    // itself succeeded.
    it.each([
      ['an HTML page', { contentType: 'text/html', body: '<html>Maintenance</html>' }],
      ['a JSON list', { body: [0] }],
      ['a code given as text', { body: { code: '0' } }],
      ['no code', { body: { message: 'ok' } }],
    ])('fails with AuthFailure when the probe answer is %s', async (_case, reply) => {
      itop.override = (request) => (request.envelope.class === 'UserRequest' ? reply : undefined);

      const failure = await failureOf(aRepository().login('Julie Martin', PASSWORD));

      expect(failure).toBeInstanceOf(AuthFailure);
      expect(failure.message).toBe('Identifiants incorrects.');
      expect(store.entries).toEqual({});
    });

    it('reports a silent iTop as unreachable', async () => {
      // A server that accepts the request but stays silent gets the message of the time-outs, the
      // same as in the transport table below.
      itop.override = () => 'silence';

      const failure = await failureOf(aRepository().login('Julie Martin', PASSWORD));

      expect(failure).toBeInstanceOf(NetworkFailure);
      expect(failure.message).toBe('Serveur iTop inaccessible.');
      expect(store.entries).toEqual({});
    });

    it("reports a refused connection with the client's description", async () => {
      // Starting and stopping a second server yields an address where nothing listens any more.
      // The address is read while that server still runs.
      const closed = new FakeItop();
      await closed.start();
      const url = closed.restUrl;
      await closed.stop();

      const failure = await failureOf(aRepository({ itopRestUrl: url }).login('a', PASSWORD));

      expect(failure).toBeInstanceOf(NetworkFailure);
      expect(failure.message).toBe(TRANSPORT_WORDS.connectionError);
    });

    it('reports an error status as a network failure', async () => {
      // The body claims code 0 on purpose: the HTTP status is judged first, so a 500 cannot sign
      // anyone in.
      itop.override = () => ({ status: 500, body: { code: 0 } });

      const failure = await failureOf(aRepository().login('Julie Martin', PASSWORD));

      expect(failure).toBeInstanceOf(NetworkFailure);
      expect(failure.message).toBe(TRANSPORT_WORDS.badStatus(500));
    });

    // Both time-outs replace the client's description with one fixed message, while a refused
    // certificate passes its description through to the user.
    it.each<[TransportErrorKind, string, string]>([
      ['connectionTimeout', 'Connexion trop lente', 'Serveur iTop inaccessible.'],
      ['receiveTimeout', 'Aucune réponse', 'Serveur iTop inaccessible.'],
      ['badCertificate', 'Certificat refusé', 'Certificat refusé'],
      ['connectionError', '', 'Erreur réseau.'],
      ['unknown', '', 'Erreur réseau.'],
    ])('maps a %s transport failure to NetworkFailure', async (kind, description, message) => {
      const failure = await failureOf(
        aRepository({ http: failingClient(kind, description) }).login('Julie Martin', PASSWORD),
      );

      expect(failure).toBeInstanceOf(NetworkFailure);
      expect(failure.message).toBe(message);
    });

    it('signs in under the login when no Person matches', async () => {
      // This account passes the probe but has no Person. The user then gets the id "0", the login
      // as first name and a fixed organisation.
      const user = await aRepository().login('j.dupont', PASSWORD);

      expect({ ...user }).toEqual({
        id: '0',
        login: 'j.dupont',
        firstName: 'j.dupont',
        lastName: '',
        email: '',
        org: 'Korbe / Telmora',
      });
      expect(user.fullName).toBe('j.dupont ');
      // The fallback user is stored like a found one, so it can be restored later.
      expect(JSON.parse(store.entries[SESSION_KEY]!)).toEqual({ ...user });
    });

    // The probe has already accepted the account, so none of these answers may fail the sign-in. A
    // first name of the wrong type discards the whole Person, not just that field: the id becomes
    // "0" although the answer carried "2".
    it.each([
      ['an iTop error', { body: { code: 100, message: 'Error: Query failed to execute' } }],
      ['empty objects', { body: { code: 0, message: 'Found: 0', objects: {} } }],
      ['an error status', { status: 502, body: 'Bad gateway' }],
      ['an HTML page', { contentType: 'text/html', body: '<html></html>' }],
      [
        'a first name that is not text',
        {
          body: {
            code: 0,
            objects: { 'Person::2': { key: '2', fields: { ...JULIE, first_name: 7 } } },
          },
        },
      ],
      ['an object without fields', { body: { code: 0, objects: { 'Person::2': { key: '2' } } } }],
      ['silence', 'silence' as const],
    ])('falls back to the login when the person lookup gives %s', async (_case, reply) => {
      // The override is limited to the Person request; given to the probe as well, these replies
      // would test its refusal instead.
      itop.override = (request) => (request.envelope.class === 'Person' ? reply : undefined);

      const user = await aRepository().login('Julie Martin', PASSWORD);

      expect([user.id, user.firstName, user.lastName, user.org]).toEqual([
        '0',
        'Julie Martin',
        '',
        'Korbe / Telmora',
      ]);
      expect(store.entries[SESSION_KEY]).toBeDefined();
    });

    it('keeps the text form of a numeric key and defaults absent or null attributes', async () => {
      // Unlike a value of the wrong type, an absent or null attribute does not discard the Person.
      // Key 12 becomes "12", the family name is kept, the absent first name takes the login and
      // the absent organisation its default.
      itop.override = (request) =>
        request.envelope.class === 'Person'
          ? {
              body: {
                code: 0,
                objects: { 'Person::12': { key: 12, fields: { name: 'Martin', email: null } } },
              },
            }
          : undefined;

      const user = await aRepository().login('Julie Martin', PASSWORD);

      expect({ ...user }).toEqual({
        id: '12',
        login: 'Julie Martin',
        firstName: 'Julie Martin',
        lastName: 'Martin',
        email: '',
        org: 'Korbe / Telmora',
      });
    });

    it('escapes a quote in the login, so the query matches that exact name', async () => {
      const user = await aRepository().login("Sean O'Brien", PASSWORD);

      // Index 1 is the lookup, after the probe. The doubled backslash is TypeScript notation: the
      // query itself holds one backslash before the quote.
      expect(itop.requests[1]?.envelope.key).toBe(
        "SELECT Person WHERE friendlyname = 'Sean O\\'Brien'",
      );
      // Finding the Person shows that the escaped form still stands for the plain quote when the
      // names are compared.
      expect([user.id, user.lastName]).toEqual(['4', "O'Brien"]);
    });

    it('keeps a login written as OQL inside the string literal', async () => {
      const user = await aRepository().login("x' OR name LIKE '%", PASSWORD);

      // Both quotes of the login are escaped, so the OR and the LIKE stay part of the name being
      // sought and do not become conditions.
      expect(itop.requests[1]?.envelope.key).toBe(
        "SELECT Person WHERE friendlyname = 'x\\' OR name LIKE \\'%'",
      );
      // The id "0" is the fallback: nobody bears that name, whereas a LIKE '%' taken as a
      // condition would have matched a Person.
      expect(user.id).toBe('0');
    });

    it('fails with AuthFailure and stores nothing when the session cannot be written', async () => {
      // The server accepts the account here and the store alone fails. Login must then reject
      // instead of returning a user whose session would be lost, and it does so with the message
      // of a wrong password.
      store.failWith = new Error('Keystore locked');

      const failure = await failureOf(aRepository().login('Julie Martin', PASSWORD));

      expect(failure).toBeInstanceOf(AuthFailure);
      expect(failure.message).toBe('Identifiants incorrects.');
      store.failWith = null;
      expect(store.entries).toEqual({});
    });
  });

  describe('getCachedUser', () => {
    it('restores the user stored at sign-in without any request', async () => {
      const signedIn = await aRepository().login('Julie Martin', PASSWORD);
      // Drops the requests of the sign-in, so that the check below sees only those a restore would
      // make.
      itop.requests.length = 0;

      const restored = await aRepository().getCachedUser();

      // Needed beside the comparison of fields, which spreads both sides and would also accept a
      // plain object parsed from the record.
      expect(restored).toBeInstanceOf(User);
      expect({ ...restored }).toEqual({ ...signedIn });
      expect(itop.requests).toEqual([]);
    });

    it('gives null when nothing is stored', async () => {
      expect(await aRepository().getCachedUser()).toBeNull();
    });

    // A record is refused as a whole when it is not a JSON object, or when one of the user's
    // members is present but not text; null counts as not text. An absent member is treated
    // differently, as the next table shows.
    it.each([
      ['invalid JSON', '{"id":"2",'],
      ['a JSON text', '"Julie"'],
      ['a JSON list', '["2","Julie"]'],
      ['JSON null', 'null'],
      ['a number member', '{"id":2,"login":"j"}'],
      ['a null member', '{"id":"2","login":"j","email":null}'],
      ['an object member', '{"id":"2","login":"j","org":{"name":"KORBE"}}'],
    ])('gives null for a record that is %s', async (_case, record) => {
      store = new MemorySecureStore({ [SESSION_KEY]: record });

      expect(await aRepository().getCachedUser()).toBeNull();
    });

    // A missing id becomes "0", as for the fallback user at sign-in. Members the user does not
    // have are ignored whatever their type: the number under `token` does no harm, where a number
    // under `id` would void the record.
    it.each([
      [
        'without org',
        '{"id":"2","login":"jm","firstName":"Julie","lastName":"Martin","email":"e"}',
        { id: '2', login: 'jm', firstName: 'Julie', lastName: 'Martin', email: 'e', org: '' },
      ],
      [
        'without id',
        '{"login":"jm","firstName":"Julie"}',
        { id: '0', login: 'jm', firstName: 'Julie', lastName: '', email: '', org: '' },
      ],
      ['empty', '{}', { id: '0', login: '', firstName: '', lastName: '', email: '', org: '' }],
      [
        'with extra members',
        '{"id":"2","login":"jm","token":42}',
        { id: '2', login: 'jm', firstName: '', lastName: '', email: '', org: '' },
      ],
    ])('restores a record %s with defaults', async (_case, record, expected) => {
      store = new MemorySecureStore({ [SESSION_KEY]: record });

      expect({ ...(await aRepository().getCachedUser()) }).toEqual(expected);
    });

    it('gives null when the encrypted store fails', async () => {
      // A store that cannot be read counts as no session: the caller gets null and needs no error
      // handling of its own.
      store.failWith = new Error('Unreadable secure entry');

      expect(await aRepository().getCachedUser()).toBeNull();
    });

    it('gives null when the encrypted store never answers', async () => {
      // Installed before the repository is called, so that the timer limiting the read runs on the
      // fake clock.
      vi.useFakeTimers();
      try {
        // Its read never settles, so only a time limit on the caller's side can end the wait.
        const stuck: SecureStore = {
          read: () => new Promise<never>(() => undefined),
          write: () => Promise.resolve(),
          remove: () => Promise.resolve(),
          keys: () => Promise.resolve([]),
          prepare: () => undefined,
        };
        // Not awaited yet: the promise can settle only after the clock is moved below, so awaiting
        // it here would hang the test.
        const result = aRepository({ store: stuck }).getCachedUser();

        // The limit on the read must therefore be no longer than five seconds. The async form also
        // lets promise callbacks run between timers.
        await vi.advanceTimersByTimeAsync(5_000);

        expect(await result).toBeNull();
      } finally {
        // In a finally block, so that a failed assertion does not leave the later tests on a fake
        // clock.
        vi.useRealTimers();
      }
    });
  });

  describe('logout', () => {
    it('deletes the session only, so that no user is restored and the technician’s work stays', async () => {
      const repository = aRepository();
      await repository.login('Julie Martin', PASSWORD);
      // Work kept in the technician's space lands in the same store as the session, so a logout
      // that emptied the store would lose it.
      await space.preferences.setString('pointage_step_R-000001', 'arrivee');

      await repository.logout();

      // The key holds the technician's scope, p:2 with its colon written as %3A, which keeps the
      // work of different technicians apart.
      expect(Object.keys(store.entries)).toEqual(['vb:p%3A2:pointage_step_R-000001']);
      expect(space.current).toBeNull();
      expect(await repository.getCachedUser()).toBeNull();
      // Signing in as the same Person opens the same scope again, so the saved step is found.
      await repository.login('Julie Martin', PASSWORD);
      expect(await space.preferences.getString('pointage_step_R-000001')).toBe('arrivee');
    });

    it('succeeds on an empty store', async () => {
      await expect(aRepository().logout()).resolves.toBeUndefined();
    });

    it('fails when the session cannot be deleted, and the session is still restored', async () => {
      const repository = aRepository();
      await repository.login('Julie Martin', PASSWORD);
      // Only removals fail from here on; the session written at sign-in is in place and can still
      // be read.
      store.failWhen = (operation) => operation === 'remove';

      await expect(repository.logout()).rejects.toThrow();

      // A failed logout must leave the technician signed in on both sides. If the space closed
      // while the session stayed, the restored state and the open space would disagree.
      expect(space.current?.scope).toBe('p:2');
      store.failWhen = null;
      expect(await repository.getCachedUser()).toMatchObject({ login: 'Julie Martin' });
    });
  });

  describe('the technician’s space', () => {
    // An account without a Person gets its scope from the login, "l:" and the login, instead of
    // "p:" and the id: the fallback id "0" is the same for all such accounts and would mix their
    // work.
    it.each([
      ['signing in', (repository: AuthRepositoryImpl) => repository.login('j.dupont', PASSWORD)],
      [
        'restoring the session',
        async (repository: AuthRepositoryImpl) => {
          await repository.login('j.dupont', PASSWORD);
          // Closes the space that login opened; without this the check would pass even if
          // restoring the session opened nothing.
          await space.leave();
          return repository.getCachedUser();
        },
      ],
    ])('is open once %s has given the user', async (_case, signIn) => {
      const repository = aRepository();
      await signIn(repository);
      expect(space.current?.scope).toBe('l:j.dupont');
    });

    it('stays closed when the sign-in fails', async () => {
      await failureOf(aRepository().login('Julie Martin', 'wrong'));
      // The space opens for an accepted user only, so after a wrong password there is no scope to
      // write work into.
      expect(space.current).toBeNull();
    });
  });
});

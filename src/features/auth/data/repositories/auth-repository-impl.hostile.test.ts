/*
 * Drives sign-in with generated server answers and compares each run with a model of the expected
 * result. A scenario joins the repository to a scripted client, with one outcome for the
 * credential probe and one for the person lookup, and to an in-memory store that may fail. The
 * repository properties look at the result, the requests sent and the stored session; the bloc
 * property feeds the same kinds of input through AuthBloc and looks at the state it rests in.
 */
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aServerSettings } from '@/test-support/builders';
import { MemoryPreferencesStore } from '@/core/platform/memory-preferences-store';
import { MemorySecureStore } from '@/core/platform/memory-secure-store';
import { TechnicianSpace } from '@/core/platform/technician-space';
import { SecureStorageService } from '@/core/platform/secure-storage-service';
import {
  AuthRepositoryImpl,
  SESSION_KEY,
} from '@/features/auth/data/repositories/auth-repository-impl';
import type { User } from '@/features/auth/domain/entities/user';
import { AuthBloc } from '@/features/auth/presentation/bloc/auth-bloc';
import { AuthLoginRequested } from '@/features/auth/presentation/bloc/auth-event';
import {
  AuthAuthenticated,
  AuthError,
  AuthLoading,
} from '@/features/auth/presentation/bloc/auth-state';
import {
  ItopSeeds,
  outcomeAround,
  allowance,
  runs,
  type Outcome,
} from '@/test-support/hostile/arbitraries';
import {
  assertSettledAs,
  restingState,
  routeOf,
  ScriptedHttpClient,
  settleWithin,
} from '@/test-support/hostile/harness';
import {
  assertEqual,
  loginModel,
  personModel,
  type ExpectedUser,
} from '@/test-support/hostile/models';
import { gatewayOver } from '@/test-support/itop-gateway';

const PASSWORD = 'mot-de-passe-démo';
/**
 * The order matters: the lookup property builds the expected session text from this list and
 * compares it as a string, so it must follow the order in which the repository writes the members.
 */
const USER_MEMBERS = ['id', 'login', 'firstName', 'lastName', 'email', 'org'] as const;

/**
 * The login ends up inside a quoted query, hence the quote and the backslash among the fixed
 * values. No branch gives an empty login.
 */
const login = fc.oneof(
  fc.constantFrom('Julie Martin', "Sean O'Brien", 'back\\slash', ' ', 'é'),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 20 }),
);
const probeAnswers = outcomeAround(
  ItopSeeds.probeAccepted,
  ItopSeeds.probeRefused,
  ItopSeeds.notJson,
);
const lookupAnswers = outcomeAround(
  ItopSeeds.person,
  ItopSeeds.nothingFound,
  ItopSeeds.queryFailed,
);
/**
 * Holds the probe at an accepted answer, so that the runs of the lookup property get past it.
 */
const accepted: Outcome = { kind: 'data', data: ItopSeeds.probeAccepted() };
/**
 * Weights of 9 to 1 make the store fail in about one run out of ten.
 */
const storeFails = fc.oneof(
  { weight: 9, arbitrary: fc.constant(false) },
  { weight: 1, arbitrary: fc.constant(true) },
);

/**
 * Everything is built anew for each run, so a session stored by one run cannot reach the next. The
 * session service and the technician's space share one store, so a failure set here concerns both.
 */
function scenario(probe: Outcome, lookup: Outcome, failingStore: boolean) {
  const client = new ScriptedHttpClient(routeOf, { itop: probe, lookup });
  const store = new MemorySecureStore();
  if (failingStore) store.failWith = new Error('magasin de clés verrouillé');
  const repository = new AuthRepositoryImpl(
    gatewayOver(client, aServerSettings()),
    new SecureStorageService(store),
    new TechnicianSpace(store, new MemoryPreferencesStore()),
  );
  return { client, store, repository };
}

/**
 * Six members are compared exactly with the model; for the full name and the initials it is enough
 * that they are text and not empty, whatever odd characters the login holds.
 */
function assertUser(user: User, expected: ExpectedUser): void {
  for (const member of USER_MEMBERS) assertEqual(user[member], expected[member], member);
  expect(typeof user.fullName).toBe('string');
  expect(user.initials).not.toBe('');
}

describe('AuthRepositoryImpl.login against hostile answers', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('credential probe', () => {
    it(
      'signs in only on the integer code 0, fails with AuthFailure or NetworkFailure otherwise, and stores nothing then',
      async () => {
        await fc.assert(
          fc.asyncProperty(probeAnswers, login, storeFails, async (probe, name, failingStore) => {
            // The lookup is kept good here, so that the probe and the store alone decide the
            // result.
            const lookup: Outcome = { kind: 'data', data: ItopSeeds.person() };
            const { client, store, repository } = scenario(probe, lookup, failingStore);
            const settled = await settleWithin(repository.login(name, PASSWORD), 'login');
            const expected = loginModel(probe, failingStore);
            assertSettledAs(settled, expected);
            if (expected.resolves) {
              expect(client.routes()).toEqual(['itop', 'lookup']);
              return;
            }
            // Holds for a refused probe and also for an accepted one whose session could not be
            // written. The model is then asked again with a working store, which tells whether the
            // probe by itself was accepted and so whether a lookup had to follow it.
            expect(store.entries).toEqual({});
            // The password goes out a second time only for a probe iTop accepted.
            expect(client.routes()).toEqual(
              loginModel(probe, false).resolves ? ['itop', 'lookup'] : ['itop'],
            );
          }),
          runs(2000),
        );
      },
      allowance(),
    );
  });

  describe('person lookup', () => {
    it(
      'signs in as the first Person, or as the fallback user for anything unusable',
      async () => {
        await fc.assert(
          fc.asyncProperty(lookupAnswers, login, async (lookup, name) => {
            const { store, repository } = scenario(accepted, lookup, false);
            const settled = await settleWithin(repository.login(name, PASSWORD), 'login');
            // Once the probe is accepted, no lookup answer may fail the sign-in; the reason is put
            // in the message so that a failing run shows it.
            if (!settled.fulfilled) throw new Error(`sign-in failed: ${String(settled.reason)}`);
            const expected = personModel(lookup, name);
            assertUser(settled.value, expected);
            expect(store.entries[SESSION_KEY]).toBe(
              JSON.stringify(Object.fromEntries(USER_MEMBERS.map((m) => [m, expected[m]]))),
            );
          }),
          runs(2000),
        );
      },
      allowance(),
    );
  });
});

describe('AuthBloc against hostile answers', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it(
    'leaves the busy state for the technician or a known failure, never an unexpected error',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          probeAnswers,
          lookupAnswers,
          login,
          storeFails,
          async (probe, lookup, name, failingStore) => {
            const bloc = new AuthBloc(scenario(probe, lookup, failingStore).repository);
            // The event is added inside the callback given to restingState, together with the test
            // for the busy state, rather than before the watch on the bloc is set up.
            const settled = await settleWithin(
              restingState(
                bloc,
                (state) => state instanceof AuthLoading,
                () => bloc.add(new AuthLoginRequested(name, PASSWORD)),
              ),
              'AuthLoginRequested',
            );
            // A bloc that did not come to rest in time becomes null here, which fails either
            // instance check below.
            const state = settled.fulfilled ? settled.value : null;
            if (loginModel(probe, failingStore).resolves) {
              expect(state).toBeInstanceOf(AuthAuthenticated);
            } else {
              expect(state).toBeInstanceOf(AuthError);
              // This is the text for an unexpected error. A refused probe or a locked store must
              // reach the user as a known failure with a message of its own.
              expect((state as AuthError).message).not.toBe('Une erreur inattendue est survenue.');
            }
          },
        ),
        runs(2000),
      );
    },
    allowance(),
  );
});

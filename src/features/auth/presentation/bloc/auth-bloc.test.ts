/*
 * Drives AuthBloc with events and checks which states it announces, and in what order. Every test
 * gets a new bloc over a fake repository, whose `on...` handlers it can replace to decide how a
 * call resolves or rejects. A subscription collects the states in `announced`. A typical test adds
 * an event, awaits `settle()` so the asynchronous handler can finish, then reads `labels()` or
 * `bloc.state`. The last two groups look at event and state objects directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthFailure, Failure, NetworkFailure, ServerFailure } from '@/core/errors/failures';
import { aUser } from '@/test-support/builders';
import { deferred, FakeAuthRepository } from '@/test-support/fake-auth-repository';
import type { User } from '@/features/auth/domain/entities/user';
import { AuthBloc } from './auth-bloc';
import { AuthCheckSession, AuthLoginRequested, AuthLogoutRequested } from './auth-event';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthSignOutFailed,
  AuthUnauthenticated,
  type AuthState,
} from './auth-state';

let repository: FakeAuthRepository;
let bloc: AuthBloc;
let announced: AuthState[];

beforeEach(() => {
  repository = new FakeAuthRepository();
  bloc = new AuthBloc(repository);
  announced = [];
  // Subscribed before any event is added, so a sequence begins with the first change; the initial
  // state is not part of it.
  bloc.subscribe(() => announced.push(bloc.state));
  // The bloc logs failures through console.error; the spy keeps the expected ones out of the test
  // output until `afterEach` restores it.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  bloc.close();
  vi.restoreAllMocks();
});

/** Lets every settled promise run its continuations. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The announced states as short labels, for readable sequences. */
function labels(): string[] {
  // The order of checks matters for subclasses: AuthSignOutFailed extends AuthAuthenticated and
  // would be labelled "Authenticated(...)", so the test of failed sign-outs inspects the states
  // themselves. Other states lose their prefix, as in AuthLoading to "Loading".
  return announced.map((state) => {
    if (state instanceof AuthAuthenticated) return `Authenticated(${state.user.login})`;
    if (state instanceof AuthError) return `Error(${state.message})`;
    return state.constructor.name.replace(/^Auth/, '');
  });
}

describe('AuthBloc', () => {
  it('starts in AuthInitial', () => {
    expect(bloc.state).toBeInstanceOf(AuthInitial);
  });

  describe('AuthCheckSession', () => {
    it('announces loading then the stored user', async () => {
      const stored = aUser();
      repository.onGetCachedUser = () => Promise.resolve(stored);

      bloc.add(new AuthCheckSession());
      await settle();

      expect(labels()).toEqual(['Loading', 'Authenticated(Julie Martin)']);
      // Identity is checked because the label shows just the login: the state must carry the very
      // object the repository returned.
      expect((bloc.state as AuthAuthenticated).user).toBe(stored);
    });

    it('announces loading then unauthenticated when nothing is stored', async () => {
      bloc.add(new AuthCheckSession());
      await settle();

      expect(labels()).toEqual(['Loading', 'Unauthenticated']);
    });

    // The repository contract says this call never throws, yet the bloc catches anyway: `user`
    // stays null and the check still ends, instead of remaining in AuthLoading.
    it('ends unauthenticated even when the repository throws', async () => {
      repository.onGetCachedUser = () => Promise.reject(new Error('store broken'));

      bloc.add(new AuthCheckSession());
      await settle();

      expect(labels()).toEqual(['Loading', 'Unauthenticated']);
    });
  });

  describe('AuthLoginRequested', () => {
    it('passes login and password as given and announces the signed-in user', async () => {
      // The spaces around and inside the password are deliberate: trimming it anywhere on the way
      // to the repository would fail this test.
      bloc.add(new AuthLoginRequested('j.dupont', '  pass word '));
      await settle();

      expect(repository.loginCalls).toEqual([{ login: 'j.dupont', password: '  pass word ' }]);
      expect(labels()).toEqual(['Loading', 'Authenticated(j.dupont)']);
    });

    // Just AuthFailure and NetworkFailure have their message shown as it is. ServerFailure and the
    // bare Failure rows prove that sharing the base class is not enough, and the thrown text
    // covers a value that is no Error at all.
    it.each<[string, unknown, string]>([
      ['an AuthFailure', new AuthFailure('Identifiants incorrects.'), 'Identifiants incorrects.'],
      [
        'a NetworkFailure',
        new NetworkFailure('Serveur iTop inaccessible.'),
        'Serveur iTop inaccessible.',
      ],
      ['a ServerFailure', new ServerFailure('Erreur iTop'), 'Une erreur inattendue est survenue.'],
      ['a bare Failure', new Failure('x'), 'Une erreur inattendue est survenue.'],
      ['an Error', new TypeError('boom'), 'Une erreur inattendue est survenue.'],
      ['a thrown text', 'boom', 'Une erreur inattendue est survenue.'],
    ])('turns %s into AuthError', async (_case, thrown, message) => {
      repository.onLogin = () => Promise.reject(thrown);

      bloc.add(new AuthLoginRequested('Julie Martin', 'pw'));
      await settle();

      expect(labels()).toEqual(['Loading', `Error(${message})`]);
    });

    // A state equal to the current one is not announced again. The AuthLoading between the two
    // attempts is what lets the second, equal AuthError through.
    it('announces the same error twice for two failed sign-ins in a row', async () => {
      repository.onLogin = () => Promise.reject(new AuthFailure('Identifiants incorrects.'));

      bloc.add(new AuthLoginRequested('Julie Martin', 'a'));
      await settle();
      bloc.add(new AuthLoginRequested('Julie Martin', 'b'));
      await settle();

      expect(labels()).toEqual([
        'Loading',
        'Error(Identifiants incorrects.)',
        'Loading',
        'Error(Identifiants incorrects.)',
      ]);
    });

    it('accepts a new sign-in right after an error', async () => {
      repository.onLogin = () => Promise.reject(new AuthFailure('Identifiants incorrects.'));
      bloc.add(new AuthLoginRequested('Julie Martin', 'a'));
      await settle();
      repository.onLogin = (login) => Promise.resolve(aUser({ login }));

      bloc.add(new AuthLoginRequested('Julie Martin', 'b'));
      await settle();

      expect(labels().at(-1)).toBe('Authenticated(Julie Martin)');
    });
  });

  describe('AuthLogoutRequested', () => {
    it('deletes the session and announces unauthenticated without loading', async () => {
      repository.onGetCachedUser = () => Promise.resolve(aUser());
      bloc.add(new AuthCheckSession());
      await settle();
      // Drops the states of the session check, so that the expectation below covers the sign-out
      // alone.
      announced = [];

      bloc.add(new AuthLogoutRequested());
      await settle();

      expect(repository.logoutCalls).toBe(1);
      expect(labels()).toEqual(['Unauthenticated']);
    });

    it.each([
      ['the initial state', () => undefined],
      ['an error', () => bloc.add(new AuthLoginRequested('x', 'y'))],
    ])('ends unauthenticated from %s', async (_case, arrange) => {
      // Must be set before `arrange()`, because the second row sends a sign-in that has to fail to
      // reach AuthError. The first row does nothing and leaves the bloc in AuthInitial.
      repository.onLogin = () => Promise.reject(new AuthFailure('Identifiants incorrects.'));
      arrange();
      await settle();

      bloc.add(new AuthLogoutRequested());
      await settle();

      expect(bloc.state).toBeInstanceOf(AuthUnauthenticated);
    });

    it('stays signed in and says so, each time, when the session cannot be deleted', async () => {
      const user = aUser();
      repository.onGetCachedUser = () => Promise.resolve(user);
      bloc.add(new AuthCheckSession());
      await settle();
      // Replaced after the session check, since the failure branch keeps the technician signed in
      // only if the current state is an AuthAuthenticated.
      repository.onLogout = () => Promise.reject(new Error('Keystore locked'));
      announced = [];

      bloc.add(new AuthLogoutRequested());
      await settle();
      bloc.add(new AuthLogoutRequested());
      await settle();

      // Both failures carry the same user and message; the attempt number in `props`, 1 then 2,
      // keeps the states unequal so the second is announced too. The second sign-out still finds
      // the user because AuthSignOutFailed is itself an AuthAuthenticated.
      expect(announced).toHaveLength(2);
      for (const state of announced) {
        expect(state).toBeInstanceOf(AuthSignOutFailed);
        expect((state as AuthSignOutFailed).user).toBe(user);
        expect((state as AuthSignOutFailed).message).toBe(
          "Déconnexion impossible : la session n'a pas pu être effacée de l'appareil.",
        );
      }
    });

    // From AuthInitial there is no user to keep, so the bloc logs the failure and falls through to
    // AuthUnauthenticated.
    it('ends unauthenticated when nobody was signed in, even if the delete fails', async () => {
      repository.onLogout = () => Promise.reject(new Error('Keystore locked'));

      bloc.add(new AuthLogoutRequested());
      await settle();

      expect(bloc.state).toBeInstanceOf(AuthUnauthenticated);
    });
  });

  describe('overlapping events', () => {
    it('runs a sign-in during a session check and announces states in completion order', async () => {
      // Deferred promises hold both repository calls open, so the test picks the order of
      // completion: the sign-in resolves first, then the check with null. Each handler emits when
      // its own call ends, whichever event was added first.
      const check = deferred<User | null>();
      const login = deferred<User>();
      repository.onGetCachedUser = () => check.promise;
      repository.onLogin = () => login.promise;

      bloc.add(new AuthCheckSession());
      bloc.add(new AuthLoginRequested('j.dupont', 'pw'));
      login.resolve(aUser({ login: 'j.dupont' }));
      await settle();
      check.resolve(null);
      await settle();

      // The second AuthLoading equals the first, so it is not announced again.
      expect(labels()).toEqual(['Loading', 'Authenticated(j.dupont)', 'Unauthenticated']);
      expect(repository.loginCalls).toHaveLength(1);
    });
  });
});

describe('AuthLoginRequested', () => {
  it('keeps the password out of props, text form and JSON', () => {
    const event = new AuthLoginRequested('Julie Martin', 'S3cret');

    expect(event.password).toBe('S3cret');
    expect(JSON.stringify(event.props)).not.toContain('S3cret');
    expect(String(event)).not.toContain('S3cret');
    expect(JSON.stringify(event)).not.toContain('S3cret');
    // A `#password` field is no enumerable property, so Object.values and JSON.stringify cannot
    // see it. A TypeScript `private` field would pass the compiler but show up here.
    expect(Object.values(event)).not.toContain('S3cret');
  });
});

describe('AuthState', () => {
  // Users are compared through their own `props`, so a different first name keeps two states equal
  // and a different id does not. In the last row both `props` are empty, which leaves the type
  // alone to tell the states apart.
  it.each([
    ['two AuthLoading', new AuthLoading(), new AuthLoading(), true],
    ['errors with one message', new AuthError('a'), new AuthError('a'), true],
    ['errors with two messages', new AuthError('a'), new AuthError('b'), false],
    [
      'users equal by id, login, e-mail',
      new AuthAuthenticated(aUser()),
      new AuthAuthenticated(aUser({ firstName: 'J' })),
      true,
    ],
    [
      'users with two ids',
      new AuthAuthenticated(aUser()),
      new AuthAuthenticated(aUser({ id: '3' })),
      false,
    ],
    ['two types without fields', new AuthUnauthenticated(), new AuthInitial(), false],
  ])('compares %s by type and fields', (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

/*
 * Checks what the splash screen shows while the stored session is being checked, and where it goes
 * once the AuthBloc has an answer. Each test decides through the fake repository when and how that
 * check ends, adds the event itself and then reads the list of navigations. The order of event,
 * settle and render matters, because it decides whether the screen learns the state from the
 * listener or finds it already there when it mounts.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthFailure } from '@/core/errors/failures';
import type { User } from '@/features/auth/domain/entities/user';
import { AuthBloc } from '@/features/auth/presentation/bloc/auth-bloc';
import { AuthCheckSession, AuthLoginRequested } from '@/features/auth/presentation/bloc/auth-event';
import { aUser } from '@/test-support/builders';
import { deferred, FakeAuthRepository } from '@/test-support/fake-auth-repository';
import { renderAuthScreen } from '@/test-support/render-auth-screen';
import { SplashScreen } from './splash-screen';

let repository: FakeAuthRepository;
let bloc: AuthBloc;

beforeEach(() => {
  repository = new FakeAuthRepository();
  bloc = new AuthBloc(repository);
});

afterEach(() => bloc.close());

/**
 * One timer turn lets the promise callbacks already queued finish before the test goes on.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SplashScreen', () => {
  it('shows the word mark, the brands line and a busy indicator while the check runs', async () => {
    // A check that never ends keeps the splash on screen for the assertions.
    repository.onGetCachedUser = () => deferred<User | null>().promise;
    bloc.add(new AuthCheckSession());

    const { container, navigations } = renderAuthScreen(bloc, '/', <SplashScreen />);

    const wordMark = await screen.findByRole('heading', { name: 'Velbrook' });
    // The word is split into 'Vel', an empty dot and 'brook', so this proves the pieces still join
    // without a gap.
    expect(wordMark.textContent).toBe('Velbrook');
    expect(wordMark.querySelector('.vb-splash-dot')).not.toBeNull();
    expect(screen.getByText('KORBE  ·  TELMORA', { normalizer: (t) => t })).toBeTruthy();
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    expect(navigations).toEqual(['POP /']);
  });

  it.each([
    ['a stored user', () => Promise.resolve(aUser()), '/tickets'],
    ['no stored user', () => Promise.resolve(null), '/login'],
  ])('replaces itself once the check finds %s', async (_case, cached, target) => {
    const check = deferred<User | null>();
    repository.onGetCachedUser = () => check.promise;
    bloc.add(new AuthCheckSession());
    const { navigations } = renderAuthScreen(bloc, '/', <SplashScreen />);

    // The check is still open when the screen mounts, so the answer arrives as a later state
    // change.
    check.resolve(await cached());

    await waitFor(() => expect(screen.getByText(`Page ${target}`)).toBeTruthy());
    expect(navigations).toEqual(['POP /', `REPLACE ${target}`]);
  });

  it('acts on a check that ended before it was shown', async () => {
    repository.onGetCachedUser = () => Promise.resolve(aUser());
    bloc.add(new AuthCheckSession());
    // The check ends before anything is rendered, so no later state change will come; the screen
    // has to read the current state when it mounts.
    await settle();

    const { navigations } = renderAuthScreen(bloc, '/', <SplashScreen />);

    await waitFor(() => expect(screen.getByText('Page /tickets')).toBeTruthy());
    expect(navigations).toEqual(['POP /', 'REPLACE /tickets']);
  });

  it('gives way once the screen it opens is ready, and only once', async () => {
    const ready = deferred<void>();
    const prepared: string[] = [];
    repository.onGetCachedUser = () => Promise.resolve(aUser());
    bloc.add(new AuthCheckSession());
    const prepare = (target: string): Promise<void> => {
      prepared.push(target);
      return ready.promise;
    };
    const { navigations } = renderAuthScreen(bloc, '/', <SplashScreen prepare={prepare} />);
    await waitFor(() => expect(prepared).toEqual(['/tickets']));
    // Leaves time for a navigation that did not wait for prepare to show up in the list.
    await settle();
    expect(navigations).toEqual(['POP /']);

    ready.resolve();

    await waitFor(() => expect(screen.getByText('Page /tickets')).toBeTruthy());
    expect(navigations).toEqual(['POP /', 'REPLACE /tickets']);
    // The mount effect and the listener can both bring the same state, yet prepare runs once
    // because the screen remembers that it is already leaving.
    expect(prepared).toEqual(['/tickets']);
  });

  it('goes to the login screen on an error', async () => {
    repository.onLogin = () => Promise.reject(new AuthFailure('Identifiants incorrects.'));
    const { navigations } = renderAuthScreen(bloc, '/', <SplashScreen />);

    // No session check is added here: the failed login alone brings the bloc to an error, which
    // counts as not signed in.
    bloc.add(new AuthLoginRequested('x', 'y'));

    await waitFor(() => expect(screen.getByText('Page /login')).toBeTruthy());
    expect(navigations).toEqual(['POP /', 'REPLACE /login']);
  });
});

/*
 * Mounts the login page, acts on it with DOM events, and checks what it shows, which calls reach
 * the fake repository and which navigations follow. A new FakeAuthRepository and AuthBloc are made
 * before each test; a test that needs a given sign-in result sets repository.onLogin before it
 * submits. Assertions read the page at two moments. The messages and marks React has set can be
 * read after flush, while the text and dialogs Ionic draws come later and have to be waited for.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthFailure, NetworkFailure } from '@/core/errors/failures';
import type { User } from '@/features/auth/domain/entities/user';
import { AuthBloc } from '@/features/auth/presentation/bloc/auth-bloc';
import { aUser } from '@/test-support/builders';
import { deferred, FakeAuthRepository } from '@/test-support/fake-auth-repository';
import { renderAuthScreen } from '@/test-support/render-auth-screen';
import { LoginPage } from './login-page';

/**
 * Reassigned before each test, so recorded login calls and the auth state never carry over from
 * one test to the next.
 */
let repository: FakeAuthRepository;
let bloc: AuthBloc;

beforeEach(() => {
  repository = new FakeAuthRepository();
  bloc = new AuthBloc(repository);
});

// openDialog searches the whole document, so an alert left behind by one test could be taken for
// the dialog of the next.
afterEach(async () => {
  bloc.close();
  // Overlays are appended outside the rendered tree; remove them between tests.
  for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
});

/** Renders the screen and waits for Ionic to draw the native inputs. */
async function showLogin() {
  // Starting at /login is what makes 'POP /login' the first entry of the navigations list.
  const view = renderAuthScreen(bloc, '/login', <LoginPage />);
  // The native inputs are not there right after the first render. The length check throws until
  // both exist, and that throw is what makes waitFor try again. They come in page order: login
  // first, then password.
  const [loginInput, passwordInput] = await waitFor(() => {
    const inputs = [...view.container.querySelectorAll('input')];
    expect(inputs).toHaveLength(2);
    return inputs as [HTMLInputElement, HTMLInputElement];
  });
  const submitButton = view.container.querySelector<HTMLIonButtonElement>('.vb-login-submit')!;
  return { ...view, loginInput, passwordInput, submitButton };
}

/**
 * Replaces the whole value instead of adding to it, so type(input, '') empties the field. Ionic
 * turns the native input event into ionInput, which is the event the page listens to.
 */
function type(input: HTMLInputElement, value: string): void {
  fireEvent.input(input, { target: { value } });
}

/** The error shown under each field, '' where there is none. */
function fieldErrors(container: HTMLElement): string[] {
  // One entry per field in page order, so ['', 'Champ requis'] means that only the password has a
  // message. It reads drawn text, hence the waitFor around its uses.
  return [...container.querySelectorAll('ion-input')].map(
    (input) => input.querySelector('.error-text')?.textContent ?? '',
  );
}

/** Which fields are marked invalid; the marks are set at once, Ionic draws their text later. */
function invalidMarks(container: HTMLElement): boolean[] {
  // The class comes from inputClasses in the page and appears with React's render, so a flush is
  // enough before reading it.
  return [...container.querySelectorAll('ion-input')].map((input) =>
    input.classList.contains('ion-invalid'),
  );
}

const REQUIRED = 'Champ requis';

/** The message each field is given to show, '' where none; set by React, drawn later by Ionic. */
function errorTexts(container: HTMLElement): string[] {
  // Reads the property set on the Ionic element, not the drawn text. The page passes undefined
  // when a field has no error, which becomes '' here.
  return [...container.querySelectorAll<HTMLIonInputElement>('ion-input')].map(
    (input) => input.errorText ?? '',
  );
}

/** The next time `type` reaches the document, however long the machine takes to get there. */
function nextEvent(type: string): Promise<Event> {
  // Call this before the action that causes the event: the listener is attached during the call,
  // and an event already dispatched would be missed. The promise has no failure path, so an event
  // that never comes ends in the test's own timeout.
  return new Promise((resolve) => document.addEventListener(type, resolve, { once: true }));
}

/** Lets the repository's promises and React's updates run. */
async function flush(): Promise<void> {
  // A zero timeout runs after the promise callbacks already queued, and act applies the React
  // updates they cause before returning. It does not wait for Ionic's drawing or animations.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * Finds the sign-in error dialog only, by its title. The forgotten-password dialog has no header,
 * so its test waits for Ionic's events instead.
 */
async function openDialog(): Promise<HTMLIonAlertElement> {
  return waitFor(() => {
    // Ionic keeps overlay-hidden on an alert until it is presented, so the selector skips one that
    // exists but is not on screen yet. With no match the title is undefined, the check throws and
    // waitFor tries again.
    const alert = document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
    expect(alert?.querySelector('.alert-title')?.textContent).toBe('Erreur détaillée');
    return alert!;
  });
}

describe('LoginPage', () => {
  it('shows the banner, labelled fields and the footer line', async () => {
    const { container, loginInput, passwordInput } = await showLogin();

    expect(screen.getByRole('img', { name: 'Velbrook' }).getAttribute('src')).toBe(
      '/assets/logos/velbrook_logo.png',
    );
    // The default normalizer collapses runs of spaces, which would hide the two spaces on each
    // side of the dot. The identity function compares the text as it is.
    expect(screen.getByText('KORBE  ·  TELMORA', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText("Gestion d'interventions & signatures électroniques")).toBeTruthy();
    // The ids come from useId and have no fixed value, so the test compares the input's reference
    // with the id the label really has.
    expect(loginInput.getAttribute('aria-labelledby')).toBe(
      screen.getByText('Identifiant technicien').id,
    );
    expect(passwordInput.getAttribute('aria-labelledby')).toBe(screen.getByText('Mot de passe').id);
    expect([
      loginInput.placeholder,
      loginInput.inputMode,
      loginInput.getAttribute('enterkeyhint'),
    ]).toEqual(['ex: j.martin', 'email', 'next']);
    expect([passwordInput.placeholder, passwordInput.type]).toEqual(['••••••••', 'password']);
    expect(container.querySelector('ion-footer')?.textContent).toBe('KORBE · TELMORA · v1.0.0');
    // A footer inside ion-content would scroll away with the form; it has to be its sibling.
    expect(container.querySelector('ion-content ion-footer')).toBeNull();
  });

  describe('validation', () => {
    it('says nothing while typing, then marks both empty fields on submit and sends nothing', async () => {
      const { container, loginInput, submitButton } = await showLogin();
      // Typing and then erasing leaves the field empty, yet no mark appears: input handlers only
      // take messages away, and submit alone adds them.
      type(loginInput, 'j');
      type(loginInput, '');
      await flush();
      expect(invalidMarks(container)).toEqual([false, false]);

      fireEvent.click(submitButton);

      await waitFor(() => expect(fieldErrors(container)).toEqual(['Champ requis', 'Champ requis']));
      expect(repository.loginCalls).toEqual([]);
    });

    // The columns are the case name, the login, the password and the expected messages in page
    // order. Three spaces count as an empty login because the login is trimmed before the check.
    it.each([
      ['a login of spaces', '   ', 'pw', ['Champ requis', '']],
      ['an empty password', 'j.martin', '', ['', 'Champ requis']],
    ])('refuses %s', async (_case, login, password, errors) => {
      const { container, loginInput, passwordInput, submitButton } = await showLogin();
      type(loginInput, login);
      type(passwordInput, password);

      fireEvent.click(submitButton);

      await waitFor(() => expect(fieldErrors(container)).toEqual(errors));
      expect(repository.loginCalls).toEqual([]);
    });

    it('sends the trimmed login and the password exactly as typed', async () => {
      const { loginInput, passwordInput, submitButton } = await showLogin();
      type(loginInput, '  j.martin ');
      // Unlike the login, the password is not trimmed: three spaces are a non-empty password and
      // must arrive as three spaces.
      type(passwordInput, '   ');

      fireEvent.click(submitButton);
      await flush();

      expect(repository.loginCalls).toEqual([{ login: 'j.martin', password: '   ' }]);
    });

    it('takes each message away once its field passes, and checks again on the next submit', async () => {
      const { container, loginInput, passwordInput, submitButton } = await showLogin();
      // Runs one action, lets the page settle and returns both messages, so each line below reads
      // as an action and its result.
      const step = async (action: () => void): Promise<string[]> => {
        action();
        await flush();
        return errorTexts(container);
      };

      expect(await step(() => fireEvent.click(submitButton))).toEqual([REQUIRED, REQUIRED]);
      // Two spaces trim to '', so the login still fails the check and keeps its message.
      expect(await step(() => type(loginInput, '  '))).toEqual([REQUIRED, REQUIRED]);
      // ' j' trims to 'j' and passes. Only the login's message goes; the password keeps its own.
      expect(await step(() => type(loginInput, ' j'))).toEqual(['', REQUIRED]);
      // One space is enough for the password, since its check compares with '' and does not trim.
      expect(await step(() => type(passwordInput, ' '))).toEqual(['', '']);
      expect(invalidMarks(container)).toEqual([false, false]);
      // Emptying the login again brings no message back before the next submit.
      expect(await step(() => type(loginInput, ''))).toEqual(['', '']);
      expect(repository.loginCalls).toEqual([]);

      // The submit checks both fields afresh: the login is now '' and fails, while the password
      // still holds ' ' and passes.
      expect(await step(() => fireEvent.click(submitButton))).toEqual([REQUIRED, '']);
      expect(invalidMarks(container)).toEqual([true, false]);
      expect(repository.loginCalls).toEqual([]);
    });

    it('clears the marks once a later submit passes', async () => {
      // A promise that never settles keeps the page on screen in its loading state, so no
      // navigation or dialog interferes with the checks.
      repository.onLogin = () => deferred<User>().promise;
      const { container, loginInput, passwordInput, submitButton } = await showLogin();
      fireEvent.click(submitButton);
      await waitFor(() => expect(fieldErrors(container)).toEqual(['Champ requis', 'Champ requis']));

      type(loginInput, 'j.martin');
      type(passwordInput, 'pw');
      fireEvent.click(submitButton);

      await waitFor(() => expect(fieldErrors(container)).toEqual(['', '']));
      expect(invalidMarks(container)).toEqual([false, false]);
    });
  });

  describe('keyboard', () => {
    it("moves to the password on the login field's action key", async () => {
      const { loginInput, passwordInput } = await showLogin();

      // The handler calls Ionic's setFocus, which is asynchronous, so the focus move has to be
      // waited for.
      fireEvent.keyDown(loginInput, { key: 'Enter' });

      await waitFor(() => expect(document.activeElement).toBe(passwordInput));
      expect(repository.loginCalls).toEqual([]);
    });

    it("submits on the password field's action key", async () => {
      const { loginInput, passwordInput } = await showLogin();
      type(loginInput, 'j.martin');
      type(passwordInput, 'pw');

      fireEvent.keyDown(passwordInput, { key: 'Enter' });
      await flush();

      expect(repository.loginCalls).toEqual([{ login: 'j.martin', password: 'pw' }]);
    });
  });

  describe('while signing in', () => {
    it('disables the fields and the button, shows a spinner, then enables them again', async () => {
      // Holding the promise open gives time to look at the loading state; rejecting it further
      // down ends that state without leaving the page.
      const pending = deferred<User>();
      repository.onLogin = () => pending.promise;
      const { container, loginInput, passwordInput, submitButton } = await showLogin();
      type(loginInput, 'j.martin');
      type(passwordInput, 'pw');

      fireEvent.click(submitButton);
      await flush();

      const inputs = [...container.querySelectorAll<HTMLIonInputElement>('ion-input')];
      expect(inputs.map((input) => input.disabled)).toEqual([true, true]);
      expect(submitButton.disabled).toBe(true);
      expect(submitButton.querySelector('ion-spinner')).not.toBeNull();
      // The spinner replaces the label, so the button holds no text until loading ends.
      expect(submitButton.textContent).toBe('');

      // While loading, _submit returns at once whichever way it is reached, so the first call
      // stays the only one recorded.
      fireEvent.click(submitButton);
      fireEvent.keyDown(passwordInput, { key: 'Enter' });
      expect(repository.loginCalls).toHaveLength(1);

      pending.reject(new AuthFailure('Identifiants incorrects.'));
      await flush();

      expect(inputs.map((input) => input.disabled)).toEqual([false, false]);
      expect(submitButton.disabled).toBe(false);
      expect(submitButton.textContent).toBe('Se connecter');
    });
  });

  describe('outcome', () => {
    it('replaces itself by the main screen once signed in', async () => {
      repository.onLogin = (login) => Promise.resolve(aUser({ login }));
      const { loginInput, passwordInput, submitButton, navigations } = await showLogin();
      type(loginInput, 'j.martin');
      type(passwordInput, 'pw');

      fireEvent.click(submitButton);

      await waitFor(() => expect(screen.getByText('Page /tickets')).toBeTruthy());
      // REPLACE and not PUSH: the login page leaves the history, so going back does not return to
      // it.
      expect(navigations).toEqual(['POP /login', 'REPLACE /tickets']);
    });

    it('opens the detailed error dialog for each failed sign-in, texts kept', async () => {
      repository.onLogin = () => Promise.reject(new NetworkFailure('Serveur iTop inaccessible.'));
      const { loginInput, passwordInput, submitButton } = await showLogin();
      type(loginInput, 'j.martin');
      type(passwordInput, 'pw');

      // Two rounds with the same failure show that an identical message opens the dialog again.
      for (let attempt = 1; attempt <= 2; attempt += 1) {
        fireEvent.click(submitButton);
        const dialog = await openDialog();
        const message = dialog.querySelector('.alert-message')!;
        expect(message.textContent).toBe('Serveur iTop inaccessible.');
        expect(dialog.classList.contains('vb-error-dialog')).toBe(true);
        const buttons = [...dialog.querySelectorAll('.alert-button')];
        expect(buttons.map((b) => b.textContent)).toEqual(['OK']);

        fireEvent.click(buttons[0]!);
        // The closed dialog must be out of the document before the next round, or openDialog could
        // find it again instead of the new one.
        await waitFor(() => expect(dialog.isConnected).toBe(false));
      }

      expect(repository.loginCalls).toHaveLength(2);
      // A failed sign-in must not make the technician type everything again.
      expect(loginInput.value).toBe('j.martin');
      expect(passwordInput.value).toBe('pw');
    });

    it('shows the message as text, never as markup', async () => {
      repository.onLogin = () => Promise.reject(new NetworkFailure('<b>Statut</b> 502'));
      const { loginInput, passwordInput, submitButton } = await showLogin();
      type(loginInput, 'j.martin');
      type(passwordInput, 'pw');

      fireEvent.click(submitButton);

      const dialog = await openDialog();
      // Had the message been parsed as HTML, a b element would exist and the text would read
      // 'Statut 502'. The tags have to appear as characters.
      expect(dialog.querySelector('.alert-message b')).toBeNull();
      expect(dialog.querySelector('.alert-message')?.textContent).toBe('<b>Statut</b> 502');
    });
  });

  describe('password visibility', () => {
    it('shows and hides the password, with an eye that says what a press will do', async () => {
      const { container, passwordInput } = await showLogin();
      const toggle = container.querySelector<HTMLIonButtonElement>('.vb-password-toggle')!;
      const icon = () => toggle.querySelector('ion-icon')!.getAttribute('icon') ?? '';
      // Taken while the password is hidden, when the page uses eyeOutline. openEyeIcon below is
      // taken while it is shown and is therefore eyeOffOutline: each icon stands for the next
      // press, not for the current state.
      const closedEyeIcon = icon();

      fireEvent.click(toggle);
      await waitFor(() => expect(passwordInput.type).toBe('text'));
      const openEyeIcon = icon();

      fireEvent.click(toggle);
      await waitFor(() => expect(passwordInput.type).toBe('password'));

      expect(openEyeIcon).not.toBe(closedEyeIcon);
      // The second press must bring back the first icon together with the hidden password.
      expect(icon()).toBe(closedEyeIcon);
      // Crossed out while the password is shown.
      expect(decodeURIComponent(openEyeIcon)).toMatch(/M432 448/);
    });
  });

  describe('"Mot de passe oublié ?"', () => {
    it('says whom to ask in a dialog closed by "OK", and changes nothing else', async () => {
      const { container, loginInput, navigations } = await showLogin();
      type(loginInput, 'j.martin');
      const forgot = screen.getByText('Mot de passe oublié ?').closest('ion-button')!;

      expect(forgot.disabled).toBe(false);
      // Listen before clicking, so that the presentation cannot happen before anyone waits for it.
      // The event's target then gives the dialog itself.
      const presented = nextEvent('ionAlertDidPresent');
      fireEvent.click(forgot);

      const dialog = (await presented).target as HTMLIonAlertElement;
      expect(dialog.querySelector('.alert-message')?.textContent).toBe(
        "Pour réinitialiser votre mot de passe, contactez l'administrateur iTop de votre société.",
      );
      // With no header to name it, the dialog gets its accessible name from the aria-label passed
      // through htmlAttributes.
      expect(dialog.querySelector('[role="alertdialog"]')?.getAttribute('aria-label')).toBe(
        'Mot de passe oublié ?',
      );
      const buttons = [...dialog.querySelectorAll('.alert-button')];
      expect(buttons.map((b) => b.textContent)).toEqual(['OK']);
      // The same order applies to closing: the listener comes first, then the press on "OK".
      const dismissed = nextEvent('ionAlertDidDismiss');
      fireEvent.click(buttons[0]!);
      await dismissed;

      expect(repository.loginCalls).toEqual([]);
      expect(invalidMarks(container)).toEqual([false, false]);
      expect(navigations).toEqual(['POP /login']);
      expect(loginInput.value).toBe('j.martin');
    });
  });
});

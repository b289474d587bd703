/*
 * Draws the sign-in form and turns a valid submit into an AuthLoginRequested event on the
 * AuthBloc. The typed texts and the field messages live in React state, while the progress and the
 * result come back as bloc states. The button, the form's own submit and Enter in the password
 * field all lead to _submit, which checks both fields and sends only when both pass. The bloc
 * listener then replaces the page with /tickets or opens the error dialog, and during AuthLoading
 * the fields are disabled and further submits are ignored.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import {
  useId,
  useRef,
  useState,
  type CSSProperties,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useBlocListener, useBlocState } from '@/core/bloc/bloc-hooks';
import { AppColors } from '@/core/constants/app-colors';
import { useAuthBloc } from '@/features/auth/presentation/bloc/auth-bloc-context';
import { AuthLoginRequested } from '@/features/auth/presentation/bloc/auth-event';
import {
  AuthAuthenticated,
  AuthError,
  AuthLoading,
  type AuthState,
} from '@/features/auth/presentation/bloc/auth-state';
import './login-page.css';

/** Two spaces each side of the dot; the line keeps them with white-space: pre. */
const BRANDS = 'KORBE  ·  TELMORA';
const REQUIRED = 'Champ requis';
const FORGOTTEN_PASSWORD =
  "Pour réinitialiser votre mot de passe, contactez l'administrateur iTop de votre société.";
/**
 * Vite's BASE_URL ends with a slash, so none is added here: with a base of '/' the result is
 * '/assets/logos/velbrook_logo.png'.
 */
const LOGO_URL = `${import.meta.env.BASE_URL}assets/logos/velbrook_logo.png`;

/**
 * null means the field has nothing to show; a string is the message drawn under it and also what
 * marks it invalid.
 */
interface FieldErrors {
  readonly login: string | null;
  readonly password: string | null;
}

const NO_ERRORS: FieldErrors = { login: null, password: null };

/**
 * Set as inline style on the page element, so everything inside inherits these custom properties.
 * The cast is needed because CSSProperties does not know custom property names.
 */
const PALETTE = {
  '--vb-login-primary': AppColors.primary,
  '--vb-login-secondary': AppColors.secondary,
  '--vb-login-card': AppColors.card,
  '--vb-login-ink': AppColors.ink,
  '--vb-login-label': AppColors.textSecondaryStrong,
  '--vb-login-muted': AppColors.muted,
  '--vb-login-muted-strong': AppColors.mutedStrong,
  '--vb-login-line': AppColors.line,
  '--vb-login-fill': AppColors.background,
  // The error outline and the error's words under the field.
  '--vb-login-danger': AppColors.dangerStrong,
} as CSSProperties;

/** Sign-in with the technician's own iTop login and password. */
export function LoginPage(): ReactNode {
  const bloc = useAuthBloc();
  const state = useBlocState(bloc);
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Starts without errors so that an untouched form shows no marks before the first submit.
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // Refers to the ion-input element, not the native input inside it, because setFocus is a method
  // of the Ionic element.
  const passwordInput = useRef<HTMLIonInputElement>(null);
  // The labels are plain spans, so aria-labelledby with these ids is what names the inputs. useId
  // keeps the ids unique in the document.
  const loginLabelId = useId();
  const passwordLabelId = useId();
  const loading = state instanceof AuthLoading;

  // Navigation and the dialog answer a change of state, not a render: typing after a failure
  // renders the page again while the state is still AuthError, and must not open the dialog a
  // second time.
  useBlocListener(bloc, (next: AuthState) => {
    if (next instanceof AuthAuthenticated) {
      // 'replace' takes the login page out of the history, so going back from /tickets does not
      // show it again.
      router.push('/tickets', 'root', 'replace');
    } else if (next instanceof AuthError) {
      // The message is shown as text (Ionic's HTML templates are off), selectable for copying.
      void presentAlert({
        header: 'Erreur détaillée',
        message: next.message,
        buttons: ['OK'],
        cssClass: 'vb-error-dialog',
      });
    }
  });

  // With login ' j.martin ' and password ' ' both checks pass, and the event carries 'j.martin'
  // and ' '. With login '  ' and password '' both fields get the message and nothing is sent.
  const _submit = (): void => {
    // The disabled button is not the only way in: Enter and the form's submit also end here, so a
    // second request is stopped at this point.
    if (loading) return;
    const found: FieldErrors = {
      login: login.trim() === '' ? REQUIRED : null,
      password: password === '' ? REQUIRED : null,
    };
    // Set even when nothing was found, which clears whatever an earlier submit left.
    setErrors(found);
    if (found.login || found.password) return;
    bloc.add(new AuthLoginRequested(login.trim(), password));
  };

  // The check itself waits for "Se connecter"; its message goes as soon as the field passes it.
  const onLoginInput = (value: string): void => {
    // The text is stored as typed and trimmed only on submit; trimming here would remove a space
    // while the user is still typing.
    setLogin(value);
    // Only ever removes the login's message, so emptying the field stays silent until the next
    // submit. The updater form starts from the latest errors and keeps the password's message as
    // it is.
    if (value.trim() !== '') setErrors((current) => ({ ...current, login: null }));
  };

  const onPasswordInput = (value: string): void => {
    setPassword(value);
    // No trim, in line with _submit: a single space already counts as a password.
    if (value !== '') setErrors((current) => ({ ...current, password: null }));
  };

  // The password is the technician's iTop one: only the company's iTop administrator resets it.
  const onForgotPassword = (): void => {
    // There is no header, so the aria-label gives the dialog its accessible name. The promise is
    // dropped because nothing follows the opening.
    void presentAlert({
      message: FORGOTTEN_PASSWORD,
      buttons: ['OK'],
      htmlAttributes: { 'aria-label': 'Mot de passe oublié ?' },
    });
  };

  const onFormSubmit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    _submit();
  };

  const onLoginKeyDown = (event: KeyboardEvent): void => {
    // While an input method is composing text, Enter confirms the composition and must not move
    // the focus.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Keeps Enter from also submitting the form, which would mark the password as missing before
    // the user reaches it.
    event.preventDefault();
    void passwordInput.current?.setFocus();
  };

  const onPasswordKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Stops the form's own submission on Enter, which would reach _submit a second time through
    // onFormSubmit.
    event.preventDefault();
    _submit();
  };

  // Both inputs are controlled, so what they show is always the state above. The submit button has
  // type "button" and its own onClick, so a click does not depend on the form's submit event. Its
  // aria-label keeps it named while the spinner stands in for its text. The visibility toggle
  // changes only the input's type, so the typed password stays.
  return (
    <IonPage className="vb-login" style={PALETTE}>
      <IonHeader className="ion-no-border vb-login-hero-header">{_buildHero()}</IonHeader>
      <IonContent className="vb-login-content">
        <form className="vb-login-form" noValidate onSubmit={onFormSubmit}>
          {_fieldLabel('Identifiant technicien', loginLabelId)}
          <IonInput
            className={inputClasses(errors.login)}
            aria-labelledby={loginLabelId}
            fill="outline"
            value={login}
            placeholder="ex: j.martin"
            inputmode="email"
            type="text"
            autocomplete="username"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="next"
            disabled={loading}
            errorText={errors.login ?? undefined}
            onIonInput={(event) => onLoginInput(event.detail.value ?? '')}
            onKeyDown={onLoginKeyDown}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>

          {_fieldLabel('Mot de passe', passwordLabelId)}
          <IonInput
            ref={passwordInput}
            className={inputClasses(errors.password)}
            aria-labelledby={passwordLabelId}
            fill="outline"
            value={password}
            placeholder="••••••••"
            type={hidden ? 'password' : 'text'}
            autocomplete="current-password"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="go"
            disabled={loading}
            errorText={errors.password ?? undefined}
            onIonInput={(event) => onPasswordInput(event.detail.value ?? '')}
            onKeyDown={onPasswordKeyDown}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <IonButton
              slot="end"
              fill="clear"
              className="vb-password-toggle"
              aria-label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
              aria-pressed={!hidden}
              onClick={() => setHidden((value) => !value)}
            >
              <IonIcon
                slot="icon-only"
                icon={hidden ? eyeOutline : eyeOffOutline}
                aria-hidden="true"
              />
            </IonButton>
          </IonInput>

          <IonButton
            className="vb-login-submit"
            expand="block"
            type="button"
            aria-label="Se connecter"
            aria-busy={loading}
            disabled={loading}
            onClick={_submit}
          >
            {loading ? <IonSpinner name="crescent" className="vb-login-spinner" /> : 'Se connecter'}
          </IonButton>

          <IonButton
            className="vb-login-forgot"
            fill="clear"
            type="button"
            onClick={onForgotPassword}
          >
            Mot de passe oublié ?
          </IonButton>
        </form>
      </IonContent>
      <IonFooter className="ion-no-border vb-login-footer">
        <p>
          <span className="vb-footer-korbe">KORBE</span>
          <span className="vb-footer-dot"> · </span>
          <span className="vb-footer-telmora">TELMORA</span>
          <span className="vb-footer-dot"> · </span>
          <span className="vb-footer-version">v1.0.0</span>
        </p>
      </IonFooter>
    </IonPage>
  );
}

/**
 * Called as a plain function, not used as a component: it has no state and depends on constants
 * only.
 */
function _buildHero(): ReactNode {
  return (
    <div className="vb-login-hero">
      <img className="vb-login-logo" src={LOGO_URL} alt="Velbrook" height={70} />
      <p className="vb-login-brands">{BRANDS}</p>
      <p className="vb-login-tagline">
        Gestion d&apos;interventions &amp; signatures électroniques
      </p>
    </div>
  );
}

/**
 * The id must be the one given to the matching input's aria-labelledby, or that input loses its
 * accessible name.
 */
function _fieldLabel(text: string, id: string): ReactNode {
  return (
    <span className="vb-field-label" id={id}>
      {text}
    </span>
  );
}

/** Ionic shows `errorText` only on an input marked both touched and invalid. */
function inputClasses(error: string | null): string {
  return error ? 'vb-login-input ion-touched ion-invalid' : 'vb-login-input';
}

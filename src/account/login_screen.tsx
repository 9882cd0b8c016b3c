// Route "/login": identifier check, then the password step, the code screen or
// registration; or the Google account. Acts only while it is the top route.
import { useEffect, useId, useRef, useState } from 'react';
import { errorText } from '../platform/error_text';
import { useNavigator, useRoute } from '../platform/navigation';
import { useHolder, useHolderListener, useHolderState } from '../platform/state_react';
import { t } from '../resources/app_resources';
import { toastService } from '../utils/toast_service';
import { AppTextField } from '../widgets/app_text_field';
import buttons from '../widgets/buttons.module.css';
import { PasswordField } from '../widgets/password_field';
import { PrimaryButton } from '../widgets/primary_button';
import { SectionLabel, TitleText } from '../widgets/texts';
import {
  AuthController,
  AuthFailure,
  AuthLoading,
  type AuthState,
  Authenticated,
  CheckIdentifier,
  CompleteGoogleSignIn,
  IdentifierChecked,
  IdentifierCheckFailure,
  IdentifierChecking,
  OtpSending,
  OtpSent,
  SubmitPassword,
} from './auth_controller';
import { AuthService } from './auth_service';
import styles from './login_screen.module.css';
import { isValidIdentifier, latinIdentifier, normalizeIdentifier } from './login_screen_identifier';

export { isValidIdentifier, normalizeIdentifier } from './login_screen_identifier';

export const LOGIN_PICTURE = './assets/images/login.webp';
export const GOOGLE_LOGO = './assets/images/ic_google.webp';
export const STEP_ANIMATION_MS = 300;

/**
 * Covers the states that put the spinner on the main button. The Google button doesn't use it: its
 * spinner follows googleBusy, which the Google flow sets itself.
 */
function isBusy(state: AuthState): boolean {
  return state instanceof IdentifierChecking || state instanceof AuthLoading || state instanceof OtpSending;
}

/**
 * Typed text goes into component state, submitLogin turns it into an event for the AuthController,
 * and the controller's answer comes back through onLoginAuthState, which either opens the password
 * step or leaves for another route. The Google flow joins the same path by adding its own event.
 * Moving to the password step changes only passwordStep; the route stays "/login".
 */
export function LoginScreen() {
  const auth = useHolder(AuthController);
  const authState = useHolderState(auth);
  const nav = useNavigator();
  const route = useRoute();
  // The initialiser function makes one service for the life of the screen; a plain call in the
  // body would build a new one on each render.
  const [google] = useState(() => new AuthService());
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // Both steps share this flag, with different rules: in the identifier step it follows
  // isValidIdentifier, in the password step the password's length. Each change of step must
  // therefore set it again.
  const [canSubmit, setCanSubmit] = useState(false);
  // Stays undefined until the first edit or submit, so an untouched empty field is not yet judged
  // as wrong.
  const [identifierInvalid, setIdentifierInvalid] = useState<boolean | undefined>(undefined);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [passwordStep, setPasswordStep] = useState(false);
  const identifierRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(false);
  /** The normalised identifier of the last check: what the code and registration screens get. */
  const checked = useRef<string | null>(null);
  // The listener and the Google flow read the latest texts, not those of their first render.
  const latest = useRef({ identifier, password, passwordStep, canSubmit });
  // Assigned during render, so a handler sees the values of the last render. A set call made
  // earlier in the same handler is not visible here yet.
  latest.current = { identifier, password, passwordStep, canSubmit };
  // A focus request left for the effect that runs after the next render.
  const focusNext = useRef<'identifier' | 'password' | null>(null);
  const identifierId = useId();
  const passwordId = useId();

  // Checked again after each await of the Google flow, since the screen may have been unmounted or
  // left in the meantime.
  const isShown = () => mounted.current && nav.isActive(route);

  useEffect(() => {
    // Set in the effect and not as the ref's initial value, so that it turns true again if React
    // runs the cleanup and then the effect once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Has no dependency list on purpose: it must run after the render that opens a step. Until then
  // the password field sits in an inert block, and an inert element can't take focus, so focusing
  // straight from the listener would do nothing.
  useEffect(() => {
    const target = focusNext.current;
    // Cleared before use, so a request counts once. Otherwise the render after each keystroke
    // would pull the focus back.
    focusNext.current = null;
    if (target === 'password') passwordRef.current?.focus({ preventScroll: true });
    else if (target === 'identifier') identifierRef.current?.focus({ preventScroll: true });
  });

  // The text is a parameter because onIdentifierChanged calls this before the new text has reached
  // latest. The back button passes nothing and gets the text of the last render. The password is
  // emptied so that it can't be sent with a different identifier.
  const backToIdentifierStep = (text = latest.current.identifier) => {
    const valid = isValidIdentifier(text);
    setPasswordStep(false);
    setIdentifierInvalid(!valid);
    setCanSubmit(valid);
    setPassword('');
    focusNext.current = 'identifier';
  };

  const onIdentifierChanged = (text: string) => {
    setIdentifier(text);
    const valid = isValidIdentifier(text);
    setIdentifierInvalid(!valid);
    setCanSubmit(valid);
    // The password step belongs to the identifier that was checked, so editing that identifier
    // returns to the first step and asks for a new check.
    if (latest.current.passwordStep) backToIdentifierStep(text);
  };

  // Sets the flag only when the length crosses the limit: with "12345" the button stays disabled,
  // the sixth character enables it, and deleting back to five disables it again.
  const onPasswordChanged = (text: string) => {
    setPassword(text);
    const { canSubmit: enabled } = latest.current;
    if (!enabled && text.length >= 6) setCanSubmit(true);
    else if (enabled && text.length <= 5) setCanSubmit(false);
  };

  // Serves the button and both fields. The fields call it without passing through the button's
  // isDisabled, so the identifier is validated again here.
  const submitLogin = () => {
    const { identifier: field, password: typed, passwordStep: step } = latest.current;
    const text = field.toLowerCase().trim();
    const valid = isValidIdentifier(text);
    setIdentifierInvalid(!valid);
    if (!valid) {
      toastService.showNoticeToast(t('login_error_1'));
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The controller gets one spelling of an identifier: "9121234567" is sent as "09121234567".
    const normalized = normalizeIdentifier(field);
    if (step) {
      if (typed === '') toastService.showNoticeToast('Please enter password');
      else auth.add(new SubmitPassword(normalized, typed));
      return;
    }
    // Stored before the event is added, so the listener passes on the identifier that was checked
    // even if the field is edited before the answer arrives.
    checked.current = normalized;
    auth.add(new CheckIdentifier(normalized));
  };

  const onLoginAuthState = (state: AuthState) => {
    // Without this guard, a state that arrives while a pushed screen is on top would push a
    // further route from here.
    if (!nav.isCurrent(route)) return;
    // Falls back to the field's text when no identifier check has been made yet.
    const sent = checked.current ?? normalizeIdentifier(latest.current.identifier);
    if (state instanceof IdentifierChecked) {
      if (state.exists && state.loginMethod === 'password') {
        setPasswordStep(true);
        // The flag is still true from the valid identifier; without this line the button would be
        // enabled over an empty password.
        setCanSubmit(false);
        focusNext.current = 'password';
      } else if (state.exists) {
        // An account with another login method goes to the code screen. Whether it is an e-mail is
        // read from the masked identifier, while the registration route below judges the
        // identifier that was sent.
        void nav.pushNamed('/verifyPhoneNumber', {
          masked_identifier: latinIdentifier(state.maskedIdentifier),
          identifier: sent,
          is_email: state.maskedIdentifier.includes('@'),
        });
      } else {
        void nav.pushNamed('/register', { identifier: sent, is_email: sent.includes('@') });
      }
    } else if (state instanceof Authenticated) {
      setGoogleBusy(false);
      // Replaces the login route, so going back from "/loading" doesn't lead here.
      void nav.pushReplacementNamed('/loading');
    } else if (state instanceof OtpSent) {
      setGoogleBusy(false);
      // Passes the bare identifier, whereas the IdentifierChecked branch passes an object to the
      // same route.
      void nav.pushNamed('/verifyPhoneNumber', sent);
    } else if (state instanceof IdentifierCheckFailure || state instanceof AuthFailure) {
      toastService.showToast(state.message, 1);
    }
  };
  useHolderListener(auth, onLoginAuthState);

  const startGoogleSignIn = async () => {
    if (!isShown()) return;
    setGoogleBusy(true);
    try {
      const account = await google.signInWithGoogle();
      if (!isShown()) return;
      // No account means a toast and no exception; the missing fields tested below throw instead
      // and end in the catch block.
      if (!account) {
        toastService.showToast(t('login_google_error'), 0);
      } else {
        if (!account.email) throw new Error('The Google account has no e-mail address');
        // Promise.resolve lets idToken be a plain value or a promise.
        const idToken = await Promise.resolve(account.idToken);
        if (!idToken) throw new Error('The Google account has no ID token');
        auth.add(
          new CompleteGoogleSignIn(
            account.displayName || 'User',
            account.phoneNumber || '00000000000',
            account.email,
            idToken,
          ),
        );
      }
    } catch (e) {
      console.log(`Google Sign In Error: ${errorText(e)}`);
      if (isShown()) toastService.showToast(`Login Failed: ${errorText(e)}`, 0);
    } finally {
      // Runs after the early returns too. The event added above is not awaited, so this spinner
      // covers only the Google part and the main button shows the controller's loading state.
      if (isShown()) setGoogleBusy(false);
    }
  };

  const step = passwordStep ? 'password' : 'identifier';
  // Both steps stay in the DOM. The closed one gets aria-hidden and inert, which keep it away from
  // screen readers and out of the tab order.
  return (
    <main className={styles.page}>
      <div className={styles.column} data-step={step}>
        <div className={styles.titleRow}>
          <TitleText text={t('login_title')} />
          <img className={styles.titleImage} src={LOGIN_PICTURE} width={32} height={32} alt="" />
        </div>
        <SectionLabel text={t('login_label_1')} htmlFor={identifierId} />
        <AppTextField
          id={identifierId}
          placeholder={t('login_holder_1')}
          value={identifier}
          onChanged={onIdentifierChanged}
          keyboardType="emailAddress"
          autofillHints={['telephoneNumber', 'email']}
          hasError={identifierInvalid}
          inputRef={identifierRef}
          onSubmitted={submitLogin}
        />
        <div className={styles.opening} aria-hidden={!passwordStep} inert={!passwordStep}>
          <div className={styles.clip}>
            <SectionLabel text={t('login_label_2')} htmlFor={passwordId} />
            <PasswordField
              id={passwordId}
              placeholder={t('login_holder_2')}
              value={password}
              onChanged={onPasswordChanged}
              inputRef={passwordRef}
              onSubmitted={submitLogin}
            />
          </div>
        </div>
        <PrimaryButton
          label={t('login_cta_1')}
          onPressed={submitLogin}
          isDisabled={!canSubmit}
          isLoading={isBusy(authState)}
        />
        <div className={styles.closing} aria-hidden={passwordStep} inert={passwordStep}>
          <div className={styles.clip}>
            <button
              type="button"
              className={`${buttons.plain} ${styles.google}`}
              aria-busy={googleBusy ? 'true' : undefined}
              aria-label={googleBusy ? t('boarding_cta_3') : undefined}
              onClick={() => {
                // The button is not disabled while busy, so this test is what ignores a second
                // press.
                if (!googleBusy) void startGoogleSignIn();
              }}
            >
              {googleBusy ? (
                <span className={styles.spinner} aria-hidden="true" />
              ) : (
                <>
                  <img src={GOOGLE_LOGO} width={16} height={16} alt="" />
                  <span>{t('boarding_cta_3')}</span>
                </>
              )}
            </button>
          </div>
        </div>
        <div className={styles.opening} aria-hidden={!passwordStep} inert={!passwordStep}>
          <div className={styles.clip}>
            <button
              type="button"
              className={`${buttons.plain} ${styles.back}`}
              onClick={() => backToIdentifierStep()}
            >
              {t('login_cta_2')}
            </button>
          </div>
        </div>
      </div>
    </main>
  );
}

// Route "/register": the four fields, the terms line and sheet, and the sign-in that follows
// a registration (code screen with a phone number, password sign-in with an e-mail alone).
import { type ReactNode, useId, useRef, useState } from 'react';
import { type Navigator, showModalSheet, useNavigator, useRoute } from '../platform/navigation';
import { useHolder, useHolderListener, useHolderState } from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { toLatinDigits } from '../utils/language_helpers';
import { toastService } from '../utils/toast_service';
import { AppIcon } from '../widgets/app_icon';
import { AppTextField, type AppTextFieldProps } from '../widgets/app_text_field';
import { Icon } from '../widgets/icons';
import { PasswordField } from '../widgets/password_field';
import { PlainTextButton } from '../widgets/plain_text_button';
import { PrimaryButton } from '../widgets/primary_button';
import { SectionLabel, TitleText } from '../widgets/texts';
import {
  AuthController,
  AuthFailure,
  AuthLoading,
  type AuthState,
  Authenticated,
  OtpFailure,
  OtpSending,
  OtpSent,
  RequestOtp,
  SubmitPassword,
} from './auth_controller';
import {
  RegisterController,
  RegisterFailure,
  RegisterLoading,
  type RegisterState,
  RegisterSuccess,
  SubmitRegistration,
} from './register_controller';
import {
  type RegisterFields,
  type RegisterMarks,
  registerPrefill,
  registrationProblem,
  validateRegistrationFields,
} from './register_fields';
import styles from './register_screen.module.css';

export {
  isValidRegisterEmail,
  isValidRegisterPhone,
  validateRegistrationFields,
} from './register_fields';

export const REGISTER_PICTURE = './assets/images/register.webp';

/**
 * A missing flag means the field has not been checked yet, so a fresh form shows no errors.
 */
type Marks = { [K in keyof RegisterMarks]?: boolean };
type Field = keyof RegisterFields;

function withPrefill(fields: RegisterFields, args: unknown): RegisterFields {
  const prefill = registerPrefill(args);
  if (!prefill) return fields;
  if (prefill.isEmail) return fields.email === '' ? { ...fields, email: prefill.identifier } : fields;
  return fields.phone === '' ? { ...fields, phone: prefill.identifier } : fields;
}

/**
 * Typed text goes through onChanged into the fields, and submitting adds an event to the
 * registration controller. Its success state makes the first listener add a sign-in event to the
 * auth controller, whose states the second listener turns into navigation or toasts. Neither
 * controller is created here; both come from the surrounding scope.
 */
export function RegisterScreen() {
  const register = useHolder(RegisterController);
  const registerState = useHolderState(register);
  const auth = useHolder(AuthController);
  const authState = useHolderState(auth);
  const nav = useNavigator();
  const route = useRoute();
  const args = route.settings.arguments;
  // The initializer runs on the first render only, so later renders do not put the identifier back
  // over what was typed.
  const [fields, setFields] = useState<RegisterFields>(() =>
    withPrefill({ name: '', email: '', phone: '', password: '' }, args),
  );
  const [marks, setMarks] = useState<Marks>({});
  // Looked up once, in the language of the moment the screen is made; the prefill marks the other field optional.
  const [labels] = useState(() => {
    // An e-mail identifier switches the phone label to its "_op" text and a phone identifier
    // switches the e-mail label. Without a prefill both keep the plain text.
    const prefill = registerPrefill(args);
    return {
      email: t(prefill && !prefill.isEmail ? 'register_label_2_op' : 'register_label_2'),
      phone: t(prefill?.isEmail ? 'register_label_3_op' : 'register_label_3'),
    };
  });
  // Listeners and handlers read the latest texts, not those of their first render.
  const latest = useRef(fields);
  // Refreshed on every render, and also set directly in onChanged, so a submit that comes before
  // the next render still sees the last keystroke.
  latest.current = fields;
  const refs = {
    name: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    phone: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
  };
  const ids = { name: useId(), email: useId(), phone: useId(), password: useId() };

  // Validates the form with the new text in place but keeps only the changed field's flag, so
  // typing a name does not light up an untouched password. The other flags stay as they were until
  // their own field changes or the form is submitted.
  const onChanged = (field: Field) => (text: string) => {
    const rule = validateRegistrationFields({ ...latest.current, [field]: text })[field];
    setMarks((m) => ({ ...m, [field]: rule }));
    // A prefilled field that is emptied takes the identifier again.
    const next = withPrefill({ ...latest.current, [field]: text }, args);
    latest.current = next;
    setFields(next);
  };

  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

  // Checks all four fields again, including those never touched, and marks every invalid one,
  // though only the first problem gets a toast. The fresh result is passed on directly because the
  // marks state does not change until the next render. Name, e-mail and password are sent as
  // typed; only the phone number is converted to Latin digits.
  const submitRegistration = () => {
    const f = latest.current;
    const checked = validateRegistrationFields(f);
    setMarks(checked);
    const problem = registrationProblem(f, checked);
    if (problem) {
      toastService.showNoticeToast(t(problem));
      return;
    }
    blur();
    register.add(new SubmitRegistration(f.name, f.email, toLatinDigits(f.phone), f.password));
  };

  // The registration reply carries no credentials, so the sign-in uses the texts in the form at
  // that moment. Any phone number leads to a code request, even beside an e-mail; otherwise the
  // e-mail and password sign in directly.
  const onRegisterState = (state: RegisterState) => {
    const f = latest.current;
    if (state instanceof RegisterFailure) {
      toastService.showToast(state.message, state.kind);
    } else if (state instanceof RegisterSuccess) {
      if (f.phone !== '') auth.add(new RequestOtp(toLatinDigits(f.phone), false));
      else auth.add(new SubmitPassword(f.email.trim().toLowerCase(), f.password));
    }
  };
  useHolderListener(register, onRegisterState);

  const onRegisterAuthState = (state: AuthState) => {
    // The form stays in the stack below the code screen and still receives auth states there.
    // Without this check, a sign-in completed on the upper route would also make the form
    // navigate, and failures would show a toast from here too.
    if (!nav.isCurrent(route)) return;
    if (state instanceof OtpSent) {
      // Pushed rather than replaced, so going back from the code screen returns to the filled
      // form. The argument is the plain number, such as "09121234567" for a number typed in
      // Persian digits.
      void nav.pushNamed('/verifyPhoneNumber', toLatinDigits(latest.current.phone));
    } else if (state instanceof Authenticated) {
      // Replacing removes the form from the stack, so Back cannot return to it after signing in.
      void nav.pushReplacementNamed('/loading');
    } else if (state instanceof OtpFailure) {
      toastService.showToast(state.message, state.kind);
    } else if (state instanceof AuthFailure) {
      // The kind is fixed at 1 here, whereas a failed code request brings its own.
      toastService.showToast(state.message, 1);
    }
  };
  useHolderListener(auth, onRegisterAuthState);

  // Returns a handler, and the ref is read only when that handler runs, since the input does not
  // exist during the first render.
  const focus = (field: Field) => () => refs[field].current?.focus({ preventScroll: true });
  // Covers the whole chain of registration, code request and password sign-in, which is spread
  // over two controllers.
  const busy =
    registerState instanceof RegisterLoading ||
    authState instanceof OtpSending ||
    authState instanceof AuthLoading;

  // A labelled text field that hands the focus on to `next`.
  const textField = (
    field: Exclude<Field, 'password'>,
    label: string,
    next: Field,
    input: Pick<AppTextFieldProps, 'placeholder' | 'keyboardType' | 'maxLength' | 'autofillHints'>,
  ) => (
    <>
      <SectionLabel text={label} htmlFor={ids[field]} />
      <AppTextField
        id={ids[field]}
        {...input}
        value={fields[field]}
        onChanged={onChanged(field)}
        hasError={marks[field]}
        inputRef={refs[field]}
        onSubmitted={focus(next)}
      />
    </>
  );

  // Submitting a field moves the focus from name to e-mail to phone to password, and submitting
  // the password sends the form.
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <div className={styles.titleRow}>
          <TitleText text={t('register_title')} />
          <img className={styles.titleImage} src={REGISTER_PICTURE} width={36} height={36} alt="" />
        </div>
        {textField('name', t('register_label_1'), 'email', {
          placeholder: t('register_holder_1'),
          keyboardType: 'name',
          autofillHints: ['name'],
        })}
        {textField('email', labels.email, 'phone', {
          placeholder: t('register_holder_2'),
          keyboardType: 'emailAddress',
          autofillHints: ['email'],
        })}
        {textField('phone', labels.phone, 'password', {
          placeholder: t('register_holder_3'),
          keyboardType: 'phone',
          maxLength: 11,
          autofillHints: ['telephoneNumber'],
        })}
        <SectionLabel text={t('login_label_2')} htmlFor={ids.password} />
        <PasswordField
          id={ids.password}
          placeholder={t('login_holder_2')}
          value={fields.password}
          onChanged={onChanged('password')}
          hasError={marks.password}
          inputRef={refs.password}
          onSubmitted={() => {
            // The submit function drops the focus only after the checks pass, so this call makes
            // sure Enter removes it even when a check fails.
            blur();
            submitRegistration();
          }}
        />
        <TermsLine />
        <PrimaryButton label={t('register_cta_1')} onPressed={submitRegistration} isLoading={busy} />
        <PlainTextButton label={t('register_cta_2')} onPressed={() => nav.pop()} />
      </div>
    </main>
  );
}

/** The runs of the terms sentence; `true` marks a link. Farsi has a lead-in run of its own. */
export function termsRuns(): [string, boolean][] {
  // The same key can be a link in one language and plain text in another: "register_terms_1" is a
  // link in Farsi but the opening words elsewhere. That is why each key carries its own flag.
  const keys: [string, boolean][] =
    appLanguage() === 'farsi'
      ? [
          ['register_terms_0', false],
          ['register_terms_1', true],
          ['register_terms_2', false],
          ['register_terms_3', true],
          ['register_terms_4', false],
        ]
      : [
          ['register_terms_1', false],
          ['register_terms_2', true],
          ['register_terms_3', false],
          ['register_terms_4', true],
        ];
  // Blanks at the ends of the texts are cut because TermsLine puts exactly one between
  // neighbouring runs.
  return keys.map(([key, link]) => [t(key).trim(), link]);
}

/**
 * The whole sentence is a single button, so a tap on any run opens the sheet; the link runs differ
 * only in their style.
 */
function TermsLine() {
  const nav = useNavigator();
  const runs = termsRuns();
  const parts: ReactNode[] = [];
  runs.forEach(([text, link], i) => {
    if (i > 0) parts.push(' ');
    // The text serves as the React key, so no two runs of a sentence may read the same.
    parts.push(
      <span key={text} className={link ? styles.link : undefined}>
        {text}
      </span>,
    );
  });
  return (
    <button type="button" className={styles.terms} onClick={() => void openTermsSheet(nav)}>
      {parts}
    </button>
  );
}

/**
 * The promise is the one from showModalSheet; TermsLine does not wait for it.
 */
export function openTermsSheet(nav?: Navigator): Promise<unknown> {
  return showModalSheet(() => <TermsSheet />, { label: t('register_terms_2').trim() }, nav);
}

/**
 * The sheet is itself the top route while open, so pop closes it and leaves the form in place.
 */
function TermsSheet() {
  const nav = useNavigator();
  // Only English reads left to right here; every other language setting gets right to left.
  const dir = appLanguage() === 'english' ? 'ltr' : 'rtl';
  return (
    <div className={styles.sheet} dir={dir}>
      <div className={styles.sheetBar}>
        <button type="button" className={styles.close} aria-label={t('close')} onClick={() => nav.pop()}>
          <AppIcon codePoint={Icon.cross} size={24} />
        </button>
      </div>
      <div className={styles.termsText}>{t('register_terms_and_policy_2')}</div>
    </div>
  );
}

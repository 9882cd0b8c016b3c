// Route "/verifyPhoneNumber": the four-digit code, its resend countdown, the SMS code reader
// and the sheet that leaves to change the identifier.
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../platform/error_text';
import { type Navigator, showModalSheet, useNavigator, useRoute } from '../platform/navigation';
import { platform } from '../platform/registry';
import { useHolder, useHolderListener, useHolderState } from '../platform/state_react';
import { t } from '../resources/app_resources';
import { persianDigitsToLatin, toPersianDigits } from '../utils/language_helpers';
import { toastService } from '../utils/toast_service';
import { PlainTextButton } from '../widgets/plain_text_button';
import { PrimaryButton } from '../widgets/primary_button';
import texts from '../widgets/texts.module.css';
import { TitleText } from '../widgets/texts';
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
  SubmitOtp,
} from './auth_controller';
import styles from './verify_phone_screen.module.css';

export const PHONE_PICTURE = './assets/images/phone_2.webp';
export const CODE_LENGTH = 4;
export const RESEND_SECONDS = 60;

/**
 * maskedIdentifier is only displayed, identifier is what the code and resend requests carry, and
 * isEmail only picks the subtitle text.
 */
export interface VerifyArguments {
  maskedIdentifier: string;
  identifier: string;
  isEmail: boolean;
}

/** The login screen passes a map; registration passes the phone number as a plain text. */
export function verifyArguments(args: unknown): VerifyArguments {
  // A plain text is taken as a phone number without looking for "@", and the masked form stays
  // empty.
  if (typeof args === 'string') return { maskedIdentifier: '', identifier: args, isEmail: false };
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    const o = args as Record<string, unknown>;
    const identifier = typeof o.identifier === 'string' ? o.identifier : '';
    return {
      maskedIdentifier: typeof o.masked_identifier === 'string' ? o.masked_identifier : '',
      identifier,
      isEmail: typeof o.is_email === 'boolean' ? o.is_email : identifier.includes('@'),
    };
  }
  return { maskedIdentifier: '', identifier: '', isEmail: false };
}

export function VerifyPhoneScreen() {
  const auth = useHolder(AuthController);
  const authState = useHolderState(auth);
  const nav = useNavigator();
  const route = useRoute();
  // The initializer runs on the first render only, so the identifier stays the same for the life
  // of the screen.
  const [{ maskedIdentifier, identifier, isEmail }] = useState(() =>
    verifyArguments(route.settings.arguments),
  );
  const [code, setCode] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const [focused, setFocused] = useState(false);
  // The same countdown is held twice: this ref is what the interval callback reads and lowers,
  // since a callback keeps the values of the render that created it, while secondsLeft makes the
  // screen redraw.
  const seconds = useRef(RESEND_SECONDS);
  // Starts at 1, so the first resend raises it to 2.
  const resendCount = useRef(1);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);

  const blur = () => inputRef.current?.blur();

  const stopCountdown = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Stops any running interval first, so two never count down together. It continues from whatever
  // the seconds ref holds, so a caller that wants a full minute must set the ref beforehand.
  const startResendCountdown = () => {
    stopCountdown();
    timer.current = setInterval(() => {
      // From 60, the sixtieth tick brings the count to 0 and the tick after it clears the
      // interval.
      if (seconds.current !== 0) {
        seconds.current -= 1;
        setSecondsLeft(seconds.current);
      } else {
        stopCountdown();
      }
    }, 1000);
  };

  // Takes the text as a parameter because the code state still has its old value right after
  // setCode. The field loses focus even when the length is wrong and nothing is sent. Persian
  // digits are turned into Latin ones only for the request; the boxes keep what was entered.
  const submitOtpCode = (id: string, text: string) => {
    blur();
    if (text.length !== CODE_LENGTH) return;
    auth.add(new SubmitOtp(id, persianDigitsToLatin(text)));
  };

  // The flag passed to RequestOtp alternates: the first resend counts 2 and sends true, the second
  // counts 3 and sends false. The countdown is not restarted here but on OtpSent, so after a
  // failed request the resend button is available again at once.
  const resendOtpCode = (id: string) => {
    resendCount.current += 1;
    blur();
    setCode('');
    auth.add(new RequestOtp(id, resendCount.current % 2 === 0));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens
  useEffect(() => {
    // Set inside the effect because the cleanup clears it; if React runs the effect again, as
    // StrictMode does in development, the flag becomes true again.
    mounted.current = true;
    const abort = new AbortController();
    const listenForSmsCode = async () => {
      try {
        const received = await platform().smsConsent.receiveCode(abort.signal);
        // The wait can outlast the screen, so a code that arrives after unmounting or after the
        // route has left the stack is dropped, as is an empty result.
        if (!received || !mounted.current || !nav.isActive(route)) return;
        // Set the field without its completion handler, then submit once.
        setCode(received);
        submitOtpCode(identifier, received);
      } catch (e) {
        // Leaving the screen aborts the wait, so a rejection after that is expected and not
        // logged.
        if (!abort.signal.aborted) console.log(`Failed to get SMS code: ${errorText(e)}`);
      }
    };
    void listenForSmsCode();
    startResendCountdown();
    return () => {
      mounted.current = false;
      abort.abort();
      stopCountdown();
    };
  }, []);

  const onVerifyAuthState = (state: AuthState) => {
    if (state instanceof AuthFailure) {
      toastService.showToast(state.message, 1);
    } else if (state instanceof Authenticated) {
      // The leave sheet may lie on top: the code screen itself gives way to "/loading".
      if (!nav.isCurrent(route) && nav.isActive(route)) nav.popUntil((r) => r === route);
      // This replaces the top route, so the sheet has to be popped first; otherwise the sheet
      // would be replaced and the code screen would stay underneath.
      void nav.pushReplacementNamed('/loading');
    } else if (state instanceof OtpSent) {
      toastService.showSuccessToast(t('verify_phone_resend_success'));
      // Must come before the restart: after a finished countdown the ref is 0, and the first tick
      // would stop the new interval at once.
      seconds.current = RESEND_SECONDS;
      setSecondsLeft(RESEND_SECONDS);
      startResendCountdown();
    } else if (state instanceof OtpFailure) {
      toastService.showToast(state.message, state.kind);
    }
  };
  useHolderListener(auth, onVerifyAuthState);

  const onInput = (text: string) => {
    setCode(text);
    // Typing the last digit submits by itself.
    if (text.length === CODE_LENGTH) submitOtpCode(identifier, text);
  };

  const failed = authState instanceof AuthFailure;
  // With all four digits entered the length is 4, so the cap keeps the highlight on the last box,
  // index 3.
  const cursor = Math.min(code.length, CODE_LENGTH - 1);
  // A failure marks all boxes and outranks the other looks. Otherwise, with "12" entered and the
  // field focused, boxes 0 and 1 are filled, box 2 is focused and box 3 is plain.
  const boxes = Array.from({ length: CODE_LENGTH }, (_, i) => {
    const look = failed
      ? 'error'
      : focused && i === cursor
        ? 'focused'
        : i < code.length
          ? 'filled'
          : 'plain';
    return (
      // biome-ignore lint/suspicious/noArrayIndexKey: the four boxes are fixed positions
      <span key={i} className={styles.box} data-look={look} data-filled={i < code.length || undefined}>
        <span className={styles.digit}>{code[i] ?? ''}</span>
      </span>
    );
  });

  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <div className={styles.titleRow}>
          <TitleText text={t('verify_phone_title')} />
          <img className={styles.titleImage} src={PHONE_PICTURE} width={28} height={28} alt="" />
        </div>
        <p className={`${texts.body} ${styles.subtitle}`}>
          <span>{t(isEmail ? 'verify_phone_subtitle_email' : 'verify_phone_subtitle')}</span>
          <span className={styles.masked} dir="ltr">
            {maskedIdentifier}
          </span>
          <span>{t('verify_phone_subtitle2')}</span>
        </p>
        <div className={styles.code} dir="ltr" data-testid="code-boxes">
          <div className={styles.boxes} aria-hidden="true">
            {boxes}
          </div>
          <input
            ref={inputRef}
            className={styles.input}
            aria-label={t('verify_phone_title')}
            aria-invalid={failed || undefined}
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={CODE_LENGTH}
            value={code}
            onChange={(e) => onInput(e.currentTarget.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </div>
        <PrimaryButton
          label={t('verify_phone_cta_1')}
          onPressed={() => {}}
          isDisabled
          isLoading={authState instanceof AuthLoading}
        />
        {secondsLeft > 0 ? (
          <PlainTextButton
            label={`${toPersianDigits(String(secondsLeft))} ${t('verify_phone_cta_2_seconds')}`}
            onPressed={() => {}}
          />
        ) : authState instanceof OtpSending ? (
          <div className={styles.resendBusy} role="status" aria-label={t('verify_phone_cta_2')}>
            <span className={styles.spinner} aria-hidden="true" />
          </div>
        ) : (
          <PlainTextButton label={t('verify_phone_cta_2')} onPressed={() => resendOtpCode(identifier)} />
        )}
        <PlainTextButton
          label={t('verify_phone_cta_3')}
          textColor="var(--c-system-red)"
          onPressed={() => void openLeaveVerificationDialog(nav)}
        />
      </div>
    </main>
  );
}

/**
 * The promise is the one showModalSheet returns.
 */
export function openLeaveVerificationDialog(nav?: Navigator): Promise<unknown> {
  return showModalSheet(() => <LeaveVerificationDialog />, { label: t('verify_phone_return_title') }, nav);
}

/** "Change Number" closes the sheet and the code screen; "Return" closes the sheet only. */
export function LeaveVerificationDialog() {
  const nav = useNavigator();
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{t('verify_phone_return_title')}</h2>
      <button
        type="button"
        className={`${styles.sheetButton} ${styles.danger}`}
        onClick={() => {
          // The first pop removes the sheet and the second the route below it, so the sheet must
          // lie directly on the code screen.
          nav.pop();
          nav.pop();
        }}
      >
        {t('verify_phone_cta_3')}
      </button>
      <button type="button" className={styles.sheetButton} onClick={() => nav.pop()}>
        {t('profile_logout_cancel')}
      </button>
    </div>
  );
}

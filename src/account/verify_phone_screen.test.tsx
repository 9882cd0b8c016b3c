import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator, NavigatorKey } from '../platform/navigation';
import { installFakeLayers } from '../platform/fakes';
import { resetLayers } from '../platform/registry';
import { provideValue } from '../platform/state_react';
import { setAppLanguage } from '../resources/app_language';
import { clearToasts, currentToasts, TOAST_GREEN, TOAST_RED } from '../utils/toast_service';
import {
  AuthController,
  AuthFailure,
  AuthLoading,
  Authenticated,
  OtpFailure,
  OtpSending,
  OtpSent,
  RequestOtp,
  SubmitOtp,
} from './auth_controller';
import { freeUser, type Held, held, mountRoutes, ScriptedAuth, screenTable } from './test_support';
import { VerifyPhoneScreen } from './verify_phone_screen';

const sms = { next: null as null | (() => Promise<string | null>), calls: 0 };

const table = screenTable('/verifyPhoneNumber', () => <VerifyPhoneScreen />, ['/login', '/loading']);

let key: NavigatorKey;
let auth: ScriptedAuth;
const nav = () => key.current as Navigator;
const routeNames = () => nav().routes.map((r) => r.name ?? 'sheet');

const fromLogin = { masked_identifier: '0912***4567', identifier: '09121234567', is_email: false };

function mount(args: unknown = fromLogin) {
  return mountRoutes(
    key,
    table,
    [provideValue(AuthController, auth)],
    [{ name: '/login' }, { name: '/verifyPhoneNumber', arguments: args }],
  );
}

const codeField = () => screen.getByLabelText('Verify One-Time Passcode') as HTMLInputElement;
const typeCode = (text: string) => fireEvent.change(codeField(), { target: { value: text } });
const boxLooks = () =>
  [...screen.getByTestId('code-boxes').querySelectorAll<HTMLElement>('[data-look]')].map(
    (b) => b.dataset.look,
  );
const seconds = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const toasts = () => currentToasts().map((t) => [t.message, t.color]);

beforeEach(() => {
  vi.useFakeTimers();
  setAppLanguage('english');
  key = { current: null };
  auth = new ScriptedAuth();
  sms.next = null;
  sms.calls = 0;
  // The SMS reader waits for ever unless a test hands it a reply.
  installFakeLayers().smsConsent.code = () => {
    sms.calls += 1;
    return sms.next ? sms.next() : new Promise(() => {});
  };
});
afterEach(() => {
  cleanup();
  resetLayers();
  clearToasts();
  vi.useRealTimers();
  setAppLanguage('farsi');
});

describe('the resend countdown', () => {
  it('counts down from 60 once a second, then offers the resend', () => {
    mount();
    expect(screen.getByRole('button', { name: '60 seconds to resend code' })).toBeInTheDocument();
    seconds(59_000);
    expect(screen.getByRole('button', { name: '1 seconds to resend code' })).toBeInTheDocument();
    seconds(1000);
    expect(screen.getByRole('button', { name: 'Resend Code' })).toBeEnabled();
  });

  it('shows Persian digits in Farsi', () => {
    setAppLanguage('farsi');
    mount();
    expect(screen.getByRole('button', { name: '۶۰ ثانیه تا ارسال دوباره کد' })).toBeInTheDocument();
    seconds(49_000);
    expect(screen.getByRole('button', { name: '۱۱ ثانیه تا ارسال دوباره کد' })).toBeInTheDocument();
  });

  it('three resends send true, false, true; each code sent restarts at 60 with the success toast', () => {
    mount();
    seconds(60_000);
    for (const _ of [1, 2, 3]) {
      typeCode('12');
      fireEvent.click(screen.getByRole('button', { name: 'Resend Code' }));
      expect(codeField().value).toBe('');
      auth.push(new OtpSending());
      expect(screen.getByRole('status', { name: 'Resend Code' })).toBeInTheDocument();
      auth.push(new OtpSent());
      expect(toasts()).toEqual([['One-time passcode has been resent to your mobile.', TOAST_GREEN]]);
      expect(screen.getByRole('button', { name: '60 seconds to resend code' })).toBeInTheDocument();
      seconds(1000);
      expect(screen.getByRole('button', { name: '59 seconds to resend code' })).toBeInTheDocument();
      seconds(59_000);
      clearToasts();
    }
    expect(auth.added).toEqual([
      new RequestOtp('09121234567', true),
      new RequestOtp('09121234567', false),
      new RequestOtp('09121234567', true),
    ]);
  });

  it('a refused resend shows its toast in its kind and keeps the resend button', () => {
    mount();
    seconds(60_000);
    auth.push(new OtpSending());
    auth.push(new OtpFailure('Wait two minutes.', 2));
    expect(toasts()).toEqual([['Wait two minutes.', TOAST_GREEN]]);
    expect(screen.getByRole('button', { name: 'Resend Code' })).toBeEnabled();
  });

  it('stops its timer when the screen leaves', () => {
    const view = mount();
    seconds(5000);
    act(() => {
      nav().pop();
    });
    view.unmount();
    // Whatever else was pending runs out; a countdown left behind would tick for ever.
    seconds(2000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the code field', () => {
  it('three characters send nothing; the fourth sends the code with Latin digits, once', () => {
    mount();
    typeCode('۱۲۳');
    expect(auth.added).toEqual([]);
    typeCode('۱۲۳۴');
    expect(auth.added).toEqual([new SubmitOtp('09121234567', '1234')]);
    expect(boxLooks()).toEqual(['filled', 'filled', 'filled', 'filled']);
  });

  it('a wrong code turns the four boxes red until the next state', () => {
    mount();
    typeCode('1234');
    auth.push(new AuthLoading());
    expect(screen.getByRole('button', { name: 'Verify' })).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
    auth.push(new AuthFailure('The code is not valid.', 1));
    expect(boxLooks()).toEqual(['error', 'error', 'error', 'error']);
    expect(toasts()).toEqual([['The code is not valid.', TOAST_RED]]);
    auth.push(new OtpSending());
    expect(boxLooks()).toEqual(['filled', 'filled', 'filled', 'filled']);
  });

  it('marks the focused box', () => {
    mount();
    typeCode('1');
    fireEvent.focus(codeField());
    expect(boxLooks()).toEqual(['filled', 'focused', 'plain', 'plain']);
  });

  it.each([
    [
      'the login map',
      fromLogin,
      'A verification code has been sent to your mobile 0912***4567, enter it here.',
    ],
    [
      'a map with a masked e-mail',
      { masked_identifier: 'ne**@example.com', identifier: 'new@example.com' },
      'A verification code has been sent to your email ne**@example.com, enter it here.',
    ],
    [
      'the plain phone text',
      '09121234567',
      'A verification code has been sent to your mobile , enter it here.',
    ],
  ])('the subtitle for %s', (_label, args, text) => {
    mount(args);
    expect(screen.getByText(/^A verification code/).closest('p')?.textContent).toBe(text);
  });
});

describe('the SMS code', () => {
  let reply: Held<string | null>;
  beforeEach(() => {
    reply = held();
    sms.next = () => reply.promise;
  });

  it.each([
    ['registration', '09125550000', '09125550000'],
    ['login', { masked_identifier: 'x', identifier: '09129990000', is_email: false }, '09129990000'],
  ])('from %s fills the field and submits once, for the route identifier', async (_label, args, id) => {
    mount(args);
    await act(async () => reply.release('4321'));
    expect(codeField().value).toBe('4321');
    expect(auth.added).toEqual([new SubmitOtp(id, '4321')]);
    expect(sms.calls).toBe(1);
  });

  it.each(['123', '12345'])('an SMS code of other than four characters (%s) is not sent', async (code) => {
    mount();
    await act(async () => reply.release(code));
    expect(auth.added).toEqual([]);
  });

  it('a read that fails only prints, and typing still works', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    mount();
    await act(async () => reply.fail(new Error('consent refused')));
    expect(log).toHaveBeenCalledWith('Failed to get SMS code: consent refused');
    expect(toasts()).toEqual([]);
    typeCode('1111');
    expect(auth.added).toEqual([new SubmitOtp('09121234567', '1111')]);
  });

  it('a code that arrives after the screen left is dropped', async () => {
    const view = mount();
    act(() => {
      nav().pop();
    });
    view.unmount();
    await act(async () => reply.release('4321'));
    expect(auth.added).toEqual([]);
  });
});

describe('the leave sheet', () => {
  const openSheet = () =>
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Change Number' }));
    });

  it('Return closes the sheet only and keeps the countdown', () => {
    mount();
    seconds(10_000);
    openSheet();
    expect(screen.getByText('Are you sure you want to change your number?')).toBeInTheDocument();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Return' }));
    });
    seconds(1000);
    expect(routeNames()).toEqual(['/login', '/verifyPhoneNumber']);
    expect(screen.getByRole('button', { name: '49 seconds to resend code' })).toBeInTheDocument();
  });

  it('Change Number closes the sheet and the code screen', () => {
    mount();
    openSheet();
    const sheet = screen.getByText('Are you sure you want to change your number?')
      .parentElement as HTMLElement;
    act(() => {
      fireEvent.click([...sheet.querySelectorAll('button')][0] as HTMLButtonElement);
    });
    expect(routeNames()).toEqual(['/login']);
  });

  it('a sign-in that completes while it is open still goes to "/loading"', () => {
    mount();
    openSheet();
    expect(routeNames()).toEqual(['/login', '/verifyPhoneNumber', 'sheet']);
    auth.push(new Authenticated(freeUser()));
    expect(routeNames()).toEqual(['/login', '/loading']);
  });
});

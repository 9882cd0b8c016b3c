/*
 * Tests the login screen with a scripted sign-in holder: the tests type and tap, compare the
 * events the screen adds, and push the replies themselves as states. What follows is read from the
 * route names, the arguments given to the next route and the toasts. The first groups cover the
 * identifier step and where its check leads, the later ones the password step and the Google
 * button. Each test gets a new key, holder and set of fakes, and the screen is already mounted
 * when it starts.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freeUser, mountRoutes, ScriptedAuth, screenTable } from './test_support';
import type { GoogleAccount } from '../platform/layers';
import type { Navigator, NavigatorKey } from '../platform/navigation';
import { type FakeLayers, installFakeLayers } from '../platform/fakes';
import { resetLayers } from '../platform/registry';
import { provideValue } from '../platform/state_react';
import { setAppLanguage } from '../resources/app_language';
import { clearToasts, currentToasts, TOAST_GREEN, TOAST_RED } from '../utils/toast_service';
import {
  AuthController,
  AuthFailure,
  Authenticated,
  CheckIdentifier,
  CompleteGoogleSignIn,
  IdentifierChecked,
  IdentifierChecking,
  SubmitPassword,
} from './auth_controller';
import { LoginScreen } from './login_screen';

const table = screenTable('/login', () => <LoginScreen />, [
  '/verifyPhoneNumber',
  '/register',
  '/loading',
  '/other',
]);

let key: NavigatorKey;
let auth: ScriptedAuth;
const nav = () => key.current as Navigator;
const routeNames = () => nav().routes.map((r) => r.name);

function mount() {
  mountRoutes(key, table, [provideValue(AuthController, auth)], [{ name: '/login' }]);
}

/**
 * These queries use the English labels, so the language must be set before the screen mounts.
 */
const identifierField = () => screen.getByLabelText('Email or Phone Number') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
const continueButton = () => screen.getByRole('button', { name: 'Continue' });
/**
 * Replaces the whole value of the field rather than adding to it.
 */
const type = (el: HTMLInputElement, text: string) => fireEvent.change(el, { target: { value: text } });

const user = freeUser();
let fakes: FakeLayers;

beforeEach(() => {
  setAppLanguage('english');
  key = { current: null };
  auth = new ScriptedAuth();
  fakes = installFakeLayers();
  // Comes last, because mounting uses the key and the holder made just above.
  mount();
});
afterEach(() => {
  cleanup();
  resetLayers();
  // Toasts are kept outside the React tree, so unmounting alone would leave them for the next
  // test.
  clearToasts();
  setAppLanguage('farsi');
});

async function openPasswordStep(identifier = 'Free@Vesmira.test ') {
  type(identifierField(), identifier);
  fireEvent.click(continueButton());
  // The scripted holder checks nothing by itself, so the two states of a successful check are
  // pushed by hand; 'password' is what opens the second step.
  auth.push(new IdentifierChecking());
  auth.push(new IdentifierChecked(true, 'password', 'fr**@vesmira.test'));
}

describe('the identifier step', () => {
  it('enables the button exactly for a valid identifier and sends the normalised one', () => {
    expect(continueButton()).toBeDisabled();
    // Nine digits are one too few, so the field is marked and the button stays off.
    type(identifierField(), '912123456');
    expect(continueButton()).toBeDisabled();
    expect(identifierField()).toHaveAttribute('aria-invalid', 'true');
    // The same number with its tenth digit, in Persian digits and without the leading zero. It is
    // sent as '09121234567': Latin digits with the zero put in front.
    type(identifierField(), '۹۱۲۱۲۳۴۵۶۷');
    expect(continueButton()).toBeEnabled();
    fireEvent.keyDown(identifierField(), { key: 'Enter' });
    expect(auth.added).toEqual([new CheckIdentifier('09121234567')]);
  });

  it('an invalid identifier on submit shows the notice toast and sends nothing', () => {
    // The hyphen in the domain makes this address invalid for the screen. The notice is green,
    // while failures from the holder are red.
    type(identifierField(), 'name@my-site.com');
    fireEvent.keyDown(identifierField(), { key: 'Enter' });
    expect(auth.added).toEqual([]);
    expect(currentToasts().map((t) => [t.message, t.color])).toEqual([
      ['Entered phone number or email is incorrect. Example: 09121234567 or name@example.com', TOAST_GREEN],
    ]);
  });

  it('the button shows its loading look while the check runs', () => {
    type(identifierField(), '09121234567');
    auth.push(new IdentifierChecking());
    expect(continueButton()).toHaveAttribute('aria-busy', 'true');
  });

  it('failures show as red toasts with their message', () => {
    // Nothing was submitted before this, so the toast comes from the state alone.
    auth.push(new AuthFailure('Incorrect username or password.', 1));
    expect(currentToasts().map((t) => [t.message, t.color])).toEqual([
      ['Incorrect username or password.', TOAST_RED],
    ]);
  });
});

describe('where a check leads', () => {
  it('an account without a password: the code screen with the normalised identifier', () => {
    type(identifierField(), '9121234567');
    fireEvent.click(continueButton());
    // The mask arrives without the leading zero, and the screen adds it: '912***4567' becomes
    // '0912***4567'. The full identifier comes from the field, not from the reply.
    auth.push(new IdentifierChecked(true, 'otp', '912***4567'));
    expect(routeNames()).toEqual(['/login', '/verifyPhoneNumber']);
    expect(JSON.parse(screen.getByTestId('/verifyPhoneNumber').textContent ?? '')).toEqual({
      masked_identifier: '0912***4567',
      identifier: '09121234567',
      is_email: false,
    });
  });

  it('a masked e-mail stays as it is, and is_email is true', () => {
    // The leading space and the capitals must be gone from the identifier that is passed on.
    type(identifierField(), ' Someone@Example.com');
    fireEvent.click(continueButton());
    auth.push(new IdentifierChecked(true, 'otp', 'so***@example.com'));
    expect(JSON.parse(screen.getByTestId('/verifyPhoneNumber').textContent ?? '')).toEqual({
      masked_identifier: 'so***@example.com',
      identifier: 'someone@example.com',
      is_email: true,
    });
  });

  it('no account: registration with the normalised identifier', () => {
    type(identifierField(), 'New@Example.com ');
    fireEvent.click(continueButton());
    // The false first argument stands for an unknown account. Registration receives no mask, only
    // the identifier and its kind.
    auth.push(new IdentifierChecked(false, 'register', ''));
    expect(JSON.parse(screen.getByTestId('/register').textContent ?? '')).toEqual({
      identifier: 'new@example.com',
      is_email: true,
    });
  });

  it('Authenticated replaces the login route by "/loading"', () => {
    auth.push(new Authenticated(user));
    expect(routeNames()).toEqual(['/loading']);
  });

  it('states that arrive while another route is on top are ignored', () => {
    // The login screen stays in the stack under '/other'. Each of the three states below would
    // otherwise change the route or show a toast, so the unchanged list and the empty toasts prove
    // that all were ignored.
    act(() => {
      void nav().pushNamed('/other');
    });
    auth.push(new IdentifierChecked(false, 'register', ''));
    auth.push(new Authenticated(user));
    auth.push(new AuthFailure('elsewhere', 1));
    expect(routeNames()).toEqual(['/login', '/other']);
    expect(currentToasts()).toEqual([]);
  });
});

describe('the password step', () => {
  it('opens with the button disabled, enables from the sixth character, and sends the password', async () => {
    await openPasswordStep();
    expect(passwordField()).toHaveFocus();
    expect(continueButton()).toBeDisabled();
    // Five characters are below the limit and six reach it; going back to five must disable the
    // button again.
    type(passwordField(), '12345');
    expect(continueButton()).toBeDisabled();
    type(passwordField(), '123456');
    expect(continueButton()).toBeEnabled();
    type(passwordField(), '12345');
    expect(continueButton()).toBeDisabled();
    // The keyboard's submit key has no length check.
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    // The last event is compared, since the identifier check was recorded before it.
    expect(auth.added.at(-1)).toEqual(new SubmitPassword('free@vesmira.test', '12345'));
  });

  it('an empty password on submit shows "Please enter password"', async () => {
    await openPasswordStep();
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    expect(currentToasts().map((t) => t.message)).toEqual(['Please enter password']);
    // The empty password is stopped in the screen, so the holder receives no SubmitPassword.
    expect(auth.added.filter((e) => e instanceof SubmitPassword)).toEqual([]);
  });

  it('editing the identifier closes the step and clears the password', async () => {
    await openPasswordStep();
    type(passwordField(), 'secret-1');
    // One letter less is still a valid address, so the button stays enabled, but its next tap must
    // start a new identifier check instead of sending a password.
    type(identifierField(), 'free@vesmira.tes');
    expect(passwordField().value).toBe('');
    expect(identifierField()).toHaveFocus();
    expect(continueButton()).toBeEnabled();
    fireEvent.click(continueButton());
    expect(auth.added.at(-1)).toEqual(new CheckIdentifier('free@vesmira.tes'));
  });

  it('the back button returns to the identifier step', async () => {
    await openPasswordStep();
    type(passwordField(), 'secret-1');
    // The hidden option lets the query find a button that is outside the accessibility tree, which
    // getByRole would otherwise skip.
    fireEvent.click(screen.getByRole('button', { name: 'Back', hidden: true }));
    expect(passwordField().value).toBe('');
    fireEvent.click(continueButton());
    expect(auth.added.at(-1)).toBeInstanceOf(CheckIdentifier);
  });
});

describe('the Google button', () => {
  const google = () => screen.getByRole('button', { name: 'Sign in with Google' });

  it('an account without name and phone signs in as "User" with eleven zeros', async () => {
    // Name and phone are both null, so the screen has to fill in its two fallback values; the
    // e-mail and the token pass through unchanged.
    fakes.googleAuth.next = {
      idToken: 'id-token',
      email: 'g@example.com',
      displayName: null,
      phoneNumber: null,
      photoUrl: null,
    };
    // The async act also waits for the chooser's promise and the updates that follow it.
    await act(async () => {
      fireEvent.click(google());
    });
    expect(auth.added).toEqual([
      new CompleteGoogleSignIn('User', '00000000000', 'g@example.com', 'id-token'),
    ]);
    expect(google()).not.toHaveAttribute('aria-busy');
  });

  it('a cancelled chooser shows the Google error toast, green, and the button works again', async () => {
    // Null plays the user closing the chooser. It gives a toast but no event, and the button must
    // leave its busy state.
    fakes.googleAuth.next = null;
    await act(async () => {
      fireEvent.click(google());
    });
    expect(currentToasts().map((t) => [t.message, t.color])).toEqual([
      ['There was an error logging you in with Google. Please try again.', TOAST_GREEN],
    ]);
    expect(auth.added).toEqual([]);
    expect(google()).not.toHaveAttribute('aria-busy');
  });

  it('an account without an e-mail address is an error', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The token alone is not enough: without an address no event is sent, and the error's text
    // appears after "Login Failed: ".
    fakes.googleAuth.next = {
      idToken: 'id-token',
      email: null,
      displayName: 'G',
      phoneNumber: null,
      photoUrl: null,
    };
    await act(async () => {
      fireEvent.click(google());
    });
    expect(auth.added).toEqual([]);
    expect(currentToasts().map((t) => t.message)).toEqual([
      'Login Failed: The Google account has no e-mail address',
    ]);
  });

  it('takes no taps while busy', async () => {
    let finish: (a: GoogleAccount | null) => void = () => {};
    // The promise stays open until the test calls finish, which holds the button in its busy
    // state. The empty function assigned first only gives the variable a value until then.
    fakes.googleAuth.next = () => new Promise((resolve) => (finish = resolve));
    await act(async () => {
      fireEvent.click(google());
    });
    expect(google()).toHaveAttribute('aria-busy', 'true');
    await act(async () => {
      fireEvent.click(google());
    });
    // The count of chooser openings stays at one, so the second tap did not start another sign-in.
    expect(fakes.googleAuth.signIns).toBe(1);
    // Closes the pending chooser inside act, so its last updates are done before the screen is
    // unmounted.
    await act(async () => finish(null));
  });
});

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
  SubmitPassword,
} from './auth_controller';
import {
  RegisterController,
  RegisterFailure,
  RegisterLoading,
  type RegisterEvent,
  type RegisterState,
  RegisterSuccess,
  SubmitRegistration,
} from './register_controller';
import { RegisterScreen } from './register_screen';
import { freeUser, mountRoutes, ScriptedAuth, screenTable } from './test_support';

/**
 * Keeps the real class, so the screen's lookup and state checks work, but cuts the link from
 * events to handlers. Added events are only stored, and states come only from push.
 */
class TestRegister extends RegisterController {
  readonly added: RegisterEvent[] = [];
  /**
   * An empty object is enough as the API, since registerUser is called only from the
   * SubmitRegistration handler and the add below never passes an event on to it.
   */
  constructor() {
    super({} as never);
  }
  override add(event: RegisterEvent): void {
    this.added.push(event);
  }
  /**
   * The act wrapper lets React apply the re-render before the test's next line reads the page.
   */
  push(state: RegisterState): void {
    act(() => this.emit(state));
  }
}

/**
 * "/verifyPhoneNumber" and "/loading" are where the screen itself navigates, "/login" lies beneath
 * it, and "/other" serves to cover it.
 */
const table = screenTable('/register', () => <RegisterScreen />, [
  '/login',
  '/verifyPhoneNumber',
  '/loading',
  '/other',
]);

let key: NavigatorKey;
let auth: ScriptedAuth;
let reg: TestRegister;
const nav = () => key.current as Navigator;
const routeNames = () => nav().routes.map((r) => r.name);

/**
 * With "/login" at the bottom, closing the form leaves a route to return to. The argument given
 * here reaches the screen as its prefill request; leaving it out means no prefill.
 */
function mount(args?: unknown) {
  mountRoutes(
    key,
    table,
    [provideValue(AuthController, auth), provideValue(RegisterController, reg)],
    [{ name: '/login' }, { name: '/register', arguments: args }],
  );
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const registerButton = () => screen.getByRole('button', { name: 'Register' });
const toasts = () => currentToasts().map((t) => [t.message, t.color]);

/**
 * The e-mail and phone labels may end in "(Optional)", depending on the prefill, so their full
 * text is first found by its beginning and then used to find the input.
 */
function fill(name: string, email: string, phone: string, password: string) {
  type('Name', name);
  type(screen.getByText(/^Email/).textContent as string, email);
  type(screen.getByText(/^Phone Number/).textContent as string, phone);
  type('Password', password);
}

beforeEach(() => {
  installFakeLayers();
  setAppLanguage('english');
  key = { current: null };
  auth = new ScriptedAuth();
  reg = new TestRegister();
});
afterEach(() => {
  cleanup();
  resetLayers();
  clearToasts();
  setAppLanguage('farsi');
});

describe('submitRegistration', () => {
  // The rows fix the order of the checks: name, then contact data, then password. In the second
  // row everything is missing and only the name is reported; in the eighth, the short phone number
  // "0912" wins over the empty password. "09812345678" has the right length and starts with "09",
  // yet fails because "098" is refused. The address with a trailing blank fails because the
  // pattern sees the untrimmed text.
  it.each([
    ['A', 'ali@example.com', '', 'secret-1', 'Entered name is not valid.'],
    ['A', '', '', '', 'Entered name is not valid.'],
    ['Ali', '   ', '', 'secret-1', 'Email or phone number should be filled.'],
    ['Ali', '', '', '', 'Email or phone number should be filled.'],
    ['Ali', 'ali@example.com ', '', 'secret-1', 'Entered email is not valid.'],
    ['Ali', 'ali@example', '', 'secret-1', 'Entered email is not valid.'],
    ['Ali', '', '09812345678', 'secret-1', 'Entered email is not valid.'],
    ['Ali', 'ali@example.com', '0912', '', 'Entered email is not valid.'],
    ['Ali', 'ali@example.com', '', 'short', 'Password should be at least 6 characters.'],
    ['Ali', '', '09121234567', '12345', 'Password should be at least 6 characters.'],
  ])('name %j, e-mail %j, phone %j, password %j: %s, nothing sent', (name, email, phone, password, text) => {
    mount();
    fill(name, email, phone, password);
    fireEvent.click(registerButton());
    expect(toasts()).toEqual([[text, TOAST_GREEN]]);
    expect(reg.added).toEqual([]);
  });

  // The ten Persian digits count as valid because the conversion yields "09121234567", so the
  // first press marks only the name and the e-mail. After both are corrected, Enter in the
  // password field submits just as the button does.
  it('marks all four fields, and sends the phone with Latin digits and its leading zero', () => {
    mount();
    fill('A', 'bad', '۹۱۲۱۲۳۴۵۶۷', 'secret-1');
    fireEvent.click(registerButton());
    expect(['Name', 'Email', 'Phone Number', 'Password'].map((l) => field(l).dataset.error)).toEqual([
      'true',
      'true',
      'false',
      'false',
    ]);
    type('Name', 'Ali');
    type('Email', '');
    fireEvent.keyDown(field('Password'), { key: 'Enter' });
    expect(reg.added).toEqual([new SubmitRegistration('Ali', '', '09121234567', 'secret-1')]);
  });
});

// The e-mail rule does mark the blanks as invalid, but the mark counts only when the trimmed text
// is not empty. The event then carries the two blanks unchanged.
it('an e-mail of blanks beside a valid phone number passes the checks as typed', () => {
  mount();
  fill('Ali', '  ', '09121234567', 'secret-1');
  fireEvent.click(registerButton());
  expect(toasts()).toEqual([]);
  expect(reg.added).toEqual([new SubmitRegistration('Ali', '  ', '09121234567', 'secret-1')]);
});

describe('the listeners', () => {
  // A phone number decides for the code request even when an e-mail is present too. The password
  // sign-in gets the address trimmed and in lower case.
  it.each([
    ['a phone number', ['Ali', 'Ali@Example.com', '9121234567'], new RequestOtp('09121234567', false)],
    ['an e-mail alone', ['Ali', ' Ali@Example.com', ''], new SubmitPassword('ali@example.com', 'secret-1')],
  ])('success with %s signs in', (_label, [name, email, phone], expected) => {
    mount();
    // A blank before the e-mail is kept in the field, so type it past the checks.
    fill(name, email, phone, 'secret-1');
    reg.push(RegisterSuccess.instance);
    expect(auth.added).toEqual([expected]);
  });

  // The toast colour follows the failure's kind, 2 green and 1 red, and a failed registration must
  // not lead to any sign-in event.
  it.each([
    [new RegisterFailure('An account with this phone number already exists.', 2), TOAST_GREEN],
    [
      new RegisterFailure('Error connecting to server, check your internet connection and try again.', 1),
      TOAST_RED,
    ],
  ])('%o shows its toast', (state, color) => {
    mount();
    reg.push(state);
    expect(toasts()).toEqual([[state.message, color]]);
    expect(auth.added).toEqual([]);
  });

  // The button reads both controllers. Success ends the registration's own loading, and the
  // sign-in's sending state then keeps the button busy until its failure arrives.
  it('the Register button spins across the three loading states', () => {
    mount();
    const busy = () => registerButton().getAttribute('aria-busy');
    expect(busy()).toBeNull();
    reg.push(new RegisterLoading());
    expect(busy()).toBe('true');
    reg.push(RegisterSuccess.instance);
    auth.push(new OtpSending());
    expect(busy()).toBe('true');
    auth.push(new OtpFailure('Wait a minute.', 2));
    expect(busy()).toBeNull();
    auth.push(new AuthLoading());
    expect(busy()).toBe('true');
  });

  // The code screen is pushed, so the form remains below it, whereas "/loading" takes the form's
  // place. The pop in between is needed because the form ignores sign-in states while another
  // route covers it.
  it('code sent: opens the code screen with the plain phone text; signed in: replaced by "/loading"', async () => {
    mount();
    fill('Ali', '', '۹۱۲۱۲۳۴۵۶۷', 'secret-1');
    auth.push(new OtpSent());
    expect(routeNames()).toEqual(['/login', '/register', '/verifyPhoneNumber']);
    expect(nav().currentRoute?.settings.arguments).toBe('09121234567');
    act(() => {
      nav().pop();
    });
    auth.push(new Authenticated(freeUser()));
    expect(routeNames()).toEqual(['/login', '/loading']);
  });

  // Each of the three states would push, show a toast or replace a route if the form were on top.
  // Covered by "/other", it must leave both the stack and the toasts untouched.
  it('acts on the sign-in states only while it is the top route', async () => {
    mount();
    fill('Ali', '', '09121234567', 'secret-1');
    await act(async () => {
      void nav().pushNamed('/other');
    });
    auth.push(new OtpSent());
    auth.push(new AuthFailure('Wrong.', 1));
    auth.push(new Authenticated(freeUser()));
    expect(routeNames()).toEqual(['/login', '/register', '/other']);
    expect(toasts()).toEqual([]);
  });

  it.each([
    [new OtpFailure('Too many codes.', 2), TOAST_GREEN],
    [
      new OtpFailure('Error connecting to server, check your internet connection and try again.', 1),
      TOAST_RED,
    ],
    [new AuthFailure('The code is not valid.', 1), TOAST_RED],
  ])('%o on top shows its toast', (state, color) => {
    mount();
    auth.push(state);
    expect(toasts()).toEqual([[state.message, color]]);
  });

  it('Back closes the route', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('prefill from the route argument', () => {
  // The identifier comes back only when the field becomes empty. Replacing it with other text is
  // kept, so the user can still correct the address.
  it('an e-mail identifier fills the e-mail field, marks the phone optional, and refills when emptied', () => {
    mount({ identifier: 'new@example.com', is_email: true });
    expect(field('Email').value).toBe('new@example.com');
    expect(field('Phone Number (Optional)').value).toBe('');
    type('Email', '');
    expect(field('Email').value).toBe('new@example.com');
    type('Email', 'other@example.com');
    expect(field('Email').value).toBe('other@example.com');
  });

  // Without "is_email" the identifier is searched for "@"; "09121234567" has none and so goes to
  // the phone field.
  it('a phone identifier fills the phone field and marks the e-mail optional; "is_email" defaults to "@"', () => {
    mount({ identifier: '09121234567' });
    expect(field('Phone Number').value).toBe('09121234567');
    expect(field('Email (Optional)').value).toBe('');
  });

  // A missing argument, a plain text and an empty identifier all count as no request, and the
  // labels stay without "(Optional)".
  it.each([undefined, 'text', { identifier: '' }])('%j prefills nothing', (args) => {
    mount(args);
    expect([field('Email').value, field('Phone Number').value]).toEqual(['', '']);
  });
});

describe('the terms', () => {
  // Reads each run as its text and whether it has a class, which only links get. The blanks
  // between runs are bare text nodes and so do not appear among the children.
  const runs = () =>
    [...(screen.getByRole('button', { name: /accept|پذیرم/ }).children as HTMLCollectionOf<HTMLElement>)].map(
      (s) => [s.textContent, s.className !== ''],
    );

  it('English: four runs, the second and fourth links', () => {
    mount();
    expect(runs()).toEqual([
      ['By registering, you accept the', false],
      ['Terms of Service', true],
      ['and', false],
      ['Privacy Policy.', true],
    ]);
  });

  // The lead-in moves every key by one place, yet the links must still land on the second and
  // fourth runs.
  it('Farsi: five runs with the lead-in, the second and fourth links', () => {
    setAppLanguage('farsi');
    mount();
    expect(runs().map(([, link]) => link)).toEqual([false, true, false, true, false]);
    expect(runs()[0]?.[0]).toBe('با ثبت نام،');
  });

  // The sheet is a route on the same navigator, so opening it makes the stack three deep and
  // closing it restores the two below.
  it('a tap opens the terms sheet, and its close icon closes it', async () => {
    mount();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /By registering/ }));
    });
    expect(routeNames()).toHaveLength(3);
    expect(screen.getByText(/^Terms of Use and Privacy Policy/)).toBeInTheDocument();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    });
    expect(routeNames()).toEqual(['/login', '/register']);
  });
});

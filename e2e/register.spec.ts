/*
 * Drives the registration and code screens in a browser against a running backend, in Farsi on
 * light and English on dark, with one more test for the resend countdown. The tests enter through
 * toLogin and submit an identifier with checkIdentifier; an unknown one leads to /register, a code
 * account to /verifyPhoneNumber. Outcomes are read from two sides: the page shows route stack,
 * toasts and field values, while backend.store yields the saved account and the last code. A code
 * can be read from the store only after the step that sends it, so the tests wait for the code
 * screen first.
 */
import type { Running } from '../dev-backend/server.ts';
import { expect, type Page, putBox, test } from './fixtures';
import { routeStack } from './route_stack';

/**
 * Accepts home with or without sheets on top: '/home' and '/home (sheet)' match, '/home /register'
 * does not. toLogin here leaves the notification prompt's flag unset, so a sheet may open over
 * home.
 */
const atHome = /^\/home( \(sheet\))*$/;

type Language = 'farsi' | 'english';
type Brightness = 'light' | 'dark';

/**
 * Button labels as the app shows them. Roles are looked up by these names, so a wording change in
 * the app has to be repeated here.
 */
const text = {
  farsi: {
    button: 'فارسی',
    register: 'ثبت نام',
    changeNumber: 'تغییر شماره',
    returnButton: 'بازگشت',
  },
  english: {
    button: 'English',
    register: 'Register',
    changeNumber: 'Change Number',
    returnButton: 'Return',
  },
} as const;

/** From a fresh start to the login screen in the language and theme. */
async function toLogin(page: Page, backend: Running, language: Language, brightness: Brightness) {
  // The first load puts the page on the backend's address before putBox runs; the reload then
  // starts the app with the stored theme, which the data-theme check confirms.
  await page.goto(`${backend.url}/`);
  await putBox(page, 'theme', 'app_theme', brightness);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', brightness);
  await page.getByRole('button', { name: text[language].button }).click();
  const login = page.locator('[data-route="/login"]');
  await expect(login).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', language === 'english' ? 'ltr' : 'rtl');
  return login;
}

/**
 * Returns right after Enter without waiting for an answer, so the caller must wait for the next
 * screen. The field is looked up afresh on each call, which lets a test use it again after coming
 * back to the login screen.
 */
async function checkIdentifier(login: ReturnType<Page['locator']>, identifier: string) {
  const field = login.locator('input').first();
  await field.fill(identifier);
  await field.press('Enter');
}

/**
 * Two pairs instead of all four combinations: both languages and both themes are still covered,
 * and the three tests in the loop run six times in all.
 */
const combos: [Language, Brightness][] = [
  ['farsi', 'light'],
  ['english', 'dark'],
];

for (const [language, brightness] of combos) {
  test(`${language} ${brightness}: an unknown e-mail registers from the login screen and reaches home`, async ({
    page,
    backend,
    shot,
    consoleErrors,
  }) => {
    const login = await toLogin(page, backend, language, brightness);
    await checkIdentifier(login, 'New.Person@Example.com');

    const register = page.locator('[data-route="/register"]');
    await expect(register).toBeVisible();
    // The fields are found by position: name, e-mail, phone, password. Reordering the form would
    // fill the wrong ones.
    const [name, email, phone, password] = [0, 1, 2, 3].map((i) => register.locator('input').nth(i));
    // The login screen hands over the identifier lower-cased, as it checked it.
    await expect(email).toHaveValue('new.person@example.com');
    await expect(phone).toHaveValue('');
    await shot('register-prefilled');

    // The terms sheet, its close icon at the end of the reading direction.
    await register.getByRole('button', { name: language === 'english' ? /By registering/ : /پذیرم/ }).click();
    const sheet = page.locator('[data-route-kind="page"]').last();
    const close = sheet.getByRole('button', { name: language === 'english' ? 'Close' : 'بستن' });
    await expect(close).toBeVisible();
    const box = await close.boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // The fallbacks make a missing box fail in both languages: at a width of 390, English compares
    // 0 > 195 and Farsi 390 < 195.
    expect(language === 'english' ? (box?.x ?? 0) > width / 2 : (box?.x ?? width) < width / 2).toBe(true);
    await shot('terms-sheet');
    await close.click();
    await expect.poll(() => routeStack(page)).toBe('/login /register');

    // One field error at a time, then a refusal from the backend (a taken phone number): green.
    await register.getByRole('button', { name: text[language].register, exact: true }).click();
    await expect(page.getByTestId('toast')).toBeVisible();
    await shot('register-invalid-name');
    await name.fill('Nima');
    await password.fill('secret-12');
    // This number belongs to an existing account. Name and password are filled by now, so the form
    // gets past its own checks and the refusal comes from the backend.
    await phone.fill('09120000001');
    await register.getByRole('button', { name: text[language].register, exact: true }).click();
    const toast = page.getByTestId('toast').last();
    await expect(toast).toContainText('An account with this phone number already exists.');
    await expect(toast).toHaveCSS('--toast-color', '#34C759');
    await shot('register-refused');

    // Without the taken number the e-mail is enough. Enter in the password field submits this
    // time, so both ways of sending the form are used.
    await phone.fill('');
    await password.press('Enter');
    await expect.poll(() => routeStack(page), { timeout: 15_000 }).toMatch(atHome);
    const account = backend.store.findAccount('new.person@example.com');
    expect(account?.name).toBe('Nima');
    // The refused registration's 400 is the browser's own line; nothing else may fail.
    expect(consoleErrors.filter((e) => !e.includes('status of 400'))).toEqual([]);
  });

  test(`${language} ${brightness}: an unknown phone registers, gets a code and reaches home`, async ({
    page,
    backend,
    shot,
  }) => {
    const login = await toLogin(page, backend, language, brightness);
    // Ten digits in Persian, without the leading zero.
    await checkIdentifier(login, '۹۱۲۵۵۵۱۲۳۴');
    const register = page.locator('[data-route="/register"]');
    await expect(register).toBeVisible();
    const inputs = register.locator('input');
    // The Persian digits arrive as Latin ones with the zero put in front: ten digits typed, eleven
    // shown.
    await expect(inputs.nth(2)).toHaveValue('09125551234');
    await inputs.nth(0).fill('Sara');
    await inputs.nth(3).fill('secret-34');
    await shot('register-phone');
    await register.getByRole('button', { name: text[language].register, exact: true }).click();

    const verify = page.locator('[data-route="/verifyPhoneNumber"]');
    await expect(verify).toBeVisible();
    await expect.poll(() => routeStack(page)).toBe('/login /register /verifyPhoneNumber');
    const code = backend.store.lastOtp('09125551234');
    expect(code).toMatch(/^\d{4}$/);
    const field = verify.locator('input[autocomplete="one-time-code"]');
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    await expect(field).toHaveAttribute('maxlength', '4');
    await field.focus();
    // Three digits first, so that the screenshot shows a half-filled code. The fourth completes it
    // and no button is pressed: the screen submits by itself.
    await page.keyboard.type((code as string).slice(0, 3));
    await shot('code-screen');
    await page.keyboard.type((code as string).slice(3));
    await expect.poll(() => routeStack(page), { timeout: 15_000 }).toMatch(atHome);
  });

  test(`${language} ${brightness}: a code account signs in by code; the leave sheet returns or goes back`, async ({
    page,
    backend,
    shot,
  }) => {
    const login = await toLogin(page, backend, language, brightness);
    await checkIdentifier(login, '09120000003');
    const verify = page.locator('[data-route="/verifyPhoneNumber"]');
    await expect(verify).toBeVisible();
    // The mask keeps the first four and the last two digits, with five stars between: 09120000003
    // becomes 0912*****03.
    await expect(verify.locator('p')).toContainText('0912*****03');
    const resendLabel =
      language === 'english' ? /^\d+ seconds to resend code$/ : /^[۰-۹]+ ثانیه تا ارسال دوباره کد$/;
    await expect(verify.getByRole('button', { name: resendLabel })).toBeVisible();

    // Change Number, then Return: the screen stays.
    await verify.getByRole('button', { name: text[language].changeNumber }).click();
    // A locator is resolved at each use, so this one also finds the sheet when it is opened a
    // second time below.
    const sheet = page.locator('[data-route-kind="page"]').last();
    await expect(sheet.getByRole('button', { name: text[language].returnButton })).toBeVisible();
    await shot('leave-sheet');
    await sheet.getByRole('button', { name: text[language].returnButton }).click();
    await expect.poll(() => routeStack(page)).toBe('/login /verifyPhoneNumber');

    // A wrong code: red toast and red boxes.
    const field = verify.locator('input[autocomplete="one-time-code"]');
    const real = backend.store.lastOtp('09120000003') as string;
    // Picks a code that is sure to be wrong, even when the real one happens to be 0000.
    await field.fill(real === '0000' ? '1111' : '0000');
    await expect(page.getByTestId('toast').last()).toContainText('The code is not valid.');
    await expect(verify.locator('[data-look="error"]')).toHaveCount(4);
    await shot('wrong-code');

    // Change Number twice over: back to the login screen.
    await verify.getByRole('button', { name: text[language].changeNumber }).click();
    await sheet.getByRole('button', { name: text[language].changeNumber }).click();
    await expect.poll(() => routeStack(page)).toBe('/login');
    await expect(verify).toHaveCount(0);

    // Again, and this time the SMS layer hands over the code.
    await checkIdentifier(login, '09120000003');
    await expect(verify).toBeVisible();
    const code = backend.store.lastOtp('09120000003') as string;
    // Listening starts before the code is delivered; otherwise the request could be gone before
    // anyone waits for it.
    const sent = page.waitForRequest((r) => r.url().endsWith('/login') && r.method() === 'POST');
    // Delivery has to wait until the page is listening for a code. A hook that is not there yet
    // counts as zero, so the wait goes on.
    await page.waitForFunction(() => (window.__vesmiraSms?.waiting() ?? 0) > 0);
    await page.evaluate((c) => window.__vesmiraSms?.deliver(c), code);
    expect((await sent).postDataJSON()).toMatchObject({ phone_number: '09120000003', otp: code });
    await expect.poll(() => routeStack(page), { timeout: 15_000 }).toMatch(atHome);
  });
}

test('the resend countdown runs down to the resend button, and a resend sends one code', async ({
  page,
  backend,
}) => {
  // The clock is replaced before the first load, so that the countdown's timers run on it and a
  // minute passes without real waiting.
  await page.clock.install();
  const login = await toLogin(page, backend, 'english', 'light');
  await checkIdentifier(login, '09120000003');
  const verify = page.locator('[data-route="/verifyPhoneNumber"]');
  await expect(verify.getByRole('button', { name: '60 seconds to resend code' })).toBeVisible();
  // 59 seconds take the label from 60 to 1; one second more brings the resend button.
  await page.clock.runFor(59_000);
  await expect(verify.getByRole('button', { name: '1 seconds to resend code' })).toBeVisible();
  await page.clock.runFor(1000);
  const sent = page.waitForRequest((r) => r.url().includes('/send-otp?'));
  await verify.getByRole('button', { name: 'Resend Code' }).click();
  expect(new URL((await sent).url()).searchParams.get('resend')).toBe('true');
  await expect(page.getByTestId('toast').last()).toContainText(
    'One-time passcode has been resent to your mobile.',
  );
  // A resend starts the countdown again from the top.
  await expect(verify.getByRole('button', { name: '60 seconds to resend code' })).toBeVisible();
});

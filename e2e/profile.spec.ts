// The profile area against dev-backend: the sheet from home, edit profile, theme, language,
// bot character, support links, logout, and the boarding page.
import { boxSizes, expect, home, type Page, putBox, test } from './fixtures';
import { routeStack } from './route_stack';

/**
 * Names and messages as the app shows them in each language. "Profile" is part of "Edit Profile",
 * and "Male" is part of "Female" when case is ignored, as role lookups do by default. Such names
 * are looked up with `exact`.
 */
const texts = {
  farsi: {
    language: 'فارسی',
    profile: 'پروفایل',
    edit: 'ویرایش پروفایل',
    bot: 'تنظیمات ربات',
    changeLanguage: 'تغییر زبان',
    support: 'پشتیبانی',
    upgrade: 'ارتقا به پرو',
    male: 'مرد',
    save: 'ذخیره',
    dark: 'تیره',
    light: 'روشن',
    logout: 'خروج',
    telegram: 'تلگرام',
    telegramError: 'باز کردن تلگرام ممکن نشد.',
    locked: 'تغییر شخصیت فقط در پلن پرو امکان‌پذیر است.',
  },
  english: {
    language: 'English',
    profile: 'Profile',
    edit: 'Edit Profile',
    bot: 'Bot Preferences',
    changeLanguage: 'Change Language',
    support: 'Support',
    upgrade: 'Upgrade to Pro',
    male: 'Male',
    save: 'Save',
    dark: 'Dark',
    light: 'Light',
    logout: 'Logout',
    telegram: 'Telegram',
    telegramError: 'Could not open Telegram.',
    locked: 'Changing character is only available in pro plan.',
  },
} as const;
type Lang = keyof typeof texts;

/**
 * Closes whatever is on top, a sheet as well as a screen, by calling the app's navigator directly
 * instead of clicking a control.
 */
const popTop = (page: Page) =>
  page.evaluate(() => {
    const hook = (window as unknown as { __vesmira: { navigatorKey: { current: { pop(): void } } } })
      .__vesmira;
    hook.navigatorKey.current.pop();
  });

const pushNamed = (page: Page, name: string) =>
  page.evaluate((n) => {
    const hook = (
      window as unknown as { __vesmira: { navigatorKey: { current: { pushNamed(n: string): unknown } } } }
    ).__vesmira;
    // `void` drops the result on purpose. Were a promise returned, `evaluate` would wait for it
    // before the test could look at the new route.
    void hook.navigatorKey.current.pushNamed(n);
  }, name);

/** The record stored under "user" in the box "user", as plain fields. */
const storedUser = (page: Page) =>
  page.evaluate(async () => {
    type Box = { get(k: string): Record<string, unknown> | undefined; length: number };
    const hook = (window as unknown as { __vesmira: { boxStore: { openBox(n: string): Promise<Box> } } })
      .__vesmira;
    const u = (await hook.boxStore.openBox('user')).get('user');
    // Only these four fields are copied, because the value has to be serialized on its way out of
    // the page. With no stored user the result is null, which the `toMatchObject` checks reject.
    return u ? { name: u.name, gender: u.gender, avatar: u.avatar, botCharacter: u.botCharacter } : null;
  });

/** Every box the app keeps. */
const BOXES = [
  'user',
  'recent_chats',
  'recent_conversations_chats',
  'notifications',
  'read_user_notifications',
  'read_global_notifications',
  'server_preferences',
  'subscription_plans',
  'theme',
  'app_preferences',
  'user_prefs',
];

/**
 * This box is read apart from the list above because logging out need not leave it empty: a device
 * id may be there again.
 */
const deviceKeys = (page: Page) =>
  page.evaluate(async () => {
    type Box = { keys(): unknown[] };
    const hook = (window as unknown as { __vesmira: { boxStore: { openBox(n: string): Promise<Box> } } })
      .__vesmira;
    return (await hook.boxStore.openBox('device_prefs')).keys().map(String);
  });

/**
 * Unlike the shared password sign-in, this one marks the notification prompt as seen and ends on a
 * bare home. The app is opened once so that its boxes can be written, then reloaded so that it
 * starts with the stored theme and flag.
 */
async function signIn(page: Page, url: string, lang: Lang, theme: 'dark' | 'light', who: 'free' | 'pro') {
  await page.goto(`${url}/`);
  await putBox(page, 'theme', 'app_theme', theme);
  // The notification prompt would open over home at every start.
  await putBox(page, 'user_prefs', 'hasSeenNotificationPrompt', true);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
  await expect(page.locator('[data-route="/language"]')).toBeVisible();
  await page.getByRole('button', { name: texts[lang].language }).click();
  const login = page.locator('[data-route="/login"]');
  const identifier = login.locator('input').first();
  await identifier.fill(who === 'free' ? 'free@vesmira.test' : 'pro@vesmira.test');
  await identifier.press('Enter');
  const password = login.locator('input[type="password"]');
  // Focus on the password field is the sign that the login screen has moved to its second step, so
  // typing waits for it.
  await expect(password).toBeFocused();
  await password.fill(who === 'free' ? 'free-pass-1' : 'pro-pass-1');
  await password.press('Enter');
  // The whole stack is compared, so this also requires that no prompt or sheet lies over home.
  await expect.poll(() => routeStack(page), { timeout: 10_000 }).toBe('/home');
}

/**
 * Needs home on top with nothing above it. The returned locator means "the last dialog" and is
 * looked up at each use: while a second sheet is open it points to that one, and once that closes
 * it points to the profile sheet again.
 */
async function openProfileSheet(page: Page, lang: Lang) {
  // `exact` keeps "Profile" from also matching longer names that contain it.
  await home(page).getByRole('button', { name: texts[lang].profile, exact: true }).click();
  await expect.poll(() => routeStack(page)).toBe('/home (sheet)');
  const sheet = page.getByRole('dialog').last();
  await expect(sheet.getByRole('button', { name: texts[lang].edit })).toBeVisible();
  return sheet;
}

const headerAvatar = (page: Page, lang: Lang) =>
  home(page).getByRole('button', { name: texts[lang].profile, exact: true }).locator('img');

for (const [lang, theme] of [
  ['farsi', 'light'],
  ['english', 'dark'],
] as const) {
  test(`${lang}, ${theme}: profile sheet, edit and save, theme, language and logout`, async ({
    page,
    backend,
    shot,
    consoleErrors,
  }) => {
    const x = texts[lang];
    await signIn(page, backend.url, lang, theme, 'free');
    // Only the end of the address is compared, so the folder may change. The file is the "dark"
    // one in both runs, whichever theme is on.
    await expect(headerAvatar(page, lang)).toHaveAttribute('src', /ic_avatar_dark_3\.svg$/);

    let sheet = await openProfileSheet(page, lang);
    await expect(sheet.getByText('Free Tester')).toBeVisible();
    await expect(sheet.getByRole('button', { name: x.upgrade })).toBeVisible();
    await expect(sheet.locator('p[dir="ltr"]')).toHaveText(/^Vesmira - v\d/);
    await shot('profile-sheet');

    // Edit: the free tester is female with avatar 3; becomes male with avatar 7 and a new name.
    await sheet.getByRole('button', { name: x.edit }).click();
    // Matches the edit screen only while it is not inert. The locator is kept for the whole test
    // and finds the screen again each time it is reopened.
    const edit = page.locator('[data-route="/profile"]:not([inert])');
    await expect(edit.locator('input').first()).toHaveValue('Free Tester');
    await expect(edit.locator('[data-avatar="3"]')).toHaveAttribute('aria-pressed', 'true');
    await shot('edit-profile');
    // Without `exact`, "Male" would also match "Female". The choice brings up the avatars for men,
    // which is why avatar 7 is awaited before it is clicked.
    await edit.getByRole('button', { name: x.male, exact: true }).click();
    await expect(edit.locator('[data-avatar="7"]')).toBeVisible();
    await edit.locator('[data-avatar="7"]').click();
    const nameField = edit.locator('input').first();
    // One letter is refused as a name by the form itself: the field turns invalid, and Save leaves
    // the edit screen open.
    await nameField.fill('S');
    await expect(nameField).toHaveAttribute('aria-invalid', 'true');
    await edit.getByRole('button', { name: x.save }).click();
    await expect.poll(() => routeStack(page)).toBe('/home (sheet) /profile');
    await nameField.fill('Sara Tester');
    // A refused save shows the backend's reason, and Save works again with nothing lost.
    const emailField = edit.locator('input').nth(1);
    // This value gets past the form and is refused by the backend, whose message is English in
    // both runs. The 400 it causes is the one console error forgiven at the end.
    await emailField.fill('not-an-address');
    await edit.getByRole('button', { name: x.save }).click();
    await expect(page.getByText('Enter a valid e-mail address.')).toBeVisible();
    await expect(edit.getByRole('button', { name: x.save })).toBeEnabled();
    await expect(nameField).toHaveValue('Sara Tester');
    await expect.poll(() => routeStack(page)).toBe('/home (sheet) /profile');
    // Back to the seeded address, so that the save below is accepted with only name, gender and
    // avatar changed.
    await emailField.fill('free@vesmira.test');
    await shot('edit-profile-filled');
    await edit.getByRole('button', { name: x.save }).click();
    await expect.poll(() => routeStack(page)).toBe('/home (sheet)');
    sheet = page.getByRole('dialog').last();
    await expect(sheet.getByText('Sara Tester')).toBeVisible();
    await expect(sheet.locator('img').first()).toHaveAttribute('src', /ic_avatar_dark_7\.svg$/);
    // The avatar is stored as a string, so the expected value is '7' and not the number.
    expect(await storedUser(page)).toMatchObject({ name: 'Sara Tester', gender: 'male', avatar: '7' });

    // Theme on the edit screen: the whole app changes, the stack stays; a reopened screen
    // shows the edited values, not the sign-in copy.
    await sheet.getByRole('button', { name: x.edit }).click();
    // `nameField` hangs on `edit`, so it reads the newly opened screen and not the one closed
    // after saving.
    await expect(nameField).toHaveValue('Sara Tester');
    const other = theme === 'light' ? 'dark' : 'light';
    await edit.getByRole('button', { name: other === 'dark' ? x.dark : x.light }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', other);
    await expect.poll(() => routeStack(page)).toBe('/home (sheet) /profile');
    await shot(`edit-profile-${other}`);
    // The starting theme is restored here because the check after the reload expects it.
    await edit.getByRole('button', { name: theme === 'dark' ? x.dark : x.light }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await edit.getByRole('button', { name: lang === 'english' ? 'Back' : 'بازگشت' }).click();
    await expect.poll(() => routeStack(page)).toBe('/home (sheet)');
    await popTop(page);
    await expect.poll(() => routeStack(page)).toBe('/home');
    // The header and a reload keep the edit.
    await expect(headerAvatar(page, lang)).toHaveAttribute('src', /ic_avatar_dark_7\.svg$/);
    await page.reload();
    await expect.poll(() => routeStack(page), { timeout: 10_000 }).toBe('/home');
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await expect(headerAvatar(page, lang)).toHaveAttribute('src', /ic_avatar_dark_7\.svg$/);
    sheet = await openProfileSheet(page, lang);
    await expect(sheet.getByText('Sara Tester')).toBeVisible();

    // Support: each row opens its address outside; a launcher that throws shows the row's error.
    await page.evaluate(() => {
      // `window.open` is replaced by a recorder, so nothing leaves the app. This has to come after
      // the last reload, which would bring the browser's own function back. The second flag makes
      // the recorder throw, for the error case below.
      const w = window as unknown as { __opened: string[]; __openFails: boolean };
      w.__opened = [];
      w.__openFails = false;
      window.open = (url?: string | URL) => {
        if (w.__openFails) throw new Error('blocked');
        w.__opened.push(String(url));
        return null;
      };
    });
    await sheet.getByRole('button', { name: x.support }).click();
    await expect.poll(() => routeStack(page)).toBe('/home (sheet) (sheet)');
    const support = page.getByRole('dialog').last();
    await shot('support-sheet');
    // `all()` does not wait; it takes the buttons present at that moment, so the sheet has to be
    // open already, as the stack check above ensures. The rows are clicked from top to bottom, and
    // the recorded addresses must come in that same order.
    for (const row of await support.getByRole('button').all()) await row.click();
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      'https://t.me/vesmira_support',
      'mailto:support@vesmira.app',
      'https://vesmira.app/',
    ]);
    // From here each attempt throws before it is recorded, as a blocked launcher would, and the
    // row has to answer with its own message.
    await page.evaluate(() => {
      (window as unknown as { __openFails: boolean }).__openFails = true;
    });
    await support.getByRole('button', { name: x.telegram }).click();
    await expect(page.getByText(x.telegramError)).toBeVisible();
    // Removes the support sheet, after which `sheet` refers to the profile sheet again for the
    // steps that follow.
    await popTop(page);
    await expect.poll(() => routeStack(page)).toBe('/home (sheet)');

    // Bot character: the free account keeps "default"; a paid-only card shows the lock.
    await sheet.getByRole('button', { name: x.bot }).click();
    const bots = page.locator('[data-route="/botPreferences"]:not([inert])');
    await expect(bots.locator('[data-character="default"]')).toHaveAttribute('aria-pressed', 'false');
    await bots.locator('[data-character="mentor"]').click();
    await expect(page.getByText(x.locked)).toBeVisible();
    // The refused card must not stay selected either: the click on it ends with the message about
    // the paid plan.
    await expect(bots.locator('[data-character="mentor"]')).toHaveAttribute('aria-pressed', 'false');
    await shot('bot-preferences');
    await bots.locator('[data-character="default"]').click();
    await bots.getByRole('button', { name: x.save }).click();
    await expect.poll(() => routeStack(page)).toBe('/home (sheet)');
    expect(await storedUser(page)).toMatchObject({ botCharacter: 'default' });

    // Logout from the edit screen's dialog: back to "/", every box empty.
    await sheet.getByRole('button', { name: x.edit }).click();
    await edit.getByRole('button', { name: x.logout }).click();
    await expect.poll(() => routeStack(page)).toBe('/home (sheet) /profile (sheet)');
    await shot('logout-dialog');
    // The edit screen's button and the dialog's button share one name, so the click is narrowed to
    // the topmost dialog.
    await page.getByRole('dialog').last().getByRole('button', { name: x.logout }).click();
    await expect(page.locator('[data-route="/language"]')).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => routeStack(page)).toBe('/language');
    const sizes = await boxSizes(page, BOXES);
    // Keeps only the boxes that still hold something, so a failure shows their names and sizes
    // instead of a bare false.
    expect(Object.entries(sizes).filter(([, n]) => n > 0)).toEqual([]);
    // Signed out, the app may make a fresh device id; nothing else of the device box is left.
    expect((await deviceKeys(page)).filter((k) => k !== 'device_id')).toEqual([]);
    // Only the refused save's own reply may show up as an error.
    expect(consoleErrors.filter((e) => !/status of 400/.test(e))).toEqual([]);
  });
}

test('language sheet: Farsi to English flips direction and texts, and back keeps the stack', async ({
  page,
  backend,
  shot,
}) => {
  await signIn(page, backend.url, 'farsi', 'dark', 'free');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const sheet = await openProfileSheet(page, 'farsi');
  await sheet.getByRole('button', { name: texts.farsi.changeLanguage }).click();
  await expect.poll(() => routeStack(page)).toBe('/home (sheet) (sheet)');
  const languages = page.getByRole('dialog').last();
  await shot('language-sheet-fa');
  // The current language only closes the sheet.
  await languages.getByRole('button', { name: 'فارسی' }).click();
  // One sheet is gone and no splash was added, so picking the language already in use starts
  // nothing.
  await expect.poll(() => routeStack(page)).toBe('/home (sheet)');
  await sheet.getByRole('button', { name: texts.farsi.changeLanguage }).click();
  await page.getByRole('dialog').last().getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // A real change puts the splash "/" on top of the existing routes and keeps them, which is why
  // going back below can land on the profile sheet.
  await expect.poll(() => routeStack(page), { timeout: 10_000 }).toBe('/home (sheet) /');
  // Going back leads to the profile sheet, now in English.
  await page.evaluate(() => {
    const hook = (window as unknown as { __vesmira: { navigatorKey: { current: { pop(): void } } } })
      .__vesmira;
    hook.navigatorKey.current.pop();
  });
  await expect.poll(() => routeStack(page)).toBe('/home (sheet)');
  await expect(
    page.getByRole('dialog').last().getByRole('button', { name: texts.english.edit }),
  ).toBeVisible();
  // The home page below follows as well: its greeting line is now an English one.
  const greetingLine = home(page).getByTestId('help-cards').locator('h2');
  await expect(greetingLine).not.toHaveText(/[\u0600-\u06FF]/);
  // Completes the check above: an empty line contains no Arabic-script letter either and would
  // pass that one alone.
  await expect(greetingLine).toHaveText(/[A-Za-z]/);
  await shot('profile-sheet-after-language');
  await page.reload();
  await expect.poll(() => routeStack(page), { timeout: 10_000 }).toBe('/home');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('a paying account picks any character and sees its days left', async ({ page, backend, shot }) => {
  await signIn(page, backend.url, 'english', 'light', 'pro');
  const sheet = await openProfileSheet(page, 'english');
  // The number of days is left open, because what remains of the plan depends on when the test
  // runs.
  await expect(sheet.getByTestId('plan-line')).toHaveText(/^Pro Plan - \d+ Days$/);
  await expect(sheet.getByRole('button', { name: 'Extend Subscription' })).toBeVisible();
  await shot('profile-sheet-pro');
  await sheet.getByRole('button', { name: 'Bot Preferences' }).click();
  const bots = page.locator('[data-route="/botPreferences"]:not([inert])');
  await expect(bots.locator('[data-character="default"]')).toHaveAttribute('aria-pressed', 'true');
  await bots.locator('[data-character="mystic"]').click();
  await expect(bots.locator('[data-character="mystic"]')).toHaveAttribute('aria-pressed', 'true');
  await shot('bot-preferences-pro');
  await bots.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => routeStack(page)).toBe('/home (sheet)');
  expect(await storedUser(page)).toMatchObject({ botCharacter: 'mystic' });
  // Opened a second time to show that the saved choice is read back into the screen and is not
  // only kept in the box.
  await sheet.getByRole('button', { name: 'Bot Preferences' }).click();
  await expect(bots.locator('[data-character="mystic"]')).toHaveAttribute('aria-pressed', 'true');
});

for (const [lang, theme] of [
  ['farsi', 'light'],
  ['english', 'dark'],
] as const) {
  test(`boarding, ${lang}, ${theme}: register, login and guest; the guest reaches home`, async ({
    page,
    backend,
    shot,
  }) => {
    await page.goto(`${backend.url}/`);
    await putBox(page, 'theme', 'app_theme', theme);
    // The language is stored directly, so that the boarding texts are already in it. The language
    // screen still appears first, and the boarding page is then opened by name from there.
    await putBox(page, 'app_preferences', 'language', lang);
    await putBox(page, 'user_prefs', 'hasSeenNotificationPrompt', true);
    await page.reload();
    await expect(page.locator('[data-route="/language"]')).toBeVisible();
    await pushNamed(page, '/boarding');
    const boarding = page.locator('[data-route="/boarding"]');
    // The dot in the Farsi pattern accepts any single character between the two halves of the
    // word, be it a space or a zero-width joiner; the anchors rule out longer names.
    await expect(
      boarding.getByRole('button', { name: lang === 'farsi' ? /^ثبت.نام$/ : 'Register' }),
    ).toBeVisible();
    // `exact` is needed for Farsi, where the login label is also the beginning of the guest label.
    await expect(
      boarding.getByRole('button', { name: lang === 'farsi' ? 'ورود' : 'Login', exact: true }),
    ).toBeVisible();
    const guest = boarding.getByRole('button', {
      name: lang === 'farsi' ? 'ورود به عنوان مهمان' : 'Continue as Guest',
    });
    await expect(guest).toBeVisible();
    await shot('boarding');
    await guest.click();
    // The stack must be home alone: neither the boarding page nor the language screen may be left
    // beneath it.
    await expect.poll(() => routeStack(page), { timeout: 10_000 }).toBe('/home');
  });
}

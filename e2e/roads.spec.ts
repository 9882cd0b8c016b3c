// Roads that cross the screens of several areas, against dev-backend, in Farsi on the light
// theme and English on the dark one: from the profile sheet through the storefront and the
// payment back to the profile sheet; a new account from registration to the profile sheet;
// a language change from the profile area, after which the home page's sheets still work.
import { expect, home, type Page, putBox, settled, test } from './fixtures';

/**
 * Labels and expected texts per language. Both halves need the same keys, since the tests read
 * them through texts[lang]. The language entry is the button's own label and reads the same
 * whichever language is active. The answer entry is the backend's reply to the prompt entry, so
 * the two must be changed together.
 */
const texts = {
  farsi: {
    language: 'فارسی',
    profile: 'پروفایل',
    edit: 'ویرایش پروفایل',
    changeLanguage: 'تغییر زبان',
    upgrade: 'ارتقا به پرو',
    extend: 'تمدید اشتراک',
    freePlan: 'پلن رایگان',
    proLine: 'پلن پرو - ۳۶۵ روز',
    planTitle: 'خرید اشتراک پرو',
    checkout: 'رفتن به درگاه پرداخت',
    success: 'پرداخت موفق',
    home: 'بازگشت به صفحه اصلی',
    register: 'ثبت نام',
    notificationPrompt: 'فعال‌سازی اعلان‌ها',
    later: 'بعداً',
    bell: 'اعلان‌ها',
    close: 'بستن',
    history: 'گفتگوهای اخیر',
    historyTitle: 'گفتگوهای قبلی',
    newChat: 'گفتگوی جدید',
    prompt: 'سلام، برنامه سفر به شیراز',
    answer: 'پاسخ به «سلام، برنامه سفر به شیراز»',
  },
  english: {
    language: 'English',
    profile: 'Profile',
    edit: 'Edit Profile',
    changeLanguage: 'Change Language',
    upgrade: 'Upgrade to Pro',
    extend: 'Extend Subscription',
    freePlan: 'Free Plan',
    proLine: 'Pro Plan - 365 Days',
    planTitle: 'Buy Pro Subscription',
    checkout: 'Proceed to Payment Gateway',
    success: 'Payment Successful',
    home: 'Back to Home',
    register: 'Register',
    notificationPrompt: 'Enable Notifications',
    later: 'Maybe later',
    bell: 'Notifications',
    close: 'Close',
    history: 'Recent Chats',
    historyTitle: 'Previous Chats',
    newChat: 'New Chat',
    prompt: 'Plan a trip to Lisbon',
    answer: 'You said: Plan a trip to Lisbon.',
  },
} as const;
/**
 * Taken from the keys of texts, so a language added there is accepted here without another edit.
 */
type Lang = keyof typeof texts;
type Theme = 'light' | 'dark';

/**
 * Each language is paired with one theme; the two loops below go through these pairs, which makes
 * six tests from three bodies.
 */
const looks = [
  ['farsi', 'light'],
  ['english', 'dark'],
] as const;

/** The route stack, bottom first: names, "(sheet)" and "(dialog)". */
const routeStack = (page: Page) =>
  page.evaluate(() => {
    // Declared inside the callback because the function is sent to the browser and run there,
    // where no variable of this module exists.
    type R = { name?: string; kind: string; transition: string };
    const hook = (window as unknown as { __vesmira?: { navigatorKey?: { current?: { routes: R[] } } } })
      .__vesmira;
    // Before the app has set its hook the list is empty and the result is an empty string, so a
    // poll tries again instead of failing with an exception.
    const routes = hook?.navigatorKey?.current?.routes ?? [];
    // A popup is recognised first, whatever its transition; a sheet is shown without its name, and
    // a nameless page becomes '(start)'. Home, a sheet and the splash on top give '/home (sheet)
    // /'.
    return routes
      .map((r) =>
        r.kind === 'popup' ? '(dialog)' : r.transition === 'sheet' ? '(sheet)' : (r.name ?? '(start)'),
      )
      .join(' ');
  });

/** A fresh start in the theme up to the login screen; the notification prompt seen unless asked for. */
async function toLogin(page: Page, url: string, lang: Lang, theme: Theme, prompt = false) {
  await page.goto(`${url}/`);
  await putBox(page, 'theme', 'app_theme', theme);
  // Has to be stored before the reload, so that the app finds it when it starts. Without it the
  // prompt may open over home and the exact '/home' checks would fail.
  if (!prompt) await putBox(page, 'user_prefs', 'hasSeenNotificationPrompt', true);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
  await page.getByRole('button', { name: texts[lang].language }).click();
  const login = page.locator('[data-route="/login"]');
  await expect(login).toBeVisible();
  return login;
}

/**
 * Signs in with the free account's password and ends on a bare home. The exact '/home' holds
 * because toLogin marks the prompt as seen by default.
 */
async function signInFree(page: Page, url: string, lang: Lang, theme: Theme) {
  const login = await toLogin(page, url, lang, theme);
  const identifier = login.locator('input').first();
  await identifier.fill('free@vesmira.test');
  await identifier.press('Enter');
  const password = login.locator('input[type="password"]');
  // The password step follows the identifier check on the same login route; the focus shows that
  // the step is ready for typing.
  await expect(password).toBeFocused();
  await password.fill('free-pass-1');
  await password.press('Enter');
  await expect.poll(() => routeStack(page), { timeout: 15_000 }).toBe('/home');
}

/**
 * Needs a home without sheets, because the stack must then be exactly '/home (sheet)'. The
 * language passed must be the one on display, since both buttons are found by label. It returns
 * once the sheet has settled, ready for taps and screenshots.
 */
async function openProfileSheet(page: Page, lang: Lang) {
  await home(page).getByRole('button', { name: texts[lang].profile, exact: true }).click();
  await expect.poll(() => routeStack(page)).toBe('/home (sheet)');
  const sheet = page.getByRole('dialog').last();
  await expect(sheet.getByRole('button', { name: texts[lang].edit })).toBeVisible();
  await settled(page);
  return sheet;
}

/** A tap above the sheet, on its barrier. */
const tapOutside = (page: Page) => page.mouse.click(195, 40);

/**
 * Keeps lookups within the plans route, as home and the profile sheet are still on the stack
 * beneath it.
 */
const plans = (page: Page) => page.locator('[data-route="/profile/premium/plans"]');

for (const [lang, theme] of looks) {
  const tx = texts[lang];

  test(`${lang} ${theme}: from the profile sheet's plan row through the payment to the Pro plan`, async ({
    page,
    backend,
    shot,
    consoleErrors,
  }) => {
    // The waits for sign-in, payment result and home may take 15 seconds each, 45 together, which
    // is more than Playwright's default of 30 for a whole test.
    test.setTimeout(90_000);
    await signInFree(page, backend.url, lang, theme);
    // Reassigned later, when the profile sheet is opened in the payment's own page.
    let sheet = await openProfileSheet(page, lang);
    // The free plan's line has no days and no icon.
    await expect(sheet.getByText(tx.freePlan, { exact: true })).toBeVisible();
    await expect(sheet.getByTestId('plan-line')).toHaveCount(0);
    // The free account's plan row stands out: the accent tile with a white label.
    const row = sheet.getByRole('button', { name: tx.upgrade });
    await expect(row).toHaveCSS(
      'background-color',
      theme === 'dark' ? 'rgb(155, 155, 255)' : 'rgb(90, 90, 255)',
    );
    await expect(row.getByText(tx.upgrade)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await shot('profile-free');

    await row.click();
    await expect(plans(page).getByRole('heading', { name: tx.planTitle })).toBeVisible();
    await expect.poll(() => routeStack(page)).toBe('/home (sheet) /profile/premium/plans');
    // The yearly Pro card.
    await plans(page).getByTestId('plan-card-0').click();
    // The card must be marked as chosen before checkout: the price on the payment page and the 365
    // days in the profile belong to this plan.
    await expect(plans(page).getByTestId('plan-card-0')).toHaveAttribute('aria-pressed', 'true');
    await settled(page);
    await shot('plans');

    // The wait for the new page is set up before the click that opens it, or the event could be
    // missed. The new page shares the browser context, and with it the stored sign-in, so the rest
    // of the road continues there.
    const payPage = page.context().waitForEvent('page');
    await plans(page).getByRole('button', { name: tx.checkout }).click();
    const pay = await payPage;
    await pay.waitForLoadState();
    expect(new URL(pay.url()).pathname).toBe('/dev/pay');
    await expect(pay.getByText('1,740,000 Toman')).toBeVisible();
    await pay.getByRole('button', { name: 'Pay' }).click();
    await expect(pay.getByTestId('payment-verification')).toBeVisible();
    expect(new URL(pay.url()).pathname).toBe('/verifyPremium');
    await expect(pay.getByRole('heading', { name: tx.success })).toBeVisible({ timeout: 15_000 });
    await settled(pay);
    // The name carries language and theme, so the two runs do not overwrite each other's pictures.
    await pay.screenshot({ path: `screenshots/roads-${lang}-${theme}-success.png` });

    await pay.getByRole('button', { name: tx.home }).click();
    // The app in the payment's page has a route stack of its own, with nothing left of the sheet
    // and plans from the first page.
    await expect.poll(() => routeStack(pay), { timeout: 15_000 }).toBe('/home');
    await expect(home(pay).getByRole('textbox')).toBeVisible();
    sheet = await openProfileSheet(pay, lang);
    // The whole text is compared, so in Farsi the number of days must come in Persian digits.
    await expect(sheet.getByTestId('plan-line')).toHaveText(tx.proLine);
    const extend = sheet.getByRole('button', { name: tx.extend });
    await expect(extend).toBeVisible();
    await expect(sheet.getByRole('button', { name: tx.upgrade })).toHaveCount(0);
    // A paying account's plan row looks like the other rows.
    const editTile = await sheet
      .getByRole('button', { name: tx.edit })
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Compared with the edit row's colour as read from the page, so the check holds in both themes
    // without naming a colour.
    await expect(extend).toHaveCSS('background-color', editTile);
    await pay.screenshot({ path: `screenshots/roads-${lang}-${theme}-profile-pro.png` });

    expect(consoleErrors).toEqual([]);
  });

  test(`${lang} ${theme}: a new account registers with an e-mail only, reaches home and finds its name`, async ({
    page,
    backend,
    shot,
    consoleErrors,
  }) => {
    // The last argument leaves the prompt unmarked, so that a new account's first home can show
    // it.
    const login = await toLogin(page, backend.url, lang, theme, true);
    const identifier = login.locator('input').first();
    await identifier.fill('roya@example.com');
    await identifier.press('Enter');
    const register = page.locator('[data-route="/register"]');
    await expect(register).toBeVisible();
    const [name, email, phone, password] = [0, 1, 2, 3].map((i) => register.locator('input').nth(i));
    await expect(email).toHaveValue('roya@example.com');
    await name.fill('Roya Karimi');
    await password.fill('secret-77');
    // Left empty on purpose: the e-mail alone must be enough to register.
    await expect(phone).toHaveValue('');
    await settled(page);
    await shot('register');
    await register.getByRole('button', { name: tx.register, exact: true }).click();
    // A new account's first home: the notification prompt, once.
    const prompt = page.getByRole('dialog', { name: tx.notificationPrompt });
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    // The prompt counts as a sheet on the stack. It has to be dismissed before openProfileSheet,
    // which expects to find its own sheet as the only one.
    await expect.poll(() => routeStack(page)).toBe('/home (sheet)');
    await prompt.getByRole('button', { name: tx.later }).click();
    await expect.poll(() => routeStack(page)).toBe('/home');
    // Checks the name where it is stored; the profile sheet further down shows that it also
    // reaches the screen.
    expect(backend.store.findAccount('roya@example.com')?.name).toBe('Roya Karimi');
    await expect(home(page).getByRole('textbox')).toBeVisible();
    await settled(page);
    await shot('home');

    const sheet = await openProfileSheet(page, lang);
    await expect(sheet.getByText('Roya Karimi')).toBeVisible();
    // The free plan's line has no days and no icon.
    await expect(sheet.getByText(tx.freePlan, { exact: true })).toBeVisible();
    await expect(sheet.getByTestId('plan-line')).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: tx.upgrade })).toBeVisible();
    await shot('profile-new-account');
    expect(consoleErrors).toEqual([]);
  });
}

for (const [lang, theme] of looks) {
  // Labels up to the switch come from here, those after it from the other language. The
  // conversation itself is not translated, so its prompt and answer are looked up in the first
  // language to the end.
  const from = texts[lang];
  const to = texts[lang === 'farsi' ? 'english' : 'farsi'];

  test(`${lang} ${theme}: after a language change the bell's sheet and the history still work`, async ({
    page,
    backend,
    shot,
    consoleErrors,
  }) => {
    test.setTimeout(90_000);
    // Clears earlier chats before signing in, because the history is later expected to hold
    // exactly one.
    backend.store.chat.deleteAll('u-free');
    await signInFree(page, backend.url, lang, theme);
    // One conversation for the history to show.
    await home(page).getByRole('textbox').fill(from.prompt);
    await home(page).getByTestId('send-button').click();
    await expect(home(page).getByText(from.answer).first()).toBeVisible({ timeout: 15_000 });
    // The answer's text may appear while the reply is still running; waiting for the send button
    // as well keeps New Chat from being pressed too early.
    await expect(home(page).getByTestId('send-button')).toBeVisible({ timeout: 15_000 });
    // The header's sheets are offered on a new chat.
    await home(page).getByRole('button', { name: from.newChat }).click();

    const sheet = await openProfileSheet(page, lang);
    await sheet.getByRole('button', { name: from.changeLanguage }).click();
    await expect.poll(() => routeStack(page)).toBe('/home (sheet) (sheet)');
    await settled(page);
    await shot('language-sheet');
    // Two dialogs are open, profile and language; the last one is on top.
    await page.getByRole('dialog').last().getByRole('button', { name: to.language }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'farsi' ? 'ltr' : 'rtl');
    // The language sheet is gone and the start screen lies over the profile sheet, so the stack
    // goes from '/home (sheet) (sheet)' to '/home (sheet) /'.
    await expect.poll(() => routeStack(page), { timeout: 15_000 }).toBe('/home (sheet) /');
    await settled(page);
    await shot('splash-over-profile');

    // The browser's back leads to the profile sheet, now in the new language; a tap outside closes it.
    await page.goBack();
    await expect.poll(() => routeStack(page)).toBe('/home (sheet)');
    // This sheet was opened before the switch and stayed on the stack, so its label shows that
    // screens already open change language too.
    await expect(page.getByRole('dialog').last().getByRole('button', { name: to.edit })).toBeVisible();
    await settled(page);
    await shot('profile-after-change');
    // The tap goes to a fixed point and not to an element, so the sheet must have stopped moving
    // first.
    await tapOutside(page);
    await expect.poll(() => routeStack(page)).toBe('/home');

    // The bell's sheet, in the new language, lists the notifications.
    await home(page).getByRole('button', { name: to.bell }).click();
    const bellSheet = page.getByRole('dialog', { name: to.bell });
    await expect(bellSheet).toBeVisible();
    await expect(page.getByTestId('notifications-list').locator('li')).toHaveCount(5);
    await settled(page);
    await shot('bell-after-change');
    await bellSheet.getByRole('button', { name: to.close }).click();
    await expect.poll(() => routeStack(page)).toBe('/home');

    // The history lists the conversation and opens it.
    await expect(home(page).getByText(from.answer)).toHaveCount(0);
    await home(page).getByRole('button', { name: to.history }).click();
    await expect(page.getByRole('heading', { name: to.historyTitle })).toBeVisible();
    const rows = page.locator('[data-route-kind="page"]').last().getByRole('listitem');
    // List items without text are left out. Given an array, the check also fixes the number of
    // rows: one, with the prompt as its title.
    await expect(rows.filter({ hasText: /\S/ })).toHaveText([from.prompt]);
    await settled(page);
    await shot('history-after-change');
    await rows.filter({ hasText: from.prompt }).getByRole('button').first().click();
    await expect.poll(() => routeStack(page)).toBe('/home');
    // The answer was absent from home before the row was tapped, so its return shows that the
    // conversation was opened from the history.
    await expect(home(page).getByText(from.answer).first()).toBeVisible();
    await settled(page);
    await shot('conversation-after-change');
    expect(consoleErrors).toEqual([]);
  });
}

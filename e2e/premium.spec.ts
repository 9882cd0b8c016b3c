// The storefront against dev-backend: from the chat's upgrade prompts to the plan
// selection, coupons of both kinds, the dev payment page, the return through
// "/verifyPremium" and the result; the plan comparison for a free and a paid account.
import type { RecordedEvent } from '../src/platform/e2e/analytics';
import { expect, home, type Page, settled, test } from './fixtures';
import { signInWithPassword } from './password_sign_in';

/**
 * Lets the last test read the analytics list from `window` without a cast. The property is
 * optional because a page may not have set it, hence the empty-list fallback where it is read.
 */
declare global {
  interface Window {
    __vesmiraAnalytics?: RecordedEvent[];
  }
}

/**
 * Button names, headings and messages as the app shows them. `unknownCoupon` is the same English
 * sentence in both languages. Some names contain others, such as "Upgrade to Pro" within "Upgrade
 * to Pro+", so a lookup by the shorter one needs an exact match wherever both can be on the
 * screen.
 */
const texts = {
  farsi: {
    language: 'فارسی',
    later: 'بعداً',
    tools: 'ابزارها',
    reason: 'حالت استدلال',
    subscribe: 'همین حالا مشترک شوید',
    upgradeStrip: 'ارتقا به پلن پرو',
    monthly: 'ماهانه',
    yearly: 'سالیانه',
    details: 'جزئیات',
    coupon: 'کد تخفیف دارم.',
    applied: 'کد تخفیف با موفقیت اعمال شد.',
    checkout: 'رفتن به درگاه پرداخت',
    success: 'پرداخت موفق',
    failed: 'پرداخت ناموفق',
    home: 'بازگشت به صفحه اصلی',
    currentPlan: 'پلن فعلی',
    upgradePro: 'ارتقا به پرو',
    upgradePlus: 'ارتقا به پرو پلاس',
    extend: 'تمدید پلن',
    planTitle: 'خرید اشتراک پرو',
    comparisonTitle: 'جزئیات پلن‌ها',
    unknownCoupon: 'This coupon code does not exist.',
  },
  english: {
    language: 'English',
    later: 'Maybe later',
    tools: 'Tools',
    reason: 'Reason Mode',
    subscribe: 'Subscribe Now',
    upgradeStrip: 'Upgrade to Pro Plan',
    monthly: 'Monthly',
    yearly: 'Yearly',
    details: 'Details',
    coupon: 'I have discount coupon.',
    applied: 'Discount code applied successfully.',
    checkout: 'Proceed to Payment Gateway',
    success: 'Payment Successful',
    failed: 'Payment Unsuccessful',
    home: 'Back to Home',
    currentPlan: 'Current Plan',
    upgradePro: 'Upgrade to Pro',
    upgradePlus: 'Upgrade to Pro+',
    extend: 'Extend Your Plan',
    planTitle: 'Buy Pro Subscription',
    comparisonTitle: 'Plans Details',
    unknownCoupon: 'This coupon code does not exist.',
  },
} as const;
type Lang = keyof typeof texts;

/** Latin digits as the language shows them. */
const digits = (lang: Lang, s: string) =>
  lang === 'english'
    ? s
    : s.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d))).replace(/,/g, '٬');

const signIn = (page: Page, url: string, lang: Lang, theme: 'dark' | 'light', who: 'free' | 'pro') =>
  signInWithPassword(page, url, texts[lang], theme, who);

const plans = (page: Page) => page.locator('[data-route="/profile/premium/plans"]');
/**
 * The attribute is compared as a whole, so this does not also match "/profile/premium/plans", the
 * route that lies below the comparison when it is opened from there.
 */
const comparison = (page: Page) => page.locator('[data-route="/profile/premium"]');

/** The stored user's plan, read through the e2e build's box hook. */
const storedPlan = (page: Page) =>
  page.evaluate(async () => {
    type Box = { get(key: string): { plan: string } | undefined };
    const hook = (window as unknown as { __vesmira: { boxStore: { openBox(n: string): Promise<Box> } } })
      .__vesmira;
    // Gives null both when nobody is stored and when the record has no plan, so a caller comparing
    // with a plan name fails plainly instead of throwing in the page.
    return (await hook.boxStore.openBox('user')).get('user')?.plan ?? null;
  });

/** Pushes a route by name, as the profile sheet's plan row does. */
const pushNamed = (page: Page, name: string) =>
  page.evaluate((n) => {
    const hook = (
      window as unknown as { __vesmira: { navigatorKey: { current: { pushNamed(n: string): void } } } }
    ).__vesmira;
    // The result is deliberately not returned: `evaluate` waits for a returned promise, and the
    // test has to go on while the new route is open.
    hook.navigatorKey.current.pushNamed(n);
  }, name);

/**
 * Needs the coupon field open and no coupon applied, because an applied one disables the field and
 * `fill` would wait for it in vain. Several coupons are applied in one test, so more than one
 * success message may be on the page; `last()` avoids the error Playwright raises when a locator
 * matches twice. The disabled field is the sign that the coupon now holds.
 */
async function applyCoupon(page: Page, lang: Lang, typed: string) {
  const field = plans(page).getByRole('textbox');
  await field.fill(typed);
  await plans(page).getByTestId('coupon-button').click();
  await expect(page.getByText(texts[lang].applied).last()).toBeVisible();
  await expect(field).toBeDisabled();
}

/**
 * The button that applies a coupon also removes it, so this may be called only while one is
 * applied. The field becoming editable again marks the end of the removal.
 */
async function removeCoupon(page: Page) {
  await plans(page).getByTestId('coupon-button').click();
  await expect(plans(page).getByRole('textbox')).toBeEnabled();
}

/**
 * `as const` keeps the literal types, which `texts[lang]` and the theme parameter of the sign-in
 * need; plain arrays would widen both to string.
 */
const cases = [
  ['farsi', 'light'],
  ['english', 'dark'],
] as const;

for (const [lang, theme] of cases) {
  const tx = texts[lang];

  test(`${lang} ${theme}: a free account buys Pro from the premium popup`, async ({
    page,
    backend,
    shot,
    consoleErrors,
  }) => {
    test.setTimeout(90_000);
    // Collects the path of each 404 answered to this page from the sign-in on. The payment page is
    // a page of its own, so its responses are not in the list.
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname);
    });
    await signIn(page, backend.url, lang, theme, 'free');
    await home(page).getByRole('button', { name: tx.tools }).click();
    await page.getByRole('menuitemcheckbox', { name: tx.reason }).click();
    await page.getByRole('button', { name: tx.subscribe }).click();
    await expect(plans(page).getByRole('heading', { name: tx.planTitle })).toBeVisible();

    // Yearly first, the second card chosen; the badge carries the yearly discount.
    await expect(plans(page).getByRole('tab', { name: new RegExp(tx.yearly) })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // In Farsi the expected badge is "۵۰٪": `digits` maps each Latin digit to its Persian one, and
    // the percent sign is chosen here because `digits` leaves it alone.
    await expect(plans(page).getByTestId('yearly-badge')).toHaveText(
      digits(lang, '50') + (lang === 'english' ? '%' : '٪'),
    );
    await expect(plans(page).getByTestId('plan-card-1')).toHaveAttribute('aria-pressed', 'true');
    // The sum is the price before the discount: 12 × 590,000 = 7,080,000. In Farsi `digits` also
    // swaps the commas, giving "۷٬۰۸۰٬۰۰۰".
    await expect(plans(page).getByTestId('checkout-sum')).toContainText(digits(lang, '7,080,000'));
    await settled(page);
    await shot('plans-yearly');

    // Monthly keeps the index: the Pro+ monthly plan, without a discount.
    await plans(page).getByRole('tab', { name: tx.monthly }).click();
    await expect(plans(page).getByTestId('plan-card-1')).toHaveAttribute('aria-pressed', 'true');
    await expect(plans(page).getByTestId('checkout-sum')).toContainText(digits(lang, '590,000'));
    await expect(plans(page).getByTestId('checkout-discount')).toHaveText('-');
    await shot('plans-monthly');

    // Back to yearly and the Pro card: 12 × 290,000 with the plan's 50 %.
    await plans(page)
      .getByRole('tab', { name: new RegExp(tx.yearly) })
      .click();
    await plans(page).getByTestId('plan-card-0').click();
    await expect(plans(page).getByTestId('checkout-total')).toContainText(digits(lang, '1,740,000'));

    // Coupons: the field keeps letters and digits only, upper-cased, at most 9.
    await plans(page).getByRole('button', { name: tx.coupon }).click();
    const field = plans(page).getByRole('textbox');
    // Typed key by key so that the field's filter runs on each character, as it does for a user.
    // "nope-12 34" loses the hyphen and the space and becomes NOPE1234, eight characters long.
    await field.pressSequentially('nope-12 34');
    await expect(field).toHaveValue('NOPE1234');
    // With eight characters the button stays disabled, while the nine-character codes below can be
    // applied with it. Enter still submits the short code, and that request is the 404 expected at
    // the end of the test.
    await expect(plans(page).getByTestId('coupon-button')).toBeDisabled();
    await field.press('Enter');
    await expect(page.getByText(tx.unknownCoupon)).toBeVisible();

    await applyCoupon(page, lang, 'vesmira-20!');
    // "vesmira-20!" drops the hyphen and the exclamation mark, which leaves exactly the nine
    // characters allowed.
    await expect(field).toHaveValue('VESMIRA20');
    await expect(plans(page).getByTestId('checkout-discount')).toContainText(`(${digits(lang, '70')}٪)`);
    // The coupon's 20 % is taken from the already halved price: 1,740,000 − 348,000 = 1,392,000.
    await expect(plans(page).getByTestId('checkout-total')).toContainText(digits(lang, '1,392,000'));
    await settled(page);
    await shot('coupon-percentage');
    await removeCoupon(page);
    // The total is back to the plan's own price, so the next coupon starts from there and does not
    // add to the removed one.
    await expect(plans(page).getByTestId('checkout-total')).toContainText(digits(lang, '1,740,000'));

    await applyCoupon(page, lang, 'VSMFIX100');
    // The shown percentage is worked out from the full yearly price: 3,480,000 − 1,640,000 =
    // 1,840,000, which is 52.9 % and is shown as 53. The coupon itself takes a fixed 100,000 off
    // 1,740,000.
    await expect(plans(page).getByTestId('checkout-discount')).toContainText(`(${digits(lang, '53')}٪)`);
    await expect(plans(page).getByTestId('checkout-total')).toContainText(digits(lang, '1,640,000'));
    await shot('coupon-fixed');
    await removeCoupon(page);
    // The same code is accepted again after its removal, and this time it stays applied: the
    // payment page below must ask for the reduced 1,640,000.
    await applyCoupon(page, lang, 'VSMFIX100');

    // Checkout opens dev-backend's payment page outside the app; paying returns through "/verifyPremium".
    const payPage = page.context().waitForEvent('page');
    // The wait for the new page was started first, so the page cannot open unnoticed between the
    // click and the wait.
    await plans(page).getByRole('button', { name: tx.checkout }).click();
    const pay = await payPage;
    await pay.waitForLoadState();
    expect(new URL(pay.url()).pathname).toBe('/dev/pay');
    // The payment page writes the amount in Latin digits in both languages, so `digits` is not
    // used here.
    await expect(pay.getByText('1,640,000 Toman')).toBeVisible();
    await pay.getByRole('button', { name: 'Pay' }).click();
    // From here on the app runs in `pay`, the page that came back from the payment. The original
    // `page` stays on the plan screen, so the checks that follow have to be made on `pay`.
    await expect(pay.getByTestId('payment-verification')).toBeVisible();
    expect(new URL(pay.url()).searchParams.get('status')).toBe('success');
    // The interim step: between 21 and 80 before it reaches 100.
    await expect(pay.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^([2-7][0-9]|80)$/);
    await settled(pay, 1000);
    // The file name carries language and theme, so the two runs of this test do not overwrite each
    // other's pictures.
    await pay.screenshot({ path: `screenshots/premium-${lang}-${theme}-verification.png` });
    await expect(pay.getByRole('heading', { name: tx.success })).toBeVisible({ timeout: 15_000 });
    await settled(pay);
    await pay.screenshot({ path: `screenshots/premium-${lang}-${theme}-success.png` });
    // Read once, without polling: by the time the success heading shows, the new plan must already
    // be stored. Pro is stored as "premium".
    expect(await storedPlan(pay)).toBe('premium');

    // Home, and the comparison screen now offers to extend Pro.
    await pay.getByRole('button', { name: tx.home }).click();
    await expect(home(pay).getByRole('textbox')).toBeVisible({ timeout: 15_000 });
    await pushNamed(pay, '/profile/premium/plans');
    await plans(pay).getByRole('button', { name: tx.details }).click();
    await expect(
      comparison(pay).getByTestId('tier-pro').getByRole('button', { name: tx.extend }),
    ).toBeVisible();
    await expect(comparison(pay).getByTestId('tier-free').getByRole('button')).not.toHaveText(tx.currentPlan);
    await settled(pay);
    await pay.screenshot({ path: `screenshots/premium-${lang}-${theme}-comparison-paid.png` });

    // The one 404 is the unknown coupon's answer.
    expect(missing).toEqual(['/user/premium/checkCouponCode']);
    // The browser reports the refused coupon on the console as well, with its status in the text.
    // Those lines are dropped and nothing else may remain.
    expect(consoleErrors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  test(`${lang} ${theme}: a cancelled payment ends on the failed screen`, async ({ page, backend, shot }) => {
    test.setTimeout(90_000);
    await signIn(page, backend.url, lang, theme, 'free');
    // A second way to the plans: the upgrade strip that shows once a message has been sent,
    // instead of the popup of a locked tool.
    await home(page).getByRole('textbox').fill('hello');
    await home(page).getByTestId('send-button').click();
    await page.getByRole('button', { name: tx.upgradeStrip }).click();
    await expect(plans(page).getByRole('heading', { name: tx.planTitle })).toBeVisible();

    // Each return to the app renews the sign-in with the token stored now: the second
    // renewal uses the token the first one stored, so both are accepted.
    const storedToken = () =>
      page.evaluate(() =>
        (
          window as unknown as { __vesmira: { storage: { readAccessToken(): Promise<string | null> } } }
        ).__vesmira.storage.readAccessToken(),
      );
    for (let i = 0; i < 2; i++) {
      const before = await storedToken();
      // The wait is set up before the event is sent, as the answer could otherwise come first. The
      // event alone stands for a return to the app; the page is never really hidden.
      const answered = page.waitForResponse((r) => r.url().endsWith('/refresh-token'));
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      expect((await answered).status()).toBe(200);
      // The next return reads what this renewal stores, once it is stored.
      await expect.poll(storedToken).not.toBe(before);
    }

    const payPage = page.context().waitForEvent('page');
    await plans(page).getByRole('button', { name: tx.checkout }).click();
    const pay = await payPage;
    await pay.getByRole('button', { name: 'Cancel' }).click();
    await expect(pay.getByRole('heading', { name: tx.failed })).toBeVisible({ timeout: 15_000 });
    // Checked only after the failed heading is up, when the result is known; earlier, the missing
    // success heading would mean nothing.
    await expect(pay.getByRole('heading', { name: tx.success })).toHaveCount(0);
    await settled(pay);
    await pay.screenshot({ path: `screenshots/premium-${lang}-${theme}-failed.png` });
    expect(await storedPlan(pay)).toBe('free');
    await pay.getByRole('button', { name: tx.home }).click();
    await expect(home(pay).getByRole('textbox')).toBeVisible({ timeout: 15_000 });
    await shot('after-cancel');
  });

  test(`${lang} ${theme}: the plan comparison for a free account`, async ({ page, backend, shot }) => {
    await signIn(page, backend.url, lang, theme, 'free');
    // The upgrade bubble under a long answer leads to the plans.
    await home(page).getByRole('textbox').fill('/markdown');
    await home(page).getByTestId('send-button').click();
    const bubble = home(page).getByTestId('upgrade-bubble');
    await expect(bubble).toBeVisible({ timeout: 15_000 });
    await bubble.getByRole('button').last().click();
    await plans(page).getByRole('button', { name: tx.details }).click();
    const free = comparison(page).getByTestId('tier-free');
    await expect(free.getByRole('button', { name: tx.currentPlan })).toBeVisible();
    // Both tiers show the price of one month with the yearly 50 % taken off: 290,000 gives
    // 145,000, and 590,000 gives the 295,000 below.
    await expect(comparison(page).getByTestId('tier-pro')).toContainText(digits(lang, '145,000'));
    await expect(comparison(page).getByTestId('tier-pro-plus')).toContainText(digits(lang, '295,000'));
    await settled(page);
    await shot('comparison-free');
    await comparison(page).getByTestId('tier-pro-plus').scrollIntoViewIfNeeded();
    await shot('comparison-free-bottom');
    // `exact` is needed because the Pro label is the beginning of the Pro+ label in both
    // languages. The button closes the comparison and leads back to the plans beneath it.
    await comparison(page).getByRole('button', { name: tx.upgradePro, exact: true }).click();
    await expect(comparison(page)).toHaveCount(0);
    await expect(plans(page)).toBeVisible();
  });
}

for (const [lang, theme] of cases) {
  const tx = texts[lang];
  test(`${lang} ${theme}: the plan comparison for a paid account`, async ({ page, backend, shot }) => {
    await signIn(page, backend.url, lang, theme, 'pro');
    await pushNamed(page, '/profile/premium/plans');
    await plans(page).getByRole('button', { name: tx.details }).click();
    const free = comparison(page).getByTestId('tier-free');
    // For a paid account the free tier's button carries the tier's name, where a free account sees
    // "Current Plan".
    await expect(
      free.getByRole('button', { name: lang === 'english' ? 'Free Plan' : 'پلن رایگان' }),
    ).toBeVisible();
    await expect(
      comparison(page).getByTestId('tier-pro').getByRole('button', { name: tx.extend }),
    ).toBeVisible();
    await expect(
      comparison(page).getByTestId('tier-pro-plus').getByRole('button', { name: tx.upgradePlus }),
    ).toBeVisible();
    await settled(page);
    await shot('comparison-paid');
    // Found without a name, which works only as long as the tier card holds a single button.
    await comparison(page).getByTestId('tier-pro-plus').getByRole('button').click();
    await expect(comparison(page)).toHaveCount(0);
  });
}

test('a payment return link opens the verification, never the splash, and logs its path only', async ({
  page,
  backend,
}) => {
  // Opened cold, with nobody signed in and "success" in the address. The failed heading is still
  // expected, so the status in the link is not enough to confirm a payment. The heading is in
  // Farsi, as no language has been chosen.
  await page.goto(`${backend.url}/verifyPremium?status=success&payment_id=abc`);
  await expect(page.getByTestId('payment-verification')).toBeVisible();
  // Nobody is signed in: nothing to renew, so nothing confirms the payment.
  await expect(page.getByRole('heading', { name: 'پرداخت ناموفق' })).toBeVisible({ timeout: 10_000 });
  const logged = await page.evaluate(() => window.__vesmiraAnalytics ?? []);
  // The first logged screen must be the verification itself; had the splash opened first, its
  // event would stand here. The recorded name ends at the path, without the query, and the next
  // check extends that to the whole log by looking for the parameter's name.
  expect(logged[0]).toEqual({ name: 'open_screen', params: { screen_name: '/verifyPremium' } });
  expect(JSON.stringify(logged)).not.toContain('payment_id');
});

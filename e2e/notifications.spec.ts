// The bell's notification list and push messages, against dev-backend: Farsi on the light
// theme and English on the dark one.
import { expect, home, type Page, putBox, test } from './fixtures';
import { signInUpToPrompt } from './password_sign_in';
import { topRoutes } from './route_stack';

/**
 * The names by which the tests find controls, so a changed label in the app has to change here
 * too. Each entry also carries `language` and `later`, which is what lets `texts[lang]` be passed
 * whole as the `SignInTexts` of the shared sign-in.
 */
const texts = {
  farsi: {
    language: 'فارسی',
    prompt: 'فعال‌سازی اعلان‌ها',
    enable: 'فعال‌سازی',
    later: 'بعداً',
    bell: 'اعلان‌ها',
    close: 'بستن',
  },
  english: {
    language: 'English',
    prompt: 'Enable Notifications',
    enable: 'Enable',
    later: 'Maybe later',
    bell: 'Notifications',
    close: 'Close',
  },
} as const;
type Lang = keyof typeof texts;
const looks = [
  { lang: 'farsi', theme: 'light' },
  { lang: 'english', theme: 'dark' },
] as const;

/** Signs the free account in up to the notification prompt, which stays open. */
async function signInToPrompt(page: Page, url: string, lang: Lang, theme: 'light' | 'dark') {
  // The shared sign-in returns right after Enter on the password, without waiting for the login to
  // finish. The 15 seconds below therefore cover the login itself and the way to home, not just
  // the opening of the dialog.
  await signInUpToPrompt(page, url, texts[lang], theme, 'free');
  const prompt = page.getByRole('dialog', { name: texts[lang].prompt });
  await expect(prompt).toBeVisible({ timeout: 15_000 });
  return prompt;
}

/**
 * Sends one message through dev-backend, from the test process and not from the page. The check
 * covers the backend's reply only, so callers still have to wait for what the message does in the
 * app.
 */
async function pushFromBackend(url: string, message: Record<string, unknown>) {
  const res = await fetch(`${url}/dev/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
  });
  expect(res.status).toBe(200);
}

/**
 * Takes the direct child of each list item whatever its element is, so linked rows, which are
 * buttons, and inert ones are counted alike and in list order.
 */
const rows = (page: Page) => page.getByTestId('notifications-list').locator('li > *');

for (const { lang, theme } of looks) {
  test.describe(`${lang} ${theme}`, () => {
    test('the bell lists the notifications, opens links outside and marks them read', async ({
      page,
      context,
      backend,
      shot,
      consoleErrors,
    }) => {
      const tx = texts[lang];
      const opened: string[] = [];
      // Set on the context because the address opens in a page that does not exist yet; a route on
      // `page` would not cover it. It answers with a stub, so the test never depends on the real
      // site, and it has to be in place before the first click on a link.
      await context.route('https://vesmira.app/**', (route) => {
        opened.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' });
      });
      const prompt = await signInToPrompt(page, backend.url, lang, theme);
      await shot('prompt');
      await prompt.getByRole('button', { name: tx.later }).click();
      await expect(prompt).toHaveCount(0);

      const bell = home(page).getByRole('button', { name: tx.bell });
      await expect(home(page).getByTestId('unread-dot')).toBeVisible();
      await shot('home-unread');

      await bell.click();
      const sheet = page.getByRole('dialog', { name: tx.bell });
      await expect(sheet).toBeVisible();
      // Server order: two global, two personal (one linked), the long global one.
      await expect(rows(page)).toHaveCount(5);
      // The expected text is the same English sentence in the Farsi run: a notification's wording
      // does not follow the app's language here.
      await expect(rows(page).first()).toHaveText('Welcome to Vesmira. Ask anything in Persian or English.');
      // Newly read ones still show as unread until the next start.
      await expect(sheet.locator('[data-read="false"]')).toHaveCount(5);
      // Only the rows with a link are buttons, beside Close.
      await expect(sheet.getByRole('button')).toHaveText([
        'Image generation is now part of the Pro+ plan.',
        'Compare the plans and pick the one that fits you.',
        tx.close,
      ]);
      await shot('sheet');

      // The long one is cut at 10 lines.
      const long = rows(page).last().locator('p');
      await long.scrollIntoViewIfNeeded();
      // Visible lines are the box height divided by the line height: 240 px at 24 px gives 10. The
      // extra pixel in `clipped` keeps a rounding difference between the two heights from passing
      // as cut text. The line height must compute to a length; `normal` would parse to NaN and
      // fail the comparison.
      const lines = await long.evaluate((el) => {
        const lh = Number.parseFloat(getComputedStyle(el).lineHeight);
        return { shown: Math.round(el.clientHeight / lh), clipped: el.scrollHeight > el.clientHeight + 1 };
      });
      expect(lines).toEqual({ shown: 10, clipped: true });
      await shot('sheet-long');

      // A linked row opens its address in a page of its own, outside the app.
      const popup = context.waitForEvent('page');
      // The wait for the new page was started before this click; started after it, the event could
      // already be over. The name is only the beginning of the row's text, as role names match on
      // a part by default.
      await sheet.getByRole('button', { name: 'Compare the plans' }).click();
      const outside = await popup;
      await outside.waitForLoadState();
      expect(outside.url()).toBe('https://vesmira.app/plans');
      // The list has been filling for the whole context since before the sign-in, so equality also
      // shows that the app had requested nothing else under that address.
      expect(opened).toEqual(['https://vesmira.app/plans']);
      // Closing it matters for the page count below, where the single page left must be the app's
      // own.
      await outside.close();
      // An inert row does nothing.
      await rows(page).first().click();
      expect(context.pages()).toHaveLength(1);

      await sheet.getByRole('button', { name: tx.close }).click();
      await expect(sheet).toHaveCount(0);
      await expect.poll(() => topRoutes(page)).toBe('/home');

      // A new start of home (splash, refresh, home) shows them all read.
      await page.reload();
      await expect.poll(() => topRoutes(page), { timeout: 15_000 }).toBe('/home');
      await expect(home(page).getByRole('button', { name: tx.bell })).toBeVisible();
      await expect(home(page).getByTestId('unread-dot')).toHaveCount(0);
      await home(page).getByRole('button', { name: tx.bell }).click();
      // `sheet` was defined before the reload but still works, because a locator is looked up anew
      // at each use. The same five rows that were unread above must now all be read.
      await expect(sheet.locator('[data-read="true"]')).toHaveCount(5);
      await shot('sheet-read');
      expect(consoleErrors).toEqual([]);
    });

    test('push messages: an alert in the foreground, the splash for a tap, nothing for data or background', async ({
      page,
      backend,
      shot,
    }) => {
      const logs: string[] = [];
      // Listening starts before the sign-in so that no line is missed. The background and tap
      // checks below look for their message ids in this list.
      page.on('console', (m) => logs.push(m.text()));
      const prompt = await signInToPrompt(page, backend.url, lang, theme);
      // The two languages split the prompt's two answers between them: English enables, Farsi puts
      // it off. All the pushes after this are expected to behave the same either way.
      if (lang === 'english') {
        // "Enable": the token is stored on the device and reaches the backend.
        await prompt.getByRole('button', { name: texts[lang].enable }).click();
        await expect(prompt).toHaveCount(0);
        // Polled because the dialog may close before the token has reached the backend. A missing
        // account gives undefined, which simply keeps the poll going until it times out.
        await expect.poll(() => backend.store.accounts.get('u-free')?.fcmToken).toBe('e2e-fcm-token');
        // The callback runs inside the page and can use nothing from this file's scope, so the
        // hook's shape is declared within it. The comparison is made there too, and only a boolean
        // comes back.
        const stored = await page.evaluate(async () => {
          type Box = { get(key: string): unknown };
          const hook = (
            window as unknown as {
              __vesmira: { boxStore: { openBox(n: string, o: { encrypted: boolean }): Promise<Box> } };
            }
          ).__vesmira;
          const box = await hook.boxStore.openBox('token', { encrypted: true });
          return box.get('fcm_token') === 'e2e-fcm-token';
        });
        expect(stored).toBe(true);
      } else {
        await prompt.getByRole('button', { name: texts[lang].later }).click();
        await expect(prompt).toHaveCount(0);
      }
      await expect.poll(() => topRoutes(page)).toBe('/home');

      await pushFromBackend(backend.url, {
        kind: 'foreground',
        message_id: 'fg-1',
        notification: { title: 'Vesmira', body: '<b>New</b> answers are **faster** now.' },
      });
      const alert = page.getByRole('alertdialog');
      await expect(alert).toContainText('Vesmira');
      // The raw string has to appear with its tags and asterisks. Had the body been rendered as
      // HTML, the text would read "New answers" without the tags and this would fail.
      await expect(alert).toContainText('<b>New</b> answers are **faster** now.');
      // An English message reads left to right also in the Farsi app.
      const body = alert.getByText('<b>New</b> answers are **faster** now.');
      expect(await body.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      await shot('foreground-alert');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect.poll(() => topRoutes(page)).toBe('/home');

      // An empty `notification` still raises the alert, with a fallback title that is English in
      // both languages. The data-only message further down has no `notification` at all, and that
      // is what keeps it silent.
      await pushFromBackend(backend.url, { kind: 'foreground', message_id: 'fg-2', notification: {} });
      await expect(alert).toContainText('New Notification');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);

      // Data-only and background messages show nothing; the background one is only printed.
      await pushFromBackend(backend.url, { kind: 'foreground', message_id: 'data-1', data: { k: 'v' } });
      await pushFromBackend(backend.url, {
        kind: 'background',
        message_id: 'bg-1',
        notification: { title: 'Later' },
      });
      // The printed line is the sign that the background message has arrived. Without waiting for
      // it, the check for no alert could pass before there was anything to show.
      await expect.poll(() => logs).toContain('Handling a background message: bg-1');
      await expect(alert).toHaveCount(0);
      expect(await topRoutes(page)).toBe('/home');

      // A tap opens the splash above home; it renews the sign-in, stays at full progress
      // over the route below, and the back control returns to home.
      await putBox(page, 'user_prefs', 'hasSeenNotificationPrompt', true);
      await pushFromBackend(backend.url, {
        kind: 'tapped',
        message_id: 'tap-1',
        notification: { title: 'x' },
      });
      // The stack reads from bottom to top: home stays, with the splash route "/" above it.
      await expect.poll(() => topRoutes(page)).toBe('/home /');
      const splash = page.locator('[data-route="/"]');
      await expect(splash.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100', {
        timeout: 15_000,
      });
      await shot('splash-over-home');
      // A plain wait, then a single read: a poll for "/home /" would succeed at once and say
      // nothing about whether the splash moves on by itself a moment later.
      await page.waitForTimeout(1000);
      expect(await topRoutes(page)).toBe('/home /');
      expect(logs).toContain('Notification tapped: tap-1');
      // Goes back through the app's navigator. `maybePop` returns a promise and the callback
      // passes it on, so the test continues only when the pop has been handled.
      await page.evaluate(() =>
        (
          window as unknown as { __vesmira: { navigatorKey: { current: { maybePop(): Promise<boolean> } } } }
        ).__vesmira.navigatorKey.current.maybePop(),
      );
      await expect.poll(() => topRoutes(page)).toBe('/home');
      await expect(home(page).getByRole('button', { name: texts[lang].bell })).toBeVisible();
      await shot('after-tap');
    });
  });
}

// The other two pairings of language and theme, for the look of the sheet.
for (const { lang, theme } of [
  { lang: 'farsi', theme: 'dark' },
  { lang: 'english', theme: 'light' },
] as const) {
  test(`the notifications sheet in ${lang} ${theme}`, async ({ page, backend, shot }) => {
    const tx = texts[lang];
    const prompt = await signInToPrompt(page, backend.url, lang, theme);
    await prompt.getByRole('button', { name: tx.later }).click();
    await expect(prompt).toHaveCount(0);
    await home(page).getByRole('button', { name: tx.bell }).click();
    const sheet = page.getByRole('dialog', { name: tx.bell });
    await expect(rows(page)).toHaveCount(5);
    await expect(sheet.locator('[dir]').first()).toHaveAttribute('dir', lang === 'english' ? 'ltr' : 'rtl');
    await shot('sheet');
  });
}

/*
 * Takes the app from the splash through the language and login pages to home, and checks what can
 * stop it on the way: a wrong password, maintenance, a forced update or a slow renewal. The tests
 * change the backend's preferences over HTTP and reload the page, so each change shows at the next
 * start. Progress is mostly read from the navigator's stack, polled until it matches `atHome` or
 * an exact string. Within a test the steps build on each other, because the preferences and the
 * stored session carry over from one reload to the next.
 */
import { boxSizes, expect, putBox, test } from './fixtures';
import { routeStack } from './route_stack';

/** Home, perhaps with the start-up sheets the home page opens over itself. */
const atHome = /^\/home( \(sheet\))*$/;

/**
 * Sends just the keys to change; the others keep their values, so `{ maintenance_mode: 0 }` leaves
 * an earlier `force_update: 1` on. The check on the reply makes a rejected patch fail here and not
 * in some later wait.
 */
async function setPreferences(backendUrl: string, patch: Record<string, unknown>) {
  const res = await fetch(`${backendUrl}/dev/server-preferences`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  });
  expect(res.ok).toBe(true);
}

/** The boxes the logout check reads. */
const BOXES = [
  'user',
  'recent_chats',
  'recent_conversations_chats',
  'notifications',
  'server_preferences',
  'subscription_plans',
  'app_preferences',
];

test('Farsi: language, password sign-in, wrong password, reload home, maintenance, logout', async ({
  page,
  backend,
  shot,
}) => {
  await page.goto(`${backend.url}/`);
  await expect(page.getByRole('heading', { name: 'Vesmira' })).toBeVisible();
  // Any value but 0 will do: it shows that the progress has started to move before the picture is
  // taken.
  await expect(page.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow', '0');
  await shot('splash');

  await expect(page.locator('[data-route="/language"]')).toBeVisible();
  // The exact match means the splash was replaced; had the language page been pushed over it,
  // "(start)" would stand in front.
  await expect.poll(() => routeStack(page)).toBe('/language');
  await shot('language');
  await page.getByRole('button', { name: 'فارسی' }).click();

  const login = page.locator('[data-route="/login"]');
  await expect(login).toBeVisible();
  await expect.poll(() => routeStack(page)).toBe('/login');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const identifier = login.locator('input').first();
  await identifier.fill('free@vesmira.test');
  await shot('login-identifier');
  await identifier.press('Enter');

  const password = login.locator('input[type="password"]');
  await expect(password).toBeFocused();
  await password.fill('wrong-pass');
  await shot('login-password');
  await password.press('Enter');
  const toast = page.getByTestId('toast');
  // The interface is in Farsi, but this message is expected in English.
  await expect(toast).toContainText('Incorrect username or password.');
  await expect(toast).toHaveCSS('--toast-color', '#FF3B30');
  await shot('wrong-password');

  // `fill` replaces the wrong password, so the second try goes through the same form without
  // entering the identifier again.
  await password.fill('free-pass-1');
  await password.press('Enter');
  await expect(page.locator('[data-route="/loading"]')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await shot('loading');
  await expect.poll(() => routeStack(page), { timeout: 10_000 }).toMatch(atHome);

  // A stored refresh token: straight home, without the language or login pages.
  const seen: string[] = [];
  // What the reloaded page asked for and never got, and what it logged, for the message below.
  const pending = new Set<string>();
  // The listeners below are attached before the reload, so they see its very first request. What
  // they collect is used only in the error message if home is never reached.
  const logged: string[] = [];
  const path = (url: string) => new URL(url).pathname;
  page.on('request', (r) => pending.add(path(r.url())));
  page.on('requestfinished', (r) => pending.delete(path(r.url())));
  page.on('requestfailed', (r) => {
    pending.delete(path(r.url()));
    logged.push(`failed ${path(r.url())}: ${r.failure()?.errorText}`);
  });
  page.on('console', (m) => logged.push(`${m.type()}: ${m.text().slice(0, 200)}`));
  page.on('pageerror', (e) => logged.push(`error: ${e.message.slice(0, 200)}`));
  page.on('framenavigated', (f) => {
    // Navigations of embedded frames would only blur the record, so the main frame alone is
    // logged.
    if (f === page.mainFrame()) logged.push(`navigated ${f.url()}`);
  });
  const response = await page.reload();
  logged.push(`reload gave ${response?.status()} at ${page.url()}`);
  await expect
    .poll(
      async () => {
        // While the reload swaps documents the evaluation can throw; an empty string stands for
        // that moment and the poll goes on. Each sample is kept in `seen`, and the 50 ms interval
        // gives a page shown briefly a good chance of being caught.
        const stack = await routeStack(page).catch(() => '');
        seen.push(stack);
        return stack;
      },
      { timeout: 30_000, intervals: [50] },
    )
    .toMatch(atHome)
    .catch(async (e: Error) => {
      // It failed twice in full runs with no route at all: say what the page showed.
      const shown = await page
        .evaluate(() => {
          const hook = (window as unknown as { __vesmira?: { navigatorKey?: { current?: unknown } } })
            .__vesmira;
          const navigator = hook?.navigatorKey?.current ? 'a navigator' : 'no navigator';
          return `${location.href} ${document.readyState}, ${navigator}: ${document.body?.textContent?.slice(0, 300)}`;
        })
        .catch((x: unknown) => String(x));
      // The original message comes first and the findings are added to it. If the page can't be
      // read either, that error's text takes the place of the page's, so the first failure is
      // still reported.
      throw new Error(
        `${e.message}\nAfter the reload the page showed: ${shown}\nUnanswered: ${[...pending].join(', ')}\nLogged: ${logged.join(' | ')}`,
      );
    });
  // Reaching home isn't enough: a detour through the language or login page on the way would mean
  // the stored session wasn't used.
  expect(seen.some((s) => s.includes('/language') || s.includes('/login'))).toBe(false);

  // Maintenance: the next renewal stores it and the splash shows it in Farsi.
  await setPreferences(backend.url, { maintenance_mode: 1, force_update: 1, latest_version_code: 99 });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'در حال به‌روزرسانی' })).toBeVisible();
  await expect(page.getByText('سرویس برای مدت کوتاهی در دسترس نیست.')).toBeVisible();
  // The forced update is on as well, with 99 as the latest code, so the missing dialog shows that
  // maintenance takes precedence over the update popup.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot('maintenance-fa');

  // Maintenance off, the forced update still on: the update popup over the splash.
  await setPreferences(backend.url, { maintenance_mode: 0 });
  await page.reload();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.getByRole('dialog').getByRole('button')).toHaveCSS(
    'background-color',
    'rgb(33, 150, 243)',
  );
  await shot('update-popup-fa');
  // With the forced update still on, the popup would keep the next reload on the splash and home
  // would never come.
  await setPreferences(backend.url, { force_update: 0 });

  // Logout through the account controller: back to "/", every box empty, then the language page.
  await page.reload();
  await expect.poll(() => routeStack(page), { timeout: 10_000 }).toMatch(atHome);
  await page.evaluate(() =>
    (window as unknown as { __vesmira: { logout(): Promise<number> } }).__vesmira.logout(),
  );
  // `boxSizes` also reports the token box, which isn't in `BOXES`; that is why `token` appears
  // among the expected sizes.
  await expect
    .poll(() => boxSizes(page, BOXES))
    .toEqual({
      user: 0,
      recent_chats: 0,
      recent_conversations_chats: 0,
      notifications: 0,
      server_preferences: 0,
      subscription_plans: 0,
      app_preferences: 0,
      token: 0,
    });
  await expect(page.locator('[data-route="/language"]')).toBeVisible({ timeout: 10_000 });
  // A second logout in the same run is seen as well.
  await page.evaluate(
    () =>
      (
        window as unknown as { __vesmira: { navigatorKey: { current: { pushNamed(n: string): unknown } } } }
      ).__vesmira.navigatorKey.current.pushNamed('/home') && undefined,
  );
  const second = await page.evaluate(() =>
    (window as unknown as { __vesmira: { logout(): Promise<number> } }).__vesmira.logout(),
  );
  // The hook's `logout` answers with a running count. No reload lies between the two calls, so the
  // second one gives 2.
  expect(second).toBe(2);
  await expect.poll(() => routeStack(page), { timeout: 10_000 }).toBe('/language');
});

test('English, dark: Google sign-in, English maintenance, forced update popup', async ({
  page,
  backend,
  shot,
}) => {
  await page.goto(`${backend.url}/`);
  await putBox(page, 'theme', 'app_theme', 'dark');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow', '0');
  await shot('splash-dark');
  await expect(page.locator('[data-route="/language"]')).toBeVisible();
  await shot('language-dark');
  await page.getByRole('button', { name: 'English' }).click();

  const login = page.locator('[data-route="/login"]');
  await expect(login.getByRole('heading', { name: 'Nice to see you!' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await shot('login-dark');
  // While the Google account answers, the button shows its spinner and takes no taps.
  let releaseGoogle = () => {};
  // The promise's executor runs at once, so `releaseGoogle` is already the real resolver before
  // the button is clicked. The route handler waits on the promise, which keeps the button busy for
  // as long as the test needs.
  const googleHeld = new Promise<void>((resolve) => {
    releaseGoogle = resolve;
  });
  await page.route('**/dev/google-token', async (route) => {
    await googleHeld;
    await route.continue();
  });
  const google = login.getByRole('button', { name: 'Sign in with Google' });
  await google.click();
  await expect(google).toHaveAttribute('aria-busy', 'true');
  await shot('google-busy-dark');
  releaseGoogle();
  await expect.poll(() => routeStack(page), { timeout: 10_000 }).toMatch(atHome);

  await setPreferences(backend.url, { maintenance_mode: 1 });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Under maintenance' })).toBeVisible();
  await shot('maintenance-en-dark');

  // Forced update: the installed build (1) is below the latest code.
  await setPreferences(backend.url, { maintenance_mode: 0, force_update: 1, latest_version_code: 2 });
  await page.reload();
  const popup = page.getByRole('dialog', { name: 'New App Version Available!' });
  await expect(popup).toBeVisible();
  await shot('update-popup-dark');
  // It stays over the splash, which goes nowhere.
  expect(await routeStack(page)).toBe('(start) (dialog)');
  await page.mouse.click(10, 10);
  await expect(popup).toHaveCount(0);
  expect(await routeStack(page)).toBe('(start)');

  // The same build as the latest code: no popup, home.
  await setPreferences(backend.url, { latest_version_code: 1 });
  await page.reload();
  await expect.poll(() => routeStack(page), { timeout: 10_000 }).toMatch(atHome);
});

/**
 * Signs in over HTTP without the interface, to get a refresh token that the test can plant in the
 * app's storage as if from an earlier session.
 */
async function signedInRefreshToken(backendUrl: string): Promise<string> {
  const res = await fetch(`${backendUrl}/login-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: 'free@vesmira.test', password: 'free-pass-1' }),
  });
  expect(res.ok).toBe(true);
  const reply = (await res.json()) as { refresh_token: string };
  return reply.refresh_token;
}

/**
 * The colours belong to the themes, not the languages. Looking them up by language works because
 * the loop below pairs Farsi with light and English with dark.
 */
const timedOut = {
  farsi: {
    text: 'در ورود شما خطایی رخ داد. لطفاً دوباره تلاش کنید.',
    retry: 'تلاش دوباره',
    colour: 'rgb(28, 28, 30)',
  },
  english: {
    text: 'There was an error logging you in. Please try again.',
    retry: 'Retry',
    colour: 'rgb(255, 255, 255)',
  },
};

for (const [language, brightness] of [
  ['farsi', 'light'],
  ['english', 'dark'],
] as const) {
  test(`${language} ${brightness}: a late renewal shows the timed-out text with retry, then still goes home`, async ({
    page,
    backend,
    shot,
  }) => {
    const refreshToken = await signedInRefreshToken(backend.url);
    // The fake clock must be in place before the app loads, so that the timers the app starts are
    // the ones `fastForward` can move.
    await page.clock.install();
    await page.goto(`${backend.url}/`);
    await page.waitForFunction(() => 'storage' in ((window as { __vesmira?: object }).__vesmira ?? {}));
    // Plants the token and the language in the storage of the page's origin; the reload further
    // down then starts like that of a returning user.
    await page.evaluate(
      async ([token, lang]) => {
        type Box = { put(key: string, value: unknown): Promise<void> };
        const hook = (
          window as unknown as {
            __vesmira: {
              storage: { openTokenBox(): Promise<Box>; saveLanguage(l: string): Promise<void> };
            };
          }
        ).__vesmira;
        await (await hook.storage.openTokenBox()).put('refresh_token', token);
        await hook.storage.saveLanguage(lang as string);
      },
      [refreshToken, language],
    );
    await putBox(page, 'theme', 'app_theme', brightness);
    await putBox(page, 'user_prefs', 'hasSeenNotificationPrompt', true);

    // Hold the renewal past the 10 s guard.
    let asked = false;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Registered after the first load and before the reload, so it is the renewal with the planted
    // token that gets held.
    await page.route('**/refresh-token', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.reload();
    // The clock may jump only once the renewal is under way. Moved earlier, the time could pass
    // before the app had begun to wait, and the timed-out text wouldn't appear.
    await expect.poll(() => asked).toBe(true);
    await page.clock.fastForward(10_000);

    const texts = timedOut[language];
    const message = page.getByText(texts.text);
    await expect(message).toBeVisible();
    // The theme's text colour, readable on both themes.
    await expect(message).toHaveCSS('color', texts.colour);
    await expect(page.getByRole('button', { name: texts.retry })).toBeVisible();
    // The retry button takes the place of the progress bar; both at once would suggest that the
    // app is still working.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await shot('timed-out');

    // Lets the held request through without touching the retry button: the late answer alone must
    // still bring the app home.
    release();
    await expect.poll(() => routeStack(page), { timeout: 10_000 }).toMatch(atHome);
  });
}

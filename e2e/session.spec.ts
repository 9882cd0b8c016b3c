// The account's life on the device: a logout with a conversation open leaves
// nothing of it, and a refused session renews itself or sends the user to sign in.
import { randomBytes } from 'node:crypto';
import { startServer } from '../dev-backend/server.ts';
import { expect, home, type Page, putBox, settled, test } from './fixtures';

/**
 * The strings the tests look for in each language. `answer` builds the reply the test expects from
 * the backend for a prompt: with the English prompt it gives "You said: Plan a trip to Lisbon.",
 * so a visible answer also shows that the prompt reached the server unchanged.
 */
const texts = {
  farsi: {
    language: 'فارسی',
    later: 'بعداً',
    online: 'آنلاین',
    offline: 'آفلاین',
    prompt: 'سلام، برنامه سفر به شیراز',
    answer: (p: string) => `پاسخ به «${p}»`,
    ended: 'نشست شما به پایان رسید. لطفاً دوباره وارد شوید.',
  },
  english: {
    language: 'English',
    later: 'Maybe later',
    online: 'Online',
    offline: 'Offline',
    prompt: 'Plan a trip to Lisbon',
    answer: (p: string) => `You said: ${p}.`,
    ended: 'Your session has ended. Please sign in again.',
  },
} as const;
type Lang = keyof typeof texts;

/**
 * Joins the route names from bottom to top, with "(sheet)" for a route without a name, whatever
 * its kind. The optional chaining turns a missing hook or navigator into an empty string, so a
 * poll during start-up goes on trying instead of throwing.
 */
const routeNames = (page: Page) =>
  page.evaluate(() => {
    const hook = (
      window as unknown as { __vesmira?: { navigatorKey?: { current?: { routes: { name?: string }[] } } } }
    ).__vesmira;
    return (hook?.navigatorKey?.current?.routes ?? []).map((r) => r.name ?? '(sheet)').join(' ');
  });

/** From the language page through the password sign-in to home, with the prompt dismissed. */
async function signIn(page: Page, lang: Lang, email: string, password: string) {
  const tx = texts[lang];
  const language = page.locator('[data-route="/language"]');
  const login = page.locator('[data-route="/login"]');
  // Either page is a valid start, depending on whether a language is already saved. This wait has
  // to come first, because `isVisible` on the next line answers at once and would report false on
  // a page still loading.
  await expect(language.or(login)).toBeVisible({ timeout: 10_000 });
  if (await language.isVisible()) await page.getByRole('button', { name: tx.language }).click();
  await expect(login).toBeVisible();
  const identifier = login.locator('input').first();
  await identifier.fill(email);
  await identifier.press('Enter');
  const field = login.locator('input[type="password"]');
  // The password field takes focus after the identifier is submitted; waiting for that keeps the
  // password from being typed during the change of step.
  await expect(field).toBeFocused();
  await field.fill(password);
  await field.press('Enter');
  // Only the start of the stack is matched here, since a prompt may lie over home, as in "/home
  // (sheet)". Once it is dismissed, the last check wants exactly "/home".
  await expect.poll(() => routeNames(page), { timeout: 10_000 }).toMatch(/^\/home/);
  await page.getByRole('button', { name: tx.later }).click();
  await expect.poll(() => routeNames(page)).toBe('/home');
}

/** The conversations of both chat caches: ids and titles. */
function cachedConversations(page: Page) {
  // Each conversation comes back as "id:title", so a caller can compare whole lists or search the
  // entries for a prompt. The hook is read without optional chaining, so the app must have started
  // before this is called.
  return page.evaluate(async () => {
    type Conv = { id: string; title: string };
    const hook = (
      window as unknown as {
        __vesmira: { boxStore: { openBox(name: string): Promise<{ values(): Conv[] }> } };
      }
    ).__vesmira;
    const read = async (n: string) =>
      (await hook.boxStore.openBox(n)).values().map((c) => `${c.id}:${c.title}`);
    return { recent: await read('recent_chats'), cached: await read('recent_conversations_chats') };
  });
}

const logout = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vesmira: { logout(): Promise<number> } }).__vesmira.logout());

test('a logout with a conversation open leaves none of it, and opens no socket after it', async ({
  page,
  backend,
  shot,
}) => {
  // Conversations left in the store for either account would upset the count of one below and the
  // search after the second sign-in.
  backend.store.chat.deleteAll('u-free');
  backend.store.chat.deleteAll('u-paid');
  // The listener is attached before the first navigation, so the count includes the socket opened
  // at start-up.
  let sockets = 0;
  page.on('websocket', () => {
    sockets += 1;
  });
  await page.goto(`${backend.url}/`);
  await signIn(page, 'farsi', 'free@vesmira.test', 'free-pass-1');
  const tx = texts.farsi;
  const field = home(page).getByRole('textbox');
  await field.fill(tx.prompt);
  await home(page).getByTestId('send-button').click();
  await expect(home(page).getByText(tx.answer(tx.prompt)).first()).toBeVisible({ timeout: 10_000 });
  await expect(home(page).getByTestId('send-button')).toBeVisible({ timeout: 10_000 });
  // Polled because the save may land after the answer is on screen. It also proves there is
  // something to delete; without it the empty lists after the logout would mean little.
  await expect.poll(async () => (await cachedConversations(page)).recent.length).toBe(1);
  await shot('conversation-open');

  // Taken just before the logout, so the sockets used for the chat don't count against it.
  const before = sockets;
  await logout(page);
  await expect(page.locator('[data-route="/language"], [data-route="/login"]').first()).toBeVisible({
    timeout: 10_000,
  });
  // The chat view's save on its teardown comes after the deletion; wait past it.
  await page.waitForTimeout(1500);
  expect(await cachedConversations(page)).toEqual({ recent: [], cached: [] });
  // The teardown's stop frame has no socket to stop on, so none is opened for it.
  expect(sockets).toBe(before);

  // The next account finds nothing of the first one.
  await signIn(page, 'farsi', 'pro@vesmira.test', 'pro-pass-1');
  await settled(page);
  // The check that follows passes at once on empty caches, so a late load gets time to fill them
  // before the single read.
  await page.waitForTimeout(500);
  const next = await cachedConversations(page);
  // Looks for the first account's prompt instead of asking for empty lists, so conversations of
  // the second account's own don't fail the test.
  expect([...next.recent, ...next.cached].filter((c) => c.includes(tx.prompt))).toEqual([]);
  await shot('next-account-home');
});

for (const [lang, theme] of [
  ['farsi', 'light'],
  ['english', 'dark'],
] as const) {
  test(`${lang}, ${theme}: a refused session renews and reconnects; a failed renewal asks to sign in`, async ({
    page,
    backend,
    shot,
  }) => {
    const tx = texts[lang];
    await page.goto(`${backend.url}/`);
    if (theme === 'dark') {
      // The box belongs to the page's origin, so the app is opened first, the theme is written and
      // the reload starts the app with it.
      await putBox(page, 'theme', 'app_theme', 'dark');
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    }
    await signIn(page, lang, 'free@vesmira.test', 'free-pass-1');
    // A locator is looked up again at each use, so this same constant also serves to detect the
    // return to online after the reconnect.
    const status = home(page).getByRole('button', { name: tx.online });
    await expect(status).toBeVisible({ timeout: 15_000 });
    const tokenBefore = await page.evaluate(async () => {
      const hook = (
        window as unknown as { __vesmira: { storage: { readAccessToken(): Promise<string | null> } } }
      ).__vesmira;
      // The old token is kept on `window` and compared there later; the test process gets just a
      // boolean. This holds only while the page isn't reloaded between the two reads, since a load
      // would clear the variable.
      (window as unknown as { __oldToken: string | null }).__oldToken = await hook.storage.readAccessToken();
      return true;
    });
    expect(tokenBefore).toBe(true);

    // The access token expires and the socket drops: a tap on "Offline" reconnects, is
    // refused, renews the session with the refresh token and comes back online.
    backend.store.endSessions('u-free', { access: true });
    // The token is ended before the connections are cut. In the other order the app could
    // reconnect with a token that still holds, and no renewal would be needed.
    backend.server.closeAllConnections();
    const offline = home(page).getByRole('button', { name: tx.offline });
    await expect(offline).toBeVisible({ timeout: 10_000 });
    await offline.click();
    await expect(status).toBeVisible({ timeout: 10_000 });
    const renewed = await page.evaluate(async () => {
      const hook = (
        window as unknown as { __vesmira: { storage: { readAccessToken(): Promise<string | null> } } }
      ).__vesmira;
      const now = await hook.storage.readAccessToken();
      // Without the null check, a token that had been deleted would also differ from the old one
      // and pass as renewed.
      return now !== null && now !== (window as unknown as { __oldToken: string | null }).__oldToken;
    });
    expect(renewed).toBe(true);
    // The renewed socket answers.
    await home(page).getByRole('textbox').fill(tx.prompt);
    await home(page).getByTestId('send-button').click();
    await expect(home(page).getByText(tx.answer(tx.prompt)).first()).toBeVisible({ timeout: 10_000 });
    await shot('renewed');

    // Both tokens end: the renewal is refused, the account signs out and the login page says why.
    backend.store.endSessions('u-free');
    backend.server.closeAllConnections();
    await expect(offline).toBeVisible({ timeout: 10_000 });
    await offline.click();
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 10_000 });
    const toast = page.getByTestId('toast');
    await expect(toast).toContainText(tx.ended);
    await expect(toast).toHaveCSS('--toast-color', '#FF3B30');
    // The exact match shows that no route of the signed-in app is left under the login page.
    await expect.poll(() => routeNames(page)).toBe('/login');
    await shot('sign-in-again');
    const stored = await page.evaluate(async () => {
      const hook = (
        window as unknown as {
          __vesmira: {
            boxStore: { openBox(n: string): Promise<{ length: number }> };
            storage: { openTokenBox(): Promise<{ length: number }> };
          };
        }
      ).__vesmira;
      // Lengths of the user box and the token box, in that order; both must be 0 once the session
      // has been refused.
      return [(await hook.boxStore.openBox('user')).length, (await hook.storage.openTokenBox()).length];
    });
    expect(stored).toEqual([0, 0]);
  });
}

test('a restarted backend keeps the session; one that forgot it sends the user to sign in', async ({
  page,
}) => {
  // The longer waits in the body alone can add up to 90 s (15 + 15 + 20 + 10 + 30).
  test.setTimeout(90_000);
  const secret = randomBytes(32);
  // This test runs its own servers because it has to stop and replace them. Port 0 lets the system
  // pick a free port, which is kept for the restarts so that the open page finds the new server at
  // the same address.
  const first = await startServer({ port: 0, quiet: true, sessionSecret: secret });
  const port = first.port;
  // Follows the server in use, so that the `finally` block closes the latest one even when an
  // expectation throws.
  let running = first;
  try {
    await page.goto(`${first.url}/`);
    await signIn(page, 'english', 'free@vesmira.test', 'free-pass-1');
    await expect(home(page).getByRole('button', { name: 'Online' })).toBeVisible({ timeout: 15_000 });
    await first.close();
    await expect(home(page).getByRole('button', { name: 'Offline' })).toBeVisible({ timeout: 15_000 });
    // A new process with the same secret: the stored token still holds.
    running = await startServer({ port, quiet: true, sessionSecret: secret });
    await expect(home(page).getByRole('button', { name: 'Online' })).toBeVisible({ timeout: 20_000 });
    await home(page).getByRole('textbox').fill('After the restart');
    await home(page).getByTestId('send-button').click();
    await expect(home(page).getByText('You said: After the restart.').first()).toBeVisible({
      timeout: 10_000,
    });
    // A backend that lost its secret refuses both tokens.
    await running.close();
    // Leaving out `sessionSecret` is the whole difference from the restart above.
    running = await startServer({ port, quiet: true });
    await expect(page.locator('[data-route="/login"]')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('toast')).toContainText(texts.english.ended);
  } finally {
    await running.close();
  }
});

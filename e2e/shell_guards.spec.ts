/*
 * Checks the frame around the app's pages: a page that throws while rendering, the browser's back
 * button, the first paint, long toasts and the content security policy. Tests that need a known
 * navigator stack begin with `openShell`, which saves a language and theme, reloads so the app
 * starts with them, and then replaces the routes with one base page. The navigator is mostly
 * driven by source strings run in the page against the e2e hook. The toast and policy tests load
 * the app directly instead, since they depend on the gallery or on the real sign-in.
 */
import { expect, type Page, putBox, test } from './fixtures';

/**
 * One test is generated for each look. `back` is the label of the button that leaves a failed
 * page, in that look's language.
 */
const looks = [
  { name: 'farsi-light', language: 'farsi', theme: 'light', back: 'بازگشت' },
  { name: 'english-dark', language: 'english', theme: 'dark', back: 'Return' },
] as const;

/**
 * Spliced into the source strings passed to `page.evaluate`, which run in the page, where this
 * constant itself doesn't exist.
 */
const hook = 'window.__vesmira';

async function ready(page: Page) {
  // Waits for the navigator itself, as the hook can be there while `current` is still empty. The
  // `null` fills the argument slot; without it the options object would be handed to the function
  // and the timeout ignored.
  await page.waitForFunction(
    () =>
      !!(window as unknown as { __vesmira?: { navigatorKey?: { current: unknown } } }).__vesmira?.navigatorKey
        ?.current,
    null,
    { timeout: 15_000 },
  );
}

/** Opens the app with a saved language and theme, on two routes of our own (the start-up pages move on by themselves). */
async function openShell(page: Page, url: string, language: string, theme: string) {
  await page.goto(`${url}/`);
  await ready(page);
  await page.evaluate(
    async ({ language, theme }) => {
      type Box = { put(key: string, value: unknown): Promise<void> };
      const h = (window as unknown as { __vesmira: { boxStore: { openBox(name: string): Promise<Box> } } })
        .__vesmira;
      // Both writes are awaited, so they are finished before the reload that makes the app read
      // them.
      await (await h.boxStore.openBox('app_preferences')).put('language', language);
      await (await h.boxStore.openBox('theme')).put('app_theme', theme);
    },
    { language, theme },
  );
  await page.reload();
  await ready(page);
  // The predicate answers false for each route, so none is kept and the base page becomes the only
  // one. `void` drops the result, so the evaluation doesn't wait on whatever the push returns.
  await page.evaluate(
    `void ${hook}.navigatorKey.current.pushAndRemoveUntil(${hook}.pageRoute(() => 'base page', { settings: { name: '/e2e-base' } }), () => false)`,
  );
  await expect(page.getByText('base page')).toBeVisible();
}

const routeCount = (page: Page) => page.evaluate(`${hook}.navigatorKey.current.routes.length`);

for (const look of looks) {
  test(`a page that fails to render fails alone, is reported and leads back (${look.name})`, async ({
    page,
    backend,
    shot,
  }) => {
    await openShell(page, backend.url, look.language, look.theme);
    // The builder throws while the page renders, not while it is pushed, so the route exists under
    // its name and the failure can be looked for inside it.
    await page.evaluate(
      `void ${hook}.navigatorKey.current.push(${hook}.pageRoute(() => { throw new Error('e2e page failed'); }, { settings: { name: '/e2e-broken' }, transition: 'fade' }))`,
    );
    const failure = page.locator('[data-route="/e2e-broken"]').getByTestId('route-failure');
    await expect(failure).toBeVisible();
    // The route below is still there, mounted under the failed one.
    await expect(page.locator('[data-route="/e2e-base"]')).toContainText('base page');
    expect(await page.evaluate(() => window.__vesmiraCrashReports?.errors)).toContain('e2e page failed');
    await shot('failure');
    await failure.getByRole('button', { name: look.back }).click();
    // Leaving has to remove the failed route altogether, not just hide it over the base page.
    await expect(page.locator('[data-route="/e2e-broken"]')).toHaveCount(0);
    await expect(page.getByText('base page')).toBeVisible();
  });
}

test("the browser's back button pops the app's navigator, and leaves the app only at its root", async ({
  page,
  backend,
}) => {
  // Gives the tab a history entry before the app, so that the last `goBack` has somewhere to land
  // and leaving the app shows in the address.
  await page.goto('about:blank');
  await openShell(page, backend.url, 'english', 'light');
  // Compared after the back steps, which must change the stack but not the address.
  const address = page.url();
  for (const name of ['/e2e-one', '/e2e-two']) {
    // `JSON.stringify` turns the name into a quoted literal inside the source string. After both
    // rounds the stack holds the base page, "/e2e-one" and "/e2e-two"; the sheet then makes it
    // four.
    await page.evaluate(
      `void ${hook}.navigatorKey.current.push(${hook}.pageRoute(() => ${JSON.stringify(name)}, { settings: { name: ${JSON.stringify(name)} }, transition: 'fade' }))`,
    );
    await expect(page.getByText(name)).toBeVisible();
  }
  await page.evaluate(`void ${hook}.showModalSheet(() => 'a sheet', { label: 'sheet' })`);
  await expect(page.getByRole('dialog', { name: 'sheet' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'sheet' })).toHaveCount(0);
  // One back step takes one route: four become three as the sheet closes, then two as "/e2e-two"
  // goes.
  await expect.poll(() => routeCount(page)).toBe(3);
  await page.goBack();
  await expect.poll(() => routeCount(page)).toBe(2);
  await expect(page.locator('[data-route="/e2e-two"]')).toHaveCount(0);
  expect(page.url()).toBe(address);

  // Popped inside the app: the browser's back entry goes with the last route above the root.
  await page.evaluate(`${hook}.navigatorKey.current.pop()`);
  await expect.poll(() => routeCount(page)).toBe(1);
  // The route count doesn't show when the browser's history has caught up with the pop, so a fixed
  // pause comes before the step that must leave the app.
  await page.waitForTimeout(300);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a dark start is dark from the first paint, before the app has run', async ({ page, backend, shot }) => {
  // The full app has to run once first, because it is what stores the dark theme; only then is its
  // script blocked for the reload.
  await openShell(page, backend.url, 'english', 'dark');
  // The app's script never arrives: what shows is what the page paints before it.
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.waitForTimeout(300);
  const painted = await page.evaluate(() => ({
    html: getComputedStyle(document.documentElement).backgroundColor,
    body: getComputedStyle(document.body).backgroundColor,
    routes: document.querySelectorAll('[data-route]').length,
  }));
  // Zero routes proves that the app hasn't rendered, so the dark colour on both elements comes
  // from the page itself.
  expect(painted).toEqual({ html: 'rgb(30, 31, 34)', body: 'rgb(30, 31, 34)', routes: 0 });
  await shot('before-app');
});

test('a long backend text in a toast is capped in height and ends with an ellipsis', async ({
  page,
  backend,
  shot,
}) => {
  await page.goto(`${backend.url}/`, { waitUntil: 'load' });
  await page.waitForFunction(() => typeof window.__vesmiraShowGallery === 'function', null, {
    timeout: 20_000,
  });
  for (const [language, brightness] of [
    ['farsi', 'light'],
    ['english', 'dark'],
  ] as const) {
    await page.evaluate((o) => window.__vesmiraShowGallery?.(o), { language, brightness });
    // Far more than a toast can hold: the English text is 27 × 120 = 3,240 characters and the
    // Farsi one 23 × 150 = 3,450.
    const detail =
      language === 'farsi'
        ? 'خطای بسیار طولانی سرور '.repeat(150)
        : 'A very long server detail. '.repeat(120);
    await page.evaluate((d) => window.__vesmiraToast?.(d, 2), detail);
    const toast = page.getByRole('status').last();
    await expect(toast).toHaveAttribute('data-shown', 'true');
    const box = await toast.boundingBox();
    const viewport = page.viewportSize();
    // On a viewport 800 px high the limit would be 320 px. A missing box counts as 0 and would
    // pass here, which is why the next line also asks for more than 40.
    expect(box?.height ?? 0).toBeLessThanOrEqual((viewport?.height ?? 0) * 0.4);
    expect(box?.height ?? 0).toBeGreaterThan(40);
    expect((await toast.textContent())?.endsWith('…')).toBe(true);
    await shot(`long-toast-${language}-${brightness}`);
    // The toast must be gone before the next round, or `last()` could pick up the one from the
    // language before.
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 6000 });
  }
});

for (const look of looks) {
  test(`a 3,000-character sign-in error from the backend stays a short toast (${look.name})`, async ({
    page,
    backend,
    shot,
  }) => {
    // Answers in the backend's place, so the valid password below still gets the 401. The text is
    // 23 × 130 = 2,990 characters.
    await page.route('**/login-password', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'The account is locked. '.repeat(130) }),
      }),
    );
    await page.goto(`${backend.url}/`);
    await putBox(page, 'theme', 'app_theme', look.theme);
    await page.reload();
    await page.getByRole('button', { name: look.language === 'english' ? 'English' : 'فارسی' }).click();
    const login = page.locator('[data-route="/login"]');
    const identifier = login.locator('input').first();
    await identifier.fill('free@vesmira.test');
    await identifier.press('Enter');
    const password = login.locator('input[type="password"]');
    await password.fill('free-pass-1');
    await password.press('Enter');
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveAttribute('data-shown', 'true');
    await expect(toast).toContainText('The account is locked.');
    expect((await toast.textContent())?.endsWith('…')).toBe(true);
    const box = await toast.boundingBox();
    expect(box?.height ?? 0).toBeLessThanOrEqual((page.viewportSize()?.height ?? 0) * 0.4);
    // The login form below stays in sight and usable.
    await expect(password).toBeInViewport();
    await shot('long-error');
  });
}

test('the app runs under its security policy: answers with Markdown, a formula and an image, no violations', async ({
  page,
  backend,
  shot,
}) => {
  // An init script runs before the page's own scripts at each load, so violations during start-up
  // are recorded too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.goto(`${backend.url}/`);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("frame-src 'none'");

  // Sign in as the paid account (image generation), then chat on the real socket.
  await page.getByRole('button', { name: 'English' }).click();
  const login = page.locator('[data-route="/login"]');
  const identifier = login.locator('input').first();
  await identifier.fill('pro@vesmira.test');
  await identifier.press('Enter');
  const password = login.locator('input[type="password"]');
  await password.fill('pro-pass-1');
  await password.press('Enter');
  await page.getByRole('button', { name: 'Maybe later' }).click({ timeout: 20_000 });
  const field = page.locator('[data-route="/home"]').getByRole('textbox');
  await expect(field).toBeVisible({ timeout: 20_000 });
  // Each prompt is paired with the element its answer must produce. Waiting for that element
  // before the next prompt keeps the answers from overlapping.
  for (const [prompt, done] of [
    ['/markdown', page.locator('[data-route="/home"] table')],
    ['/formula', page.locator('[data-route="/home"] .katex').first()],
    ['/image a lighthouse', page.locator('[data-route="/home"] img[src*="/conversation/image/"]').first()],
  ] as const) {
    await field.fill(prompt);
    await page.getByTestId('send-button').click();
    await expect(done).toBeVisible({ timeout: 20_000 });
  }
  await expect
    .poll(() =>
      page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>(
          '[data-route="/home"] img[src*="/conversation/image/"]',
        );
        // An image can be visible before its data arrives, and a broken one also counts as
        // `complete`; a natural width above 0 shows that it was really decoded.
        return Boolean(img?.complete && img.naturalWidth > 0);
      }),
    )
    .toBe(true);
  await shot('answers');

  // A script written into the page does not run.
  const injected = await page.evaluate(() => {
    const s = document.createElement('script');
    // An inline script runs as soon as it is appended, so if the policy allowed it the flag would
    // already be set when it is read on return.
    s.textContent = 'window.__injected = true';
    document.head.append(s);
    return (window as unknown as { __injected?: boolean }).__injected ?? false;
  });
  expect(injected).toBe(false);
  const violations = await page.evaluate(
    () => (window as unknown as { __cspViolations: string[] }).__cspViolations,
  );
  // The list must hold just the entry for the script injected above. Anything the start-up, the
  // sign-in or the answers had violated would appear as a further entry.
  expect(violations).toEqual(['script-src-elem inline']);
  await page.close();
});

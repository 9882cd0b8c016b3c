/*
 * Checks the frame around the app's pages: document language, direction, theme and background at
 * start-up, and how routes behave when something opens over them. The first two tests poll `shell`
 * until its snapshot matches, once on a fresh browser and once after preferences were stored and
 * the page reloaded. The last one, run for both looks, also stores preferences first, then swaps
 * the start-up pages for plain routes and opens a sheet and a dialog over them. Stored values
 * reach the app through the reload, so writes must finish before it.
 */
import { expect, type Page, test } from './fixtures';

/**
 * Reads the four values in one call, so they belong to the same moment. Before a route is mounted
 * the background is null, which simply fails the comparison and lets the poll go on.
 */
async function shell(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    theme: document.documentElement.dataset.theme,
    background: (() => {
      const route = document.querySelector('[data-route]');
      return route ? getComputedStyle(route).backgroundColor : null;
    })(),
  }));
}

test('a fresh start shows the splash in Farsi, right to left, light', async ({
  page,
  backend,
  shot,
  consoleErrors,
}) => {
  await page.goto(`${backend.url}/`);
  await expect(page.locator('[data-route]').first()).toBeVisible();
  await expect
    .poll(() => shell(page))
    .toEqual({
      lang: 'fa',
      dir: 'rtl',
      theme: 'light',
      background: 'rgb(255, 255, 255)',
    });
  await expect(page).toHaveTitle('Vesmira');
  await shot('fresh');
  expect(consoleErrors).toEqual([]);
});

test('saved "english" and "dark" show after a reload', async ({ page, backend, shot }) => {
  await page.goto(`${backend.url}/`);
  // The writes below go through this hook, which may not be there yet when the page has loaded.
  await page.waitForFunction(() => 'boxStore' in ((window as { __vesmira?: object }).__vesmira ?? {}), null, {
    timeout: 10_000,
  });
  await page.evaluate(async () => {
    type Box = { put(key: string, value: unknown): Promise<void> };
    const hook = (window as unknown as { __vesmira: { boxStore: { openBox(name: string): Promise<Box> } } })
      .__vesmira;
    // Both writes are awaited inside the page, so the reload cannot overtake them.
    await (await hook.boxStore.openBox('app_preferences')).put('language', 'english');
    await (await hook.boxStore.openBox('theme')).put('app_theme', 'dark');
  });
  await page.reload();
  await expect
    .poll(() => shell(page))
    .toEqual({
      lang: 'en',
      dir: 'ltr',
      theme: 'dark',
      background: 'rgb(30, 31, 34)',
    });
  await shot('english-dark');
});

/**
 * Types the hook for the waits below. The calls that open routes, sheets and dialogs are sent as
 * strings, which the type checker does not look into, so a renamed method must be changed there by
 * hand.
 */
interface ShellHook {
  navigatorKey: { current: object | null };
  showAlertDialog(o: { title: string; content: string; actions: { label: string }[] }): Promise<unknown>;
  showModalSheet(b: () => string, o?: object): Promise<unknown>;
}

/**
 * `language` and `theme` are the values stored in the app's boxes; the other texts are the test's
 * own content for its routes, sheet and dialog, so they need not match wording in the app.
 */
const looks = [
  {
    name: 'farsi-light',
    language: 'farsi',
    theme: 'light',
    page: 'صفحه',
    sheet: 'یک برگه',
    title: 'خروج',
    no: 'لغو',
    yes: 'بله',
  },
  {
    name: 'english-dark',
    language: 'english',
    theme: 'dark',
    page: 'A page',
    sheet: 'A sheet',
    title: 'Log out',
    no: 'Cancel',
    yes: 'Yes',
  },
];

for (const look of looks) {
  test(`pages stay mounted under a sheet and a dialog, which take focus (${look.name})`, async ({
    page,
    backend,
    shot,
  }) => {
    await page.goto(`${backend.url}/`);
    await page.waitForFunction(
      () => !!(window as unknown as { __vesmira?: ShellHook }).__vesmira?.navigatorKey?.current,
    );
    await page.evaluate(async ({ language, theme }) => {
      type Box = { put(key: string, value: unknown): Promise<void> };
      const hook = (window as unknown as { __vesmira: { boxStore: { openBox(name: string): Promise<Box> } } })
        .__vesmira;
      await (await hook.boxStore.openBox('app_preferences')).put('language', language);
      await (await hook.boxStore.openBox('theme')).put('app_theme', theme);
    }, look);
    await page.reload();
    // The reload made a new window, so the navigator has to be awaited again.
    await page.waitForFunction(
      () => !!(window as unknown as { __vesmira?: ShellHook }).__vesmira?.navigatorKey?.current,
    );
    // Pasted into the expressions below. `JSON.stringify` turns the texts into valid literals
    // there, and `void` makes the expression undefined, so `evaluate` returns at once instead of
    // waiting for a promise from the call.
    const hook = 'window.__vesmira';
    // Two routes of our own in place of the start-up pages, which navigate on their own timers.
    await page.evaluate(
      `void ${hook}.navigatorKey.current.pushAndRemoveUntil(${hook}.pageRoute(() => 'base', { settings: { name: '/e2e-base' } }), () => false)`,
    );
    await page.evaluate(
      `void ${hook}.navigatorKey.current.push(${hook}.pageRoute(() => ${JSON.stringify(look.page)}, { settings: { name: '/e2e-page' }, transition: 'fade' }))`,
    );
    await expect(page.getByText(look.page)).toBeVisible();
    // The covered page is still in the document but inert: it takes no clicks or focus.
    await expect(page.locator('[data-route="/e2e-base"]')).toHaveAttribute('inert', '');
    await page.evaluate(
      `void ${hook}.showModalSheet(() => ${JSON.stringify(look.sheet)}, { label: 'sheet' })`,
    );
    const sheet = page.getByRole('dialog', { name: 'sheet' });
    await expect(sheet).toBeVisible();
    await expect(page.locator('[data-route="/e2e-page"]')).toHaveAttribute('inert', '');
    await shot('sheet');
    // A click near the top of the page, outside the sheet, dismisses it. A sheet tall enough to
    // cover (200, 40) would take the click itself.
    await page.mouse.click(200, 40);
    await expect(sheet).toHaveCount(0);
    await page.evaluate(
      `void ${hook}.showAlertDialog(${JSON.stringify({
        title: look.title,
        content: look.title,
        actions: [{ label: look.no }, { label: look.yes, isDestructiveAction: true }],
      })})`,
    );
    const dialog = page.getByRole('alertdialog', { name: look.title });
    await expect(dialog).toBeVisible();
    await expect(dialog).toBeFocused();
    await shot('dialog');
    await page.getByRole('button', { name: look.yes }).click();
    await expect(dialog).toHaveCount(0);
    // The base and the page on it: the overlays have left no route behind, and neither page was
    // dropped. The upper one must also be usable again.
    await expect(page.locator('[data-route]')).toHaveCount(2);
    await expect(page.locator('[data-route="/e2e-page"]')).not.toHaveAttribute('inert', '');
  });
}

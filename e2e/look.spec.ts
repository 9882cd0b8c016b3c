import { expect, type Page, test } from './fixtures';

// The controls gallery is drawn over the app by the e2e-only hook in src/e2e_bridge/gallery_hook.ts.
// Only a build without the e2e hooks skips: in the e2e build the hook's chunk may load late
// under load, and a short guess at its time would skip the checks without a word.
async function openWithGallery(page: Page, url: string): Promise<boolean> {
  await page.goto(`${url}/`, { waitUntil: 'load' });
  const e2eBuild = await page.evaluate(() => '__vesmira' in window);
  if (!e2eBuild) return false;
  await page.waitForFunction(() => typeof window.__vesmiraShowGallery === 'function', null, {
    timeout: 20_000,
  });
  // Start-up sets the saved language when it ends; a gallery shown before then would lose its own.
  await expect(page.locator('[data-route]').first()).toBeAttached({ timeout: 20_000 });
  return true;
}

test.describe('shared controls look', () => {
  for (const language of ['farsi', 'english'] as const) {
    for (const brightness of ['light', 'dark'] as const) {
      test(`gallery ${language} ${brightness}`, async ({ page, backend, shot }) => {
        test.skip(!(await openWithGallery(page, backend.url)), 'the gallery hook is not in this build');
        await page.evaluate((o) => window.__vesmiraShowGallery?.(o), { language, brightness });
        const gallery = page.getByTestId('controls-gallery');
        await expect(gallery).toBeVisible();
        await page.evaluate(() => document.fonts.ready);
        const root = page.locator('#controls-gallery-root');
        await expect(root).toHaveAttribute('dir', language === 'english' ? 'ltr' : 'rtl');
        // The check icon and the eye sit at the left in Farsi and at the right in English.
        const field = await page.locator('#gallery-name').boundingBox();
        const check = await page.locator('[data-icon="f8c2"]').first().boundingBox();
        const eye = await page.locator('[data-side]').boundingBox();
        expect(field && check && eye).toBeTruthy();
        if (field && check && eye) {
          const mid = field.x + field.width / 2;
          const left = language === 'farsi';
          expect(check.x < mid).toBe(left);
          expect(eye.x < mid).toBe(left);
        }
        await shot('top');
        await root.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await expect(page.locator('img[src*="robot_maintenance.webp"]')).toHaveJSProperty('complete', true);
        await shot('bottom');
      });
    }
  }

  test('toasts drop in at the top and leave after 3 seconds', async ({ page, backend, shot }) => {
    test.skip(!(await openWithGallery(page, backend.url)), 'the gallery hook is not in this build');
    await page.evaluate(() => window.__vesmiraShowGallery?.({ language: 'english', brightness: 'light' }));
    await page.evaluate(() => window.__vesmiraToast?.('Error connecting to server.', 1));
    const toast = page.getByRole('status').filter({ hasText: 'Error connecting to server.' });
    await expect(toast).toHaveAttribute('data-shown', 'true');
    // Timed from its showing: the screenshot's own time under load must not count.
    const shownAt = Date.now();
    await expect
      .poll(async () => (await toast.boundingBox())?.y ?? -1, { timeout: 2000 })
      .toBeGreaterThanOrEqual(0);
    await shot('error-toast');
    await expect(toast).toHaveCount(0, { timeout: 6000 });
    const elapsed = Date.now() - shownAt;
    expect(elapsed).toBeGreaterThan(2500);
    expect(elapsed).toBeLessThan(5000);
  });

  for (const brightness of ['light', 'dark'] as const) {
    test(`Farsi toasts, red and green, keep each text in its own direction (${brightness})`, async ({
      page,
      backend,
      shot,
    }) => {
      test.skip(!(await openWithGallery(page, backend.url)), 'the gallery hook is not in this build');
      await page.evaluate(
        (b) => window.__vesmiraShowGallery?.({ language: 'farsi', brightness: b }),
        brightness,
      );
      await page.evaluate(() => window.__vesmiraToast?.('Incorrect username or password.', 1));
      const red = page.getByRole('status').filter({ hasText: 'Incorrect username or password.' });
      const green = page.getByRole('status').filter({ hasText: 'کد تخفیف اعمال شد.' });
      await expect(red).toHaveCSS('--toast-color', '#FF3B30');
      await expect(red).toHaveAttribute('dir', 'rtl');
      await expect(red).toHaveAttribute('data-shown', 'true');
      // The box is mirrored (icon at the right); the English text still reads left to right,
      // its full stop last on the right, and sits against the icon.
      const message = red.locator('[dir="auto"]');
      await expect(message).toHaveCSS('direction', 'ltr');
      const ends = await message.evaluate((el) => {
        const range = document.createRange();
        const text = el.firstChild as Text;
        range.setStart(text, text.length - 1);
        range.setEnd(text, text.length);
        const stop = range.getBoundingClientRect();
        range.setStart(text, 0);
        range.setEnd(text, 1);
        const first = range.getBoundingClientRect();
        const icon = el.parentElement?.querySelector('[data-icon]')?.getBoundingClientRect();
        return { stop: stop.right, first: first.left, icon: icon?.left ?? 0 };
      });
      expect(ends.stop).toBeGreaterThan(ends.first);
      expect(ends.icon - ends.stop).toBeLessThan(40);
      await shot('red-toast');
      // A second toast drops in above the first.
      await page.evaluate(() => window.__vesmiraToast?.('کد تخفیف اعمال شد.', 0));
      await expect(green).toHaveCSS('--toast-color', '#34C759');
      await expect(green).toHaveAttribute('dir', 'rtl');
      await expect(green).toHaveAttribute('data-shown', 'true');
      await shot('green-toast');
    });
  }
});

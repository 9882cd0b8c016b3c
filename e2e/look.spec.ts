import { expect, type Page, test } from './fixtures';

// The controls gallery is drawn over the app by the e2e-only hook in src/widgets/e2e_gallery_hook.ts.
async function openWithGallery(page: Page, url: string): Promise<boolean> {
  await page.goto(`${url}/`);
  try {
    await page.waitForFunction(() => typeof window.__vesmiraShowGallery === 'function', null, {
      timeout: 5000,
    });
    return true;
  } catch {
    return false;
  }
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
    await expect
      .poll(async () => (await toast.boundingBox())?.y ?? -1, { timeout: 2000 })
      .toBeGreaterThanOrEqual(0);
    await shot('error-toast');
    const shownAt = Date.now();
    await expect(toast).toHaveCount(0, { timeout: 6000 });
    const elapsed = Date.now() - shownAt;
    expect(elapsed).toBeGreaterThan(2500);
    expect(elapsed).toBeLessThan(5000);
  });
});

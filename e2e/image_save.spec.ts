// Saving a generated image: the bytes come from the backend through the image download
// layer and leave as a download on the web, with the success toast.
import { expect, home, type Page, putBox, test } from './fixtures';

/**
 * The button names here find the controls and `saved` is the expected toast, so both languages
 * must match the app's own wording.
 */
const texts = {
  farsi: { language: 'فارسی', later: 'بعداً', save: 'ذخیره تصویر', saved: 'تصویر در گالری ذخیره شد.' },
  english: {
    language: 'English',
    later: 'Maybe later',
    save: 'Save image',
    saved: 'Image saved to gallery.',
  },
} as const;
type Lang = keyof typeof texts;

/**
 * The theme is set between two loads: the app's page has to be open before putBox can work on it,
 * and the reload then starts the app anew with that theme.
 */
async function signIn(page: Page, url: string, lang: Lang, theme: 'dark' | 'light') {
  await page.goto(`${url}/`);
  await putBox(page, 'theme', 'app_theme', theme);
  await page.reload();
  await page.getByRole('button', { name: texts[lang].language }).click();
  const login = page.locator('[data-route="/login"]');
  const identifier = login.locator('input').first();
  await identifier.fill('pro@vesmira.test');
  await identifier.press('Enter');
  const password = login.locator('input[type="password"]');
  // Focus on the password field shows that the Enter on the identifier has been handled; only then
  // is the password typed.
  await expect(password).toBeFocused();
  await password.fill('pro-pass-1');
  await password.press('Enter');
  await page.getByRole('button', { name: texts[lang].later }).click();
  await expect(home(page).getByRole('textbox')).toBeVisible();
}

for (const [lang, theme] of [
  ['farsi', 'light'],
  ['english', 'dark'],
] as const) {
  test(`${lang} ${theme}: a generated image is saved as a download`, async ({
    page,
    backend,
    shot,
    consoleErrors,
  }) => {
    test.setTimeout(60_000);
    await signIn(page, backend.url, lang, theme);
    await home(page).getByRole('textbox').fill('/image a red fox');
    await home(page).getByTestId('send-button').click();
    const image = home(page).getByTestId('generated-image');
    await expect(image).toBeVisible({ timeout: 15_000 });

    // The wait is set up before the click, because a download that began earlier than the wait
    // would be missed.
    const download = page.waitForEvent('download');
    await home(page).getByRole('button', { name: texts[lang].save }).click();
    const file = await download;
    // A name like fox_1.png passes, while one with a space, a slash or an upper-case .PNG fails.
    expect(file.suggestedFilename()).toMatch(/^[A-Za-z0-9._-]+\.(png|jpg|jpeg|gif|webp|svg)$/);
    await expect(page.getByText(texts[lang].saved)).toBeVisible();
    await shot('image-saved');
    expect(consoleErrors).toEqual([]);
  });
}

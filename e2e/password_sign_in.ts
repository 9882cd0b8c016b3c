// Signing a seeded account in with its password from a fresh start, as the user does: the
// theme stored first, then the language screen and the login screen's two steps.
import { expect, home, type Page, putBox } from './fixtures';

/** The two buttons on the way, in the language being signed in with. */
export interface SignInTexts {
  language: string;
  later: string;
}

/** Up to the notification prompt, which the sign-in opens over home. */
export async function signInUpToPrompt(
  page: Page,
  url: string,
  tx: SignInTexts,
  theme: 'dark' | 'light',
  who: 'free' | 'pro',
) {
  await page.goto(`${url}/`);
  await putBox(page, 'theme', 'app_theme', theme);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
  await page.getByRole('button', { name: tx.language }).click();
  const login = page.locator('[data-route="/login"]');
  const identifier = login.locator('input').first();
  await identifier.fill(`${who}@vesmira.test`);
  await identifier.press('Enter');
  const password = login.locator('input[type="password"]');
  await expect(password).toBeFocused();
  await password.fill(`${who}-pass-1`);
  await password.press('Enter');
}

/** Signed in, the notification prompt put off: home with its chat field. */
export async function signInWithPassword(
  page: Page,
  url: string,
  tx: SignInTexts,
  theme: 'dark' | 'light',
  who: 'free' | 'pro',
) {
  await signInUpToPrompt(page, url, tx, theme, who);
  await page.getByRole('button', { name: tx.later }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(home(page).getByRole('textbox')).toBeVisible();
}

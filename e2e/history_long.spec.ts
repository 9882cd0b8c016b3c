// A long history (100 conversations stored) opens with its first rows and renders the
// rest as it is scrolled; only the true end of the list asks for the next page.
import { expect, home, type Page, putBox, settled, test } from './fixtures';

const texts = {
  farsi: { language: 'فارسی', later: 'بعداً', history: 'گفتگوهای اخیر', close: 'بستن' },
  english: { language: 'English', later: 'Maybe later', history: 'Recent Chats', close: 'Close' },
} as const;
type Lang = keyof typeof texts;

const sheet = (page: Page) => page.locator('[data-route-kind="page"]').last();
const rowTitles = (page: Page) => sheet(page).getByRole('listitem').filter({ hasText: /\S/ });

async function wheelToEnd(page: Page) {
  const list = page.getByTestId('history-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('no history list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A new arrival at the end comes from higher up.
  await page.mouse.wheel(0, -4000);
  await page.waitForTimeout(100);
  for (let i = 0; i < 200; i++) {
    const atEnd = await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 1);
    if (atEnd) {
      // The end of the rendered rows may still grow: wait a moment and look again.
      await page.waitForTimeout(200);
      if (await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 1)) return;
    }
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(50);
  }
  throw new Error('the history list did not reach its end');
}

for (const [lang, theme] of [
  ['farsi', 'light'],
  ['english', 'dark'],
] as const) {
  test(`${lang} ${theme}: a long history renders as it is scrolled and pages at its true end`, async ({
    page,
    backend,
    shot,
    consoleErrors,
  }) => {
    test.setTimeout(120_000);
    const tx = texts[lang as Lang];
    // 75 older conversations beside the 25 seeded ones: five pages of 20.
    const base = Date.parse('2026-10-01T08:00:00Z');
    for (let i = 0; i < 75; i++) {
      const c = backend.store.chat.createConversation('u-free', `Older conversation ${75 - i}`);
      const at = new Date(base + i * 60_000).toISOString();
      c.created_at = at;
      backend.store.chat.addMessage(c, 'user', `[!User:NewMessage!][${c.id}] Older conversation ${75 - i}`);
      c.messages[0].created_at = at;
      c.last_chat_at = at;
    }
    const asked: number[] = [];
    page.on('request', (r) => {
      const m = /\/conversation\/\?page=(\d+)/.exec(r.url());
      if (m) asked.push(Number(m[1]));
    });
    await page.goto(`${backend.url}/`);
    await putBox(page, 'theme', 'app_theme', theme);
    await page.reload();
    await page.getByRole('button', { name: tx.language }).click();
    const login = page.locator('[data-route="/login"]');
    await login.locator('input').first().fill('free@vesmira.test');
    await login.locator('input').first().press('Enter');
    await login.locator('input[type="password"]').fill('free-pass-1');
    await login.locator('input[type="password"]').press('Enter');
    await page.getByRole('button', { name: tx.later }).click();
    await expect(home(page).getByRole('textbox')).toBeVisible();

    // Page through the whole list once, so that all 100 are stored.
    await home(page).getByRole('button', { name: tx.history }).click();
    await settled(page);
    for (let p = 2; p <= 6; p++) {
      await wheelToEnd(page);
      await expect.poll(() => asked.at(-1)).toBe(p);
      await expect(sheet(page).getByRole('status')).toHaveCount(0);
    }
    await sheet(page).getByRole('button', { name: tx.close }).click();
    await expect(page.getByTestId('history-list')).toHaveCount(0);

    // Opened again: the stored hundred, newest first, in slices. The next page is held
    // back, so that the rows show as they were when the end was reached.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/conversation/?page=*', async (route) => {
      await held;
      await route.continue();
    });
    const before = asked.length;
    await home(page).getByRole('button', { name: tx.history }).click();
    await settled(page);
    await expect(rowTitles(page).first()).toHaveText('Seeded conversation 25');
    expect(await rowTitles(page).count()).toBeLessThan(100);
    await shot('history-long-top');
    await wheelToEnd(page);
    await expect(rowTitles(page)).toHaveCount(100);
    await expect(rowTitles(page).last()).toHaveText('Older conversation 75');
    // Only the true end asked for a page: page 2 again, as every opening starts at page 1.
    await expect.poll(() => asked.slice(before)).toEqual([2]);
    await shot('history-long-end');
    release();
    await expect(rowTitles(page)).toHaveCount(20);
    expect(consoleErrors).toEqual([]);
  });
}

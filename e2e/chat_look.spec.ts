// The chat screen as a user sees it after a real sign-in, on a phone, in Farsi on the light
// theme and English on the dark one: help cards, rich answers, images, menus, history, upgrade prompts.
import { expect, home, type Page, settled, test } from './fixtures';
import { signInWithPassword } from './password_sign_in';

/**
 * Most labels are matched against the screen by role and name, so they have to follow the app's
 * wording in each language. The whole entry also goes to signInWithPassword, which is why it holds
 * language and later, read by no test here.
 */
const texts = {
  farsi: {
    language: 'فارسی',
    later: 'بعداً',
    newChat: 'گفتگوی جدید',
    history: 'گفتگوهای اخیر',
    historyTitle: 'گفتگوهای قبلی',
    tools: 'ابزارها',
    reason: 'حالت استدلال',
    quickReply: 'پاسخ سریع',
    close: 'بستن',
    copy: 'کپی متن',
    hello: 'سلام، حالت چطوره؟',
  },
  english: {
    language: 'English',
    later: 'Maybe later',
    newChat: 'New Chat',
    history: 'Recent Chats',
    historyTitle: 'Previous Chats',
    tools: 'Tools',
    reason: 'Reason Mode',
    quickReply: 'Quick Reply',
    close: 'Close',
    copy: 'Copy Text',
    hello: 'Hello there',
  },
} as const;

type Lang = keyof typeof texts;
const signIn = (page: Page, url: string, lang: Lang, theme: 'dark' | 'light', who: 'free' | 'pro') =>
  signInWithPassword(page, url, texts[lang], theme, who);

/**
 * Sends one prompt and returns when the answer is finished and the page has settled, so callers
 * can take a screenshot or scroll right away.
 */
async function send(page: Page, prompt: string, lang: Lang) {
  await home(page).getByRole('textbox').fill(prompt);
  await home(page).getByTestId('send-button').click();
  // The long limit belongs to this wait, because it spans the backend's answer; the checks after
  // it use the default timeout.
  await expect(home(page).getByTestId('send-button')).toBeVisible({ timeout: 15_000 });
  await expect(home(page).getByTestId('typing')).toHaveCount(0);
  // The copy button slides in once the answer is complete.
  await expect(home(page).getByRole('button', { name: texts[lang].copy }).last()).toBeVisible();
  await settled(page);
}

/**
 * Each language is paired with one theme only. The two remaining pairs, English light and Farsi
 * dark, are taken by the Markdown test at the end of the file.
 */
const cases = [
  ['farsi', 'light'],
  ['english', 'dark'],
] as const;

for (const [lang, theme] of cases) {
  const tx = texts[lang];
  test(`${lang} ${theme}: a pro account's chat screen`, async ({ page, backend, shot, consoleErrors }) => {
    // Three sends and one image may take up to 15 seconds each and the next history page 10, which
    // is 70 seconds before sign-in and screenshots are counted.
    test.setTimeout(90_000);
    await signIn(page, backend.url, lang, theme, 'pro');
    await shot('help-cards');

    // Every message keeps its own direction; code and formulas stay left to right.
    await send(page, '/markdown', lang);
    // The computed style is checked, not an attribute. In the Farsi run it has to differ from the
    // right-to-left text around it.
    await expect(home(page).locator('pre').first()).toHaveCSS('direction', 'ltr');
    await shot('markdown-bottom');
    // The answer is walked from its end upwards: the bottom was captured first, then the table,
    // then the first heading.
    await home(page).locator('table').first().scrollIntoViewIfNeeded();
    await shot('markdown-table');
    await home(page).locator('h1, h2, h3').first().scrollIntoViewIfNeeded();
    await shot('markdown-top');

    // A new chat for each part keeps the first() locators on the newest answer; in one long chat
    // they would match an earlier one.
    await home(page).getByRole('button', { name: tx.newChat }).click();
    await send(page, '/formula', lang);
    await expect(home(page).locator('.katex').first()).toBeVisible();
    // A formula keeps to its message's side instead of KaTeX's centring.
    await expect(home(page).locator('.katex-display > .katex').first()).not.toHaveCSS('text-align', 'center');
    await shot('formula');

    await home(page).getByRole('button', { name: tx.newChat }).click();
    // The prompt is typed by hand here because send returns only after the answer is complete, and
    // by then the status row to be captured would be gone.
    await home(page).getByRole('textbox').fill('/image a red fox');
    await home(page).getByTestId('send-button').click();
    await expect(home(page).getByRole('status').first()).toBeVisible();
    await shot('image-status');
    const image = home(page).getByTestId('generated-image');
    await expect(image).toBeVisible({ timeout: 15_000 });
    // An img element can be visible before its data has arrived. The complete property turns true
    // when loading has ended, so the screenshot does not catch a half-drawn picture.
    await expect(image.locator('img').first()).toHaveJSProperty('complete', true);
    await shot('image-generated');
    await image.getByRole('button').last().click();
    const viewer = page.getByRole('dialog').last();
    // Focus must move into the viewer when it opens and return to the button that opened it when
    // it closes, so that a keyboard user keeps their place.
    await expect(viewer).toBeFocused();
    await shot('image-viewer');
    await viewer.getByRole('button', { name: tx.close }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(home(page).getByTestId('generated-image').getByRole('button').last()).toBeFocused();

    await home(page).getByRole('button', { name: tx.newChat }).click();
    await send(page, tx.hello, lang);
    await expect(home(page).getByRole('button', { name: tx.quickReply })).toBeVisible();
    await shot('follow-ups');
    await home(page).getByRole('button', { name: tx.tools }).click();
    await expect(page.getByRole('menuitemcheckbox', { name: tx.reason })).toBeVisible();
    await shot('tools-menu');
    // A click on a bare point of the page dismisses the tools menu, which would otherwise lie over
    // the next steps.
    await page.mouse.click(20, 300);

    // An older conversation from the history shows without the last chat's suggestions.
    await home(page).getByRole('button', { name: tx.newChat }).click();
    await home(page).getByRole('button', { name: tx.history }).click();
    await expect(page.getByRole('heading', { name: tx.historyTitle })).toBeVisible();
    await shot('history');
    // The next page is held back until the spinner row at the list's end has been seen.
    let releasePage = () => {};
    // The Promise callback runs at once, so releasePage is already the real resolver when the
    // route below is set up; the empty function is only its starting value.
    const pageHeld = new Promise<void>((resolve) => {
      releasePage = resolve;
    });
    // This has to be in place before the list is scrolled, since the scroll is what asks for page
    // 2.
    await page.route('**/conversation/?page=2*', async (route) => {
      await pageHeld;
      await route.continue();
    });
    const list = page.getByTestId('history-list');
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(list.getByRole('status')).toBeAttached();
    // The spinner row makes the list taller, so the first scroll no longer reaches the end. The
    // second one brings the new row into view.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(list.getByRole('status')).toBeInViewport();
    await shot('history-loading');
    releasePage();
    await expect(list.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
    // The last page element is the one on top, and the filter drops list items without text, so
    // nth(4) is the fifth row that shows something.
    const rows = page.locator('[data-route-kind="page"]').last().getByRole('listitem');
    await rows.filter({ hasText: /\S/ }).nth(4).getByRole('button').first().click();
    await expect(home(page).getByRole('button', { name: tx.newChat })).toBeVisible();
    // The older conversation is on screen and still before the check.
    await expect(home(page).getByTestId('answer').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: tx.historyTitle })).toHaveCount(0);
    await settled(page);
    // The chat left behind did offer this button, so its absence shows that suggestions are not
    // carried over. A count of zero would also pass on a half-opened screen, hence the waits
    // above.
    await expect(home(page).getByRole('button', { name: tx.quickReply })).toHaveCount(0);
    await shot('older-opened');
    // Comparing with an empty list, not a length, prints the messages themselves when the test
    // fails.
    expect(consoleErrors).toEqual([]);
  });

  test(`${lang} ${theme}: a free account's upgrade bubble and premium popup`, async ({
    page,
    backend,
    shot,
  }) => {
    await signIn(page, backend.url, lang, theme, 'free');
    await send(page, '/markdown', lang);
    await expect(home(page).getByTestId('upgrade-bubble')).toBeVisible();
    await shot('upgrade-bubble');
    await home(page).getByRole('button', { name: tx.tools }).click();
    // For a free account this click opens the premium popup, so the popup is the next thing to
    // wait for.
    await page.getByRole('menuitemcheckbox', { name: tx.reason }).click();
    const popup = page.getByRole('dialog').last();
    await expect(popup).toBeVisible();
    await expect(popup).toBeFocused();
    await shot('premium-popup');
  });
}

// Every Markdown form in both themes on the chat test page, where the answer is pushed frame by frame.
const rich = [
  '## Heading',
  '',
  'A paragraph with a [link](https://example.com) and `code`.',
  '',
  '> A block quote stays readable.',
  '',
  '| Name | Value |',
  '|---|---|',
  '| one | 1 |',
  '',
  '```js',
  'const x = 1;',
  '```',
  '',
  '1. first',
  '2. second',
].join('\n');

for (const [lang, theme] of [
  ['english', 'light'],
  ['farsi', 'dark'],
] as const) {
  test(`${lang} ${theme}: a Markdown answer with every block form`, async ({ page, backend, shot }) => {
    await page.goto(`${backend.url}/#chat-test?lang=${lang}&theme=${theme}&plan=premium`);
    // The in operator throws on undefined, so an empty object stands in until the page's script
    // has set up the hook. Only then can ready() be called and awaited.
    await page.waitForFunction(() => 'ready' in ((window as { __chatTest?: object }).__chatTest ?? {}));
    await page.evaluate(() =>
      (window as unknown as { __chatTest: { ready(): Promise<boolean> } }).__chatTest.ready(),
    );
    // The signal is passed as an argument because code run inside the page cannot see this test's
    // variables.
    const push = (s: { kind: string; frame?: string }) =>
      page.evaluate(
        (x) => (window as unknown as { __chatTest: { push(s: unknown): void } }).__chatTest.push(x),
        s,
      );
    await page.getByRole('textbox').fill(lang === 'farsi' ? 'یک نمونه مارک‌داون' : 'Show me Markdown');
    await page.getByTestId('send-button').click();
    // The whole answer arrives in a single frame: the header, the conversation id in brackets,
    // then the Markdown text.
    await push({ kind: 'chunk', frame: `[!Assistant:Text!][7] ${rich}` });
    await push({ kind: 'completed', frame: '[END@@]' });
    const quote = page.locator('blockquote');
    await expect(quote).toBeVisible();
    // Dark text on the quote's light box, in both themes.
    await expect(quote).toHaveCSS('color', 'rgb(28, 28, 30)');
    await expect(page.locator('pre')).toHaveCSS('direction', 'ltr');
    await shot('markdown-every-block');
    await push({ kind: 'tokenLimit' });
    await expect(
      page.getByText(
        lang === 'farsi' ? 'توکن‌های مجاز شما تمام شده است' : 'You have used up your allowed tokens',
        {
          exact: false,
        },
      ),
    ).toBeVisible();
    await shot('token-limit-toast');
  });
}

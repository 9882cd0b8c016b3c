// The history sheet's paging and deletes with real scrolling, and answers that must render
// whole (formulas with "<", references across blocks, footnotes, images) or, when hostile,
// plainly without taking the screen down. Farsi on the light theme, English on the dark one.
import type { Running } from '../dev-backend/server.ts';
import { expect, home, type Page, settled, test } from './fixtures';
import { signInWithPassword } from './password_sign_in';

/**
 * The whole entry for a language goes to `signInWithPassword`; the tests use the other strings to
 * find controls and to check the toast.
 */
const texts = {
  farsi: {
    language: 'فارسی',
    later: 'بعداً',
    history: 'گفتگوهای اخیر',
    newChat: 'گفتگوی جدید',
    historyTitle: 'گفتگوهای قبلی',
    deleteTitle: 'حذف گفتگو',
    deleteProceed: 'حذف',
    close: 'بستن',
    apiError: 'خطا در اتصال به سرور، اتصال اینترنت خود را بررسی کنید و دوباره تلاش کنید.',
  },
  english: {
    language: 'English',
    later: 'Maybe later',
    history: 'Recent Chats',
    newChat: 'New Chat',
    historyTitle: 'Previous Chats',
    deleteTitle: 'Delete Conversation',
    deleteProceed: 'Delete',
    close: 'Close',
    apiError: 'Error connecting to server, check your internet connection and try again.',
  },
} as const;

type Lang = keyof typeof texts;
/**
 * `as const` keeps each language a literal type, which lets it index `texts` without a cast.
 */
const runs = [
  ['farsi', 'light'],
  ['english', 'dark'],
] as const;

/**
 * Signs in as the free account, the same one whose conversations `held` reads from the store.
 * Change both together.
 */
const signIn = (page: Page, url: string, lang: Lang, theme: 'dark' | 'light') =>
  signInWithPassword(page, url, texts[lang], theme, 'free');

/** The free account's conversations as dev-backend holds them. */
const held = (backend: Running) =>
  backend.store.chat.conversationPage('u-free', 1, 100) as { id: string | number; title: string }[];

/**
 * Means the history sheet only while that is open, as it takes whichever page route comes last.
 */
const sheet = (page: Page) => page.locator('[data-route-kind="page"]').last();
/**
 * List items without visible text are left out, so the counts cover rows with content only.
 */
const rowTitles = (page: Page) => sheet(page).getByRole('listitem').filter({ hasText: /\S/ });

/**
 * Waits for the opening animation to end, because `wheelToEnd` measures the list once and aims the
 * mouse by that.
 */
async function openHistory(page: Page, lang: Lang) {
  await home(page).getByRole('button', { name: texts[lang].history }).click();
  await expect(page.getByRole('heading', { name: texts[lang].historyTitle })).toBeVisible();
  await settled(page);
}

/** Scrolls the history list by wheel, as a user does, until its end shows. */
async function wheelToEnd(page: Page) {
  const list = page.getByTestId('history-list');
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // list.
  const box = await list.boundingBox();
  if (!box) throw new Error('no history list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40; i++) {
    // Scroll positions can be fractional, so a pixel of slack is allowed: 1600 high, 600 visible
    // and scrolled to 999.5 leaves 0.5, which counts as the end.
    const atEnd = await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 1);
    if (atEnd) return;
    // Small steps with a short pause let the page handle each scroll before the next measurement.
    // Forty steps of 400 px reach at most 16,000 px.
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  throw new Error('the history list did not reach its end');
}

/**
 * Goes through two dialogs, the row's own and then the confirmation, and returns without waiting
 * for the outcome so callers can check the row at once. `title` matches as a substring: "Seeded
 * conversation 2" would also match 20 to 25.
 */
async function deleteRow(page: Page, lang: Lang, title: string) {
  const tx = texts[lang];
  await rowTitles(page).filter({ hasText: title }).getByRole('button', { name: tx.deleteTitle }).click();
  await page.getByRole('dialog').last().getByRole('button', { name: tx.deleteTitle }).click();
  // `exact` matters in English, where "Delete" would otherwise also match a button named "Delete
  // Conversation".
  await page.getByRole('dialog').last().getByRole('button', { name: tx.deleteProceed, exact: true }).click();
}

for (const [lang, theme] of runs) {
  test(`${lang} ${theme}: one scroll to the end of the history asks for exactly one page`, async ({
    page,
    backend,
    shot,
    consoleErrors,
  }) => {
    // Records page numbers in the order they are requested. It must listen before sign-in, since
    // page 1 is fetched before the sheet is opened.
    const asked: number[] = [];
    page.on('request', (r) => {
      const m = /\/conversation\/\?page=(\d+)/.exec(r.url());
      if (m) asked.push(Number(m[1]));
    });
    await signIn(page, backend.url, lang, theme);
    await expect.poll(() => asked).toEqual([1]);
    await openHistory(page, lang);
    // Newest first, 20 to a page: conversations 25 down to 6.
    await expect(rowTitles(page)).toHaveCount(20);
    await expect(rowTitles(page).first()).toHaveText('Seeded conversation 25');
    await wheelToEnd(page);
    // Page 2 holds the five oldest of the 25, and replaces the rows.
    await expect(rowTitles(page)).toHaveCount(5);
    await expect(rowTitles(page).first()).toHaveText('Seeded conversation 5');
    await expect(sheet(page).getByRole('status')).toHaveCount(0);
    // The shorter page pulls the list back to its end: that is no second arrival.
    await page.waitForTimeout(500);
    // One more push at the end, to provoke a repeated request.
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(300);
    // Order and number both count: a second arrival would have added another entry after the 2.
    expect(asked).toEqual([1, 2]);
    await shot('history-page-2');
    expect(consoleErrors).toEqual([]);
  });

  test(`${lang} ${theme}: a deleted conversation goes at once, and comes back when refused`, async ({
    page,
    backend,
    shot,
  }) => {
    const tx = texts[lang];
    await signIn(page, backend.url, lang, theme);
    await openHistory(page, lang);
    await expect(rowTitles(page).first()).toHaveText('Seeded conversation 25');

    // The backend holds its answer, then refuses with a "detail" that is a list.
    let answer = () => {};
    // Calling `answer` later lets the held request go; until then the page has no reply to its
    // delete.
    const holding = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Replies in the backend's place, so the delete never reaches the store.
    await page.route('**/conversation/delete/**', async (route) => {
      await holding;
      await route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ detail: [{ loc: ['path', 'id'], msg: 'refused' }] }),
      });
    });
    await deleteRow(page, lang, 'Seeded conversation 24');
    await expect(rowTitles(page).filter({ hasText: 'Seeded conversation 24' })).toHaveCount(0);
    // Still unanswered at this point, so the row was removed by the page alone. 20 less one is 19:
    // nothing is drawn from page 2 to fill the gap.
    await expect(rowTitles(page)).toHaveCount(19);
    await shot('deleted-at-once');
    answer();
    // The toast must show the general message, as a `detail` that is a list has no single text to
    // display.
    await expect(page.getByTestId('toast')).toHaveText(tx.apiError);
    // Exactly one match: the row is restored, not doubled.
    await expect(rowTitles(page).filter({ hasText: 'Seeded conversation 24' })).toHaveCount(1);
    await expect(rowTitles(page)).toHaveCount(20);
    await shot('delete-refused');
    expect(held(backend).some((c) => c.title === 'Seeded conversation 24')).toBe(true);

    // Accepted: the row goes and stays gone.
    await page.unroute('**/conversation/delete/**');
    await deleteRow(page, lang, 'Seeded conversation 24');
    await expect(rowTitles(page).filter({ hasText: 'Seeded conversation 24' })).toHaveCount(0);
    // Polled, because the row disappears before the backend has handled the request.
    await expect.poll(() => held(backend).some((c) => c.title === 'Seeded conversation 24')).toBe(false);
    // Closing and reopening shows that the row is gone beyond the sheet it was deleted in.
    await page.getByRole('button', { name: tx.close }).click();
    await openHistory(page, lang);
    await expect(rowTitles(page).filter({ hasText: 'Seeded conversation 24' })).toHaveCount(0);
  });

  test(`${lang} ${theme}: tricky and hostile answers render, and the screen lives`, async ({
    page,
    backend,
    shot,
    consoleErrors,
  }) => {
    await signIn(page, backend.url, lang, theme);
    // Taken from the store so that the made-up messages carry the id of the conversation opened
    // below.
    const id = held(backend).find((c) => c.title === 'Seeded conversation 23')?.id;
    // `n` becomes the minute, so a higher message id is also a later one: message 7 comes four
    // minutes after message 3.
    const at = (n: number) => new Date(Date.UTC(2026, 10, 2, 8, n)).toISOString();
    const chat = (n: number, role: string, content: string) => ({
      id: n,
      conversation_id: id,
      role,
      content,
      created_at: at(n),
    });
    // In Markdown each ">" opens another quote level, so this nests 5000 deep, enough to trouble
    // code that recurses once per level.
    const deepQuote = `${'>'.repeat(5000)} nested quote`;
    // The braces are balanced, so the formula is well formed and only its depth is hostile.
    const deepFormula = `${'{'.repeat(5000)}x${'}'.repeat(5000)}`;
    // Newest first, as the backend sends them.
    const page1 = [
      chat(7, 'assistant', `[!Assistant:Text!!Formula!][${id}] Deep: $${deepFormula}$`),
      chat(6, 'assistant', `[!Assistant:Text!][${id}] ${deepQuote}`),
      chat(
        5,
        'assistant',
        `[!Assistant:Text!][${id}] Read [the docs][1] and a note[^a].\n\n![a cat over http](http://example.com/cat.png)\n\n[1]: https://example.com/docs\n[^a]: The footnote text.`,
      ),
      chat(4, 'user', `[!User:NewMessage!][${id}] tricky ones`),
      chat(
        3,
        'assistant',
        `[!Assistant:Text!!Formula!][${id}] For all $x<y$ and $y>z$ we have $x<z$. Salt & pepper. $\\rule{2000em}{2000em}$`,
      ),
      chat(2, 'user', `[!User:NewMessage!][${id}] formulas`),
    ];
    // Every request for messages gets this same list, whatever its query says.
    await page.route('**/conversation/chats?*', async (route) => {
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(page1) });
    });
    await openHistory(page, lang);
    await rowTitles(page).filter({ hasText: 'Seeded conversation 23' }).getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: texts[lang].historyTitle })).toHaveCount(0);

    const answers = home(page).getByTestId('answer');
    const formula = answers.filter({ hasText: 'For all' });
    await expect(formula).toHaveCount(1);
    // Three comparisons and the huge rule make four. A "<" taken for the start of a tag would
    // break this count or the prose below.
    await expect(formula.locator('.katex')).toHaveCount(4);
    // Works on a copy so the live answer stays intact. Formulas go because their markup repeats
    // the content in more than one form, and buttons because their labels are not prose.
    const prose = await formula.evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement;
      for (const k of copy.querySelectorAll('.katex, button')) k.remove();
      return copy.textContent;
    });
    // An exact comparison, blanks included: each removed formula leaves the spaces from both its
    // sides, hence the doubled ones, and the last blank stood before the rule.
    expect(prose).toBe('For all  and  we have . Salt & pepper. ');
    // At a 16 px font, 2000em would be 32,000 px tall; the answer has to keep it to a small part
    // of that.
    const rule = await formula.locator('.katex').last().boundingBox();
    expect(rule?.height ?? 0).toBeLessThan(400);

    const docs = answers.filter({ hasText: 'the docs' });
    await expect(docs.getByRole('link', { name: 'the docs' })).toHaveAttribute(
      'href',
      'https://example.com/docs',
    );
    await expect(docs.getByTestId('footnotes')).toHaveText('The footnote text.');
    // The image with a plain http address is not rendered; its alternative text stands in the
    // answer instead.
    await expect(docs.locator('img')).toHaveCount(0);
    await expect(docs).toContainText('a cat over http');

    // The hostile ones show their text plainly; the rest of the screen works.
    await expect(
      home(page).getByTestId('plain-message').or(answers).filter({ hasText: 'nested quote' }),
    ).toHaveCount(1);
    // Matches the element's whole text: the formula appears as its source, braces and all, without
    // the dollar signs.
    await expect(home(page).getByText(/^Deep: \{+x\}+$/)).toHaveCount(1);
    await expect(home(page).getByRole('textbox')).toBeVisible();
    await settled(page);
    await shot('tricky-answers');
    await formula.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot('formula-answer');
    // Typing and then leaving for a new chat shows that the page still responds after the hostile
    // answers.
    await home(page).getByRole('textbox').fill('still here');
    await home(page).getByRole('button', { name: texts[lang].newChat }).click();
    await expect(home(page).getByTestId('answer')).toHaveCount(0);
    await expect(home(page).getByTestId('plain-message')).toHaveCount(0);
    // The fixture gathers uncaught page errors as well as console ones, so falling back to plain
    // text must not log an error either.
    expect(consoleErrors).toEqual([]);
  });
}

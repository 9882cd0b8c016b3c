// The main road as a new user walks it, in Farsi and then in English, against dev-backend:
// language, sign-in, two chats, the history, opening and deleting, and a reload.
import { startServer } from '../dev-backend/server.ts';
import { expect, home, type Page, putBox, settled, test } from './fixtures';
import { topRoutes } from './route_stack';

/**
 * Each entry holds the labels used to find controls and the prompts to send. A conversation's
 * first prompt is also expected as its title in the history, so the two prompts must differ.
 */
const texts = {
  farsi: {
    language: 'فارسی',
    later: 'بعداً',
    newChat: 'گفتگوی جدید',
    title: 'اروان',
    history: 'گفتگوهای اخیر',
    historyTitle: 'گفتگوهای قبلی',
    deleteTitle: 'حذف گفتگو',
    deleteProceed: 'حذف',
    close: 'بستن',
    deleteAll: 'حذف همه',
    empty: 'هنوز هیچ گفتگویی نداشته‌اید.',
    first: 'سلام، برنامه سفر به شیراز',
    second: 'دستور پخت قورمه سبزی',
    answer: (p: string) => `پاسخ به «${p}»`,
  },
  english: {
    language: 'English',
    later: 'Maybe later',
    newChat: 'New Chat',
    title: 'Orvane',
    history: 'Recent Chats',
    historyTitle: 'Previous Chats',
    deleteTitle: 'Delete Conversation',
    deleteProceed: 'Delete',
    close: 'Close',
    deleteAll: 'Delete All',
    empty: "Hmm.. It seems you haven't had any conversations yet.",
    first: 'Plan a trip to Lisbon',
    second: 'How do I bake bread',
    // The expected reply follows from the prompt: "Plan a trip to Lisbon" gives "You said: Plan a
    // trip to Lisbon." The user's own bubble lacks the opening words, so it cannot be taken for
    // the answer.
    answer: (p: string) => `You said: ${p}.`,
  },
} as const;

type Lang = keyof typeof texts;

/**
 * Signs in from the language page and returns once home is reached, leaving the notification
 * prompt for the caller to dismiss. Without a theme the first load is used as it is; with one, a
 * reload applies it and the html attribute confirms it.
 */
async function signIn(page: Page, url: string, lang: Lang, theme?: 'dark') {
  await page.goto(`${url}/`);
  if (theme) {
    await putBox(page, 'theme', 'app_theme', theme);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
  }
  await expect(page.locator('[data-route="/language"]')).toBeVisible();
  await page.getByRole('button', { name: texts[lang].language }).click();
  const login = page.locator('[data-route="/login"]');
  await expect(login).toBeVisible();
  const identifier = login.locator('input').first();
  await identifier.fill('free@vesmira.test');
  await identifier.press('Enter');
  const password = login.locator('input[type="password"]');
  await expect(password).toBeFocused();
  await password.fill('free-pass-1');
  await password.press('Enter');
  // Only the start of the route is matched, since a sheet may already lie over home, which reads
  // as "/home (sheet)".
  await expect.poll(() => topRoutes(page), { timeout: 10_000 }).toMatch(/^\/home/);
}

/** Sends a prompt from the home page's chat and waits for the whole answer. */
async function send(page: Page, prompt: string, answer: string) {
  // The locator is scoped to home, so a text box on another route is not picked up.
  const field = home(page).getByRole('textbox');
  await field.fill(prompt);
  await home(page).getByTestId('send-button').click();
  await expect(home(page).getByText(answer).first()).toBeVisible({ timeout: 10_000 });
  // Completed: the send button is back.
  await expect(home(page).getByTestId('send-button')).toBeVisible({ timeout: 10_000 });
}

/**
 * The last page route is the one on top, here the history. The locator is looked up again at each
 * use, so it follows deletions; callers comparing the whole list filter out items without text.
 */
const historyRows = (page: Page) => page.locator('[data-route-kind="page"]').last().getByRole('listitem');

/**
 * The heading shows that the right page opened, and settled then lets it come to rest before a
 * caller clicks a row.
 */
async function openHistory(page: Page, lang: Lang) {
  await home(page).getByRole('button', { name: texts[lang].history }).click();
  await expect(page.getByRole('heading', { name: texts[lang].historyTitle })).toBeVisible();
  await settled(page);
}

for (const lang of ['farsi', 'english'] as const) {
  test(`${lang}: the main road from the language choice to a reload`, async ({
    page,
    backend,
    shot,
    consoleErrors,
  }) => {
    const tx = texts[lang];
    // A new user: an account without earlier conversations.
    backend.store.chat.deleteAll('u-free');
    // English walks the road in the dark theme.
    await signIn(page, backend.url, lang, lang === 'english' ? 'dark' : undefined);

    // The notification prompt shows once, over home.
    const prompt = page.getByRole('dialog', {
      name: lang === 'farsi' ? 'فعال‌سازی اعلان‌ها' : 'Enable Notifications',
    });
    await expect(prompt).toBeVisible();
    await shot('notification-prompt');
    await prompt.getByRole('button', { name: tx.later }).click();
    // The dialog must be gone first, because the next check wants exactly "/home", with no sheet
    // left over it.
    await expect(prompt).toHaveCount(0);
    await expect.poll(() => topRoutes(page)).toBe('/home');
    // The typed greeting gives way to the assistant's name after 5 s.
    await expect(home(page).getByText(tx.title, { exact: true }).locator('xpath=..')).toHaveAttribute(
      'data-shown',
      'true',
      { timeout: 15_000 },
    );
    await shot('home');

    await send(page, tx.first, tx.answer(tx.first));
    await shot('first-answer');

    // Without a new chat the second prompt would join the first conversation, and the history
    // would show one row where two are expected.
    await home(page).getByRole('button', { name: tx.newChat }).click();
    await send(page, tx.second, tx.answer(tx.second));
    await shot('second-answer');

    // Back to a new chat, then the history: both, newest first.
    await home(page).getByRole('button', { name: tx.newChat }).click();
    await openHistory(page, lang);
    // An array in toHaveText checks the number of rows and their order as well as their text, so
    // an extra or misplaced conversation fails too.
    await expect(historyRows(page).filter({ hasText: /\S/ })).toHaveText([tx.second, tx.first]);
    await shot('history');

    // Open the first conversation: its messages show.
    await historyRows(page).filter({ hasText: tx.first }).getByRole('button').first().click();
    // Choosing a row must also close the history, so the route goes from "/home (sheet)" back to
    // "/home".
    await expect.poll(() => topRoutes(page)).toBe('/home');
    await expect(home(page).getByText(tx.answer(tx.first)).first()).toBeVisible();
    // The opened conversation must not carry over messages from the other one.
    await expect(home(page).getByText(tx.second)).toHaveCount(0);
    await shot('first-opened');

    // Delete the second one.
    await home(page).getByRole('button', { name: tx.newChat }).click();
    await openHistory(page, lang);
    // Deleting takes two steps: the button in the row opens a sheet, and the sheet's own delete
    // button leads to a confirmation. The filter on the row keeps the first conversation
    // untouched.
    await historyRows(page)
      .filter({ hasText: tx.second })
      .getByRole('button', { name: tx.deleteTitle })
      .click();
    await expect(page.getByRole('dialog', { name: tx.deleteTitle })).toBeVisible();
    await shot('delete-sheet');
    await page.getByRole('dialog').last().getByRole('button', { name: tx.deleteTitle }).click();
    // The exact match matters: by default names match on a part, so "Delete" would also find
    // "Delete Conversation". The last dialog is taken because more than one may be in the page
    // during the change.
    await expect(
      page.getByRole('dialog').last().getByRole('button', { name: tx.deleteProceed, exact: true }),
    ).toBeVisible();
    await shot('delete-confirm');
    await page
      .getByRole('dialog')
      .last()
      .getByRole('button', { name: tx.deleteProceed, exact: true })
      .click();
    await expect(historyRows(page).filter({ hasText: /\S/ })).toHaveText([tx.first]);
    // One sheet remains, the history itself, so the delete dialogs have closed without taking the
    // history with them.
    await expect.poll(() => topRoutes(page)).toBe('/home (sheet)');
    await shot('after-delete');
    await page.getByRole('button', { name: tx.close }).click();

    // A reload finds everything as it was left, and no prompt.
    await page.reload();
    // Landing on home without passing the language or login page shows that the sign-in survived
    // the reload.
    await expect.poll(() => topRoutes(page), { timeout: 10_000 }).toBe('/home');
    await expect(page.getByRole('dialog', { name: /Enable Notifications|فعال‌سازی اعلان‌ها/ })).toHaveCount(0);
    await openHistory(page, lang);
    // Home has long decided about the prompt by now: only the history is over it.
    await expect.poll(() => topRoutes(page)).toBe('/home (sheet)');
    await expect(page.getByRole('dialog', { name: /Enable Notifications|فعال‌سازی اعلان‌ها/ })).toHaveCount(0);
    // The deleted conversation must stay away after the reload, which a row removed only from the
    // screen would not.
    await expect(historyRows(page).filter({ hasText: /\S/ })).toHaveText([tx.first]);
    await shot('after-reload');
    await historyRows(page).filter({ hasText: tx.first }).getByRole('button').first().click();
    await expect(home(page).getByText(tx.answer(tx.first)).first()).toBeVisible();
    await shot('after-reload-opened');

    // Delete-all empties the history.
    await home(page).getByRole('button', { name: tx.newChat }).click();
    await openHistory(page, lang);
    // This also needs a confirmation, whose button has the same name as the one for a single
    // conversation.
    await page.getByRole('button', { name: tx.deleteAll }).click();
    await page
      .getByRole('dialog')
      .last()
      .getByRole('button', { name: tx.deleteProceed, exact: true })
      .click();
    await expect(page.getByText(tx.empty)).toBeVisible();
    await shot('history-empty');
    expect(consoleErrors).toEqual([]);
  });
}

// The order counts: a finished exchange first, then the loss of the server, then its return.
// Waiting for "Offline" before the restart makes sure that the app noticed the break, so that
// "Online" later means a new connection.
test('the backend restarts during a chat: the app reconnects and answers the next message', async ({
  page,
  backend,
  shot,
}) => {
  await signIn(page, backend.url, 'english');
  // The prompt lies over home after signing in and has to go before the chat can be used.
  await page.getByRole('button', { name: 'Maybe later' }).click();
  await send(page, 'Before the restart', 'You said: Before the restart.');
  await backend.close();
  await expect(home(page).getByText('Offline')).toBeVisible({ timeout: 15_000 });
  await shot('offline');
  // The same port is needed because the open page keeps its address, and the same store keeps the
  // account and the conversation that the app still refers to.
  const again = await startServer({ port: backend.port, quiet: true, store: backend.store });
  try {
    await expect(home(page).getByText('Online')).toBeVisible({ timeout: 20_000 });
    await shot('online-again');
    await send(page, 'After the restart', 'You said: After the restart.');
    await shot('answered-after-restart');
  } finally {
    // This server was started by the test itself, so it is closed here even when an expectation
    // above fails.
    await again.close();
  }
});

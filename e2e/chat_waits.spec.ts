// Waits and leftovers in the home page's chat against dev-backend: an answer left for a new
// chat, a notice that no answer follows, a menu over the text field, and attachments that
// the backend does not take with a message.
import { expect, home, type Page, putBox, settled, test } from './fixtures';

type Lang = 'english' | 'farsi';

/**
 * Labels double as locators, so they must match the app's wording in each language. `hello` and
 * `again` are pairs: item 0 is typed, item 1 is the piece of the answer to look for. Text locators
 * match substrings, so "You said: hello." also finds an answer that goes on after it.
 */
const texts = {
  english: {
    language: 'English',
    later: 'Maybe later',
    newChat: 'New Chat',
    history: 'Recent Chats',
    processing: 'Chatbot is analyzing your files, please be patient.',
    followUp: 'Tell me more',
    hello: ['hello', 'You said: hello.'],
    again: ['are you there', 'You said: are you there.'],
    format: 'This file format is not supported.',
    kept: 'Images are sent on their own. Your files are still attached: send them with your next message.',
    uploadFile: 'Upload File',
    uploadImage: 'Upload Image',
  },
  farsi: {
    language: 'فارسی',
    later: 'بعداً',
    newChat: 'گفتگوی جدید',
    history: 'گفتگوهای اخیر',
    processing: 'ربات در حال بررسی فایل‌های شماست، لطفاً صبور باشید.',
    followUp: 'بیشتر توضیح دهید',
    hello: ['سلام', 'پاسخ به «سلام»'],
    again: ['هستید', 'پاسخ به «هستید»'],
    format: 'این فرمت فایل پشتیبانی نمی‌شود.',
    kept: 'تصاویر جداگانه ارسال می‌شوند. فایل‌های شما همچنان پیوست هستند؛ آن‌ها را با پیام بعدی خود ارسال کنید.',
    uploadFile: 'بارگذاری فایل',
    uploadImage: 'بارگذاری تصویر',
  },
} as const;

/**
 * Kept in memory, so the upload tests need no image on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAGUlEQVR42mP4z8Dwn4EBP8DFwMAwqoAIDQA7Dgv+1F0xJQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Leaves the page signed in, in the wanted language and theme, with the prompt that follows the
 * login dismissed. The tests rely on that last part, since they go straight to the home page's
 * controls.
 */
async function signIn(page: Page, url: string, lang: Lang, theme: 'dark' | 'light') {
  await page.goto(`${url}/`);
  // Needs a loaded page, because `putBox` works through a hook on `window`. The reload after it
  // makes the app start again with the stored theme.
  await putBox(page, 'theme', 'app_theme', theme);
  await page.reload();
  await page.getByRole('button', { name: texts[lang].language }).click();
  const login = page.locator('[data-route="/login"]');
  const identifier = login.locator('input').first();
  await identifier.fill('pro@vesmira.test');
  await identifier.press('Enter');
  const password = login.locator('input[type="password"]');
  await password.fill('pro-pass-1');
  await password.press('Enter');
  const prompt = page.getByRole('dialog');
  // The click also waits for the sign-in itself to finish, hence the longer timeout.
  await prompt.getByRole('button', { name: texts[lang].later }).click({ timeout: 15_000 });
  await expect(prompt).toHaveCount(0);
}

const sendButton = (page: Page) => home(page).getByTestId('send-button');
/** The send control shows its spinner while an answer is awaited. */
const spinner = (page: Page) => sendButton(page).locator('span');

/**
 * Returns right after the click without waiting for an answer, so callers can look at the state in
 * between. `fill` replaces whatever the field held.
 */
async function sendText(page: Page, text: string) {
  await home(page).getByRole('textbox').fill(text);
  await sendButton(page).click();
}

// Two runs cover both languages and both themes once, without all four combinations.
for (const [lang, theme] of [
  ['english', 'dark'],
  ['farsi', 'light'],
] as const) {
  test(`${lang} ${theme}: New Chat and a notice without an answer never leave the chat locked`, async ({
    page,
    backend,
    shot,
  }) => {
    const tx = texts[lang];
    await signIn(page, backend.url, lang, theme);

    // New Chat while an answer streams: no stop control, and the old answer stays out.
    await sendText(page, '/slow');
    // Proves the stream is under way before it is left; otherwise New Chat could be tapped with
    // nothing to interrupt.
    await expect(home(page).getByTestId('stop-button')).toBeVisible();
    await home(page).getByRole('button', { name: tx.newChat }).click();
    await expect(home(page).getByTestId('stop-button')).toHaveCount(0);
    await expect(spinner(page)).toHaveCount(0);
    await shot('new-chat-after-stream');
    await sendText(page, tx.hello[0]);
    await expect(home(page).getByText(tx.hello[1])).toBeVisible();
    await expect(home(page).getByRole('button', { name: tx.followUp })).toBeVisible();
    // The left answer is still streaming on the backend (400 ms a chunk): its frames never show here.
    await page.waitForTimeout(1200);
    // An absence check passes at once when nothing is there, so it means something only after the
    // pause above: 1200 ms leaves room for about three more chunks of the old answer.
    await expect(home(page).getByText(/Slowly/)).toHaveCount(0);
    await expect(home(page).getByTestId('stop-button')).toHaveCount(0);

    // A notice that no answer follows: text typed meanwhile is sent at a tap.
    await sendText(page, '/file-processing-only');
    await expect(page.getByText(tx.processing)).toBeVisible();
    // The notice must not count as the answer: the wait is still open after it shows.
    await expect(spinner(page)).toHaveCount(1);
    await shot('waiting-after-notice');
    // Sent while the spinner still shows. A locked control would swallow this tap and the answer
    // below would never come.
    await sendText(page, tx.again[0]);
    await expect(home(page).getByText(tx.again[1])).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);

    // The same wait ends with New Chat, and with opening another conversation.
    await sendText(page, '/file-processing-only');
    await expect(spinner(page)).toHaveCount(1);
    await home(page).getByRole('button', { name: tx.newChat }).click();
    await expect(spinner(page)).toHaveCount(0);
    await sendText(page, '/file-processing-only');
    await expect(spinner(page)).toHaveCount(1);
    await home(page).getByRole('button', { name: tx.history }).click();
    // The sheet opens over the home page, so the last page route is the one on top.
    const rows = page.locator('[data-route-kind="page"]').last().getByRole('listitem');
    // A row holds more than one button, delete among them; the first opens the conversation.
    await rows.filter({ hasText: '/slow' }).getByRole('button').first().click();
    // Here the slow answer is welcome, as this is its own conversation. `first()` is needed
    // because a strict locator fails when several elements match.
    await expect(
      home(page)
        .getByText(/Slowly/)
        .first(),
    ).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expect(home(page).getByTestId('stop-button')).toHaveCount(0);

    // A tap on the text field while a menu is open only closes the menu.
    await home(page).getByTestId('tools-button').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await shot('menu-open');
    // At the field's edge away from the panel, which stands over the middle of the field.
    const field = await home(page).getByRole('textbox').boundingBox();
    // Positions count from the field's left edge. English taps 12 px in from the left, Farsi 12 px
    // in from the right: a field 300 px wide gives x = 288.
    const x = lang === 'english' ? 12 : (field?.width ?? 100) - 12;
    await home(page)
      .getByRole('textbox')
      .click({ position: { x, y: 12 } });
    await expect(page.getByRole('menu')).toHaveCount(0);
    // The tap that closes the menu must not reach the field as well.
    await expect(home(page).getByRole('textbox')).not.toBeFocused();
    // The same spot again, now with no menu. Getting focus this time shows that the point does lie
    // on the field, so the check before it was not passing for a missed tap.
    await home(page)
      .getByRole('textbox')
      .click({ position: { x, y: 12 } });
    await expect(home(page).getByRole('textbox')).toBeFocused();
    // Ends the page's connections before the `backend` fixture closes its server.
    await page.close();
  });
}

for (const [lang, theme] of [
  ['english', 'light'],
  ['english', 'dark'],
  ['farsi', 'dark'],
  ['farsi', 'light'],
] as const) {
  test(`${lang} ${theme}: a file of another type is refused; documents sent beside images stay`, async ({
    page,
    backend,
    shot,
  }) => {
    const tx = texts[lang];
    await signIn(page, backend.url, lang, theme);
    // Picks files through the attach menu as a user would. The chooser promise is created before
    // the clicks and awaited after them; waiting only afterwards could miss the event.
    const choose = async (row: string, files: { name: string; mimeType: string; buffer: Buffer }[]) => {
      const chooser = page.waitForEvent('filechooser');
      await home(page).getByTestId('attach-button').click();
      await page.getByRole('menuitem', { name: row }).click();
      await (await chooser).setFiles(files);
    };
    const text = (name: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from('some notes') });
    // One choice mixes two refused types with an accepted one, to show that refusal works per file
    // and does not drop the whole selection.
    await choose(tx.uploadFile, [
      { name: 'setup.exe', mimeType: 'application/octet-stream', buffer: Buffer.alloc(16, 1) },
      { name: 'bundle.zip', mimeType: 'application/zip', buffer: Buffer.alloc(16, 1) },
      text('notes.txt'),
    ]);
    await expect(page.getByText(tx.format)).toBeVisible();
    // Given an array, `toHaveText` checks the number of elements too, so a chip for either refused
    // file would fail here.
    await expect(home(page).getByTestId('attached-document')).toHaveText(['notes.txt']);
    await settled(page);
    await shot('format-refused');

    await choose(tx.uploadImage, [{ name: 'one.png', mimeType: 'image/png', buffer: PNG }]);
    await expect(home(page).getByTestId('attached-image')).toHaveCount(1);
    // An image and a document are both attached now. This message takes the image alone; the
    // document stays for the next one.
    await sendText(page, 'what is this');
    await expect(page.getByText(tx.kept)).toBeVisible();
    await expect(home(page).getByText('I see 1 image(s). You wrote: what is this')).toBeVisible();
    await expect(home(page).getByTestId('attached-image')).toHaveCount(0);
    await expect(home(page).getByTestId('attached-document')).toHaveText(['notes.txt']);
    await shot('documents-kept');
    // The first answer's wait must be over, so that the next send starts from an idle control.
    await expect(sendButton(page).locator('span')).toHaveCount(0);
    await sendText(page, 'read it');
    // The backend names the document it received, which proves that the kept file travelled with
    // the second message.
    await expect(home(page).getByText('Documents: notes.txt')).toBeVisible();
    await expect(home(page).getByTestId('attached-document')).toHaveCount(0);
    await page.close();
  });
}

test('a first message of blanks only never titles its conversation with the frame marker', async ({
  page,
  backend,
  shot,
}) => {
  await signIn(page, backend.url, 'english', 'dark');
  await sendText(page, '   ');
  // Text matching collapses runs of whitespace, so this holds whether the echo keeps the three
  // blanks or drops them.
  await expect(home(page).getByText('You said: . This is the stand-in backend answering.')).toBeVisible();
  await expect(home(page).getByRole('button', { name: texts.english.followUp })).toBeVisible();
  await home(page).getByRole('button', { name: texts.english.newChat }).click();
  await home(page).getByRole('button', { name: texts.english.history }).click();
  const rows = page.locator('[data-route-kind="page"]').last().getByRole('listitem');
  // Untitled, the row shows its last message instead.
  await expect(rows.first()).toContainText('You said: .');
  // Runs after the row is known to show, so the absence is not just that of an unloaded list. It
  // searches the whole page, not only the sheet.
  await expect(page.getByText(/\[!User:/)).toHaveCount(0);
  await settled(page);
  await shot('history');
  await page.close();
});

test('an image upload that ends after New Chat sends nothing into the new chat', async ({
  page,
  backend,
}) => {
  // Collects outgoing frames from every socket the page opens. The listener is set before sign-in
  // because a socket opened earlier would go unrecorded.
  const sent: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
  await signIn(page, backend.url, 'english', 'light');
  await sendText(page, 'hello');
  await expect(home(page).getByText('You said: hello.')).toBeVisible();
  // Hold the upload until the user has left for a new chat.
  let release: () => void = () => {};
  // The promise's executor runs at once, so `release` is the real resolver by the time the next
  // statement runs.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Each matching request waits here until `release` is called, then goes on to the real backend,
  // so the upload does succeed, only late.
  await page.route('**/conversation/image-batch', async (route) => {
    await held;
    await route.continue();
  });
  const chooser = page.waitForEvent('filechooser');
  await home(page).getByTestId('attach-button').click();
  await page.getByRole('menuitem', { name: texts.english.uploadImage }).click();
  await (await chooser).setFiles([{ name: 'one.png', mimeType: 'image/png', buffer: PNG }]);
  await sendText(page, 'look at this');
  // Confirms that the message is still waiting on the held upload when the chat is left.
  await expect(spinner(page)).toHaveCount(1);
  await home(page).getByRole('button', { name: texts.english.newChat }).click();
  // Listening starts before the release, since the response could otherwise arrive unobserved.
  const uploaded = page.waitForResponse('**/conversation/image-batch');
  release();
  await uploaded;
  // Gives a wrongly sent frame time to appear; the plain `expect` below looks once and does not
  // retry.
  await page.waitForTimeout(500);
  // The earlier "hello" was recorded too, so the frames are filtered by this message's text.
  expect(sent.filter((f) => f.includes('look at this'))).toEqual([]);
  await expect(home(page).getByTestId('message-list').getByText('look at this')).toHaveCount(0);
  await expect(spinner(page)).toHaveCount(0);
  // The image is still attached: the user decides where it goes.
  await expect(home(page).getByTestId('attached-image')).toHaveCount(1);
  await page.close();
});

// The chat view in Chromium on its test page (#chat-test): the socket, uploads and
// pickers are in-memory stand-ins that this file drives through `window.__chatTest`.
import type { Locator } from '@playwright/test';
import { expect, type Page, test } from './fixtures';

/**
 * The kind says what happened and frame holds the raw socket text. Signals such as replyPending
 * and webSearchPending are pushed without a frame.
 */
type Signal = { kind: string; frame?: string };

/**
 * Opens the test page and returns once its ready() promise has resolved, so a test can push
 * signals straight away. Theme and plan fall back to dark and premium, so tests name them only
 * when they need something else.
 */
async function open(page: Page, url: string, options: { lang: string; theme?: string; plan?: string }) {
  // These options go behind the hash, where the page's own script reads them; a browser does not
  // send that part of an address to the server.
  const query = new URLSearchParams({
    lang: options.lang,
    theme: options.theme ?? 'dark',
    plan: options.plan ?? 'premium',
  });
  await page.goto(`${url}/#chat-test?${query}`);
  // The hook may not exist yet when the address has loaded, and calling ready() on undefined would
  // throw. The empty object keeps the in check valid until the hook appears.
  await page.waitForFunction(
    () => 'ready' in ((window as unknown as { __chatTest?: object }).__chatTest ?? {}),
  );
  await page.evaluate(() =>
    (window as unknown as { __chatTest: { ready(): Promise<boolean> } }).__chatTest.ready(),
  );
}

/**
 * Plays the server's side of the conversation. The signal is handed over as an argument because
 * the function runs in the page, where this file's variables do not exist.
 */
const push = (page: Page, signal: Signal) =>
  page.evaluate(
    (s) => (window as unknown as { __chatTest: { push(s: Signal): void } }).__chatTest.push(s),
    signal,
  );
/**
 * Returns a snapshot of what the view has sent so far, oldest first, so at(-1) is the latest
 * entry. The opening of the premium popup is recorded in the same list, as the text <premium
 * popup>.
 */
const frames = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __chatTest: { frames: string[] } }).__chatTest.frames]);
/**
 * Decides what the next file pick will return, as pairs of name and size. It must run before the
 * menu row is clicked, because no real file chooser is driven here.
 */
const setNextPick = (page: Page, files: [string, number][]) =>
  page.evaluate(
    (f) =>
      (
        window as unknown as { __chatTest: { setNextPick(f: [string, number][]): void } }
      ).__chatTest.setNextPick(f),
    files,
  );

/**
 * The think, web and creating labels are compared with toHaveText, which matches the whole text,
 * so the two dots of the first two and the three of the last are part of the check.
 */
const texts = {
  english: {
    prompt: 'Explain streaming',
    think: 'Thinking..',
    web: 'Searching the web..',
    creating: 'Creating...',
    tooMany: 'Maximum number of files that can be uploaded is 4 files.',
    kept: 'Images are sent on their own. Your files are still attached: send them with your next message.',
    pro: 'Pro Plan',
  },
  farsi: {
    prompt: 'استریم را توضیح بده',
    think: 'در حال فکر کردن..',
    web: 'در حال جستجو در وب..',
    creating: 'در حال ساخت...',
    tooMany: 'حداکثر ۴ فایل می‌توانید بارگذاری کنید.',
    kept: 'تصاویر جداگانه ارسال می‌شوند. فایل‌های شما همچنان پیوست هستند؛ آن‌ها را با پیام بعدی خود ارسال کنید.',
    pro: 'پلن پرو',
  },
} as const;

/** The widths of a table's grid lines: each is one cell's border, or two cells' side by side. */
const gridLines = (table: Locator) =>
  table.evaluate((t) => {
    const width = (el: Element, side: string) =>
      Number.parseFloat(getComputedStyle(el).getPropertyValue(`border-${side}-width`));
    // A set keeps each width once, so an even grid of any size comes out as [1]. A missing line
    // would add 0 and a doubled one 2.
    const widths = new Set<number>();
    const rows = [...t.querySelectorAll('tr')];
    for (const tr of rows) {
      // Cells are ordered by where they stand on screen, not by their place in the document: in a
      // right-to-left table the first cell of a row is the rightmost one.
      const cells = [...tr.children].sort(
        (a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left,
      );
      // The outer edges have no neighbour, so a single cell's border has to make up the whole line
      // there.
      widths.add(width(cells[0] as Element, 'left')).add(width(cells.at(-1) as Element, 'right'));
      // The line between two neighbours is the sum of the borders that face each other: 1 + 0
      // gives the wanted 1, while 1 + 1 would show up as a line of 2.
      for (let i = 1; i < cells.length; i++)
        widths.add(width(cells[i - 1] as Element, 'right') + width(cells[i] as Element, 'left'));
    }
    // The same sums are made down each column. Document order is enough here, since rows run from
    // top to bottom in both languages. The fallback to 0 covers a table without rows, for which
    // the result is an empty list.
    for (let c = 0; c < (rows[0]?.children.length ?? 0); c++) {
      const column = rows.map((tr) => tr.children[c] as Element);
      widths.add(width(column[0] as Element, 'top')).add(width(column.at(-1) as Element, 'bottom'));
      for (let r = 1; r < column.length; r++)
        widths.add(width(column[r - 1] as Element, 'bottom') + width(column[r] as Element, 'top'));
    }
    return [...widths];
  });

/**
 * How far, at most, a table's cells are from a grid: each cell's sides at its column's head
 * cell's, each row's cells of one height, each row right below the one before.
 */
const offGrid = (table: Locator) =>
  table.evaluate((t) => {
    const heads = [...t.querySelectorAll('th')].map((th) => th.getBoundingClientRect());
    let off = 0;
    // Null marks the first body row, which has no body row above it to be measured against.
    let bottom: number | null = null;
    // The selector collects rows from every tbody in document order, so the seam between two
    // groups is measured like the step between any two rows.
    for (const tr of t.querySelectorAll('tbody tr')) {
      const cells = [...tr.children].map((td) => td.getBoundingClientRect());
      cells.forEach((cell, i) => {
        const head = heads[i] as DOMRect;
        // Both sides are compared with the head cell of the same index. A cell starting at 100.3
        // under a head at 100 raises the result to 0.3, which still passes the callers' limit of
        // 0.5.
        off = Math.max(off, Math.abs(cell.left - head.left), Math.abs(cell.right - head.right));
        off = Math.max(off, Math.abs(cell.top - (cells[0] as DOMRect).top));
        off = Math.max(off, Math.abs(cell.bottom - (cells[0] as DOMRect).bottom));
      });
      // A gap and an overlap count alike because the difference is taken without its sign.
      if (bottom !== null) off = Math.max(off, Math.abs((cells[0] as DOMRect).top - bottom));
      bottom = (cells[0] as DOMRect).bottom;
    }
    // The result is the worst distance in pixels, and 0 for a table with no body rows. Callers
    // allow less than half a pixel, as browsers place boxes at fractions of one.
    return off;
  });

/**
 * Builds the frame of a text answer. Each chunk carries the whole answer up to that moment, not
 * just the new piece, so callers pass a body that grows from frame to frame.
 */
const answer = (id: string, body: string) => `[!Assistant:Text!][${id}] ${body}`;

/** Asks the language's prompt, as the first message of the chat. */
async function sendPrompt(page: Page, lang: keyof typeof texts) {
  await page.getByRole('textbox').fill(texts[lang].prompt);
  await page.getByTestId('send-button').click();
}

for (const lang of ['english', 'farsi'] as const) {
  test.describe(lang, () => {
    test('an answer streams, completes, offers follow-ups and copy', async ({ page, backend, shot }) => {
      await open(page, backend.url, { lang });
      await shot('new-chat');
      const field = page.getByRole('textbox');
      await field.fill(texts[lang].prompt);
      await page.getByTestId('send-button').click();
      // A chat that has no id yet sends -1. Once an answer has arrived under id 42, the next
      // message carries 42, as the end of this test checks.
      expect(await frames(page)).toEqual([`[!User:NewMessage!][-1] ${texts[lang].prompt}`]);
      await expect(page.getByTestId('typing')).toBeVisible();
      await push(page, { kind: 'replyPending' });
      await expect(page.getByRole('status')).toBeVisible();
      const body =
        lang === 'english'
          ? '## Streaming\n\nAnswers arrive **whole** each time.\n\n```ts\nconst frame = next();\n```\n\n- one\n- two'
          : '## استریم\n\nپاسخ‌ها هر بار **کامل** می‌رسند.\n\n```ts\nconst frame = next();\n```\n\n- یک\n- دو';
      // The bound lies 10 past the length so that the last slice reaches the end: a body of 95
      // characters is cut at 10, 20 and so on up to 100, and slice(0, 100) returns all 95. Cuts
      // fall inside words, bold marks and the code fence, as they can in a real stream.
      for (let end = 10; end < body.length + 10; end += 10) {
        await push(page, { kind: 'chunk', frame: answer('42', body.slice(0, end)) });
      }
      // The stop button stays until the completed signal is pushed; receiving the full text does
      // not end the answer by itself.
      await expect(page.getByTestId('stop-button')).toBeVisible();
      await shot('streaming');
      await push(page, { kind: 'completed', frame: '[END@@]' });
      const follow = lang === 'english' ? ['Tell me more', 'An example'] : ['بیشتر بگو', 'یک مثال'];
      // The suggestions come as a numbered list in one frame after the answer has completed, and
      // the view turns each line into a button without its number.
      await push(page, {
        kind: 'followUps',
        frame: `[!Assistant:Text!!FollowUp!][42] 1. ${follow[0]}\n2. ${follow[1]}`,
      });
      await expect(page.getByTestId('send-button')).toBeVisible();
      await expect(page.getByRole('button', { name: follow[1] })).toBeVisible();
      await shot('complete-with-follow-ups');
      // Choosing a suggestion only fills the field. The user can still edit it, and nothing is
      // sent until the send button is pressed.
      await page.getByRole('button', { name: follow[1] }).click();
      await expect(field).toHaveValue(follow[1] as string);
      await page.getByTestId('send-button').click();
      expect((await frames(page)).at(-1)).toBe(`[!User:NewMessage!][42] ${follow[1]}`);
      // Code stays left to right in either language.
      await expect(page.locator('pre').first()).toHaveAttribute('dir', 'ltr');
    });

    test('a huge answer shows a part at once, then all of it as Markdown, while the page keeps drawing', async ({
      page,
      backend,
      shot,
    }) => {
      await open(page, backend.url, { lang, theme: lang === 'english' ? 'dark' : 'light' });
      await sendPrompt(page, lang);
      const word = lang === 'english' ? 'Section' : 'بخش';
      const line =
        lang === 'english'
          ? 'A line of the answer with **bold** words.'
          : 'یک خط از پاسخ با واژه‌های **پررنگ**.';
      const sections = 1500;
      // Each section contributes exactly one heading and one table, so the counts at the end can
      // be compared directly with the number of sections.
      const body = Array.from(
        { length: sections },
        (_, i) => `## ${word} ${i + 1}\n\n${line} ${i + 1}\n\n| a | b |\n| --- | --- |\n| ${i} | ${i * 2} |`,
      ).join('\n\n');
      // This checks the test's own data. With 1500 sections, each needs about 67 characters to
      // pass the limit; a shortened template would quietly turn this into a test of an ordinary
      // answer.
      expect(body.length).toBeGreaterThan(100_000);
      // The meter starts before the answer is pushed and keeps the longest time between two
      // animation frames. Work that blocks the page's main thread delays the next frame, so it
      // shows up as a large gap.
      await page.evaluate(() => {
        const w = window as unknown as { __gap: number; __drawing: boolean };
        w.__gap = 0;
        w.__drawing = true;
        let last = performance.now();
        const tick = (now: number) => {
          // The time handed to a frame can lie slightly before the performance.now() read above.
          // Starting from 0 and taking the maximum drops such a negative first gap.
          w.__gap = Math.max(w.__gap, now - last);
          last = now;
          if (w.__drawing) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await push(page, { kind: 'chunk', frame: answer('42', body) });
      await push(page, { kind: 'completed', frame: '[END@@]' });
      // The answer's end shows first (the list keeps the newest end in view), all of it in time.
      await expect(page.locator('[data-pending]')).toHaveCount(1);
      // Zero is meaningful only because one pending element was seen just before; without that
      // step this check could pass before any drawing had begun.
      await expect(page.locator('[data-pending]')).toHaveCount(0, { timeout: 30_000 });
      const gap = await page.evaluate(() => {
        const w = window as unknown as { __gap: number; __drawing: boolean };
        // Clearing the flag ends the loop, as the next tick no longer asks for another frame. The
        // screenshots and counts that follow are therefore not measured.
        w.__drawing = false;
        return w.__gap;
      });
      // The gap is in milliseconds: however long the whole answer takes, no single pause in
      // drawing may reach half a second.
      expect(gap).toBeLessThan(500);
      await expect(page.locator('[data-testid=message-list] h2')).toHaveCount(sections);
      await expect(page.locator('[data-testid=message-list] table')).toHaveCount(sections);
      await expect(page.locator('[data-testid=message-list] p[class*=plain]')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: `${word} ${sections}`, exact: true })).toBeVisible();
      await shot('huge-answer');
    });

    test('a long table streams row by row: its newest row wraps within the columns until finished', async ({
      page,
      context,
      backend,
      shot,
    }) => {
      const opened: string[] = [];
      // The route is set on the context because the link opens in a new page, whose first request
      // a route on this page would not catch. The reply is made up here, so nothing leaves the
      // machine.
      await context.route('https://example.com/**', (route) => {
        opened.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>outside</p>' });
      });
      await open(page, backend.url, { lang, theme: lang === 'english' ? 'light' : 'dark' });
      await sendPrompt(page, lang);
      const [name, note] = lang === 'english' ? ['Row', 'note'] : ['ردیف', 'یادداشت'];
      const head = `| ${name} | # | ${note} |\n| --- | ---: | --- |`;
      const row = (i: number) => `| **${name} ${i}** | \`${i * 7}\` | [${note}](https://example.com/${i}) |`;
      // Rows are numbered from 0, so row 40 is the first one missing from the opening chunk and
      // row 59 is the last of all.
      const rows = Array.from({ length: 60 }, (_, i) => row(i));
      const table = page.locator('[data-testid=message-list] table');
      const widths = () =>
        table.locator('th').evaluateAll((ths) => ths.map((th) => th.getBoundingClientRect().width));
      // Forty rows at once: they show a few at a time, all of them as Markdown in the end.
      await push(page, { kind: 'chunk', frame: answer('42', [head, ...rows.slice(0, 40)].join('\n')) });
      await expect(table.locator('[data-pending]')).toHaveCount(0);
      // The locator in the check above finds only elements inside the table, so the table's own
      // attribute needs a check of its own.
      await expect(table).not.toHaveAttribute('data-pending');
      // Each row has one bold name, so forty strong elements mean that forty rows have been turned
      // into Markdown.
      await expect(table.locator('tbody strong')).toHaveCount(40);
      // The widths are taken only after all forty rows are drawn, since a row still to come could
      // move the columns and spoil the comparison.
      const before = await widths();
      // A row half-way through a long link: it wraps within the columns instead of widening one.
      const partial = `| **${name} 40** | \`280\` | [${note}](https://example.com/a/long/address/still/arriving`;
      // The half-arrived row agrees with the finished row 40 in its first two cells (40 × 7 =
      // 280); only the link is still open, without its closing bracket.
      await push(page, {
        kind: 'chunk',
        frame: answer('42', [head, ...rows.slice(0, 40), partial].join('\n')),
      });
      const last = table.locator('tbody tr').last();
      // While a row is unfinished each of its three cells holds its content in a div. The finished
      // table must have none left, which is checked further down.
      await expect(last.locator('td > div')).toHaveCount(3);
      await expect(last).toContainText('still/arriving');
      // The comparison is exact: the long address may not move a column by even a fraction of a
      // pixel.
      expect(await widths()).toEqual(before);
      await shot('long-table-streaming');
      // The full table replaces the partial row with the real row 40 and brings in rows 41 to 59
      // at the same time.
      await push(page, { kind: 'chunk', frame: answer('42', [head, ...rows].join('\n')) });
      await push(page, { kind: 'completed', frame: '[END@@]' });
      await expect(table.locator('tbody tr')).toHaveCount(60);
      await expect(table.locator('tbody strong')).toHaveCount(60);
      await expect(table.locator('td > div')).toHaveCount(0);
      // Each line of the grid is one cell's border of 1px, between cells and around the table,
      // in either direction of text.
      expect(await gridLines(table)).toEqual([1]);
      await expect(table.locator('tbody a').last()).toHaveAttribute('href', 'https://example.com/59');
      // A link in a row opens outside the app, as links elsewhere in answers do.
      await table.locator('tbody a').last().click();
      // The request is made by the newly opened page some time after the click, so the list is
      // polled. The table still being visible afterwards shows that the chat itself was not
      // navigated away.
      await expect.poll(() => opened).toEqual(['https://example.com/59']);
      await expect(table).toBeVisible();
    });

    test('a long table streamed a row at a time lays out its later rows apart, in the same grid', async ({
      page,
      backend,
      shot,
    }) => {
      await open(page, backend.url, { lang, theme: lang === 'english' ? 'dark' : 'light' });
      await sendPrompt(page, lang);
      const [name, note] = lang === 'english' ? ['Row', 'a note on row'] : ['ردیف', 'یادداشتی برای ردیف'];
      const head = `| ${name} | # | ${note} |\n| --- | ---: | --- |`;
      const rows = Array.from({ length: 80 }, (_, i) => `| **${name} ${i}** | \`${i * 7}\` | ${note} ${i} |`);
      // One row a frame, a longer one now and then.
      rows[50] = `| ${name} 50 | 350 | ${note} 50, which is a good deal longer than the others |`;
      const table = page.locator('[data-testid=message-list] table');
      // Frame n holds the head and the first n rows, so the table grows by one row in each of 80
      // frames, unlike the previous test, where forty arrive together.
      for (let n = 1; n <= rows.length; n++)
        await push(page, { kind: 'chunk', frame: answer('43', [head, ...rows.slice(0, n)].join('\n')) });
      await expect(table.locator('tbody tr')).toHaveCount(80);
      await expect(table).not.toHaveAttribute('data-pending');
      // A tbody with display grid takes no part in the table's own column sizing. This gathers the
      // display of each group while the answer is still open; the result is awaited in the check
      // below.
      const apart = table
        .locator('tbody')
        .evaluateAll((groups) => groups.map((group) => getComputedStyle(group).display));
      expect((await apart).filter((display) => display === 'grid').length).toBeGreaterThan(1);
      // Because the separate groups size their columns on their own, alignment with the head is
      // not given by the browser and has to be measured.
      expect(await offGrid(table)).toBeLessThan(0.5);
      expect(await gridLines(table)).toEqual([1]);
      // The long row wraps within the columns the rows above it set.
      const long = table.locator('tbody tr').nth(50).locator('td').last();
      // Row 50 holds the long text and row 49 an ordinary one. If the long cell is taller, its
      // text went onto more lines instead of widening the column.
      expect(await long.evaluate((td) => td.getBoundingClientRect().height)).toBeGreaterThan(
        await table
          .locator('tbody tr')
          .nth(49)
          .locator('td')
          .last()
          .evaluate((td) => td.getBoundingClientRect().height),
      );
      await table.locator('tbody tr').nth(50).scrollIntoViewIfNeeded();
      await shot('long-table-runs');
      // Finished, the table is one table again.
      await push(page, { kind: 'completed', frame: '[END@@]' });
      // The return to a single table is not tied to the moment the signal is pushed, so the styles
      // are polled until no group is a grid.
      await expect
        .poll(() =>
          table.locator('tbody').evaluateAll((groups) => groups.map((g) => getComputedStyle(g).display)),
        )
        .not.toContain('grid');
      // There are 80 rows, but row 50 was replaced by one without bold text, which leaves 79.
      await expect(table.locator('tbody strong')).toHaveCount(79);
      // Alignment and borders are measured a second time because the rows have just moved from one
      // kind of layout to another.
      expect(await offGrid(table)).toBeLessThan(0.5);
      expect(await gridLines(table)).toEqual([1]);
    });

    test('stop, then the modes and their labels, image generation', async ({ page, backend, shot }) => {
      await open(page, backend.url, { lang, theme: 'light' });
      const field = page.getByRole('textbox');
      await field.fill('hi');
      await page.getByTestId('send-button').click();
      // This chunk gives the chat its id, 7. The stop frame and the messages after it must all
      // name that id.
      await push(page, { kind: 'chunk', frame: answer('7', 'A long answer that the user stops') });
      await page.getByTestId('stop-button').click();
      expect((await frames(page)).at(-1)).toBe('[!User:StopResponse!][7]');
      // The in-memory socket does not react to the stop frame, so the test pushes the end of the
      // answer itself before the send button can be expected back.
      await push(page, { kind: 'completed', frame: '[END@@]' });
      await expect(page.getByTestId('send-button')).toBeVisible();

      await page.getByTestId('tools-button').click();
      await shot('tools-menu');
      // Menu rows are picked by position so that the same steps work in both languages: 0 creates
      // an image, 1 searches the web and 2 is reason mode.
      await page.getByRole('menuitemcheckbox').nth(2).click();
      await field.fill('think');
      await page.getByTestId('send-button').click();
      expect((await frames(page)).at(-1)).toBe('[!User:NewMessage!Reason][7] think');
      await push(page, { kind: 'replyPending' });
      await expect(page.getByRole('status')).toHaveText(texts[lang].think);
      await shot('reason-thinking');
      await push(page, { kind: 'chunk', frame: answer('7', 'Thought about it.') });
      await push(page, { kind: 'completed', frame: '[END@@]' });

      await page.getByTestId('tools-button').click();
      // Reason mode is still on at this point. The next frame says Search and not Reason, so
      // choosing one mode replaces the other.
      await page.getByRole('menuitemcheckbox').nth(1).click();
      await field.fill('search');
      await page.getByTestId('send-button').click();
      expect((await frames(page)).at(-1)).toBe('[!User:NewMessage!Search][7] search');
      await push(page, { kind: 'webSearchPending' });
      await expect(page.getByRole('status')).toHaveText(texts[lang].web);
      await shot('web-search');
      await push(page, { kind: 'chunk', frame: answer('7', 'Found it.') });
      await push(page, { kind: 'completed', frame: '[END@@]' });

      await page.getByTestId('tools-button').click();
      await page.getByRole('menuitemcheckbox').nth(0).click();
      await field.fill('a cat');
      await page.getByTestId('send-button').click();
      expect((await frames(page)).at(-1)).toBe('[!User:GenerateImage!On:1:0][7] a cat');
      // The four stages of an image in progress arrive as frames with no text after the id. The
      // label is checked once, after the last of them.
      for (const word of ['GeneratingPrompt', 'Pending', 'InQueue', 'InProgress']) {
        await push(page, { kind: 'chunk', frame: `[!Assistant:Image:${word}!][7] ` });
      }
      if (texts[lang].creating) await expect(page.getByRole('status')).toHaveText(texts[lang].creating);
      await shot('image-in-progress');
      // The finished image comes as a file name in the place where a text answer has its body.
      await push(page, { kind: 'chunk', frame: '[!Assistant:Image:Generated!][7] cat.png' });
      await expect(page.getByTestId('generated-image')).toBeVisible();
      // Either the picture or the broken-image element is accepted, so the check depends on the
      // frame being shown as an image, not on the file being loadable.
      await expect(
        page.getByTestId('generated-image').locator('img, [data-testid="broken-image"]').first(),
      ).toBeAttached();
      await shot('image-generated');
    });

    test('attachments: two images and a document, and the fifth document is refused', async ({
      page,
      backend,
      shot,
    }) => {
      await open(page, backend.url, { lang });
      // Row 0 of the menu adds files and row 1 adds images. The screenshot is tied to row 1
      // because that row is used once, while row 0 is used twice.
      const attach = async (files: [string, number][], row: number) => {
        await setNextPick(page, files);
        await page.getByTestId('attach-button').click();
        if (row === 1) await shot('attachment-menu');
        await page.getByRole('menuitem').nth(row).click();
      };
      await attach(
        [
          ['a.png', 100],
          ['b.png', 100],
        ],
        1,
      );
      await attach([['notes.pdf', 10485760]], 0);
      await expect(page.getByTestId('attached-image')).toHaveCount(2);
      await expect(page.getByTestId('attached-document')).toHaveCount(1);
      await shot('attached');
      // One document is already attached, so these four would make five. Three fit under the limit
      // of 4, and the two images do not count towards it.
      await attach(
        [
          ['2.txt', 1],
          ['3.txt', 1],
          ['4.txt', 1],
          ['5.txt', 1],
        ],
        0,
      );
      await expect(page.getByTestId('attached-document')).toHaveCount(4);
      await expect(page.getByText(texts[lang].tooMany)).toBeAttached();
      await page.getByRole('textbox').fill('look at these');
      await page.getByTestId('send-button').click();
      const calls = await page.evaluate(
        () => (window as unknown as { __chatTest: { uploadCalls: unknown[] } }).__chatTest.uploadCalls,
      );
      // A single upload call, for the images, is expected: sending does not start one for the
      // documents.
      expect(calls).toEqual([['images', 2, 2]]);
      await shot('uploading');
      // The message is held until the uploads have finished. Only this signal supplies the ids i1
      // and i2, which then stand between the chat id and the text in the frame.
      await page.evaluate(() =>
        (window as unknown as { __chatTest: { upload(s: unknown): void } }).__chatTest.upload({
          kind: 'imagesUploaded',
          images: [{ id: 'i1' }, { id: 'i2' }],
        }),
      );
      expect((await frames(page)).at(-1)).toBe('[!User:NewMessage!][-1][i1,i2] look at these');
      // Only the images went: the documents wait for the next message, and the user is told.
      await expect(page.getByTestId('attached-document')).toHaveCount(4);
      await expect(page.getByText(texts[lang].kept)).toBeVisible();
      await shot('sent-with-images');
    });

    test('a free account sees the upgrade prompt for reason mode', async ({ page, backend, shot }) => {
      await open(page, backend.url, { lang, plan: 'free' });
      await page.getByTestId('tools-button').click();
      await page.getByRole('menuitemcheckbox').nth(2).click();
      // The popup is the only entry in the list: tapping the row sent nothing to the socket.
      expect(await frames(page)).toEqual(['<premium popup>']);
      await page.getByRole('textbox').fill('hello');
      await page.getByTestId('send-button').click();
      await push(page, { kind: 'chunk', frame: answer('3', 'x'.repeat(420)) });
      await push(page, { kind: 'completed', frame: '[END@@]' });
      await expect(page.getByText(texts[lang].pro)).toBeVisible();
      await shot('free-upgrade');
    });
  });
}

// The same view with the app's own socket, paging and upload holders, against dev-backend.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAGUlEQVR42mP4z8Dwn4EBP8DFwMAwqoAIDQA7Dgv+1F0xJQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Signs in through the real login screen, then moves to the chat test page with real set to 1, so
 * the view runs on the app's own parts. The account name decides the address, the password and the
 * plan.
 */
async function signIn(
  page: Page,
  url: string,
  account: 'pro' | 'free',
  lang: 'english' | 'farsi',
  theme = 'dark',
) {
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: lang === 'english' ? 'English' : 'فارسی' }).click();
  // Looking inside the login route keeps the input locators off fields that belong to other
  // screens.
  const login = page.locator('[data-route="/login"]');
  const identifier = login.locator('input').first();
  await identifier.fill(`${account}@vesmira.test`);
  await identifier.press('Enter');
  const password = login.locator('input[type="password"]');
  await password.fill(`${account}-pass-1`);
  await password.press('Enter');
  // Leaving before the access token is stored could open the test page signed out. The optional
  // chaining makes a hook that is not there yet count as no token, so the poll simply tries again.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const hook = (
            window as unknown as { __vesmira?: { storage?: { readAccessToken(): Promise<string | null> } } }
          ).__vesmira;
          return Boolean(await hook?.storage?.readAccessToken());
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
  const query = new URLSearchParams({
    lang,
    theme,
    plan: account === 'pro' ? 'premium' : 'free',
    real: '1',
  });
  await page.goto(`${url}/#chat-test?${query}`);
  // Going to an address that differs only after the hash does not load the document again. The
  // reload makes the app start afresh on the test page.
  await page.reload();
  await page.waitForFunction(
    () => 'ready' in ((window as unknown as { __chatTest?: object }).__chatTest ?? {}),
  );
}

test.describe('against dev-backend', () => {
  test('English, pro: stream, follow-ups, stop, modes, image generation, attachments', async ({
    page,
    backend,
    shot,
  }) => {
    await signIn(page, backend.url, 'pro', 'english');
    const field = page.getByRole('textbox');
    await field.fill('/markdown');
    await page.getByTestId('send-button').click();
    await expect(page.getByRole('heading', { name: 'A short guide' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tell me more' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Copy Text' }).last()).toBeVisible();
    await shot('markdown-answer');
    await page.getByRole('button', { name: 'Give an example' }).click();
    await page.getByTestId('send-button').click();
    await expect(page.getByText('You said: Give an example.')).toBeVisible();

    await field.fill('/formula');
    await page.getByTestId('send-button').click();
    await expect(page.locator('.katex').first()).toBeVisible();
    await shot('formula');

    // This prompt's answer lasts long enough for the stop button to be pressed while it is still
    // arriving.
    await field.fill('/slow');
    await page.getByTestId('send-button').click();
    await page.getByTestId('stop-button').click();
    await expect(page.getByTestId('send-button')).toBeVisible();
    await shot('stopped');

    await page.getByTestId('tools-button').click();
    await page.getByRole('menuitemcheckbox', { name: 'Reason Mode' }).click();
    await field.fill('why');
    await page.getByTestId('send-button').click();
    // The wording of the reply shows which mode reached the backend; the menu's tick alone would
    // not prove that.
    await expect(page.getByText('After thinking it over: why')).toBeVisible();
    await page.getByTestId('tools-button').click();
    await page.getByRole('menuitemcheckbox', { name: 'Web Search' }).click();
    await field.fill('news');
    await page.getByTestId('send-button').click();
    await expect(page.getByText('The web says this about "news"')).toBeVisible();

    await page.getByTestId('tools-button').click();
    await page.getByRole('menuitemcheckbox', { name: 'Create an image' }).click();
    await field.fill('a yellow sun');
    await page.getByTestId('send-button').click();
    await expect(page.getByTestId('generated-image').locator('img')).toBeVisible();
    await shot('generated-image');
    // Clicking the same row again switches image mode off. Left on, the messages with attachments
    // below would be sent as image requests.
    await page.getByTestId('tools-button').click();
    await page.getByRole('menuitemcheckbox', { name: 'Create an image' }).click();

    const choose = async (row: 'Upload Image' | 'Upload File', files: { name: string; size: number }[]) => {
      // The wait starts before the clicks and is awaited after them. Awaited here it would hang,
      // and started later it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('attach-button').click();
      await page.getByRole('menuitem', { name: row }).click();
      // Files ending in .png get the bytes of the small picture whatever size was given; other
      // files are filled with as many bytes as their size says.
      await (await chooser).setFiles(
        files.map((f) => ({
          name: f.name,
          mimeType: f.name.endsWith('.png') ? 'image/png' : 'text/plain',
          buffer: f.name.endsWith('.png') ? PNG : Buffer.alloc(f.size, 1),
        })),
      );
    };
    await choose('Upload Image', [
      { name: 'one.png', size: 64 },
      { name: 'two.png', size: 64 },
    ]);
    await choose('Upload File', [{ name: 'notes.txt', size: 32 }]);
    await expect(page.getByTestId('attached-image')).toHaveCount(2);
    await expect(page.getByTestId('attached-document')).toHaveCount(1);
    await field.fill('what is in these');
    await page.getByTestId('send-button').click();
    await expect(page.getByText('I see 2 image(s). You wrote: what is in these')).toBeVisible();
    // The document was not sent with the images: it stays for the next message.
    await expect(page.getByTestId('attached-document')).toHaveCount(1);
    await shot('images-answered');

    // One document is left from the last message and five more are offered. Only 1, 2 and 3 fit
    // under the limit of 4, so files 4 and 5 are refused, as the list in the answer confirms.
    await choose(
      'Upload File',
      ['1', '2', '3', '4', '5'].map((n) => ({ name: `${n}.txt`, size: 8 })),
    );
    await expect(page.getByTestId('attached-document')).toHaveCount(4);
    await expect(page.getByText('Maximum number of files that can be uploaded is 4 files.')).toBeVisible();
    await field.fill('read them');
    await page.getByTestId('send-button').click();
    await expect(page.getByText(/Documents: notes\.txt, 1\.txt, 2\.txt, 3\.txt/)).toBeVisible();
    await shot('documents-answered');
    // The open chat socket would hold the backend's close.
    await page.close();
  });

  test('Farsi, free: the upgrade prompt for reason mode, a Persian answer right to left', async ({
    page,
    backend,
    shot,
  }) => {
    await signIn(page, backend.url, 'free', 'farsi', 'light');
    await page.getByTestId('tools-button').click();
    await page.getByRole('menuitemcheckbox').nth(2).click();
    // The premium popup is logged here too, so the same check works with the app's own socket.
    expect(await frames(page)).toEqual(['<premium popup>']);
    await page.getByRole('textbox').fill('سلام');
    await page.getByTestId('send-button').click();
    const answerText = page.getByText('پاسخ به «سلام»: این یک پاسخ آزمایشی است.');
    await expect(answerText).toBeVisible();
    // The direction is looked for inside the answer, since the page around it is in Farsi as well
    // and would not prove anything about the message.
    await expect(page.getByTestId('answer').locator('[dir="rtl"]').first()).toBeAttached();
    await expect(page.getByText('پلن پرو')).toBeVisible();
    await shot('persian-answer');
    await page.close();
  });
});

test('against dev-backend: reopening a conversation shows page 1, then older messages on scrolling up', async ({
  page,
  backend,
  shot,
}) => {
  await signIn(page, backend.url, 'pro', 'english');
  const field = page.getByRole('textbox');
  // Six questions with their answers make more than one page; five would give exactly 10 messages
  // and leave nothing to scroll for. Waiting for each reply keeps them in order.
  for (let i = 1; i <= 6; i++) {
    await field.fill(`question ${i}`);
    await page.getByTestId('send-button').click();
    await expect(page.getByText(`You said: question ${i}.`)).toBeVisible();
  }
  // The pattern finds the spot where the header's closing bracket meets the next opening one and
  // takes the text up to the following bracket. From a frame like [!User:NewMessage!][42] question
  // 6 it gets 42. The last frame is used because the first was sent before the chat had an id.
  const id = /\]\[([^\]]+)\]/.exec((await frames(page)).at(-1) ?? '')?.[1] ?? '';
  expect(id).not.toBe('-1');
  const query = new URLSearchParams({ lang: 'english', theme: 'dark', plan: 'premium', real: '1', id });
  await page.goto(`${backend.url}/#chat-test?${query}`);
  // Only the part after the hash has changed, so without a reload the running page would stay and
  // the conversation would not be opened from a fresh start.
  await page.reload();
  // The cache shows the conversation at once; page 1 holds the newest 10 of its 12 messages.
  await expect(page.getByText('You said: question 6.')).toBeVisible();
  // The match has to be exact, as the answer to the first question repeats its words inside a
  // longer sentence.
  await expect(page.getByText('question 1', { exact: true })).toHaveCount(0);
  // Reaching the top of the list is what asks for the older messages.
  await page.getByTestId('message-list').evaluate((el) => {
    el.scrollTop = 0;
  });
  await expect(page.getByText('question 1', { exact: true })).toBeVisible();
  // Six, not more: the older page must join the messages already on screen without showing any of
  // them twice.
  await expect(page.getByTestId('user-message')).toHaveCount(6);
  await shot('older-page');
  await page.close();
});

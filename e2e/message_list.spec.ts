// A long conversation in the message list: bubbles far from the screen skip their
// rendering but must keep their place, or the scroll extent and every scroll step suffer.
import { expect, test } from './fixtures';

/**
 * The argument that the page's test hook takes. Being a type, it can be named inside the evaluate
 * callbacks, which run in the browser and cannot reach this module's values.
 */
interface LoadedPage {
  kind: 'loaded';
  page: number;
  messages: {
    id: string;
    content: string;
    conversationId: string;
    createdAt: Date;
    role: string;
    isRtl: boolean;
    isComplete: boolean;
  }[];
}

test('off-screen bubbles of a long conversation keep their size', async ({ page, backend }) => {
  await page.goto(`${backend.url}/#chat-test?lang=english&theme=dark&id=c1`);
  // The hook appears some time after the load. The fallback to an empty object is needed because
  // `in` throws on undefined.
  await page.waitForFunction(
    () => 'ready' in ((window as unknown as { __chatTest?: object }).__chatTest ?? {}),
  );
  await page.evaluate(() =>
    (window as unknown as { __chatTest: { ready(): Promise<boolean> } }).__chatTest.ready(),
  );
  // Roles alternate, starting with the user, so 400 messages make 200 questions and 200 answers.
  const count = 400;
  // The count is passed as an argument because the callback cannot see the test's variables. The
  // list is built in the browser, where createdAt becomes a real Date.
  await page.evaluate((n) => {
    const messages: LoadedPage['messages'] = [];
    for (let i = 0; i < n; i++) {
      const user = i % 2 === 0;
      messages.push({
        id: String(i + 1),
        content: user
          ? `[!User!] Question ${i}: how does it work?`
          : `[!Assistant:Text!][c1] Answer ${i}: **first** it reads the input.\n\n- one\n- two`,
        conversationId: 'c1',
        createdAt: new Date(1_700_000_000_000 + i * 60_000),
        role: user ? 'user' : 'assistant',
        isRtl: false,
        isComplete: true,
      });
    }
    (window as unknown as { __chatTest: { page(s: LoadedPage): void } }).__chatTest.page({
      kind: 'loaded',
      messages,
      page: 1,
    });
  }, count);
  const list = page.getByTestId('message-list');
  // Waits until all 200 answers are in the page, as the measuring below reads the sizes once and
  // does not retry.
  await expect(list.locator('[data-testid="answer"]')).toHaveCount(count / 2);
  const sizes = await list.evaluate((el) => {
    const heights = [
      ...el.querySelectorAll<HTMLElement>('[data-testid="answer"], [data-testid="user-message"]'),
    ].map((b) => b.getBoundingClientRect().height);
    return { smallest: Math.min(...heights), scrollHeight: el.scrollHeight };
  });
  // Collapsed, a skipped bubble is only its top padding (15 px); even a one-line one is 60 px.
  expect(sizes.smallest).toBeGreaterThanOrEqual(40);
  // 400 bubbles of at least 40 px need more than 16,000 px; collapsed to 15 px each they would add
  // up to only 6,000.
  expect(sizes.scrollHeight).toBeGreaterThan(count * 40);
});

type ChatTest = {
  ready(): Promise<boolean>;
  page(s: LoadedPage): void;
  /**
   * `frame` carries the whole answer so far, not just the new piece.
   */
  push(s: { kind: string; frame: string }): void;
};

/** The chat test page with page 1 of conversation c1: `count` messages, oldest first. */
async function openConversation(page: import('@playwright/test').Page, url: string, count: number, from = 0) {
  await page.goto(`${url}/#chat-test?lang=english&theme=dark&id=c1`);
  await page.waitForFunction(
    () => 'ready' in ((window as unknown as { __chatTest?: object }).__chatTest ?? {}),
  );
  await page.evaluate(() => (window as unknown as { __chatTest: ChatTest }).__chatTest.ready());
  await loadPage(page, 1, count, from);
}

/**
 * Hands the list page `n` with messages `from` to `from + count - 1`, oldest first. Even numbers
 * are questions and odd ones answers. Ids and times follow from the number, so pages with separate
 * ranges never clash: 100 has id 1100 and 99 has id 1099.
 */
async function loadPage(page: import('@playwright/test').Page, n: number, count: number, from: number) {
  await page.evaluate(
    ([n, count, from]) => {
      const messages: LoadedPage['messages'] = [];
      for (let i = from; i < from + count; i++) {
        const user = i % 2 === 0;
        messages.push({
          id: String(i + 1000),
          content: user
            ? `[!User!] Question ${i}`
            : `[!Assistant:Text!][c1] Answer ${i}: it reads the input.`,
          conversationId: 'c1',
          createdAt: new Date(1_700_000_000_000 + i * 60_000),
          role: user ? 'user' : 'assistant',
          isRtl: false,
          isComplete: true,
        });
      }
      (window as unknown as { __chatTest: ChatTest }).__chatTest.page({ kind: 'loaded', messages, page: n });
    },
    [n, count, from],
  );
}

/**
 * Zero at the very bottom: a height of 3000 with 800 visible and scrollTop 2200 gives 0, and
 * scrollTop 1800 gives 400. Callers allow 1 px, as scrollTop may be a fraction while the heights
 * are rounded.
 */
const fromBottom = (page: import('@playwright/test').Page) =>
  page.getByTestId('message-list').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
/**
 * Measured from the top of the viewport, so the value changes when the list scrolls or when
 * content above the text grows.
 */
const topOf = (page: import('@playwright/test').Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((el) => el.getBoundingClientRect().top);
/** Where `text` rests once the list's transitions (new bubbles grow their copy buttons in) are over. */
async function restingTop(page: import('@playwright/test').Page, text: string): Promise<number> {
  // Animations that repeat forever are left out, or a running spinner would keep this wait from
  // ever ending.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await nextFrame(page);
  return topOf(page, text);
}
/**
 * The second callback runs one frame after the first, so a full frame has passed with the latest
 * change in it.
 */
const nextFrame = (page: import('@playwright/test').Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

test('a streaming answer is followed at the bottom; a reader who scrolls up keeps their place', async ({
  page,
  backend,
}) => {
  await openConversation(page, backend.url, 20, 100);
  await page.getByRole('textbox').fill('Tell me more');
  await page.getByTestId('send-button').click();
  const list = page.getByTestId('message-list');
  // Wheel events go to whatever is under the mouse, so it has to rest on the list.
  await list.hover();
  let text = '';
  // `text` is kept between calls, so each call continues the same answer. Its length numbers the
  // sentences: the first is 0, the next 51.
  const grow = async (sentences: number) => {
    for (let i = 0; i < sentences; i++) {
      text += `Sentence ${text.length} of a long answer that keeps on growing. `;
      await page.evaluate(
        (t) =>
          (window as unknown as { __chatTest: ChatTest }).__chatTest.push({
            kind: 'chunk',
            frame: `[!Assistant:Text!][c1] ${t}`,
          }),
        text,
      );
      // A frame after each chunk makes the list react to every growth step instead of to one big
      // jump.
      await nextFrame(page);
    }
  };
  await grow(30);
  expect(await fromBottom(page)).toBeLessThanOrEqual(1);
  await expect(page.getByText(/Sentence \d+ of a long answer/)).toBeInViewport();

  await page.mouse.wheel(0, -400);
  await expect.poll(() => fromBottom(page)).toBeGreaterThan(300);
  await nextFrame(page);
  // The reader's own prompt is the fixed point: the answer grows below it, so it may not move by
  // more than 1 px.
  const before = await topOf(page, 'Tell me more');
  await grow(20);
  expect(Math.abs((await topOf(page, 'Tell me more')) - before)).toBeLessThanOrEqual(1);

  // Far more than the list can scroll, so it stops at the bottom, where following has to start
  // again.
  await page.mouse.wheel(0, 100_000);
  await expect.poll(() => fromBottom(page)).toBeLessThanOrEqual(1);
  await grow(10);
  expect(await fromBottom(page)).toBeLessThanOrEqual(1);
});

test('an older page arriving at the very top leaves the oldest shown message where it was', async ({
  page,
  backend,
}) => {
  await openConversation(page, backend.url, 20, 100);
  // Scrolled up while the bubbles still grow in, the view keeps its bottom and the top moves away.
  await restingTop(page, 'Question 100');
  const list = page.getByTestId('message-list');
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  // The spinner shows that reaching the top was noticed. The position is then taken with it in
  // view, the state just before the older page arrives.
  await expect(page.getByTestId('older-spinner')).toBeVisible();
  const before = await restingTop(page, 'Question 100');
  // Messages 90 to 99 end right before the oldest one shown, Question 100.
  await loadPage(page, 2, 10, 90);
  await expect(page.getByText('Question 98', { exact: true })).toBeAttached();
  // Ten bubbles were added above, so without a matching change of the scroll position Question 100
  // would be pushed down by their height.
  expect(Math.abs((await restingTop(page, 'Question 100')) - before)).toBeLessThanOrEqual(1);
  await expect(page.getByText('Question 100', { exact: true })).toBeInViewport();
});

// A long conversation in the message list: bubbles far from the screen skip their
// rendering but must keep their place, or the scroll extent and every scroll step suffer.
import { expect, test } from './fixtures';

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
  await page.waitForFunction(
    () => 'ready' in ((window as unknown as { __chatTest?: object }).__chatTest ?? {}),
  );
  await page.evaluate(() =>
    (window as unknown as { __chatTest: { ready(): Promise<boolean> } }).__chatTest.ready(),
  );
  const count = 400;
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
  await expect(list.locator('[data-testid="answer"]')).toHaveCount(count / 2);
  const sizes = await list.evaluate((el) => {
    const heights = [
      ...el.querySelectorAll<HTMLElement>('[data-testid="answer"], [data-testid="user-message"]'),
    ].map((b) => b.getBoundingClientRect().height);
    return { smallest: Math.min(...heights), scrollHeight: el.scrollHeight };
  });
  // Collapsed, a skipped bubble is only its top padding (15 px); even a one-line one is 60 px.
  expect(sizes.smallest).toBeGreaterThanOrEqual(40);
  expect(sizes.scrollHeight).toBeGreaterThan(count * 40);
});

/*
 * Drives the page's chat hook against a live dev-backend and judges it by the list of states the
 * hook records. The helpers read that list out of the page or build and send a frame through the
 * hook. The list grows over the whole test, so the checks after the restart take its length first
 * and look only past that index.
 */
import { type Running, startServer } from '../dev-backend/server.ts';
import { expect, type Page, test } from './fixtures';

interface Seen {
  kind: string;
  frame?: string;
}
interface ChatHook {
  start(): void;
  connect(): void;
  send(text: string): void;
  states(): Seen[];
  newMessageFrame(o: { conversationId: string; text: string; reasonMode?: boolean }): string;
  answerBody(frame: string): { conversationId: string; body: string } | null;
}
type Win = { __vesmiraChat?: ChatHook };

const states = (page: Page) => page.evaluate(() => (window as unknown as Win).__vesmiraChat?.states() ?? []);

/**
 * The default id '-1' is for a chat that has no id yet; the test expects the answer to carry one
 * made of digits only.
 */
async function ask(page: Page, text: string, conversationId = '-1'): Promise<void> {
  await page.evaluate(
    ([t, id]) => {
      const h = (window as unknown as Win).__vesmiraChat as ChatHook;
      h.send(h.newMessageFrame({ conversationId: id, text: t }));
    },
    [text, conversationId] as const,
  );
}

const followUpsAfter = async (page: Page, from: number) =>
  (await states(page)).slice(from).some((s) => s.kind === 'followUps');

test('the socket controller streams an answer from dev-backend and comes back after a restart', async ({
  page,
  backend,
  consoleErrors,
}) => {
  test.setTimeout(60_000);
  await page.goto(backend.url);
  await page.waitForFunction(() => Boolean((window as unknown as Win).__vesmiraChat));
  await page.evaluate(() => (window as unknown as Win).__vesmiraChat?.start());

  // Sent while offline: the frame waits for the open and goes out after it.
  await ask(page, 'hello from the browser');
  await expect.poll(() => followUpsAfter(page, 0), { timeout: 10_000 }).toBe(true);
  const first = await states(page);
  expect(first.slice(0, 2).map((s) => s.kind)).toEqual(['connecting', 'idle']);
  expect(first.some((s) => s.kind === 'pending')).toBe(true);
  const chunks = first.filter((s) => s.kind === 'chunk').map((s) => s.frame as string);
  expect(chunks.length).toBeGreaterThan(1);
  // Each chunk holds the whole answer so far, not just the new part, so every frame must begin
  // with the one before it.
  for (let i = 1; i < chunks.length; i++) expect(chunks[i].startsWith(chunks[i - 1])).toBe(true);
  const answer = await page.evaluate(
    (f) => (window as unknown as Win).__vesmiraChat?.answerBody(f),
    chunks.at(-1) as string,
  );
  expect(answer?.body).toBe('You said: hello from the browser. This is the stand-in backend answering.');
  expect(answer?.conversationId).toMatch(/^\d+$/);
  expect(first.filter((s) => s.kind === 'completed').length).toBeGreaterThan(0);

  // The backend goes away and comes back on the same port: the controller reconnects by itself.
  const port = backend.port;
  await backend.close();
  await expect.poll(async () => (await states(page)).at(-1)?.kind).toBe('disconnected');
  // Stays null if the restart throws, and the optional call in `finally` then does nothing.
  let again: Running | null = null;
  try {
    again = await startServer({ port, quiet: true });
    const before = (await states(page)).length;
    await expect
      .poll(async () => (await states(page)).slice(before).some((s) => s.kind === 'idle'), {
        timeout: 20_000,
      })
      .toBe(true);
    // The first answer's followUps state is still in the list, so without this mark the poll would
    // pass at once.
    const mark = (await states(page)).length;
    await ask(page, 'are you back');
    await expect.poll(() => followUpsAfter(page, mark), { timeout: 10_000 }).toBe(true);
  } finally {
    await again?.close();
  }
  // Other console errors are allowed here, as the backend is closed on purpose; none may show a
  // token or device id.
  expect(consoleErrors.join('\n')).not.toMatch(/access_token|device_id=/);
});

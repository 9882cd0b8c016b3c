// Chat cache benchmark: the save after an answer and the history panel's first frame,
// with 25, 100 and 1,000 cached conversations, at 4× CPU throttling (a mid-range phone).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Page, test } from '@playwright/test';
import { startServer } from '../dev-backend/server.ts';

/**
 * Measured inside the page and handed back through `evaluate`, so it has to stay plain
 * serialisable data. The table prints the times as milliseconds.
 */
interface SaveResult {
  conversations: number;
  firstSave: number;
  medianSave: number;
  worstSave: number;
  medianWall: number;
  encodeAll: number;
}
interface HistoryResult {
  conversations: number;
  panel: number;
  bare: number;
}
/**
 * A cast target for `window` in the `evaluate` callbacks. The compiler cannot check it against
 * what the page really publishes, so both sides have to change together.
 */
type CacheApi = {
  __chatTest: {
    cache: {
      seed(n: number): Promise<void>;
      save(runs: number): Promise<SaveResult>;
      history(n: number, runs: number): Promise<HistoryResult>;
    };
  };
};

const SIZES = [25, 100, 1000];
const RUNS = 5;
const CPU = 4;

/**
 * Resolves once the page has published `cache` on its test hook. The `?? {}` keeps the `in` check
 * from throwing while the hook is still absent.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(
    () => 'cache' in ((window as unknown as { __chatTest?: object }).__chatTest ?? {}),
  );
}

test('chat cache saves and the history panel', async ({ browser }) => {
  const backend = await startServer({ port: 0, quiet: true });
  const url = `${backend.url}/#chat-test?lang=english&theme=dark`;
  const saves: SaveResult[] = [];
  const panels: HistoryResult[] = [];
  try {
    for (const n of SIZES) {
      // A fresh profile per size; the caches are filled, then read back from disk after a reload.
      const context = await browser.newContext();
      const page = await context.newPage();
      await open(page, url);
      await page.evaluate((count) => (window as unknown as CacheApi).__chatTest.cache.seed(count), n);
      await page.reload();
      // The reload discards the page's globals, so the hook has to be awaited again before it is
      // called.
      await open(page, url);
      const cdp = await context.newCDPSession(page);
      // Throttling starts after seeding and loading, so those run at full speed and the two
      // measurements below are slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      // Saving is measured before the history panel, because the table reports its first figure as
      // the first save after start-up. `RUNS` goes in as an argument: the callback runs in the
      // page and cannot see this module's constants.
      saves.push(
        await page.evaluate((runs) => (window as unknown as CacheApi).__chatTest.cache.save(runs), RUNS),
      );
      panels.push(
        await page.evaluate(
          ([count, runs]) => (window as unknown as CacheApi).__chatTest.cache.history(count, runs),
          [n, RUNS] as const,
        ),
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
    }
  } finally {
    // Closes the server even when a size fails; the error then passes on, and no table is written.
    await backend.close();
  }
  const ms = (v: number) => v.toFixed(1);
  const table = [
    `Saving the chat cache after an answer, CPU ${CPU}× slower, median of ${RUNS} saves (longest main-thread block):`,
    '',
    '| Conversations | First save after start-up ms | Median save ms | Worst save ms | Median save wall ms | Reference: encoding every entry ms |',
    '| ---: | ---: | ---: | ---: | ---: | ---: |',
    ...saves.map(
      (s) =>
        `| ${s.conversations} | ${ms(s.firstSave)} | ${ms(s.medianSave)} | ${ms(s.worstSave)} | ${ms(s.medianWall)} | ${ms(s.encodeAll)} |`,
    ),
    '',
    `History panel to its first frame, CPU ${CPU}× slower, median of ${RUNS}:`,
    '',
    '| Conversations | Panel ms | Reference: bare list ms | Panel / bare |',
    '| ---: | ---: | ---: | ---: |',
    ...panels.map(
      (p) => `| ${p.conversations} | ${ms(p.panel)} | ${ms(p.bare)} | ${(p.panel / p.bare).toFixed(2)} |`,
    ),
  ].join('\n');
  console.log(`\n${table}\n`);
  // `import.meta.dirname` is the bench folder, so the results land beside it, whatever the working
  // directory.
  const out = join(import.meta.dirname, '..', 'test-results', 'bench');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'cache.md'), `${table}\n`);
});

// Streaming benchmark: the real chat view receives a Markdown answer as cumulative
// frames of 20 characters and each frame's main-thread time is measured.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startServer } from '../dev-backend/server.ts';
import { median } from './median';

// Taps, as on a phone: a mouse left resting over the page makes Chromium hit-test it
// after every change of layout, which a phone never does.
test.use({ hasTouch: true });

/**
 * Adds numbered sections until the joined text is long enough, then cuts it to exactly `length`
 * characters. The number changes the wording, so no two sections are identical.
 */
function markdownAnswer(length: number): string {
  const parts: string[] = [];
  let i = 0;
  while (parts.join('').length < length) {
    i += 1;
    parts.push(
      `## Section ${i}: streaming answers\n\n`,
      `This paragraph explains part ${i} of the answer with **bold** text, *emphasis*, \`inline code\` and a [link](https://example.com/${i}). `,
      'It goes on for a while so that the paragraph is of a realistic length for a chat answer.\n\n',
      `- first point of section ${i}\n- second point, a little longer than the first one\n- third point\n\n`,
      `1. step one\n2. step two\n3. step three\n\n`,
      '```ts\n',
      `function section${i}(input: number): number {\n  const doubled = input * 2;\n  return doubled + ${i};\n}\n`,
      '```\n\n',
      '| Column | Value | Note |\n| --- | --- | --- |\n',
      `| a${i} | ${i * 3} | short |\n| b${i} | ${i * 7} | a longer note |\n\n`,
      `> A quoted remark for section ${i}.\n\n`,
    );
  }
  // The cut can fall anywhere, even inside a table row or an open code fence, so the answer may
  // end in unfinished Markdown.
  return parts.join('').slice(0, length);
}

/**
 * The sentence has 88 characters with its closing space, so for 20,000 characters it is repeated
 * 228 times (20,064) and then cut to size.
 */
function prose(length: number): string {
  const sentence = 'This sentence belongs to one very long paragraph of plain prose, with commas and words. ';
  return sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length);
}

/**
 * The fence is opened and not closed, so the whole text stays one growing code block up to the
 * last frame.
 */
function codeBlock(length: number): string {
  const lines: string[] = ['```ts'];
  for (let i = 0; lines.join('\n').length < length; i++)
    lines.push(`const value${i} = compute(${i}, 'text ${i}');`);
  return lines.join('\n').slice(0, length);
}

/**
 * With `marked`, each row carries bold text, inline code and a link, so the cells need inline
 * parsing as well; without it they are plain text. The last row may be cut short.
 */
function markdownTable(length: number, marked = false): string {
  const rows = ['| Column | Value | Note |', '| --- | --- | --- |'];
  for (let i = 0; rows.join('\n').length < length; i++)
    rows.push(
      marked
        ? `| **row ${i}** | \`${i * 7}\` | a [note](https://example.com/${i}) |`
        : `| row ${i} | ${i * 7} | a note for row ${i} |`,
    );
  return rows.join('\n').slice(0, length);
}

/**
 * What the page's test hook reports for one streamed answer. Apart from the counts `frames` and
 * `longTasks`, the fields are times in milliseconds.
 */
interface Result {
  frames: number;
  median: number;
  p95: number;
  max: number;
  framesTotal: number;
  total: number;
  longTasks: number;
  longestTask: number;
  /** After the last frame, until the answer was fully rendered. */
  settled: number;
}

/**
 * Both functions take the same text and chunk size, so their results can be set side by side. When
 * `chunk` is left out, the page's own default applies.
 */
type BenchApi = {
  __chatTest: {
    bench(t: string, chunk?: number): Promise<Result>;
    benchBare(t: string, chunk?: number): Promise<Result>;
    freshChat(): void;
  };
};

/** Each field's median over the runs. */
function medianResult(rs: Result[]): Result {
  // Takes the median field by field, so the combined row need not equal any single run. An empty
  // list gives zeros, because `median` returns 0 for it.
  const m = (f: (r: Result) => number) => median(rs.map(f));
  return {
    frames: m((r) => r.frames),
    median: m((r) => r.median),
    p95: m((r) => r.p95),
    max: m((r) => r.max),
    framesTotal: m((r) => r.framesTotal),
    total: m((r) => r.total),
    longTasks: m((r) => r.longTasks),
    longestTask: m((r) => r.longestTask),
    settled: m((r) => r.settled),
  };
}

/** Adds `r` to the runs kept under `label`, in first-seen order. */
function keep(runs: Map<string, Result[]>, label: string, r: Result) {
  // A Map iterates in insertion order and setting an existing key keeps its place, so the table
  // rows follow the order in which the cases first ran.
  runs.set(label, [...(runs.get(label) ?? []), r]);
}

test('streaming a Markdown answer', async ({ page }) => {
  // Overrides the twenty minutes from the config with forty, since this test goes through every
  // case five times.
  test.setTimeout(2_400_000);
  const RUNS = 5;
  const backend = await startServer({ port: 0, quiet: true });
  try {
    await page.goto(`${backend.url}/#chat-test?lang=english&theme=dark`);
    // Waits until the hook has a `ready` function; calling it before the page's script has
    // published it would throw.
    await page.waitForFunction(
      () => 'ready' in ((window as unknown as { __chatTest?: object }).__chatTest ?? {}),
    );
    // `evaluate` waits for the promise that the callback returns, so the test goes on only after
    // the chat reports that it is ready.
    await page.evaluate(() =>
      (window as unknown as { __chatTest: { ready(): Promise<boolean> } }).__chatTest.ready(),
    );
    const cases: [string, string][] = [2000, 5000, 10000, 20000].map((n) => [String(n), markdownAnswer(n)]);
    // For contrast: the whole answer in one growing paragraph, so the last block is the whole answer.
    cases.push(['5000, one block', 'word '.repeat(1000)]);
    // One growing block and huge answers at 4× CPU throttling (a mid-range phone); each
    // row's reference is the same frames set as the text of a bare element.
    const heavy: [string, string, number][] = [
      ['one block: 20,000-character paragraph', prose(20_000), 20],
      ['one block: 20,000-character code block', codeBlock(20_000), 20],
      ['one block: 20,000-character table', markdownTable(20_000), 20],
      ['one block: 20,000-character table, marks in every row', markdownTable(20_000, true), 20],
      ['200 KB paragraph in one frame', prose(200_000), 200_000],
      ['1 MB Markdown answer in 20 frames', markdownAnswer(1_000_000), 50_000],
    ];
    const ask = async (label: string) => {
      // Each answer follows a question of its own, so that it becomes a new message.
      await page.getByRole('textbox').fill(`Write an answer: ${label}`);
      // `tap` depends on the `hasTouch` setting above; Playwright throws when the context has no
      // touch support.
      await page.getByTestId('send-button').tap();
    };
    // Results are kept by label. `app` and `bare` use the same labels, which is how the heavy
    // table later pairs a chat row with its reference.
    const answers = new Map<string, Result[]>();
    const app = new Map<string, Result[]>();
    const bare = new Map<string, Result[]>();
    const out = join(import.meta.dirname, '..', 'test-results', 'bench');
    mkdirSync(out, { recursive: true });
    const cdp = await page.context().newCDPSession(page);
    // Every run is the same sequence in a new chat: the answers at full speed, then the
    // heavy rows after them, as in a conversation that already has answers.
    for (let run = 0; run < RUNS; run++) {
      // The first run uses the chat that the page opened with; later ones start a new chat, so
      // answers from earlier runs do not add to the work.
      if (run > 0) await page.evaluate(() => (window as unknown as BenchApi).__chatTest.freshChat());
      for (const [label, text] of cases) {
        await ask(label);
        keep(
          answers,
          label,
          await page.evaluate((t) => (window as unknown as BenchApi).__chatTest.bench(t), text),
        );
      }
      if (run === 0) await page.screenshot({ path: join(out, 'last_answer.png') });
      // Set after the ordinary cases, which are measured at full speed, and undone after the heavy
      // ones so that the next run starts unthrottled.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // `chunk` is the number of characters added per frame: 20,000 characters at 20 make 1,000
      // frames, while 1,000,000 at 50,000 make 20.
      for (const [label, text, chunk] of heavy) {
        await ask(label);
        // The callback runs in the page, so the text and chunk have to be passed in. `as const`
        // keeps them a tuple, which gives `t` and `c` their separate types.
        const r = await page.evaluate(([t, c]) => (window as unknown as BenchApi).__chatTest.bench(t, c), [
          text,
          chunk,
        ] as const);
        keep(app, label, r);
        // The reference follows at once with the same text, chunk and throttling, so both figures
        // come from similar conditions on the machine.
        keep(
          bare,
          label,
          await page.evaluate(([t, c]) => (window as unknown as BenchApi).__chatTest.benchBare(t, c), [
            text,
            chunk,
          ] as const),
        );
        console.log(
          `run ${run + 1}, ${label}: ${r.longTasks} long tasks, longest ${r.longestTask.toFixed(0)} ms`,
        );
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (run === 0) await page.screenshot({ path: join(out, 'huge_answer.png') });
    }
    const rows = [...answers].map(([label, rs]) => {
      const r = medianResult(rs);
      return `| ${label} | ${r.frames} | ${r.median.toFixed(2)} | ${r.p95.toFixed(2)} | ${r.max.toFixed(1)} | ${r.longTasks} | ${r.framesTotal.toFixed(0)} | ${r.total.toFixed(0)} |`;
    });
    const table = [
      `Median of ${RUNS} runs:`,
      '',
      '| Characters | Frames | Median ms | p95 ms | Max ms | Long tasks (>50 ms) | Sum of frames ms | Wall total ms |',
      '| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
      ...rows,
    ].join('\n');
    console.log(`\n${table}\n`);
    const heavyRows = [...app].map(([label, rs]) => {
      const r = medianResult(rs);
      const b = medianResult(bare.get(label) ?? []);
      // Taken over all runs instead of as a median: longest tasks of 40, 40, 45, 45 and 90 ms have
      // a median of 45, but this shows 90.
      const worst = Math.max(...rs.map((x) => x.longestTask));
      // Counts runs, not tasks. Long-task counts of 0, 0, 1, 0 and 2 have a median of 0, yet this
      // gives "2 of 5".
      const withLong = rs.filter((x) => x.longTasks > 0).length;
      return `| ${label} | ${r.frames} | ${r.median.toFixed(1)} | ${r.max.toFixed(1)} | ${r.longTasks} | ${r.longestTask.toFixed(0)} | ${withLong} of ${rs.length} | ${worst.toFixed(0)} | ${r.settled.toFixed(0)} | ${b.median.toFixed(1)} | ${b.max.toFixed(1)} | ${b.longestTask.toFixed(0)} |`;
    });
    const heavyTable = [
      `Median of ${RUNS} runs, each field on its own; "runs with a long task" and "worst run" cover all of them:`,
      '',
      '| Answer (CPU 4× slower) | Frames | Median ms | Max ms | Long tasks (>50 ms) | Longest task ms | Runs with a long task | Worst run: longest task ms | Settled after last frame ms | Bare: median ms | Bare: max ms | Bare: longest task ms |',
      '| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
      ...heavyRows,
    ].join('\n');
    console.log(`\n${heavyTable}\n`);
    // Written before the limits are checked, so a run that misses them still leaves its figures
    // behind.
    writeFileSync(join(out, 'stream.md'), `${table}\n\n${heavyTable}\n`);
    // The key has to match the label that `String(20000)` produced for the unthrottled cases.
    const last = medianResult(answers.get('20000') ?? []);
    expect(last.median).toBeLessThan(4);
    // The value is a median of five counts, so it is 0 when at least three of the runs had no long
    // task.
    expect(last.longTasks).toBe(0);
  } finally {
    await backend.close();
  }
});

/**
 * `over34` is a fraction from 0 to 1, which the table turns into a percentage; `p50` is in
 * milliseconds.
 */
interface Intervals {
  p50: number;
  over34: number;
  count: number;
}

/** Animation-frame intervals while `run` goes: median and the share over two frames (34 ms). */
function intervalsOf(gaps: number[]): Intervals {
  // Sorts a copy, so the caller's list keeps its order. For gaps of 16, 17, 33 and 50 ms, `p50` is
  // index 2, thus 33 (the upper of the two middle values), and `over34` is 1 of 4, thus 0.25. With
  // no gaps, the fallback and the divisor of at least 1 make both 0.
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    p50: sorted[Math.floor(sorted.length / 2)] ?? 0,
    over34: sorted.filter((g) => g > 34).length / Math.max(1, sorted.length),
    count: sorted.length,
  };
}

test('streaming over the real socket at 4×', async ({ page }) => {
  test.setTimeout(600_000);
  const backend = await startServer({ port: 0, quiet: true });
  const RUNS = 5;
  try {
    await page.goto(`${backend.url}/#chat-test?real=1&lang=english&theme=dark`);
    await page.waitForFunction(
      () => 'ready' in ((window as unknown as { __chatTest?: object }).__chatTest ?? {}),
    );
    await page.evaluate(() =>
      (window as unknown as { __chatTest: { ready(): Promise<boolean> } }).__chatTest.ready(),
    );
    const cdp = await page.context().newCDPSession(page);
    // Stays in force for all runs, so the chat view and the bare reference are slowed alike.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Starts a frame loop in the page and returns while it is still running. Its state lives on
    // `window`, because `stop` reads it in a separate `evaluate` call.
    const record = () =>
      page.evaluate(() => {
        const w = window as unknown as { __gaps: number[]; __recording: boolean };
        w.__gaps = [];
        w.__recording = true;
        let last = performance.now();
        const tick = (now: number) => {
          w.__gaps.push(now - last);
          last = now;
          if (w.__recording) requestAnimationFrame(tick);
        };
        // The first frame only sets the starting time. Without it, the partial wait from this call
        // to the next frame would be counted as an interval.
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      });
    // Lowering the flag ends the loop at its next tick. The list is serialised on its way out, so
    // a late tick cannot change what the test received.
    const stop = () =>
      page.evaluate(() => {
        const w = window as unknown as { __gaps: number[]; __recording: boolean };
        w.__recording = false;
        return w.__gaps;
      });
    const app: Intervals[] = [];
    const bare: Intervals[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.getByRole('textbox').fill('/long-markdown');
      await page.getByTestId('send-button').tap();
      await record();
      // The stop button shows that the answer has begun, and the return of the send button that it
      // has ended. Waiting for the send button alone could succeed at once, before the answer
      // starts.
      await page.getByTestId('stop-button').waitFor({ timeout: 30_000 });
      await page.getByTestId('send-button').waitFor({ timeout: 120_000 });
      app.push(intervalsOf(await stop()));
      // The reference: a bare socket whose cumulative frames become an element's text.
      bare.push(
        intervalsOf(
          await page.evaluate(async () => {
            const el = document.createElement('div');
            // Covers the whole viewport above the chat, so the text being painted is the bare
            // element's.
            el.style.cssText =
              'position:fixed;inset:0;overflow:auto;white-space:pre-wrap;z-index:10;background:#fff;';
            document.body.append(el);
            const ws = new WebSocket(
              `ws://${location.host}/conversation/root?device_id=${crypto.randomUUID()}`,
            );
            const gaps: number[] = [];
            let recording = true;
            let last = performance.now();
            const tick = (now: number) => {
              gaps.push(now - last);
              last = now;
              if (recording) requestAnimationFrame(tick);
            };
            // `send` throws while a WebSocket is still connecting, so the open event has to come
            // first.
            await new Promise((r) => ws.addEventListener('open', r));
            requestAnimationFrame((now) => {
              last = now;
              requestAnimationFrame(tick);
            });
            await new Promise<void>((done) => {
              // The listener is attached before the request is sent, so no frame of the answer can
              // be missed.
              ws.addEventListener('message', (e) => {
                const frame = String(e.data);
                // Each text frame carries the answer so far, so it replaces the element's text
                // instead of being appended. The text starts after the first space:
                // `[!Assistant:Text!][7] Hello` shows `Hello`.
                if (frame.endsWith('[END@@]')) done();
                else if (frame.startsWith('[!Assistant:Text!]['))
                  el.textContent = frame.slice(frame.indexOf(' ') + 1);
              });
              ws.send('[!User:NewMessage!][-1] /long-markdown');
            });
            recording = false;
            ws.close();
            // The overlay has to go before the next run, or it would cover the send button and the
            // tap could not reach it.
            el.remove();
            return gaps;
          }),
        ),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Every figure is a median over the runs. `over34` is scaled here: a fraction of 0.125 is
    // printed as "12.5 %".
    const row = (label: string, rs: Intervals[]) =>
      `| ${label} | ${rs.length} | ${median(rs.map((r) => r.count))} | ${median(rs.map((r) => r.p50)).toFixed(1)} | ${(100 * median(rs.map((r) => r.over34))).toFixed(1)} % |`;
    const table = [
      '| Over the real socket, CPU 4× slower (20,000-character Markdown, frames every 16 ms) | Runs | Animation frames | Interval p50 ms | Intervals over 34 ms |',
      '| --- | ---: | ---: | ---: | ---: |',
      row('chat view', app),
      row('bare plain text', bare),
    ].join('\n');
    console.log(`\n${table}\n`);
    const out = join(import.meta.dirname, '..', 'test-results', 'bench');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'stream_socket.md'), `${table}\n`);
    await page.screenshot({ path: join(out, 'socket_answer.png') });
  } finally {
    await backend.close();
  }
});

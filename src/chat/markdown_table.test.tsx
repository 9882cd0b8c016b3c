import { act, render } from '@testing-library/react';
import { Profiler } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const spy = vi.hoisted(() => ({ fast: true, tables: 0, parses: 0, parsed: 0, texts: [] as string[] }));

// The same view with its table rendering switched off is the reference: the renderer
// with the same components, link handling and definitions.
vi.mock('./markdown_table', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./markdown_table')>();
  return {
    ...actual,
    plainTable: (block: string) => (spy.fast ? actual.plainTable(block) : null),
    TableView: (props: Parameters<typeof actual.TableView>[0]) => {
      spy.tables++;
      return actual.TableView(props);
    },
  };
});
vi.mock('react-markdown', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-markdown')>();
  const Counted = (props: Parameters<typeof actual.default>[0]) => {
    spy.parses++;
    spy.parsed += String(props.children ?? '').length;
    spy.texts.push(String(props.children ?? ''));
    return actual.default(props);
  };
  return { ...actual, default: Counted };
});

const { loadMarkdownRenderer, MarkdownView } = await import('./markdown');
const {
  CONTAINED_AFTER_ROWS,
  extendRowParts,
  JOINED_AT_MOST,
  plainTable,
  RUNS_TOGETHER,
  TABLE_PARSE_BUDGET,
  TABLE_SHOW_BUDGET,
  tableHeadInMaking,
} = await import('./markdown_table');
const { default: styles } = await import('./markdown.module.css');

beforeAll(async () => {
  await loadMarkdownRenderer();
  // Loaded, the renderer parses a sample once, when the page is idle: not within a test.
  await vi.waitFor(() => expect(spy.parses).toBe(3));
});
beforeEach(() => {
  spy.fast = true;
  spy.tables = 0;
});

/** Lets the tasks run that parse the rows a render left for later. */
async function settle(container: HTMLElement): Promise<void> {
  for (let i = 0; i < 1000 && container.querySelector('[data-pending]'); i++)
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function html(text: string, fast: boolean): Promise<string> {
  spy.fast = fast;
  const { container, unmount } = render(<MarkdownView text={text} />);
  await settle(container);
  const out = container.innerHTML;
  unmount();
  spy.fast = true;
  return out;
}

/** Renders the text with the table path, says whether it was taken, and checks it against the renderer. */
async function expectSameAsRenderer(text: string): Promise<boolean> {
  spy.tables = 0;
  const fast = await html(text, true);
  const used = spy.tables > 0;
  expect(fast).toBe(await html(text, false));
  return used;
}

describe('tables shown row by row look exactly as the renderer makes them', () => {
  it.each<[string, string, boolean]>([
    [
      'alignments',
      '| L | C | R | N |\n| :-- | :-: | --: | --- |\n| 1 | 2 | 3 | 4 |\n| 5 | 6 | 7 | 8 |',
      true,
    ],
    ['escaped pipes', '| a \\| b | c |\n|-|-|\n| x \\| y | z \\\\| w |', true],
    ['pipes inside code spans still split cells', '| `a|b` | c | d |\n|-|-|-|-|\n| `x|y` | z |', true],
    [
      'inline marks',
      '| *em* | **strong** |\n| --- | --- |\n| `code` and ~~gone~~ | *across | cells* |\n| <b>html</b> | &amp; |',
      true,
    ],
    [
      'links and images',
      '| Link | Image |\n|---|---|\n| [web](https://example.com) www.example.com | ![pic](https://example.com/a.png) |\n| [bad](javascript:alert(1)) | ![http](http://example.com/b.png) |',
      true,
    ],
    [
      'a reference link defined elsewhere in the answer',
      'See the table.\n\n| a |\n|-|\n| [ref] and [other][ref] |\n\n[ref]: https://example.com/ref',
      true,
    ],
    [
      'footnote calls',
      'Intro [^n].\n\n| a [^m] |\n|-|\n| b [^n] [^m] [^x] |\n| c |\n\n[^n]: first\n[^m]: second',
      true,
    ],
    [
      'a footnote call beside a link is left to the renderer',
      'A [^n].\n\n| [^n](https://x.y) |\n|-|\n\n[^n]: x',
      false,
    ],
    ['a footnote call in code is left to the renderer', 'A [^n].\n\n| `[^n]` |\n|-|\n\n[^n]: x', false],
    ['an escaped footnote call is left to the renderer', 'A [^n].\n\n| \\[^n] |\n|-|\n\n[^n]: x', false],
    ['footnote-like text without footnotes', '| a [^1] |\n|-|\n| `[^1]` |', true],
    ['missing and extra cells', '| a | b | c |\n|---|---|---|\n| 1 |\n| 1 | 2 | 3 | 4 | 5 |\n||\n|', true],
    ['no trailing pipes', '| a | b\n| - | -\n| 1 | 2', true],
    ['indented up to three spaces', '   | a | b |\n  |:-|-:|\n | 1 | 2 |\n   | 3 | 4 |', true],
    ['blanks at row ends', '| a | b |  \n|-|-| \t\n| 1 | 2 |   ', true],
    ['a head only', '| a | b |\n| --- | :-: |', true],
    ['empty header cells', '| | |\n|-|-|\n| x | y |', true],
    ['Persian cells', '| نام | مقدار |\n| --- | ---: |\n| **سیب** | ۱۲ |\n| گلابی | ۷ |', true],
    ['other blanks at cell edges stay', '| a | b |\n|-|-|\n| \u00a0x\u00a0 |\u3000y |\n| \v\f |', true],
    [
      'entities and literal links in rows without marks',
      '| a | b |\n|-|-|\n| fish &amp; chips | &#124; |\n| www.example.com | x |\n| mail a@example.com | y |\n| https://example.com | x |',
      true,
    ],
    ['text that only looks like marks', '| a |\n|-|\n| 1. # > - + = ! ^ $ % ( ) {} " \' / ; , ? |', true],
    ['tabs inside rows', '|\ta\t|\tb |\n|\t:-:\t|-|\n|\t1\t|\t2\t|', true],
    ['many rows (several row groups)', tableOf(50), true],
    ['within an answer', `# Title\n\nSome text.\n\n${tableOf(20)}\n\nAfter the table.`, true],
    ['no leading pipe', 'a | b\n-|-\n1 | 2', false],
    ['a row without a leading pipe', '| a | b |\n|-|-|\n1 | 2', false],
    ['a paragraph line after the rows', '| a |\n|-|\n| 1 |\nthen text', false],
    ['a quote after the rows', '| a |\n|-|\n| 1 |\n> q', false],
    ['a row indented as code', '| a |\n|-|\n    | 1 |', false],
    ['a tab-indented row', '| a |\n|-|\n\t| 1 |', false],
    ['carriage returns', '| a |\r\n|-|\r\n| 1 |', false],
    ['delimiter with fewer cells', '| a | b |\n| - |\n| 1 | 2 |', false],
    ['a header of one pipe', '|\n|-|', false],
    ['a delimiter with a gap', '| a |\n| - - |', false],
    ['only a header', '| a | b |', false],
    ['a head in the making', '| a | b |\n| :-- |', false],
    ['a head in the making with blanks at its end', '| a | b |\n| :-- |  ', false],
    ['a delimiter row with more cells than the head', '| a | b |\n|-|-|-|', false],
    ['a head in the making with blanks before its line break', '| a | b | \n| -', false],
  ])('%s', async (_case, text, fast) => {
    expect(await expectSameAsRenderer(text)).toBe(fast);
  });

  /** Whether the table's body rows went to the parser, with the output checked against the renderer. */
  async function rowsParsed(cell: string): Promise<boolean> {
    const text = `| a | b |\n| --- | :-: |\n| ${cell} | x |`;
    spy.texts = [];
    const fast = await html(text, true);
    const parsed = spy.texts.some((t) => t.split('\n').length > 2);
    expect(fast).toBe(await html(text, false));
    return parsed;
  }

  it.each<[string, boolean]>([
    ['**bold** and *emphasis*', false],
    ['`code` and ` padded ` and `  ` and `a*b<c>&amp;_[x]`', false],
    ['a [note](https://example.com/1?q=a#b) and [x](relative/path)', false],
    ['[unsafe](javascript:void)', false],
    ['**سیب** و [پیوند](https://example.com)', false],
    ['**1** *2* `3` [4](https://e.com)', false],
    // Readings that depend on what is around a mark are left to the parser.
    ['a**"b"**', true],
    ['**"b"**a', true],
    ['x**a**', true],
    ['** a**', true],
    ['**a **', true],
    ['***a***', true],
    ['*a**', true],
    ['**a*b**', true],
    ['``a``', true],
    ['`a``b`', true],
    ['![image](https://example.com/a.png)', true],
    ['[^n](https://e.com)', true],
    ['[a](b c)', true],
    ['[a](<b>)', true],
    ['[a](https://e.com/%20)', true],
    ['[a](b(c))', true],
    ['[a] and [a][b] (b)', true],
    ['[**a**](b)', true],
    ['**[a](b)**', true],
    ['__a__ and _b_', true],
    ['~~a~~', true],
    ['**www.example.com**', true],
    ['[a@b.c](mailto:a@b.c)', true],
    ['**a*', true],
    // Marks still being typed, which nothing after them closes, are text.
    ['**a', false],
    ['`open', false],
    ['``open', false],
    ['`a` b` **c** *', false],
    ['[a] and [a][b] and [^c] ![d', false],
    ['a [note](https://', false],
    // Web addresses the renderer links, and those it may read otherwise.
    ['a [note](https://www.e-x.com/a-b/1 and http://e//', false],
    ['https://e.com.', true],
    ['https://e_x.com', true],
    ['https://-e.com', true],
    ['(https://e.com)', true],
    ['xhttps://e.com', true],
    ['`x`https://e.com', true],
  ])('a cell of %s: parsed %s', async (cell, parsed) => {
    expect(await rowsParsed(cell)).toBe(parsed);
  });

  it.each<[string, number, string[]]>([
    [
      'marks',
      11,
      [
        '**',
        '*',
        '`',
        '[',
        '](https://e.com/a)',
        '](b c)',
        '](',
        ')',
        'a',
        'b',
        ' ',
        ' ',
        '!',
        '^',
        '_',
        '"',
        '|',
        'ب',
      ],
    ],
    [
      'web addresses',
      13,
      [
        'https://',
        'http://',
        'www.',
        'e',
        'x',
        '1',
        '.',
        '-',
        '/',
        '_',
        '(',
        ')',
        ' ',
        ' ',
        ':',
        '*',
        '`',
        '[',
        ']',
        '@',
      ],
    ],
  ])('on random cells of %s', async (_case, seed, pieces) => {
    const random = seededRandom(seed);
    let unparsed = 0;
    for (let k = 0; k < 300; k++) {
      const cell = Array.from(
        { length: 1 + Math.floor(random() * 8) },
        () => pieces[Math.floor(random() * pieces.length)],
      ).join('');
      if (!(await rowsParsed(cell))) unparsed++;
    }
    expect(unparsed).toBeGreaterThan(30);
  });

  it('at every moment of a streamed table, including its delimiter row while typed', async () => {
    const table =
      '| Name | *Note* | Cost |\n| :--- | :-: | ---: |\n| a \\| b | `x|y` | **1** |\n| [link](https://e.com) | ~~no~~ |\n| last | row |';
    let fastFrames = 0;
    for (let n = 1; n <= table.length; n++) {
      if (await expectSameAsRenderer(table.slice(0, n))) fastFrames++;
    }
    // All but the first two lines in the making go the fast way.
    expect(fastFrames).toBeGreaterThan(table.length - table.indexOf('|\n| a') - 2);
  });

  it('at every moment of a streamed table of text, without the parser, its head included', async () => {
    const table =
      '| Name | Cost | Note |\n| :--- | ---: | :-: |\n| apple | 12 | red |\n| pear | 7 | a ripe one |';
    for (let n = 1; n <= table.length; n++) {
      spy.texts = [];
      spy.fast = true;
      const { container, unmount } = render(<MarkdownView text={table.slice(0, n)} />);
      await settle(container);
      const fast = container.innerHTML;
      unmount();
      expect(spy.texts).toEqual([]);
      expect(fast).toBe(await html(table.slice(0, n), false));
    }
    // Anything more than text in the head, or a delimiter row of other characters, is the renderer's.
    for (const text of [
      '| *Name* | Cost |\n| :-',
      '| Name | Cost |\n| --- | x',
      '| a |  \n| -',
      '| a \\| b |\n|',
    ])
      expect(tableHeadInMaking(text)).toBeNull();
  });

  it('at every moment of a streamed table of marks and links, the parser only for a mark that may still close', async () => {
    const table =
      '| Name | Note |\n| --- | --- |\n| **apple 1** | `12` a [note](https://www.e-x.com/1/a) |\n| *pear* | see https://e.com/p x |';
    const parsed: string[] = [];
    for (let n = 1; n <= table.length; n++) {
      spy.texts = [];
      const fast = await html(table.slice(0, n), true);
      if (spy.texts.length > 0) parsed.push(table.slice(table.lastIndexOf('\n', n - 1) + 1, n));
      expect(fast).toBe(await html(table.slice(0, n), false));
    }
    // A `*` just typed may close the run before it; an address ending in a dot or a
    // hyphen is the renderer's to cut.
    const note = '| **apple 1** | `12` a [note](https://www.';
    expect(parsed).toEqual(['| **apple 1*', note, `${note}e-`, `${note}e-x.`, '| *pear* | see https://e.']);
  });

  it('on random tables made of the characters that matter', async () => {
    const random = seededRandom(7);
    const pieces = [
      '|',
      '|',
      ' | ',
      '\\',
      '`',
      '*',
      '-',
      ':',
      ' ',
      'a',
      '[',
      ']',
      '^n',
      '~',
      '\t',
      '_',
      '<',
      '!',
    ];
    const line = (len: number) =>
      Array.from({ length: len }, () => pieces[Math.floor(random() * pieces.length)]).join('');
    let fast = 0;
    for (let k = 0; k < 300; k++) {
      const cells = 1 + Math.floor(random() * 3);
      const delimiter = Array.from(
        { length: cells },
        () => ['-', ':-', '-:', ':-:'][Math.floor(random() * 4)],
      );
      const rows = Array.from(
        { length: Math.floor(random() * 4) },
        () => `|${line(Math.floor(random() * 12))}`,
      );
      const text = [
        `| ${delimiter.map(() => line(3)).join(' | ')} |`,
        `|${delimiter.join('|')}${random() < 0.5 ? '|' : ''}`,
        ...rows,
      ].join('\n');
      // Half of them in an answer with a footnote that the cells may call.
      if (await expectSameAsRenderer(k % 2 ? `Note [^n].\n\n${text}\n\n[^n]: a note` : text)) fast++;
    }
    expect(fast).toBeGreaterThan(100);
  });
});

/** A repeatable stream of numbers in [0, 1), so that a random case fails the same way at every run. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function tableOf(rows: number): string {
  const lines = ['| Row | Value | Note |', '| --- | ---: | :-: |'];
  for (let i = 0; i < rows; i++) lines.push(`| row ${i} | ${i * 7} | a *note* for row ${i} |`);
  return lines.join('\n');
}

/** A table whose every row needs the parser: underscores are always left to it. */
function markedTable(rows: number): string {
  const lines = ['| Row | Value | Note |', '| --- | --- | --- |'];
  for (let i = 0; i < rows; i++) lines.push(`| __row ${i}__ | \`${i * 7}\` | a [note](https://e.com/${i}) |`);
  return lines.join('\n');
}

/** The markup with a table's row groups as one, as the renderer makes it. */
const oneRowGroup = (markup: string) => markup.replaceAll('</tbody><tbody>', '');

describe('a growing table', () => {
  it('parses only its growing last row on each frame', async () => {
    const table = tableOf(100);
    const { container, rerender } = render(<MarkdownView text={table} />);
    await settle(container);
    expect(container.querySelectorAll('tbody tr')).toHaveLength(100);
    spy.parses = 0;
    spy.parsed = 0;
    rerender(<MarkdownView text={`${table}\n| row 100 | _7`} />);
    expect(spy.parses).toBe(1);
    // The head and the one row that changed.
    expect(spy.parsed).toBeLessThan(100);
    expect(container.querySelectorAll('tbody tr')).toHaveLength(101);
    expect(container.querySelector('tbody tr:last-child')?.textContent).toBe('row 100_7');
    // A row of text only is not parsed at all.
    spy.parses = 0;
    rerender(<MarkdownView text={`${table}\n| row 100 | 7 | a plain note`} />);
    expect(spy.parses).toBe(0);
    expect(container.querySelector('tbody tr:last-child')?.textContent).toBe('row 1007a plain note');
  });

  it('streamed a few characters at a time, parses each row once and nothing more than the growing row', () => {
    const table = markedTable(40);
    const head = table.split('\n').slice(0, 2).join('\n');
    const { container, rerender } = render(<MarkdownView text={head} />);
    spy.texts = [];
    for (let n = head.length + 1; n <= table.length; n += 7)
      rerender(<MarkdownView text={table.slice(0, n)} />);
    rerender(<MarkdownView text={table} />);
    expect(container.querySelector('[data-pending]')).toBeNull();
    expect(container.querySelectorAll('tbody strong')).toHaveLength(40);
    // Under the head, every parse held a single row.
    expect(spy.texts.length).toBeGreaterThan(40);
    expect(spy.texts.filter((text) => text.split('\n').length > 3)).toEqual([]);
  });

  it('arriving whole, parses a budget of rows a render and shows the rest in later ones', async () => {
    const table = markedTable(120);
    // The rows parsed by each commit.
    const commits: number[] = [];
    let rows = 0;
    spy.texts = [];
    const counted = () => {
      for (const text of spy.texts.splice(0)) for (const row of text.split('\n').slice(2)) rows += row.length;
    };
    const onRender = () => {
      counted();
      commits.push(rows);
      rows = 0;
    };
    const { container } = render(
      <Profiler id="answer" onRender={onRender}>
        <MarkdownView text={table} />
      </Profiler>,
    );
    expect(container.querySelector('table[data-pending]')).not.toBeNull();
    const shown = container.querySelectorAll('tbody tr').length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(40);
    expect(container.querySelectorAll('tbody strong')).toHaveLength(shown);
    await settle(container);
    expect(container.querySelectorAll('tbody strong')).toHaveLength(120);
    expect(commits.filter((chars) => chars > 0).length).toBeGreaterThan(5);
    expect(Math.max(...commits)).toBeLessThanOrEqual(TABLE_PARSE_BUDGET);
    expect(container.innerHTML).toBe(await html(table, false));
  });

  it('arriving whole, shows a budget of rows a frame even where none needs the parser', async () => {
    const table = tableOf(200);
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => frames.push(run));
    try {
      const { container } = render(<MarkdownView text={table} />);
      const rows = () => container.querySelectorAll('tbody tr').length;
      // Characters of the body rows from `from` up to `to`.
      const lines = table.split('\n').slice(2);
      const chars = (from: number, to: number) =>
        lines.slice(from, to).reduce((sum, row) => sum + row.length, 0);
      const shownAt: number[] = [rows()];
      expect(chars(0, rows())).toBeLessThanOrEqual(TABLE_SHOW_BUDGET);
      while (container.querySelector('table[data-pending]') && shownAt.length < 100) {
        // Tasks alone show nothing more: the next rows wait for a frame.
        await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
        expect(rows()).toBe(shownAt.at(-1));
        await act(async () => {
          for (const run of frames.splice(0)) run(performance.now());
          await new Promise((resolve) => setTimeout(resolve, 5));
        });
        expect(chars(shownAt.at(-1) as number, rows())).toBeLessThanOrEqual(TABLE_SHOW_BUDGET);
        shownAt.push(rows());
      }
      expect(rows()).toBe(200);
      expect(shownAt.length).toBeGreaterThan(10);
    } finally {
      raf.mockRestore();
    }
    expect(await html(table, true)).toBe(await html(table, false));
  });

  it('keeps its parts while rows are added at the end, and starts them anew for another table', () => {
    const head = '| a |\n|-|';
    const grow = (prev: ReturnType<typeof extendRowParts> | null, rows: readonly string[]) =>
      extendRowParts(prev, { head, rows });
    const rows = Array.from({ length: 40 }, (_, i) => `| row ${i} |`);
    // Rows that arrive together share parts of at most 16 rows; the last row stands alone.
    const whole = grow(null, rows);
    expect(whole.starts).toEqual([0, 16, 32, 39]);
    expect(whole.texts).toEqual([
      rows.slice(0, 16).join('\n'),
      rows.slice(16, 32).join('\n'),
      rows.slice(32, 39).join('\n'),
      rows[39],
    ]);
    // Characters bound a part too.
    const long = grow(null, ['| x |', `| ${'y'.repeat(400)} |`, '| z |', '| w |']);
    expect(long.starts).toEqual([0, 1, 2, 3]);
    // One row at a time, each row is a part of its own.
    let one = grow(null, rows.slice(0, 1));
    for (let n = 2; n <= 5; n++) one = grow(one, rows.slice(0, n));
    expect(one.starts).toEqual([0, 1, 2, 3, 4]);
    // The last row growing keeps the parts; three more rows after it make a part and a last row.
    const grown = grow(one, [...rows.slice(0, 4), '| row 4 and more |']);
    expect(grown.starts).toEqual(one.starts);
    expect(grown.generation).toBe(one.generation);
    expect(grow(grown, grown.rows)).toBe(grown);
    expect(grown.texts.at(-1)).toBe('| row 4 and more |');
    const more = grow(grown, [...grown.rows, ...rows.slice(5, 8)]);
    expect(more.starts).toEqual([0, 1, 2, 3, 4, 5, 7]);
    expect(more.texts.slice(4)).toEqual(['| row 4 and more |', `${rows[5]}\n${rows[6]}`, rows[7]]);
    // A row before the last one changed, or another head: new parts.
    const changed = grow(grown, ['| other |', ...grown.rows.slice(1)]);
    expect(changed.generation).not.toBe(grown.generation);
    expect(changed.starts).toEqual([0, 4]);
    expect(extendRowParts(grown, { head: '| b |\n|-|', rows: grown.rows }).generation).not.toBe(
      grown.generation,
    );
    expect(grow(grown, []).starts).toEqual([]);
  });

  it('while streamed and long, wraps its last row within the columns the other rows set', async () => {
    const contained = () =>
      [...container.querySelectorAll('tbody tr')].map((tr) => tr.querySelector('div') !== null);
    const long = markedTable(CONTAINED_AFTER_ROWS + 1);
    const { container, rerender } = render(<MarkdownView text={long} growing />);
    await settle(container);
    expect(contained().indexOf(true)).toBe(CONTAINED_AFTER_ROWS);
    expect(contained().filter(Boolean)).toHaveLength(1);
    const last = [...container.querySelectorAll('tbody tr')].at(-1);
    expect([...(last?.children ?? [])].map((td) => td.firstElementChild?.className)).toEqual([
      styles.growingCell,
      styles.growingCell,
      styles.growingCell,
    ]);
    expect(last?.querySelector('a')?.getAttribute('href')).toBe(`https://e.com/${CONTAINED_AFTER_ROWS}`);
    // Rows of text only, too.
    const plain = `${long}\n| a plain row | 1 | x |`;
    rerender(<MarkdownView text={plain} growing />);
    expect(contained().indexOf(true)).toBe(CONTAINED_AFTER_ROWS + 1);
    expect([...container.querySelectorAll('tbody tr td div')].at(-3)?.textContent).toBe('a plain row');
    // Finished, the answer renders as the renderer makes it (in more than one row group).
    rerender(<MarkdownView text={plain} />);
    expect(contained().some(Boolean)).toBe(false);
    expect(oneRowGroup(container.innerHTML)).toBe(await html(plain, false));
    // A short table's rows size their columns as they come.
    const short = markedTable(CONTAINED_AFTER_ROWS);
    rerender(<MarkdownView text={short} growing />);
    await settle(container);
    expect(contained().some(Boolean)).toBe(false);
  });

  it('streamed long, lays out its later rows in runs of their own, which join the others when it is finished', async () => {
    const together = RUNS_TOGETHER * 16;
    const runs = (container: HTMLElement) =>
      [...container.querySelectorAll('tbody')].map((group) => [group.className, group.rows.length]);
    for (const [rows, joined] of [
      [together + JOINED_AT_MOST, true],
      [together + JOINED_AT_MOST + 17, false],
    ] as const) {
      const table = markedTable(rows);
      const lines = table.split('\n');
      const { container, rerender, unmount } = render(
        <MarkdownView text={lines.slice(0, 3).join('\n')} growing />,
      );
      for (let n = 4; n <= lines.length; n++)
        rerender(<MarkdownView text={lines.slice(0, n).join('\n')} growing />);
      await settle(container);
      // The first rows lay out as one table; each later run of 16 on its own, in the head's columns.
      expect(runs(container)[0]).toEqual(['', together]);
      expect(runs(container).slice(1)).toEqual(
        Array.from({ length: Math.ceil((rows - together) / 16) }, (_, i) => [
          styles.tableRun,
          Math.min(16, rows - together - 16 * i),
        ]),
      );
      const element = container.querySelector('table') as HTMLTableElement;
      expect(element.style.getPropertyValue('--table-columns')).toBe('0px 0px 0px');
      const late = [...container.querySelectorAll('tbody tr')].at(-2);
      rerender(<MarkdownView text={table} />);
      await settle(container);
      // No row mounts again; finished, the runs join the others if that is few rows to lay out anew.
      expect([...container.querySelectorAll('tbody tr')].at(-2)).toBe(late);
      expect(
        new Set(
          runs(container)
            .slice(1)
            .map(([className]) => className),
        ),
      ).toEqual(new Set([joined ? '' : styles.tableRun]));
      expect(element.style.getPropertyValue('--table-columns')).toBe(joined ? '' : '0px 0px 0px');
      if (joined) expect(oneRowGroup(container.innerHTML)).toBe(await html(table, false));
      unmount();
    }
    // A table that arrives whole and finished is one table, as the renderer makes it.
    expect(await expectSameAsRenderer(markedTable(200))).toBe(true);
  });

  it("while streamed, only the answer's last block is growing", async () => {
    const long = markedTable(CONTAINED_AFTER_ROWS + 1);
    const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `Paragraph ${i}.`);
    // The table ends the answer's first group of blocks, or is the first of two blocks.
    for (const blocks of [
      [...paragraphs(31), long, ...paragraphs(40)],
      [long, 'After the table.'],
    ]) {
      const { container, unmount } = render(<MarkdownView text={blocks.join('\n\n')} growing />);
      await settle(container);
      expect(container.querySelectorAll('tbody tr')).toHaveLength(CONTAINED_AFTER_ROWS + 1);
      expect(container.querySelector(`.${styles.growingCell}`)).toBeNull();
      unmount();
    }
  });

  it('is recognised only in the plainest form', () => {
    expect(plainTable('| a | b |\n|:-|-:|\n| 1 | 2 |')).toEqual({
      head: '| a | b |\n|:-|-:|',
      rows: ['| 1 | 2 |'],
    });
    expect(plainTable('| a |\n|-|')).toEqual({ head: '| a |\n|-|', rows: [] });
    expect(plainTable('| a | b |\n|-|')).toBeNull();
    expect(plainTable('| a \\| b |\n|-|-|')).toBeNull();
    expect(plainTable('| a \\\\| b |\n|-|-|')).not.toBeNull();
  });
});

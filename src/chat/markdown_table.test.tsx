import { render } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const spy = vi.hoisted(() => ({ fast: true, tables: 0, parses: 0, parsed: 0 }));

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
    return actual.default(props);
  };
  return { ...actual, default: Counted };
});

const { loadMarkdownRenderer, MarkdownView } = await import('./markdown');
const { plainTable } = await import('./markdown_table');

beforeAll(async () => {
  await loadMarkdownRenderer();
});
beforeEach(() => {
  spy.fast = true;
  spy.tables = 0;
});

function html(text: string, fast: boolean): string {
  spy.fast = fast;
  const { container, unmount } = render(<MarkdownView text={text} />);
  const out = container.innerHTML;
  unmount();
  spy.fast = true;
  return out;
}

/** Renders the text with the table path, says whether it was taken, and checks it against the renderer. */
function expectSameAsRenderer(text: string): boolean {
  spy.tables = 0;
  const fast = html(text, true);
  const used = spy.tables > 0;
  expect(fast).toBe(html(text, false));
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
  ])('%s', (_case, text, fast) => {
    expect(expectSameAsRenderer(text)).toBe(fast);
  });

  it('at every moment of a streamed table, including its delimiter row while typed', () => {
    const table =
      '| Name | *Note* | Cost |\n| :--- | :-: | ---: |\n| a \\| b | `x|y` | **1** |\n| [link](https://e.com) | ~~no~~ |\n| last | row |';
    let fastFrames = 0;
    for (let n = 1; n <= table.length; n++) {
      if (expectSameAsRenderer(table.slice(0, n))) fastFrames++;
    }
    // All but the first two lines in the making go the fast way.
    expect(fastFrames).toBeGreaterThan(table.length - table.indexOf('|\n| a') - 2);
  });

  it('on random tables made of the characters that matter', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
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
      if (expectSameAsRenderer(k % 2 ? `Note [^n].\n\n${text}\n\n[^n]: a note` : text)) fast++;
    }
    expect(fast).toBeGreaterThan(100);
  });
});

function tableOf(rows: number): string {
  const lines = ['| Row | Value | Note |', '| --- | ---: | :-: |'];
  for (let i = 0; i < rows; i++) lines.push(`| row ${i} | ${i * 7} | a *note* for row ${i} |`);
  return lines.join('\n');
}

describe('a growing table', () => {
  it('parses only its growing last row on each frame', () => {
    const table = tableOf(100);
    const { container, rerender } = render(<MarkdownView text={table} />);
    expect(container.querySelectorAll('tbody tr')).toHaveLength(100);
    spy.parses = 0;
    spy.parsed = 0;
    rerender(<MarkdownView text={`${table}\n| row 100 | *7`} />);
    expect(spy.parses).toBe(1);
    // The head and the one row that changed.
    expect(spy.parsed).toBeLessThan(100);
    expect(container.querySelectorAll('tbody tr')).toHaveLength(101);
    expect(container.querySelector('tbody tr:last-child')?.textContent).toBe('row 100*7');
    // A row of text only is not parsed at all.
    spy.parses = 0;
    rerender(<MarkdownView text={`${table}\n| row 100 | 7 | a plain note`} />);
    expect(spy.parses).toBe(0);
    expect(container.querySelector('tbody tr:last-child')?.textContent).toBe('row 1007a plain note');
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

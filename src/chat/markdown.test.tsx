/*
 * Tests the Markdown view against the plain react-markdown renderer, whose HTML serves as the
 * reference. The first groups check the shortcuts that skip parsing: whether each is taken, and
 * that the result looks the same. The later ones check how long text arrives in steps, how a
 * changed paragraph reuses its text node, and how the text is split into blocks and groups.
 * Budgets are imported rather than repeated, so the long texts scale with them.
 */
import { render, waitFor } from '@testing-library/react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type BlockSplit,
  extendBlockSplit,
  groupEnd,
  loadMarkdownRenderer,
  MARKDOWN_RENDER_BUDGET,
  MarkdownView,
  plainCodeBlock,
  plainParagraph,
  splitMarkdownBlocks,
  TEXT_REVEAL_BUDGET,
} from './markdown';

// The renderer loads asynchronously. Waiting for it here lets the tests expect finished Markdown
// straight after a render.
beforeAll(async () => {
  await loadMarkdownRenderer();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** What the renderer itself makes of a one-block text. */
function rendererHtml(text: string): string {
  // Each helper unmounts after reading the HTML, so one comparison leaves nothing in the document
  // for the next.
  const { container, unmount } = render(
    <Markdown remarkPlugins={[remarkGfm]} skipHtml>
      {text}
    </Markdown>,
  );
  const html = container.innerHTML;
  unmount();
  return html;
}

function viewHtml(text: string): string {
  const { container, unmount } = render(<MarkdownView text={text} />);
  // The view wraps its blocks in one root element, which the bare renderer lacks; only what is
  // inside it can be compared.
  const html = (container.firstElementChild as HTMLElement).innerHTML;
  unmount();
  return html;
}

describe('paragraphs shown without parsing', () => {
  it.each<[string, string, boolean]>([
    ['one line', 'Just some words, a number 42 and a question?', true],
    ['blanks at the end go', 'Trailing blanks \t ', true],
    ['soft line breaks', 'First line\nsecond line\nThird', true],
    ['Persian text', 'سلام، این یک پاسخ ساده است.', true],
    ['blanks inside stay', 'wide    gaps\tand tabs', true],
    ['two blanks before a break make a hard break', 'hard  \nbreak', false],
    ['emphasis', 'some *marked* words', false],
    ['strong', 'some __strong__ words', false],
    ['strikethrough', 'a ~~gone~~ word', false],
    ['a literal web address', 'see www.example.com now', false],
    ['a literal https address', 'see https//x or https://example.com', false],
    ['an e-mail address', 'write to a@example.com', false],
    ['an entity', 'fish &amp; chips', false],
    ['an escape', 'not \\*marked\\*', false],
    ['a setext heading', 'Title\n===', false],
    ['a list after a line', 'Intro\n- item', false],
    ['a numbered first line', '1. first', false],
    ['a table row', 'a | b', false],
    ['raw HTML', 'a <b>bold</b> word', false],
  ])('%s', (_case, text, plain) => {
    // The third column says whether the shortcut may be taken. A null result sends the text to the
    // parser, so the false rows list what must not be mistaken for plain words.
    expect(plainParagraph(text) !== null).toBe(plain);
    // Shown without parsing or not, the answer looks exactly as the renderer makes it
    // (links aside: the view makes its own).
    if (/[@:]|www/.test(text)) expect(viewHtml(text)).toContain('<a ');
    else expect(viewHtml(text)).toBe(rendererHtml(text));
  });
});

describe('code blocks shown without parsing', () => {
  it.each<[string, string, boolean]>([
    ['closed, with a language', '```ts\nconst a = 1;\n\nconst b = [a];\n```', true],
    ['still open while it streams', '```python\nprint("hi")\nx = 1', true],
    ['only its opening fence', '```', true],
    ['a tilde fence with words after the language', '~~~js title="x"\nlet y = `t`;\n~~~', true],
    ['a longer closing fence', '````\ncode\n`````', true],
    ['a shorter fence inside stays code', '````\n```\nstill code\n````', true],
    ['text after the closing fence', '```\ncode\n```\nafter', false],
    ['an open fence ending in blank lines', '```\ncode\n\n', false],
    ['an entity in the language', '```a&amp;b\ncode\n```', false],
    ['an indented fence', '  ```\n  code\n  ```', false],
  ])('%s', (_case, text, plain) => {
    // An unclosed fence still qualifies, because a streamed code block stays open until its last
    // line arrives.
    expect(plainCodeBlock(text) !== null).toBe(plain);
    // The view's own code block wraps the renderer's in a left-to-right pre.
    expect(viewHtml(text)).toBe(rendererHtml(text).replace(/<pre>/g, '<pre dir="ltr">'));
  });
});

describe('long answers', () => {
  it('turn into Markdown a budget at a time; the rest shows as text meanwhile', async () => {
    // The repeated piece is 16 characters long, so each block takes about half the budget and the
    // four together exceed two budgets. They cannot all be converted in the first render.
    const block = (i: number) => `**Block ${i}** ${'and more *text* '.repeat(MARKDOWN_RENDER_BUDGET / 32)}`;
    const text = [0, 1, 2, 3].map(block).join('\n\n');
    const { container } = render(<MarkdownView text={text} />);
    const strong = () => [...container.querySelectorAll('strong')].map((s) => s.textContent);
    expect(strong().length).toBeLessThan(4);
    expect(strong()[0]).toBe('Block 0');
    // The last block still shows its asterisks, which proves that waiting text is visible and not
    // left out.
    expect(container.textContent).toContain('**Block 3**');
    await waitFor(() => expect(strong()).toEqual(['Block 0', 'Block 1', 'Block 2', 'Block 3']));
    // The renderer puts line breaks between blocks and the view does not, so they are removed
    // before comparing.
    expect((container.firstElementChild as HTMLElement).innerHTML).toBe(
      rendererHtml(text).replace(/\n/g, ''),
    );
  });

  it('a streamed answer growing a block at a time shows every block as Markdown at once', () => {
    const blocks = Array.from({ length: 40 }, (_, i) => `Part **${i}**: ${'words '.repeat(60)}`);
    const { container, rerender } = render(<MarkdownView text="" />);
    for (let k = 1; k <= blocks.length; k++) {
      // The trailing 'Part' stands for the next block as it begins to stream in, so the view
      // always has an unfinished block at its end.
      rerender(<MarkdownView text={`${blocks.slice(0, k).join('\n\n')}\n\nPart`} />);
      // Checked without waiting: although the whole answer grows long, each step adds only one
      // block, which must be converted in the same render.
      expect(container.querySelectorAll('strong')).toHaveLength(k);
    }
  });

  it('a huge arrival shows a budget of text at a time, then all of it, with nothing lost', async () => {
    const sentence = 'One long paragraph of plain words, said again and again. ';
    // Two and a half budgets, so the paragraph needs several steps. The blank at its end is
    // trimmed because the shown paragraph would not keep it.
    const paragraph = sentence.repeat(Math.ceil((TEXT_REVEAL_BUDGET * 2.5) / sentence.length)).trimEnd();
    const text = `${paragraph}\n\nAnd **the end**.`;
    const { container } = render(<MarkdownView text={text} />);
    const shown = () => container.textContent?.length ?? 0;
    expect(shown()).toBeLessThanOrEqual(TEXT_REVEAL_BUDGET);
    // The lower bound makes sure the first step really uses its budget instead of showing next to
    // nothing.
    expect(shown()).toBeGreaterThan(TEXT_REVEAL_BUDGET / 2);
    // Each step adds to the text the page has laid out already.
    const node = container.querySelector('p')?.firstChild;
    // The bold words come last in the text, so their appearance means that everything before them
    // has been revealed.
    await waitFor(() => expect(container.querySelector('strong')?.textContent).toBe('the end'));
    const paragraphs = container.querySelectorAll('p');
    expect(paragraphs[0]?.textContent).toBe(paragraph);
    expect(paragraphs[0]?.className).toBe('');
    expect(paragraphs[0]?.childNodes).toHaveLength(1);
    // The same single text node from the first step to the last: the paragraph was extended in
    // place and not built again.
    expect(paragraphs[0]?.firstChild).toBe(node);
    expect(container.textContent).toBe(`${paragraph}And the end.`);
  });

  it('a huge arrival shows more only after the page has drawn what it shows', async () => {
    const held: FrameRequestCallback[] = [];
    // Frames are collected and not run, so the test decides when the page has drawn. The new
    // length that push returns serves as the frame's id.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => held.push(run));
    // The sentence has 18 characters, so the text is about three budgets long and cannot be shown
    // in one step.
    const { container } = render(<MarkdownView text={'Plain words here. '.repeat(TEXT_REVEAL_BUDGET / 6)} />);
    const shown = () => container.textContent?.length ?? 0;
    const first = shown();
    // Long enough for a plain timer to fire; if the view did not wait for a frame, more text would
    // show by now.
    await new Promise((r) => setTimeout(r, 30));
    expect(shown()).toBe(first);
    // The list is emptied before its callbacks run, so a frame requested by one of them is held
    // for later and not run in this loop.
    for (const run of held.splice(0)) run(performance.now());
    await waitFor(() => expect(shown()).toBeGreaterThan(first));
  });
});

describe('a plain paragraph that changes', () => {
  // The page lays out a paragraph again from the first character its text node changed at.
  it.each<[string, string, string, number]>([
    ['grows at its end', 'Hello there', 'Hello there, friend', 11],
    ['loses its end', 'Hello there, friend', 'Hello there', 11],
    ['changes in the middle', 'Hello there, friend', 'Hello where, friend', 6],
    ['changes from the start', 'Hello there', 'Goodbye', 0],
  ])('%s: the same text node is rewritten from the first change', (_case, before, after, from) => {
    const { container, rerender } = render(<MarkdownView text={before} growing />);
    const node = container.querySelector('p')?.firstChild as Text;
    // Set up after the first render, so the single expected call belongs to the change alone.
    const rewrite = vi.spyOn(Text.prototype, 'replaceData');
    rerender(<MarkdownView text={after} growing />);
    const p = container.querySelector('p') as HTMLElement;
    expect(p.firstChild).toBe(node);
    expect(p.childNodes).toHaveLength(1);
    expect(p.textContent).toBe(after);
    expect(rewrite).toHaveBeenCalledTimes(1);
    expect(rewrite.mock.calls[0]?.[0]).toBe(from);
  });
});

describe('splitting a growing answer', () => {
  // Mixes blocks in which a blank line does not end the block, such as a list item that continues
  // or a code fence, with plain ones where it does.
  const answer = [
    '## Title\n\nA paragraph with **bold** text.\n\n',
    '- one\n- two\n\n  still the second item\n\n',
    '```ts\nconst a = 1;\n\nconst b = 2;\n```\n\n',
    '| a | b |\n| --- | --- |\n| 1 | 2 |\n\n\n\n',
    '> quoted\n\n    indented code\n\nThe end.',
  ].join('');

  it('splits each frame of a stream as it would split the whole text', () => {
    let split: BlockSplit | null = null;
    // Steps of three characters cut through markers and fences, as a stream would. Each split is
    // handed to the next step, so a wrong carry-over would show in a later frame.
    for (let n = 0; n <= answer.length; n += 3) {
      const text = answer.slice(0, n);
      split = extendBlockSplit(split, text);
      expect(split.blocks).toEqual(splitMarkdownBlocks(text));
      // Each recorded start must point at its block in the full text, whatever blank lines lie
      // between the blocks.
      for (const [i, start] of split.starts.entries())
        expect(text.startsWith(split.blocks[i] as string, start)).toBe(true);
    }
  });

  it('splits anew a text that does not continue the last one', () => {
    const first = extendBlockSplit(null, 'One.\n\nTwo.');
    expect(extendBlockSplit(first, 'Other.\n\nText.').blocks).toEqual(['Other.', 'Text.']);
    // A shorter text does not continue the old one even though it is its beginning, so the second
    // block must disappear.
    expect(extendBlockSplit(first, 'One.').blocks).toEqual(['One.']);
  });
});

describe('groups of blocks in a long answer', () => {
  // Makes n plain paragraphs and replaces those whose index appears in `at`.
  const many = (n: number, at: Record<number, string> = {}) =>
    Array.from({ length: n }, (_, i) => at[i] ?? `Paragraph ${i}.`);

  // The number is the index just past the group. With headings at 32 and 33 the group cannot end
  // at 32, because the next would start with a heading, so it takes both in and ends at 34.
  it.each<[string, string[], number]>([
    ['after 32 blocks', many(40), 32],
    ['not before a heading', many(40, { 32: '## Title', 33: '### Sub' }), 34],
    ['not before a rule', many(40, { 32: '---', 33: '* * *' }), 34],
    ['not before a setext heading', many(40, { 32: 'Title\n===' }), 33],
    ['not before a definition or raw HTML', many(40, { 32: '[a]: https://example.com', 33: '<br>' }), 34],
    ['a list, a quote or a table may start one', many(40, { 32: '- item' }), 32],
    ['not before the growing last block', many(33), 33],
    ['to the end when no block may start one', many(36, { 32: '# a', 33: '# b', 34: '# c' }), 36],
  ])('a group ends %s', (_, blocks, end) => {
    expect(groupEnd(blocks, 0)).toBe(end);
  });

  it('a long answer renders the same blocks, its later ones in groups that start with no heading', () => {
    // Indexes divisible by 3 become headings: 0 to 99 gives 34 of them and leaves 66 paragraphs,
    // the two counts expected below.
    const blocks = Array.from({ length: 100 }, (_, i) => (i % 3 === 0 ? `## Part ${i}` : `Text **${i}**.`));
    const { container } = render(<MarkdownView text={blocks.join('\n\n')} />);
    const root = container.firstElementChild as HTMLElement;
    const groups = [...root.children].filter((e) => e.tagName === 'DIV');
    expect(groups.length).toBeGreaterThan(1);
    // Block 0 is a heading, so this also requires the first blocks to stand outside any group
    // element.
    for (const g of groups) expect(g.firstElementChild?.tagName).toBe('P');
    expect(root.querySelectorAll('h2')).toHaveLength(34);
    expect(root.querySelectorAll('strong')).toHaveLength(66);
    // Removes the heading marks and asterisks from the source, which leaves just the words; a
    // lost, repeated or misplaced block would break the match.
    expect(root.textContent).toBe(blocks.map((b) => b.replace(/^## |\*\*/g, '')).join(''));
  });
});

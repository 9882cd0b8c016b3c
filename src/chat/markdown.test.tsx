import { render, waitFor } from '@testing-library/react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  loadMarkdownRenderer,
  MARKDOWN_RENDER_BUDGET,
  MarkdownView,
  plainCodeBlock,
  plainParagraph,
} from './markdown';

beforeAll(async () => {
  await loadMarkdownRenderer();
});

/** What the renderer itself makes of a one-block text. */
function rendererHtml(text: string): string {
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
    expect(plainCodeBlock(text) !== null).toBe(plain);
    // The view's own code block wraps the renderer's in a left-to-right pre.
    expect(viewHtml(text)).toBe(rendererHtml(text).replace(/<pre>/g, '<pre dir="ltr">'));
  });
});

describe('long answers', () => {
  it('turn into Markdown a budget at a time; the rest shows as text meanwhile', async () => {
    const block = (i: number) => `**Block ${i}** ${'and more *text* '.repeat(MARKDOWN_RENDER_BUDGET / 32)}`;
    const text = [0, 1, 2, 3].map(block).join('\n\n');
    const { container } = render(<MarkdownView text={text} />);
    const strong = () => [...container.querySelectorAll('strong')].map((s) => s.textContent);
    expect(strong().length).toBeLessThan(4);
    expect(strong()[0]).toBe('Block 0');
    expect(container.textContent).toContain('**Block 3**');
    await waitFor(() => expect(strong()).toEqual(['Block 0', 'Block 1', 'Block 2', 'Block 3']));
    expect((container.firstElementChild as HTMLElement).innerHTML).toBe(
      rendererHtml(text).replace(/\n/g, ''),
    );
  });

  it('a streamed answer growing a block at a time shows every block as Markdown at once', () => {
    const blocks = Array.from({ length: 40 }, (_, i) => `Part **${i}**: ${'words '.repeat(60)}`);
    const { container, rerender } = render(<MarkdownView text="" />);
    for (let k = 1; k <= blocks.length; k++) {
      rerender(<MarkdownView text={`${blocks.slice(0, k).join('\n\n')}\n\nPart`} />);
      expect(container.querySelectorAll('strong')).toHaveLength(k);
    }
  });
});

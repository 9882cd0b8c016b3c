/*
 * Tests the chat bubble and the helpers it leans on by rendering real components into a DOM and
 * reading back text, attributes and roles. Message tests build a `ViewMessage` whose content
 * starts with a bracketed header, since that header decides between Markdown, TeX and a generated
 * image. Renderers are loaded before each test; toasts, spies and platform layers are shared
 * between tests and are put back after each one. The later groups cover hostile or deeply nested
 * input, definitions that reach across Markdown blocks, image addresses and file names, saving to
 * the gallery, and the full-screen viewer.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../platform/settings';
import { FakeGallery, FakeImageDownload } from '../platform/fakes';
import { resetLayers, setLayers } from '../platform/registry';
import { setAppLanguage } from '../resources/app_language';
import { clearToasts, currentToasts } from '../utils/toast_service';
import { ChatBubble, conversationImageUrl, galleryFileName, saveChatImageToGallery } from './chat_bubble';
import type { ViewMessage } from './chat_view_state';
import { loadKatex } from './formula';
import { ChatImageViewerPage } from './image_viewer';
import { loadMarkdownRenderer, MarkdownView, splitMarkdownBlocks } from './markdown';

/**
 * Builds a finished assistant text answer; `over` is spread last, so it replaces any default.
 * `isRtl` is left unset on purpose of the type's optional field: the bubble then lays the text out
 * right to left.
 */
const message = (over: Partial<ViewMessage>): ViewMessage => ({
  id: '1',
  conversationId: '9',
  role: 'assistant',
  content: '[!Assistant:Text!][9] Hello',
  createdAt: new Date(0),
  isComplete: true,
  ...over,
});

beforeEach(async () => {
  // Labels and toasts are matched by their English wording below, so the language is fixed first.
  setAppLanguage('english');
  // Both renderers must be ready before a test starts, because many tests read the DOM straight
  // after `render` without waiting.
  await Promise.all([loadMarkdownRenderer(), loadKatex()]);
});
// `render` leaves its tree in the document, and toasts, spies and layers outlive a test. Without
// this, a toast or a refused permission from one test would show up in the next.
afterEach(() => {
  cleanup();
  clearToasts();
  vi.restoreAllMocks();
  resetLayers();
});

describe('ChatBubble', () => {
  it('an answer shows only its display text, as Markdown, with a copy button once complete', () => {
    const { container } = render(
      <ChatBubble message={message({ content: '[!Assistant:Text!][9] # Title\n\nSome **bold** text' })} />,
    );
    expect(screen.getByRole('heading', { name: 'Title' })).toBeInTheDocument();
    expect(container.querySelector('strong')?.textContent).toBe('bold');
    expect(container.textContent).not.toContain('[!Assistant');
    expect(screen.getByRole('button', { name: /Copy Text/ })).toBeInTheDocument();
  });

  it('a streaming answer hides its copy button', () => {
    const { container } = render(<ChatBubble message={message({ isComplete: false })} />);
    // The copy button's component stays in the tree while an answer streams and only gets
    // `visible={false}`, so the test looks for the hidden mark instead of a missing button.
    expect(container.querySelector('[data-shown="false"]')).not.toBeNull();
  });

  it('an answer takes its own direction', () => {
    const { container } = render(
      <ChatBubble message={message({ content: '[!Assistant:Text!][9] سلام', isRtl: true })} />,
    );
    expect(container.querySelector('[dir="rtl"]')).not.toBeNull();
    // Both trees are in the document at once here, so each check searches its own container and
    // not the whole screen.
    const ltr = render(<ChatBubble message={message({ isRtl: false })} />);
    expect(ltr.container.querySelector('[dir="ltr"]')).not.toBeNull();
  });

  it('a "!Formula!" header renders TeX with KaTeX; the same text without it is Markdown', () => {
    const formula = render(
      <ChatBubble message={message({ content: '[!Assistant:Text!Formula!][9] Area: $x^2$' })} />,
    );
    // The two renders differ only in the header. `$x^2$` in the body must not switch TeX on by
    // itself.
    expect(formula.container.querySelector('.katex')).not.toBeNull();
    const plain = render(<ChatBubble message={message({ content: '[!Assistant:Text!][9] Area: $x^2$' })} />);
    expect(plain.container.querySelector('.katex')).toBeNull();
  });

  it.each([
    ['E = mc^2 \\quad \\frac{1}{3}', true],
    ['Just words, no TeX', false],
  ])('a formula answer without delimiters: %j rendered as TeX: %s', (body, tex) => {
    // The header has a doubled mark, `!Text!!Formula!`. It still contains `!Formula!`, which is
    // what the bubble looks for.
    const { container } = render(
      <ChatBubble message={message({ content: `[!Assistant:Text!!Formula!][9] ${body}` })} />,
    );
    expect(container.querySelector('.katex') !== null).toBe(tex);
  });

  it('a generated image shows the full-size address of its name', () => {
    const { container } = render(
      <ChatBubble message={message({ content: '[!Assistant:Image:Generated!][9] cat 1.png' })} />,
    );
    // The name `cat 1.png` becomes the path segment `cat%201.png`, and the final `false` asks for
    // the full image, not the thumbnail.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      `${settings.backendUrl}/conversation/image/cat%201.png/false`,
    );
    expect(screen.getByTestId('generated-image')).toBeInTheDocument();
    // The icon-only download button is named for its action, not for a result.
    expect(screen.getByRole('button', { name: /Save image|ذخیره تصویر/ })).toBeInTheDocument();
  });

  it('text that mentions an image marker inside an answer stays a text answer', () => {
    render(
      <ChatBubble message={message({ content: '[!Assistant:Text!][9] about !Assistant:Image frames' })} />,
    );
    // The marker sits in the body, after the header, so it must not turn the answer into an image
    // bubble with this text as its file name.
    expect(screen.getByTestId('answer')).toBeInTheDocument();
  });

  it('a user message shows thumbnails, file chips and its text', () => {
    const { container } = render(
      <ChatBubble
        message={message({
          role: 'user',
          content: '[!User:NewMessage!][9][a,b] look',
          imageIds: ['a', 'b'],
          fileNames: ['report.pdf'],
          isRtl: false,
        })}
      />,
    );
    const srcs = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The ids keep their order, and the final `true` asks for thumbnails; the full-size address is
    // used only when one is tapped.
    expect(srcs).toEqual([
      `${settings.backendUrl}/conversation/image/a/true`,
      `${settings.backendUrl}/conversation/image/b/true`,
    ]);
    expect(screen.getByText('report.pdf')).toBeInTheDocument();
    expect(screen.getByText('look')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Copy Text' })).toBeInTheDocument();
  });

  it('an empty answer renders and offers copy', () => {
    render(<ChatBubble message={message({ content: '[!Assistant:Text!][9] ' })} />);
    // The plain-text fallback has no copy button, so this also fails if an empty answer made the
    // renderer throw.
    expect(screen.getByRole('button', { name: /Copy Text/ })).toBeInTheDocument();
  });
});

describe('Markdown safety', () => {
  it('drops raw HTML and links that are not http or https', () => {
    const { container } = render(
      <MarkdownView
        text={
          '<img src=x onerror="alert(1)"><b>raw</b>\n\n[bad](javascript:alert(1)) [ok](https://example.com)'
        }
      />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('b')).toBeNull();
    const links = [...container.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // The unwanted link keeps its element and its text but loses its address, hence `null` in
    // first place, not a shorter list.
    expect(links).toEqual([null, 'https://example.com']);
  });

  it('a tapped link opens outside the app', async () => {
    const openExternal = vi.fn(() => Promise.resolve(true));
    // The launcher layer is replaced by a spy, so the test sees the address handed over without
    // opening anything.
    setLayers({ urlLauncher: { openExternal } });
    render(<MarkdownView text="[site](https://example.com/a)" />);
    act(() => screen.getByRole('link').click());
    await waitFor(() => expect(openExternal).toHaveBeenCalledWith('https://example.com/a'));
  });

  it('code blocks stay left to right', () => {
    const { container } = render(<MarkdownView text={'```\nconst a = 1;\n```'} />);
    // The direction is set on the `pre` itself, so code does not inherit right to left from an
    // answer around it.
    expect(container.querySelector('pre')?.getAttribute('dir')).toBe('ltr');
  });

  it('markup in a formula answer shows as text and never runs', () => {
    const { container } = render(
      <ChatBubble
        message={message({
          content:
            '[!Assistant:Text!Formula!][9] <img src=x onerror=alert(1)> $\\href{javascript:alert(1)}{x}$',
        })}
      />,
    );
    // Two routes are tried in one answer: an HTML tag in the prose, and a `javascript:` address
    // given through TeX's `\href`.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('a[href^="javascript"]')).toBeNull();
  });

  // A blank line ends a block, except inside a code fence or before an indented line that
  // continues a list item. Several blank lines in a row give one split and no empty block, as in
  // the `# T` row.
  it.each([
    ['a\n\nb', ['a', 'b']],
    ['```\nx\n\ny\n```\n\nz', ['```\nx\n\ny\n```', 'z']],
    ['- a\n\n  more of a\n- b', ['- a\n\n  more of a\n- b']],
    ['# T\n\n\n\npara', ['# T', 'para']],
  ])('splitMarkdownBlocks(%j)', (text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });
});

describe('formula text', () => {
  // Goes through the whole bubble, so the choice of the formula view by header is tested along
  // with its output.
  const formula = (body: string) =>
    render(<ChatBubble message={message({ content: `[!Assistant:Text!!Formula!][9] ${body}` })} />).container;
  /** The text outside the formulas. */
  const prose = (container: HTMLElement) => {
    // Works on a copy: removing nodes from the live tree would break React's hold on it and leave
    // no formulas for later checks. Buttons go too, because a label would count as text.
    const copy = container.cloneNode(true) as HTMLElement;
    for (const k of copy.querySelectorAll('.katex')) k.remove();
    for (const b of copy.querySelectorAll('button')) b.remove();
    return copy.textContent;
  };

  it('keeps "<", ">" and "&" in the text and in the formulas', () => {
    const container = formula('For all $x<y$ and $y>z$ we have $x<z$. Tom & Jerry &amp; <b>co</b>.');
    // The double spaces are where formulas were cut out: `all $x<y$ and` leaves `all  and`.
    // `&amp;` and `<b>` must come through letter for letter, neither decoded nor turned into
    // elements.
    expect(prose(container)).toBe('For all  and  we have . Tom & Jerry &amp; <b>co</b>.');
    const maths = [...container.querySelectorAll('.katex')].map((k) => k.textContent?.replace(/\s/g, ''));
    expect(maths).toEqual(['x<y', 'y>z', 'x<z']);
    expect(container.querySelector('b')).toBeNull();
  });

  it('an aligned formula keeps its "&"', () => {
    // Escaped twice for the string literal: `\\\\` here is TeX's row break `\\`.
    const container = formula('$$\\begin{aligned} a &= b \\\\ c &< d \\end{aligned}$$');
    // KaTeX puts the class `katex-error` on a formula it could not parse. The text check after it
    // shows that each `&` worked as a column break and was not printed.
    expect(container.querySelector('.katex-error')).toBeNull();
    // Columns are laid out one after the other: "a", "c", then "= b", "< d".
    expect(container.querySelector('.katex')?.textContent?.replace(/[\s\u200b]/g, '')).toBe('ac=b<d');
  });

  it('caps sizes: a huge rule is drawn small', () => {
    const container = formula('$\\rule{2000em}{2000em}$');
    const rule = container.querySelector('.rule') as HTMLElement;
    // KaTeX draws a rule as an empty box with thick borders, so its width is read from the right
    // border: 2000em asked for, 10em drawn.
    expect(rule.style.borderRightWidth).toBe('10em');
    // Searching the whole markup also covers the height and any other style that might carry the
    // requested size.
    expect(container.innerHTML).not.toContain('2000em');
  });

  it('a formula nested 5,000 levels deep shows its source as text', () => {
    // 5,000 opening braces, one `x` and 5,000 closing ones: valid TeX whose only difficulty is its
    // depth.
    const tex = `${'{'.repeat(5000)}x${'}'.repeat(5000)}`;
    const container = formula(`Deep: $${tex}$ end`);
    expect(container.querySelector('.katex')).toBeNull();
    // The source is shown without its `$` delimiters, and the words on both sides stay in place.
    expect(prose(container)).toBe(`Deep: ${tex} end`);
  });
});

describe('Markdown across blocks', () => {
  it('a reference link finds its definition in another block, and the definition is not shown', () => {
    const { container } = render(
      <MarkdownView
        text={
          'Read [the docs][1] first.\n\nThen [more][Two].\n\n[1]: https://example.com/docs\n[two]: https://example.com/two "Two"'
        }
      />,
    );
    const links = [...container.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
    // `[more][Two]` finds the definition `[two]`: labels match whatever their case.
    expect(links).toEqual([
      ['the docs', 'https://example.com/docs'],
      ['more', 'https://example.com/two'],
    ]);
    expect(container.textContent).not.toContain('[1]');
    // `textContent` leaves out attributes, so the addresses in `href` do not count; only a
    // definition printed as text would fail this.
    expect(container.textContent).not.toContain('example.com');
  });

  it('footnotes are numbered across the answer and listed once, at its end', () => {
    const { container } = render(
      <MarkdownView
        text={'Alpha[^n] and beta[^m].\n\nGamma[^N] again.\n\n[^m]: Em note.\n[^n]: En **note**.'}
      />,
    );
    const refs = [...container.querySelectorAll('sup')].map((s) => s.textContent);
    // Numbers follow first use, not the order of the definitions: `n` is met first and gets 1, `m`
    // gets 2, and `[^N]` is `n` again, so 1.
    expect(refs).toEqual(['1', '2', '1']);
    expect(container.querySelectorAll('[data-testid="footnotes"]')).toHaveLength(1);
    expect(container.querySelector('section')).toBeNull();
    const notes = [...screen.getByTestId('footnotes').querySelectorAll('li')].map((li) => li.textContent);
    // The list follows the same numbers, so the note for `n` comes first although `m` is defined
    // before it.
    expect(notes).toEqual(['En note.', 'Em note.']);
    expect(container.textContent).not.toContain('[^');
  });

  it('a definition inside an unfinished code block is left to the code', () => {
    const { container } = render(<MarkdownView text={'[x][1]\n\n```\n[a][1]\n\n[1]: https://example.com'} />);
    // The fence is never closed, so all that follows it is code. The definition in there defines
    // nothing, and `[x][1]` above stays plain text.
    expect(container.querySelector('a')).toBeNull();
    expect(container.querySelector('pre')?.textContent).toContain('[1]: https://example.com');
  });

  it('images load over https only; any other address shows the alt text', () => {
    const { container } = render(
      <MarkdownView
        text={'![a cat](http://example.com/cat.png) ![a dog](https://example.com/dog.png) ![](ftp://x/y.png)'}
      />,
    );
    const images = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // Of the three addresses only the https one becomes an image; the http and ftp ones leave no
    // `img` at all, so nothing is requested for them.
    expect(images).toEqual(['https://example.com/dog.png']);
    expect(container.textContent).toContain('a cat');
  });

  // Each row reaches great depth by another kind of syntax. The indented list stops at 300 levels
  // because its indent grows by two spaces a line: 0 to 598, about 90,000 spaces in all.
  it.each([
    ['block quotes', `${'>'.repeat(5000)} deep`],
    ['spaced block quotes', `${'> '.repeat(5000)}deep`],
    ['lists', `${'- '.repeat(5000)}deep`],
    ['indented lists', Array.from({ length: 300 }, (_, i) => `${'  '.repeat(i)}- deep`).join('\n')],
    ['emphasis', `${'*'.repeat(5000)}deep${'*'.repeat(5000)}`],
  ])('an answer nested thousands of levels deep (%s) shows as plain text', async (_case, text) => {
    const { container } = render(<MarkdownView text={text} />);
    expect(container.querySelector('blockquote, li, em')).toBeNull();
    // A long one shows a part at a time.
    await waitFor(() => expect(container.textContent).toContain('deep'));
    // Checked again after the wait, because parts that arrive later must be as plain as the first
    // one.
    expect(container.querySelector('blockquote, li, em')).toBeNull();
  });

  it('real nesting still renders', () => {
    // The counterpart of the cases above: the depth limit must not flatten ordinary quotes and
    // lists. Two quote levels and three list levels are expected as real elements.
    const { container } = render(<MarkdownView text={'> quote\n> > inner\n\n- a\n  - b\n    - c'} />);
    expect(container.querySelectorAll('blockquote')).toHaveLength(2);
    expect(container.querySelectorAll('li')).toHaveLength(3);
  });
});

describe('images', () => {
  // `/`, `?` and `#` would otherwise end the path segment early, and the server would be asked for
  // another path.
  it.each([
    ['a/b', '/conversation/image/a%2Fb/true'],
    ['x?y#z', '/conversation/image/x%3Fy%23z/true'],
  ])('conversationImageUrl(%j) is percent-encoded', (name, path) => {
    expect(conversationImageUrl(name, true)).toBe(`${settings.backendUrl}${path}`);
  });

  it('refuses "." and ".." as a name', () => {
    expect(conversationImageUrl('..', false)).toBeNull();
    expect(conversationImageUrl('.', false)).toBeNull();
  });

  // The last two rows reach the fallback name: one has nothing to keep, the other consists only of
  // leading dots, which are stripped.
  it.each([
    ['../../etc/passwd', '_.._etc_passwd'],
    ['cat 1.png', 'cat_1.png'],
    ['', 'image'],
    ['...', 'image'],
  ])('galleryFileName(%j) is %j', (name, safe) => {
    expect(galleryFileName(name)).toBe(safe);
  });

  it.each<[string, number, string, boolean]>([
    ['a 200 image reply is saved', 200, 'image/png', true],
    ['a 404 reply is not saved', 404, 'image/png', false],
    ['a 200 reply that is not an image is not saved', 200, 'text/html', false],
  ])('%s', async (_name, status, type, saved) => {
    const saveImage = vi.fn(() => Promise.resolve(true));
    // Only the gallery is replaced, so the download runs through the default layer down to the
    // stubbed `fetch` below.
    setLayers({ gallery: { requestPermission: () => Promise.resolve(true), saveImage } });
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(new Uint8Array([1, 2, 3]), { status, headers: { 'content-type': type } }),
    );
    await saveChatImageToGallery('http://127.0.0.1/conversation/image/a.png/false', 'a.png');
    expect(saveImage).toHaveBeenCalledTimes(saved ? 1 : 0);
    // Exactly one toast is expected in each case. Both failures share the general connection
    // message, whether the status or the content type was wrong.
    expect(currentToasts().map((t) => t.message)).toEqual([
      saved
        ? 'Image saved to gallery.'
        : 'Error connecting to server, check your internet connection and try again.',
    ]);
  });

  it('saves the bytes that the image download layer returns, under a safe name', async () => {
    const imageDownload = new FakeImageDownload();
    const gallery = new FakeGallery();
    setLayers({ gallery, imageDownload });
    // The address carries the encoded name while the file name is passed raw; the `/` in it
    // becomes `_` only on the way to the gallery.
    await saveChatImageToGallery('http://127.0.0.1/conversation/image/a%2Fb.png/false', 'a/b.png');
    expect(imageDownload.requested).toEqual(['http://127.0.0.1/conversation/image/a%2Fb.png/false']);
    expect(gallery.saved).toEqual([{ bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), fileName: 'a_b.png' }]);
  });

  it('a refused permission is reported and nothing is fetched', async () => {
    // The spy gets no fake reply, since permission is asked before the download and a refusal must
    // end the save there.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    setLayers({ gallery: { requestPermission: () => Promise.resolve(false), saveImage: vi.fn() } });
    await saveChatImageToGallery('http://127.0.0.1/x', 'x');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(currentToasts()[0]?.message).toBe('Please allow the app to access your storage to save images.');
  });
});

describe('ChatImageViewerPage', () => {
  it('shows the image full screen, zooms on a tap and closes', () => {
    const onClose = vi.fn();
    const { container } = render(
      <ChatImageViewerPage image="https://x.test/a.png" heroTag="Image1" onClose={onClose} />,
    );
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://x.test/a.png');
    const before = img.className;
    // `act` flushes the state change from this native click, so the new class can be read on the
    // next line. Comparing with the class before the tap avoids relying on a name from the
    // stylesheet.
    act(() => img.click());
    expect(img.className).not.toBe(before);
    act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect(onClose).toHaveBeenCalled();
  });
});

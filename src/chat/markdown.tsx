import {
  type ComponentType,
  memo,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import type { Components, Options } from 'react-markdown';
import { platform } from '../platform/registry';
import { afterNextFrame, nextTask } from './draw_pacer';
import styles from './markdown.module.css';
import { plainTable, TableView, tableHeadInMaking } from './markdown_table';

interface Renderer {
  Markdown: ComponentType<Options>;
  plugins: NonNullable<Options['remarkPlugins']>;
}

let loaded: Renderer | null = null;
let loading: Promise<Renderer> | null = null;

// The parser's first table, marks and links cost it several times what later ones do,
// as the engine compiles their code then: a small sample, parsed a few times when the
// page is idle, takes that out of the first answer that has them.
const WARM_UP = '| a | b |\n| - | :-: |\n| **b** _c_ | `d` [e](https://e.com) *f* |';
const WARM_UPS = 3;

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/** The Markdown renderer is loaded on first use, away from the app's first chunk. */
export function loadMarkdownRenderer(): Promise<Renderer> {
  loading ??= Promise.all([import('react-markdown'), import('remark-gfm')]).then(([md, gfm]) => {
    // GFM's parser extensions are the same for every block: made once here, not at every parse.
    const made: Record<string, unknown[]> = {};
    gfm.default.call({ data: () => made } as never);
    function cachedGfm(this: { data(): Record<string, unknown[] | undefined> }) {
      const data = this.data();
      for (const [key, list] of Object.entries(made)) {
        const into = data[key] ?? [];
        data[key] = into;
        into.push(...list);
      }
    }
    loaded = { Markdown: md.default, plugins: [cachedGfm as never] };
    whenIdle(() => {
      for (let i = 0; i < WARM_UPS; i++)
        md.default({ children: WARM_UP, remarkPlugins: loaded?.plugins ?? [] });
    });
    return loaded;
  });
  return loading;
}

function useRenderer(): Renderer | null {
  const [renderer, setRenderer] = useState<Renderer | null>(loaded);
  useEffect(() => {
    if (renderer) return;
    let live = true;
    loadMarkdownRenderer().then(
      (r) => live && setRenderer(r),
      (e: unknown) => console.error('Markdown renderer failed to load: ', e),
    );
    return () => {
      live = false;
    };
  }, [renderer]);
  return renderer;
}

const FENCE = /^\s{0,3}(```|~~~)/;

/** Blocks of a text with the offset where each starts. */
export interface BlockSplit {
  readonly text: string;
  readonly blocks: readonly string[];
  readonly starts: readonly number[];
}

/** Splits `text` from `from` (the start of a line outside any block) on. */
function splitFrom(text: string, from: number): { blocks: string[]; starts: number[] } {
  const blocks: string[] = [];
  const starts: number[] = [];
  let current: string[] = [];
  let currentStart = from;
  let fence: string | null = null;
  let pendingBlank: string[] = [];
  let at = from;
  while (at <= text.length) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const line = text.slice(at, end);
    const lineStart = at;
    at = end + 1;
    if (fence === null && line.trim() === '') {
      if (current.length > 0) pendingBlank.push(line);
      continue;
    }
    if (pendingBlank.length > 0) {
      if (/^[ \t]/.test(line)) {
        current.push(...pendingBlank);
      } else {
        blocks.push(current.join('\n'));
        starts.push(currentStart);
        current = [];
      }
      pendingBlank = [];
    }
    if (current.length === 0) currentStart = lineStart;
    current.push(line);
    const m = FENCE.exec(line);
    if (m) {
      if (fence === null) fence = m[1] as string;
      else if (line.trim().startsWith(fence)) fence = null;
    }
  }
  if (current.length > 0) {
    blocks.push(current.join('\n'));
    starts.push(currentStart);
  }
  return { blocks, starts };
}

/**
 * Top-level blocks of a Markdown text, split at blank lines outside code fences. A
 * blank line followed by an indented line stays inside its block (list items,
 * indented code), so each block renders the same alone as within the whole.
 */
export function splitMarkdownBlocks(text: string): string[] {
  return splitFrom(text, 0).blocks;
}

/**
 * The blocks of `text`, reusing those of `previous` when `text` only adds to it: a
 * streamed answer grows at its end, where only the last block can change, so each
 * frame splits only the last block and what follows it.
 */
export function extendBlockSplit(previous: BlockSplit | null, text: string): BlockSplit {
  const last = previous ? previous.blocks.length - 1 : -1;
  if (!previous || last < 0 || text.length < previous.text.length || !text.startsWith(previous.text)) {
    return { text, ...splitFrom(text, 0) };
  }
  const from = previous.starts[last] as number;
  const tail = splitFrom(text, from);
  return {
    text,
    blocks: [...previous.blocks.slice(0, last), ...tail.blocks],
    starts: [...previous.starts.slice(0, last), ...tail.starts],
  };
}

/** Only web addresses open, and always outside the app. */
export function safeLinkUrl(url: string): string {
  return /^https?:\/\//i.test(url.trim()) ? url.trim() : '';
}

/** The link action of answers: http and https only, in the browser. */
export async function openWebSearchLink(_text: ReactNode, href: string | null | undefined): Promise<void> {
  if (!href) return;
  const url = safeLinkUrl(href);
  if (url === '') return;
  try {
    await platform().urlLauncher.openExternal(new URL(url).toString());
  } catch {
    console.error('Could not open Web Search Link.');
  }
}

/** Deeper container nesting (quotes, lists) than any real answer uses; the renderer recurses per level. */
export const MAX_MARKDOWN_DEPTH = 50;
/** A longer run of emphasis marks than any real answer uses. */
const MAX_EMPHASIS_RUN = 100;
const CONTAINER = /^[ \t]*(?:>|[-*+](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$))/;

/** Whether a Markdown block nests too deep to render safely (it is then shown as plain text). */
export function markdownTooDeep(block: string): boolean {
  let fence: string | null = null;
  for (const line of block.split('\n')) {
    const m = FENCE.exec(line);
    if (m) {
      if (fence === null) fence = m[1] as string;
      else if (line.trim().startsWith(fence)) fence = null;
      continue;
    }
    if (fence !== null) continue;
    const indent = (/^[ \t]*/.exec(line)?.[0] ?? '').replace(/\t/g, '    ').length;
    let depth = Math.floor(indent / 2);
    let rest = line;
    for (let c = CONTAINER.exec(rest); c && depth <= MAX_MARKDOWN_DEPTH; c = CONTAINER.exec(rest)) {
      depth++;
      rest = rest.slice(c[0].length);
    }
    if (depth > MAX_MARKDOWN_DEPTH) return true;
    for (const run of line.matchAll(/[*_]{2,}/g)) if (run[0].length > MAX_EMPHASIS_RUN) return true;
  }
  return false;
}

/** A footnote or reference label as the renderer compares it. */
export function normaliseLabel(label: string): string {
  return label
    .replace(/[\t\n\r ]+/g, ' ')
    .trim()
    .toLowerCase()
    .toUpperCase()
    .toLowerCase();
}

const LINK_DEFINITION =
  /^ {0,3}\[(?!\^)(?:[^\]\\]|\\.)+\]:[ \t]*\S+(?:[ \t]+(?:"[^"]*"|'[^']*'|\([^)]*\)))?[ \t]*$/;
const FOOTNOTE_DEFINITION = /^ {0,3}\[\^([^\]\s]+)\]:[ \t]?(.*)$/;
const FOOTNOTE_REFERENCE = /\[\^([^\]\s]+)\](?!:)/g;

export interface Definitions {
  /** Every link and footnote definition, as Markdown for every block to see. */
  readonly source: string;
  /** The footnote definitions, as Markdown lines, by normalised label. */
  readonly footnotes: ReadonlyMap<string, string>;
  /** Labels of defined footnotes in the order of their first reference: their numbers. */
  readonly order: readonly string[];
}

/**
 * The answer's definitions: the leading run of definition lines of each block (where
 * the renderer takes them as definitions), and the footnotes in order of first use.
 */
export function collectDefinitions(blocks: readonly string[]): Definitions {
  // Every definition holds "]:"; most answers have none, and a long one is read on every frame.
  if (!blocks.some((b) => b.includes(']:'))) return { source: '', footnotes: new Map(), order: [] };
  const links: string[] = [];
  const footnotes = new Map<string, string>();
  const bodies: string[] = [];
  for (const block of blocks) {
    if (FENCE.test(block)) {
      bodies.push('');
      continue;
    }
    const lines = block.split('\n');
    let i = 0;
    let note: { label: string; lines: string[] } | null = null;
    const closeNote = () => {
      if (note && !footnotes.has(note.label)) footnotes.set(note.label, note.lines.join('\n'));
      note = null;
    };
    for (; i < lines.length; i++) {
      const line = lines[i] as string;
      const f = FOOTNOTE_DEFINITION.exec(line);
      if (f) {
        closeNote();
        note = { label: normaliseLabel(f[1] as string), lines: [f[2] as string] };
      } else if (LINK_DEFINITION.test(line) && note === null) {
        links.push(line.trim());
      } else if (note !== null) {
        (note as { lines: string[] }).lines.push(line.replace(/^(?: {1,4}|\t)/, ''));
      } else break;
    }
    closeNote();
    bodies.push(lines.slice(i).join('\n'));
  }
  const order: string[] = [];
  const scan = (text: string) => {
    for (const m of text.matchAll(FOOTNOTE_REFERENCE)) {
      const label = normaliseLabel(m[1] as string);
      if (footnotes.has(label) && !order.includes(label)) order.push(label);
    }
  };
  for (const body of bodies) scan(body);
  // A footnote may refer to another one that is used nowhere else.
  for (let n = 0; n < order.length; n++) scan(footnotes.get(order[n] as string) ?? '');
  const notes = [...footnotes].map(([label, d]) => `[^${label}]: ${d.split('\n').join('\n    ')}`);
  return { source: [...links, ...notes].join('\n'), footnotes, order };
}

/** The number shown for a footnote reference, from its link "#user-content-fn-<label>". */
function footnoteNumber(href: string | undefined, order: readonly string[]): number | null {
  const prefix = '#user-content-fn-';
  if (!href?.startsWith(prefix)) return null;
  let label: string;
  try {
    label = decodeURIComponent(href.slice(prefix.length));
  } catch {
    return null;
  }
  const at = order.indexOf(normaliseLabel(label));
  return at < 0 ? null : at + 1;
}

/** Answer images load only over https; any other address shows the image's alt text. */
export function safeImageUrl(url: string | undefined): string | null {
  const trimmed = url?.trim() ?? '';
  return /^https:\/\//i.test(trimmed) ? trimmed : null;
}

function componentsFor(order: readonly string[]): Components {
  return {
    a: ({ href, children, ...rest }) => {
      if ('data-footnote-ref' in rest) {
        const n = footnoteNumber(href, order);
        return <span className={styles.footnoteRef}>{n ?? children}</span>;
      }
      return (
        <a
          href={href || undefined}
          target="_blank"
          rel="noopener noreferrer"
          onClick={(e) => {
            e.preventDefault();
            void openWebSearchLink(children, href);
          }}
        >
          {children}
        </a>
      );
    },
    img: ({ src, alt }) => {
      const url = safeImageUrl(typeof src === 'string' ? src : undefined);
      if (url === null) return alt ? <span>{alt}</span> : null;
      return <img src={url} alt={alt ?? ''} loading="lazy" referrerPolicy="no-referrer" />;
    },
    pre: ({ children }) => <pre dir="ltr">{children}</pre>,
    // Footnotes show once, at the end of the whole answer.
    section: ({ children, ...rest }) => ('data-footnotes' in rest ? null : <section>{children}</section>),
  };
}

/** Links as before; a footnote reference keeps its in-page address so that its number can be found. */
function urlFor(url: string, key: string, node: { properties?: Record<string, unknown> }): string {
  if (key === 'href' && node.properties?.dataFootnoteRef !== undefined && url.startsWith('#')) return url;
  return safeLinkUrl(url);
}

// Anything that could make a one-paragraph text more than text: inline marks,
// references, raw HTML, entities, escapes and the literal links of GFM.
const NOT_PLAIN = /[\\`*_[\]<>&~|\r\0]|www\.|:\/\/|@|mailto:|xmpp:/i;
const STARTS_WITH_LETTER = /^\p{L}/u;

/**
 * The text of a block that the renderer would turn into one paragraph of that very
 * text (every line starts with a letter, nothing is markup), or null. Such a block
 * is shown without parsing it, so a very long paragraph costs no more than its text.
 */
export function plainParagraph(block: string): string | null {
  if (NOT_PLAIN.test(block)) return null;
  const lines = block.split('\n');
  const last = lines.length - 1;
  for (let i = 0; i <= last; i++) {
    const line = lines[i] as string;
    if (!STARTS_WITH_LETTER.test(line)) return null;
    // Blanks at a line's end make a hard break or vanish: left to the renderer.
    if (i < last && /[ \t]$/.test(line)) return null;
  }
  let end = block.length;
  while (end > 0 && (block[end - 1] === ' ' || block[end - 1] === '\t')) end--;
  return block.slice(0, end);
}

const OPENING_FENCE = /^(`{3,}|~{3,})(.*)$/;
const CLOSING_FENCE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;

/**
 * A block that is one fenced code block (closed or still open) in the plainest form:
 * its language and text as the renderer would give them, or null. Such a block, the
 * one that grows longest while an answer streams, is shown without parsing it.
 */
export function plainCodeBlock(block: string): { language: string | null; code: string } | null {
  if (block.includes('\r') || block.includes('\0')) return null;
  const lines = block.split('\n');
  const open = OPENING_FENCE.exec(lines[0] as string);
  if (!open) return null;
  const fence = open[1] as string;
  const info = (open[2] as string).trim();
  if ((fence[0] === '`' && info.includes('`')) || /[\\&]/.test(info)) return null;
  const body = lines.slice(1);
  const close = body.findIndex((line) => {
    const m = CLOSING_FENCE.exec(line);
    return m !== null && (m[1] as string)[0] === fence[0] && (m[1] as string).length >= fence.length;
  });
  // Anything after the closing fence, or blank lines ending an open one: left to the renderer.
  if (close >= 0 && close !== body.length - 1) return null;
  if (close < 0 && body.length > 0 && (body[body.length - 1] as string).trim() === '') return null;
  const value = (close >= 0 ? body.slice(0, close) : body).join('\n');
  return {
    language: info === '' ? null : (info.split(/[ \t]/)[0] as string),
    code: value === '' ? '' : `${value}\n`,
  };
}

// A footnote call the renderer may read otherwise than `FOOTNOTE_REFERENCE` does (in code, an
// escape, HTML, a link's address, an image, a literal link, a definition-like `]:`).
const UNCLEAR_CALL = /[`\\<(!]|\]:|:\/\/|www\.|@/i;
const FOOTNOTE_CALL = /\[\^([^\][\s]{1,200})\]/g;

/**
 * Whether a table block calls one of the answer's footnotes, or null where that is
 * unclear (the block is then left to the renderer).
 */
function tableCallsFootnote(text: string, order: string): boolean | null {
  if (order === '' || !text.includes('[^')) return false;
  const calls = [...text.matchAll(FOOTNOTE_CALL)];
  if (UNCLEAR_CALL.test(text) || calls.length !== text.split('[^').length - 1) return null;
  const labels = order.split('\n');
  return calls.some((m) => labels.includes(normaliseLabel(m[1] as string)));
}

const opened = (block: string) => {
  let fence: string | null = null;
  for (const line of block.split('\n')) {
    const m = FENCE.exec(line);
    if (!m) continue;
    if (fence === null) fence = m[1] as string;
    else if (line.trim().startsWith(fence)) fence = null;
  }
  return fence !== null;
};

/** Characters of text whose shaping is worth an early style update to keep. */
const RESHAPE_WORTH_KEEPING = 4_000;

/**
 * A paragraph of text. A change keeps the text node and rewrites it from the first
 * changed character on, so that the page lays out again only from there: a long
 * paragraph that grows at its end costs each frame what is new in it.
 */
function TextParagraph({ text, className }: { text: string; className?: string }) {
  const ref = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const p = ref.current as HTMLParagraphElement;
    const node = p.firstChild instanceof Text ? p.firstChild : p.appendChild(document.createTextNode(''));
    const old = node.data;
    let same = 0;
    if (text.startsWith(old)) same = old.length;
    else if (old.startsWith(text)) same = text.length;
    else {
      const n = Math.min(old.length, text.length);
      while (same < n && old.charCodeAt(same) === text.charCodeAt(same)) same++;
    }
    // The page keeps the shaping of the unchanged text only when no style change is
    // pending as the text changes; else it shapes a long paragraph whole again. Not
    // worth a style update for a short one.
    if (old.length >= RESHAPE_WORTH_KEEPING) void getComputedStyle(p).color;
    if (same < old.length || same < text.length) node.replaceData(same, old.length - same, text.slice(same));
  }, [text]);
  return <p ref={ref} className={className} />;
}

const Block = memo(function Block({
  text,
  links,
  order,
  renderer,
  upTo,
  growing = false,
}: {
  text: string;
  /** The answer's link and footnote definitions, for this block to see. */
  links: string;
  /** Footnote labels in number order, joined by newlines (a value, so that the memo holds). */
  order: string;
  renderer: Renderer | null;
  /** Only this many characters show yet, as text: the rest of a huge arrival follows. */
  upTo?: number;
  /** The block is the end of an answer still being streamed. */
  growing?: boolean;
}) {
  const components = useMemo(() => componentsFor(order === '' ? [] : order.split('\n')), [order]);
  if (upTo !== undefined && upTo < text.length) {
    // The same element as the finished block where that is text, so the page lays out only what is new.
    const head = text.slice(0, upTo);
    return <TextParagraph text={head} className={plainParagraph(text) !== null ? undefined : styles.plain} />;
  }
  if (!renderer || markdownTooDeep(text)) return <TextParagraph text={text} className={styles.plain} />;
  const paragraph = plainParagraph(text);
  if (paragraph !== null) return <TextParagraph text={paragraph} />;
  const code = plainCodeBlock(text);
  if (code !== null)
    return (
      <pre dir="ltr">
        <code className={code.language === null ? undefined : `language-${code.language}`}>{code.code}</code>
      </pre>
    );
  const table = plainTable(text);
  const call = table === null ? null : tableCallsFootnote(text, order);
  if (table !== null && call !== null)
    return (
      <TableView
        table={table}
        links={links}
        components={components}
        urlTransform={urlFor}
        renderer={renderer}
        footnoteCall={call}
        growing={growing}
      />
    );
  const headInMaking = table === null ? tableHeadInMaking(text) : null;
  if (headInMaking !== null) return <TextParagraph text={headInMaking} />;
  const { Markdown, plugins } = renderer;
  // An open code fence (a growing answer) would swallow the definitions as code.
  const source = links !== '' && text.includes('[') && !opened(text) ? `${text}\n\n${links}` : text;
  return (
    <Markdown remarkPlugins={plugins} skipHtml urlTransform={urlFor} components={components}>
      {source}
    </Markdown>
  );
});

interface GroupProps {
  texts: readonly string[];
  /** The index of the group's first block in the answer. */
  first: number;
  /** How many of the group's blocks render as Markdown. */
  ready: number;
  /** How much of the group's last block shows yet, when not all of it. */
  upTo: number | undefined;
  /** The group ends the answer, which is still being streamed. */
  growing: boolean;
  links: string;
  order: string;
  renderer: Renderer | null;
}

function groupBlocks(g: GroupProps): ReactNode[] {
  return g.texts.map((text, k) => (
    <Block
      // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end; the index is their place
      key={g.first + k}
      text={text}
      links={g.links}
      order={g.order}
      renderer={k < g.ready ? g.renderer : null}
      upTo={k === g.texts.length - 1 ? g.upTo : undefined}
      growing={g.growing && k === g.texts.length - 1}
    />
  ));
}

const sameGroup = (a: GroupProps, b: GroupProps) =>
  a.first === b.first &&
  a.ready === b.ready &&
  a.upTo === b.upTo &&
  a.growing === b.growing &&
  a.links === b.links &&
  a.order === b.order &&
  a.renderer === b.renderer &&
  a.texts.length === b.texts.length &&
  a.texts.every((t, k) => t === b.texts[k]);

/** Blocks that the page lays out and paints only near the screen; a render of the answer skips unchanged ones. */
const BlockGroup = memo(function BlockGroup(g: GroupProps) {
  return <div className={styles.group}>{groupBlocks(g)}</div>;
}, sameGroup);

/** The footnotes of the whole answer, numbered in the order of their first reference. */
function footnotesSource(defs: Definitions): string {
  return defs.order
    .map((label, i) => {
      const [first, ...more] = (defs.footnotes.get(label) ?? '').split('\n');
      return [`${i + 1}. ${first}`, ...more.map((line) => (line.trim() === '' ? '' : `   ${line}`))].join(
        '\n',
      );
    })
    .join('\n');
}

/**
 * Characters of blocks that may turn into Markdown in one render. A larger arrival
 * (a long answer shown at once, or a frame that brings many blocks) shows the rest
 * as plain text and turns it into Markdown over the next tasks, so that the page
 * never freezes; a plain paragraph or code block counts as a twentieth of its length.
 */
export const MARKDOWN_RENDER_BUDGET = 2_000;
/** The same for each later step, rendered as a transition: in slices, between which the page stays live. */
const MARKDOWN_STEP_BUDGET = 12_000;

function renderCost(block: string): number {
  const plain = plainParagraph(block) !== null || plainCodeBlock(block) !== null;
  return plain ? Math.ceil(block.length / 20) : block.length;
}

/** How many leading blocks may render as Markdown, given that `from` of them already do. */
function blocksWithinBudget(blocks: readonly string[], from: number, budget: number): number {
  let n = Math.min(from, blocks.length);
  let spent = 0;
  while (n < blocks.length) {
    const cost = renderCost(blocks[n] as string);
    // At least one block a step, however long, so that every answer completes.
    if (spent > 0 && spent + cost > budget) break;
    spent += cost;
    n++;
  }
  return n;
}

/**
 * Characters of an answer that may newly show in one render. The page lays out new
 * text in one piece, so a huge arrival (a 200 KB paragraph, an answer opened whole)
 * shows this much at a time, over the next tasks, instead of freezing the page.
 */
export const TEXT_REVEAL_BUDGET = 16_000;

/**
 * Blocks after the first ones go in groups that the page lays out and paints only
 * near the screen, so a long answer costs each frame what its visible part costs.
 */
const BLOCK_GROUP = 32;

const THEMATIC_BREAK = /^ {0,3}([-*_])[ \t]*(?:\1[ \t]*){2,}$/;
const SETEXT_UNDERLINE = /^ {0,3}(?:=+|-+)[ \t]*$/m;

/**
 * Whether a group may start with this block: one that renders with no top margin,
 * so that the gap before it is the one it would have without the group (a heading's
 * or a rule's margin would add to the margin above it instead of collapsing with it).
 */
function startsGroup(block: string): boolean {
  if (/^ {0,3}[#<[]/.test(block)) return false;
  const newline = block.indexOf('\n');
  const firstLine = newline < 0 ? block : block.slice(0, newline);
  if (THEMATIC_BREAK.test(firstLine)) return false;
  return newline < 0 || !SETEXT_UNDERLINE.test(block.slice(newline + 1));
}

/**
 * Where the group that starts at `first` ends: after at least a group's number of
 * blocks, before a block that may start one. The last block is still growing and
 * may yet turn into a heading, so no group starts with it.
 */
export function groupEnd(blocks: readonly string[], first: number): number {
  let end = first + BLOCK_GROUP;
  while (end < blocks.length - 1 && !startsGroup(blocks[end] as string)) end++;
  return end < blocks.length - 1 ? end : blocks.length;
}

/**
 * An answer as Markdown. A streamed answer arrives whole many times over; finished
 * blocks keep their rendering, and only the growing last block renders again. Every
 * block sees the answer's definitions, so a reference in one block finds its target
 * in another; the footnotes show once, at the end.
 */
export const MarkdownView = memo(function MarkdownView({
  text,
  growing = false,
}: {
  text: string;
  /** The answer is still being streamed. */
  growing?: boolean;
}) {
  const renderer = useRenderer();
  const split = useRef<BlockSplit | null>(null);
  const blocks = useMemo(() => {
    split.current = extendBlockSplit(split.current, text === '' ? ' ' : text);
    return split.current.blocks;
  }, [text]);
  const defs = useMemo(() => collectDefinitions(blocks), [blocks]);
  const order = defs.order.join('\n');
  const notes = useMemo(() => footnotesSource(defs), [defs]);
  // Blocks rendered as Markdown at the last commit; the rest follow within the budget.
  const [rendered, setRendered] = useState(0);
  const ready = renderer ? blocksWithinBudget(blocks, rendered, MARKDOWN_RENDER_BUDGET) : 0;
  useEffect(() => {
    if (!renderer || (ready === rendered && ready >= blocks.length)) return;
    if (ready >= blocks.length) {
      setRendered(ready);
      return;
    }
    const next = blocksWithinBudget(blocks, ready, MARKDOWN_STEP_BUDGET);
    return nextTask(() => startTransition(() => setRendered(next)));
  }, [renderer, ready, rendered, blocks]);
  // Characters shown at the last commit; at most the reveal budget more show now.
  const shown = useRef(0);
  const [, revealMore] = useReducer((n: number) => n + 1, 0);
  const limit = shown.current + TEXT_REVEAL_BUDGET;
  const items: ReactNode[] = [];
  let start = 0;
  let i = 0;
  while (i < blocks.length && start < limit) {
    const first = i;
    const texts: string[] = [];
    let upTo: number | undefined;
    const end = groupEnd(blocks, first);
    for (; i < end && start < limit; i++) {
      const block = blocks[i] as string;
      texts.push(block);
      if (start + block.length > limit) upTo = limit - start;
      start += upTo ?? block.length;
    }
    const group = {
      texts,
      first,
      ready: Math.max(0, Math.min(ready - first, texts.length)),
      upTo,
      growing: growing && i >= blocks.length,
      links: defs.source,
      order,
      renderer,
    };
    // The first blocks sit in the answer itself, as in every short answer.
    if (first === 0) items.push(...groupBlocks(group));
    else items.push(<BlockGroup key={`group-${first}`} {...group} />);
  }
  const complete = i >= blocks.length && start < limit;
  useEffect(() => {
    if (complete) {
      shown.current = start;
      return;
    }
    // Only a task after the next drawn frame shows more; another render before it shows
    // the same. A step that lands before the last one is laid out makes the page lay out
    // and shape a long paragraph whole again.
    return afterNextFrame(() => {
      shown.current = start;
      startTransition(revealMore);
    });
  }, [start, complete]);
  return (
    // Marked while part of the answer is still to show or to turn into Markdown.
    <div className={styles.markdown} data-pending={complete && ready >= blocks.length ? undefined : ''}>
      {items}
      {notes !== '' && (
        <div className={styles.footnotes} data-testid="footnotes">
          <Block text={notes} links={defs.source} order={order} renderer={renderer} />
        </div>
      )}
    </div>
  );
});

import { type ComponentType, memo, type ReactNode, useEffect, useMemo, useState } from 'react';
import type { Components, Options } from 'react-markdown';
import { platform } from '../platform/registry';
import styles from './markdown.module.css';

interface Renderer {
  Markdown: ComponentType<Options>;
  plugins: NonNullable<Options['remarkPlugins']>;
}

let loaded: Renderer | null = null;
let loading: Promise<Renderer> | null = null;

/** The Markdown renderer is loaded on first use, away from the app's first chunk. */
export function loadMarkdownRenderer(): Promise<Renderer> {
  loading ??= Promise.all([import('react-markdown'), import('remark-gfm')]).then(([md, gfm]) => {
    loaded = { Markdown: md.default, plugins: [gfm.default] };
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

/**
 * Top-level blocks of a Markdown text, split at blank lines outside code fences. A
 * blank line followed by an indented line stays inside its block (list items,
 * indented code), so each block renders the same alone as within the whole.
 */
export function splitMarkdownBlocks(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  let pendingBlank: string[] = [];
  for (const line of lines) {
    if (fence === null && line.trim() === '') {
      if (current.length > 0) pendingBlank.push(line);
      continue;
    }
    if (pendingBlank.length > 0) {
      if (/^[ \t]/.test(line)) {
        current.push(...pendingBlank);
      } else {
        blocks.push(current.join('\n'));
        current = [];
      }
      pendingBlank = [];
    }
    current.push(line);
    const m = FENCE.exec(line);
    if (m) {
      if (fence === null) fence = m[1] as string;
      else if (line.trim().startsWith(fence)) fence = null;
    }
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return blocks;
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

const Block = memo(function Block({
  text,
  links,
  order,
  renderer,
}: {
  text: string;
  /** The answer's link and footnote definitions, for this block to see. */
  links: string;
  /** Footnote labels in number order, joined by newlines (a value, so that the memo holds). */
  order: string;
  renderer: Renderer | null;
}) {
  const components = useMemo(() => componentsFor(order === '' ? [] : order.split('\n')), [order]);
  if (!renderer || markdownTooDeep(text)) return <p className={styles.plain}>{text}</p>;
  const { Markdown, plugins } = renderer;
  // An open code fence (a growing answer) would swallow the definitions as code.
  const source = links !== '' && text.includes('[') && !opened(text) ? `${text}\n\n${links}` : text;
  return (
    <Markdown remarkPlugins={plugins} skipHtml urlTransform={urlFor} components={components}>
      {source}
    </Markdown>
  );
});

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
 * An answer as Markdown. A streamed answer arrives whole many times over; finished
 * blocks keep their rendering, and only the growing last block renders again. Every
 * block sees the answer's definitions, so a reference in one block finds its target
 * in another; the footnotes show once, at the end.
 */
export const MarkdownView = memo(function MarkdownView({ text }: { text: string }) {
  const renderer = useRenderer();
  const blocks = useMemo(() => splitMarkdownBlocks(text === '' ? ' ' : text), [text]);
  const defs = useMemo(() => collectDefinitions(blocks), [blocks]);
  const order = defs.order.join('\n');
  const notes = useMemo(() => footnotesSource(defs), [defs]);
  return (
    <div className={styles.markdown}>
      {blocks.map((block, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end; the index is their place
        <Block key={i} text={block} links={defs.source} order={order} renderer={renderer} />
      ))}
      {notes !== '' && (
        <div className={styles.footnotes} data-testid="footnotes">
          <Block text={notes} links={defs.source} order={order} renderer={renderer} />
        </div>
      )}
    </div>
  );
});

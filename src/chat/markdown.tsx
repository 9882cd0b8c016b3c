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

const components: Components = {
  a: ({ href, children }) => (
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
  ),
  pre: ({ children }) => <pre dir="ltr">{children}</pre>,
};

const Block = memo(function Block({ text, renderer }: { text: string; renderer: Renderer | null }) {
  if (!renderer) return <p className={styles.plain}>{text}</p>;
  const { Markdown, plugins } = renderer;
  return (
    <Markdown remarkPlugins={plugins} skipHtml urlTransform={safeLinkUrl} components={components}>
      {text}
    </Markdown>
  );
});

/**
 * An answer as Markdown. A streamed answer arrives whole many times over; finished
 * blocks keep their rendering, and only the growing last block renders again.
 */
export const MarkdownView = memo(function MarkdownView({ text }: { text: string }) {
  const renderer = useRenderer();
  const blocks = useMemo(() => splitMarkdownBlocks(text === '' ? ' ' : text), [text]);
  return (
    <div className={styles.markdown}>
      {blocks.map((block, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end; the index is their place
        <Block key={i} text={block} renderer={renderer} />
      ))}
    </div>
  );
});

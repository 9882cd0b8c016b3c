import DOMPurify from 'dompurify';
import { memo, useEffect, useMemo, useState } from 'react';
import styles from './formula.module.css';

type Katex = typeof import('katex').default;
let katex: Katex | null = null;
let loading: Promise<Katex> | null = null;

/** KaTeX and its style sheet load on the first formula. */
export function loadKatex(): Promise<Katex> {
  loading ??= Promise.all([import('katex'), import('katex/dist/katex.min.css')]).then(([k]) => {
    katex = k.default;
    return katex;
  });
  return loading;
}

export interface FormulaPart {
  readonly math: boolean;
  readonly display: boolean;
  readonly text: string;
}

const MATH = /\$\$([\s\S]+?)\$\$|\\\[([\s\S]+?)\\\]|\\\(([\s\S]+?)\\\)|\$([^$\n]+?)\$/g;

/** Text with its TeX parts: $$…$$ and \[…\] shown as blocks, $…$ and \(…\) inline. */
export function splitFormula(text: string): FormulaPart[] {
  const parts: FormulaPart[] = [];
  let last = 0;
  for (const m of text.matchAll(MATH)) {
    const at = m.index ?? 0;
    if (at > last) parts.push({ math: false, display: false, text: text.slice(last, at) });
    const display = m[1] !== undefined || m[2] !== undefined;
    parts.push({ math: true, display, text: (m[1] ?? m[2] ?? m[3] ?? m[4] ?? '').trim() });
    last = at + m[0].length;
  }
  if (last < text.length) parts.push({ math: false, display: false, text: text.slice(last) });
  // A formula answer without delimiters is TeX as a whole when it reads like TeX.
  if (parts.length === 1 && !parts[0]?.math && /\\[a-zA-Z]+|[\^_]/.test(text)) {
    return [{ math: true, display: true, text: text.trim() }];
  }
  return parts;
}

/** Deeper TeX groups than any real formula uses; KaTeX's parser recurses once per level. */
export const MAX_TEX_DEPTH = 100;

/** The deepest nesting of braces and \left…\right pairs in a TeX text. */
export function texDepth(tex: string): number {
  let depth = 0;
  let max = 0;
  for (const m of tex.matchAll(/\\[{}]|\\left\b|\\right\b|[{}]/g)) {
    const token = m[0];
    if (token === '{' || token === '\\left') depth++;
    else if (token === '}' || token === '\\right') depth = Math.max(0, depth - 1);
    if (depth > max) max = depth;
  }
  return max;
}

/** KaTeX's HTML for one TeX part, sanitised; null when it cannot be drawn (the source then shows as text). */
export function renderMath(k: Katex, tex: string, display: boolean): string | null {
  if (texDepth(tex) > MAX_TEX_DEPTH) return null;
  try {
    const html = k.renderToString(tex, {
      displayMode: display,
      throwOnError: false,
      trust: false,
      strict: 'ignore',
      output: 'html',
      // Sizes are capped (\rule{2000em}{2000em} would draw a block thousands of pixels wide),
      // and so is macro expansion.
      maxSize: 10,
      maxExpand: 500,
    });
    return DOMPurify.sanitize(html);
  } catch {
    return null;
  }
}

/** An answer marked as formula text: plain text with TeX, always left to right inside the math. */
export const FormulaView = memo(function FormulaView({ text, isRtl }: { text: string; isRtl: boolean }) {
  const [k, setK] = useState<Katex | null>(katex);
  useEffect(() => {
    if (k) return;
    let live = true;
    loadKatex().then(
      (loaded) => live && setK(() => loaded),
      (e: unknown) => console.error('KaTeX failed to load: ', e),
    );
    return () => {
      live = false;
    };
  }, [k]);
  // TeX is not HTML: the source is never sanitised as markup. Text parts show as text;
  // only what KaTeX produces is inserted, after sanitising.
  const parts = useMemo(
    () =>
      splitFormula(text).map((part) => ({
        ...part,
        html: part.math && k ? renderMath(k, part.text, part.display) : null,
      })),
    [text, k],
  );
  return (
    <div
      className={styles.formula}
      dir={isRtl ? 'rtl' : 'ltr'}
      style={{ textAlign: isRtl ? 'right' : 'left' }}
    >
      <div className={styles.text}>
        {parts.map((part, i) =>
          part.html !== null ? (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text in order
              key={i}
              dir="ltr"
              className={`${styles.math} ${part.display ? styles.display : ''}`}
              // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX output (trust off), sanitised
              dangerouslySetInnerHTML={{ __html: part.html }}
            />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text in order
            <span key={i} dir={part.math ? 'ltr' : undefined} className={part.math ? styles.math : undefined}>
              {part.text}
            </span>
          ),
        )}
      </div>
    </div>
  );
});

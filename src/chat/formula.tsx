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

/** Any markup in the answer is dropped before the TeX is read. */
export function sanitiseFormulaText(text: string): string {
  const clean = DOMPurify.sanitize(text, { ALLOWED_TAGS: [], ALLOWED_ATTR: [], KEEP_CONTENT: true });
  // DOMPurify returns HTML: entities must be turned back into the characters TeX expects.
  const decoder = document.createElement('textarea');
  decoder.innerHTML = clean;
  return decoder.value;
}

function renderMath(k: Katex, part: FormulaPart): string {
  const html = k.renderToString(part.text, {
    displayMode: part.display,
    throwOnError: false,
    trust: false,
    strict: 'ignore',
    output: 'html',
  });
  return DOMPurify.sanitize(html);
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
  const parts = useMemo(() => splitFormula(sanitiseFormulaText(text)), [text]);
  return (
    <div
      className={styles.formula}
      dir={isRtl ? 'rtl' : 'ltr'}
      style={{ textAlign: isRtl ? 'right' : 'left' }}
    >
      <div className={styles.text}>
        {parts.map((part, i) =>
          part.math && k ? (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text in order
              key={i}
              dir="ltr"
              className={`${styles.math} ${part.display ? styles.display : ''}`}
              // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX output (trust off), sanitised again
              dangerouslySetInnerHTML={{ __html: renderMath(k, part) }}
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

import {
  type ComponentType,
  createElement,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import type { Components, Options } from 'react-markdown';
import { afterNextFrame } from './draw_pacer';
import styles from './markdown.module.css';

/** A block that the renderer turns into exactly one table: its header and delimiter rows, and its body rows. */
export interface TableBlock {
  /** The header row and the delimiter row, as in the block. */
  readonly head: string;
  readonly rows: readonly string[];
}

const ROW = /^ {0,3}\|/;
const DELIMITER_ROW = /^ {0,3}\|[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;

/** The cells of a row that starts with a pipe, split where GFM splits them: at pipes no backslash escapes. */
function cellCount(line: string): number {
  let count = 0;
  let blank = true;
  for (let i = line.indexOf('|') + 1; i < line.length; i++) {
    const c = line[i];
    if (c === '\\' && (line[i + 1] === '\\' || line[i + 1] === '|')) {
      i++;
      blank = false;
    } else if (c === '|') {
      count++;
      blank = true;
    } else if (c !== ' ' && c !== '\t') blank = false;
  }
  // Blanks after the last pipe make no cell.
  return blank ? count : count + 1;
}

/**
 * The rows of a block that is one GFM table in the plainest form (every line starts
 * with a pipe, the delimiter row has as many cells as the header), or null. Such a
 * block, which grows a row at a time while an answer streams, renders row by row.
 */
export function plainTable(block: string): TableBlock | null {
  if (!ROW.test(block) || block.includes('\r') || block.includes('\0')) return null;
  const lines = block.split('\n');
  if (lines.length < 2 || !lines.every((line) => ROW.test(line))) return null;
  const header = lines[0] as string;
  const delimiter = lines[1] as string;
  if (!DELIMITER_ROW.test(delimiter)) return null;
  const cells = cellCount(header);
  if (cells === 0 || cells !== (delimiter.match(/-+/g) ?? []).length) return null;
  return { head: `${header}\n${delimiter}`, rows: lines.slice(2) };
}

/**
 * The text of a block that is a table's head in the making, a plain header row and
 * perhaps the start of its delimiter row, which the renderer shows as one paragraph of
 * that text (it is no table yet); or null. A streamed table shows so without the parser.
 */
export function tableHeadInMaking(block: string): string | null {
  const lines = block.split('\n');
  const [header, delimiter] = lines as [string, string | undefined];
  if (lines.length > 2 || !header.startsWith('|') || NOT_PLAIN.test(block)) return null;
  if (
    delimiter !== undefined &&
    (!/^\|[ \t:|-]*$/.test(delimiter) || /[ \t]$/.test(header) || plainTable(block))
  )
    return null;
  return block.replace(/[ \t]+$/, '');
}

type Alignment = 'left' | 'center' | 'right' | undefined;

/** The columns' alignments, from a delimiter row that `plainTable` accepted. */
function alignments(delimiter: string): Alignment[] {
  return delimiter
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => {
      const c = cell.trim();
      if (c.startsWith(':')) return c.endsWith(':') ? 'center' : 'left';
      return c.endsWith(':') ? 'right' : undefined;
    });
}

// Anything that could make a cell's text more than text: inline marks, references, raw
// HTML, entities, escapes (and so escaped pipes), literal links.
const NOT_PLAIN = /[\\`*_[\]<>&~\r\0]|www\.|:\/\/|@|mailto:|xmpp:/i;

/** A piece of a cell: text, or a mark whose content is text. */
export type Inline =
  | string
  | { readonly mark: 'strong' | 'em' | 'code'; readonly text: string }
  | { readonly mark: 'link'; readonly text: string; readonly url: string };

// A link's address that the renderer takes as it stands (no escapes, entities, blanks,
// brackets or percent signs to decode or encode).
const PLAIN_URL = /^[A-Za-z0-9\-._~:/?#=+,;!$'@]+$/;
const plainText = (text: string) => !NOT_PLAIN.test(text);

// Words of letters and digits, joined by hyphens.
const WORD = '[A-Za-z0-9]+(?:-+[A-Za-z0-9]+)*';
// A web address the renderer links as it stands, ending at a blank or the cell's end,
// in its plainest form: a host of such words, a path of them.
const LITERAL_LINK = new RegExp(`^https?://${WORD}(?:\\.${WORD})*(?:/(?:${WORD})?)*(?= |$)`);

/** How many times `c` repeats from `i`. */
function runAt(text: string, i: number, c: string): number {
  let end = i;
  while (text[end] === c) end++;
  return end - i;
}

/**
 * A cell's content as pieces, where every mark is one the renderer reads only one way
 * (`**text**` and `*text*` between blanks or the cell's ends, a code span, a link of
 * text to a plain address, a plain web address), or null where it may read it otherwise.
 * A mark still being typed is text where nothing after it could close it: a `*` or
 * backtick run with none after it; brackets with no `)` after them and no definitions
 * (`refs`) they could name.
 */
function inlines(cell: string, refs: boolean): Inline[] | null {
  const out: Inline[] = [];
  let text = '';
  const flush = () => {
    if (text === '') return true;
    if (!plainText(text)) return false;
    literal(text);
    text = '';
    return true;
  };
  const literal = (chars: string) => {
    const last = out.length - 1;
    if (typeof out[last] === 'string') out[last] += chars;
    else out.push(chars);
  };
  let i = 0;
  while (i < cell.length) {
    const c = cell[i] as string;
    const marks = c === '`' || c === '*';
    const length = marks ? runAt(cell, i, c) : 1;
    if (marks && !cell.includes(c, i + length)) {
      if (!flush()) return null;
      literal(cell.slice(i, i + length));
      i += length;
    } else if ((c === '[' || c === ']') && !refs && !cell.includes(')', i)) {
      if (!flush()) return null;
      literal(c);
      i++;
    } else if (c === '`') {
      const end = cell.indexOf('`', i + 1);
      // Only a span of one backtick on either side.
      if (end <= i + 1 || cell[end + 1] === '`' || !flush()) return null;
      const code = cell.slice(i + 1, end);
      const strip = code.length > 2 && code.startsWith(' ') && code.endsWith(' ') && code.trim() !== '';
      out.push({ mark: 'code', text: strip ? code.slice(1, -1) : code });
      i = end + 1;
    } else if (c === '*') {
      const run = cell[i + 1] === '*' ? 2 : 1;
      const delimiter = run === 2 ? '**' : '*';
      const end = cell.indexOf(delimiter, i + run);
      const inner = cell.slice(i + run, end);
      // Opens after a blank (or the cell's start) and closes before one: no other reading.
      if (
        (i > 0 && cell[i - 1] !== ' ') ||
        end < 0 ||
        (end + run < cell.length && cell[end + run] !== ' ') ||
        !/^\S(?:.*\S)?$/.test(inner) ||
        !plainText(inner) ||
        !flush()
      )
        return null;
      out.push({ mark: run === 2 ? 'strong' : 'em', text: inner });
      i = end + run;
    } else if (c === '[') {
      const close = cell.indexOf('](', i);
      const end = close < 0 ? -1 : cell.indexOf(')', close + 2);
      if (end < 0) return null;
      const label = cell.slice(i + 1, close);
      const url = cell.slice(close + 2, end);
      // `![` is an image, `[^` a footnote call.
      if (
        text.endsWith('!') ||
        label === '' ||
        label.startsWith('^') ||
        !plainText(label) ||
        !PLAIN_URL.test(url) ||
        !flush()
      )
        return null;
      out.push({ mark: 'link', text: label, url });
      i = end + 1;
    } else {
      const address = c === 'h' && (i === 0 || cell[i - 1] === ' ' || cell[i - 1] === '(');
      const rest = address ? cell.slice(i) : '';
      const url = address ? LITERAL_LINK.exec(rest)?.[0] : undefined;
      if (address && /^https?:\/\/$/.test(rest)) {
        // A web address whose host is still to come.
        if (!flush()) return null;
        literal(rest);
        i = cell.length;
      } else if (url !== undefined) {
        if (!flush()) return null;
        out.push({ mark: 'link', text: url, url });
        i += url.length;
      } else {
        text += c;
        i++;
      }
    }
  }
  return flush() ? out : null;
}

/** A row's cells as the renderer splits them (trimmed, as many as the header has). */
function cellsOf(row: string, count: number): string[] {
  const cells = row.slice(row.indexOf('|') + 1).split('|');
  if (/^[ \t]*$/.test(cells[cells.length - 1] as string)) cells.pop();
  const out = cells.slice(0, count).map((cell) => cell.replace(/^[ \t]+|[ \t]+$/g, ''));
  while (out.length < count) out.push('');
  return out;
}

/**
 * The cells of a body row that holds only text and marks of one reading, as pieces,
 * or null. Such a row shows without the parser.
 */
export function simpleCells(row: string, count: number, refs: boolean): Inline[][] | null {
  // A backslash could escape a pipe and so move where cells split.
  if (row.includes('\\') || row.includes('\r') || row.includes('\0')) return null;
  if (!/[`*[\]]|:\/\//.test(row))
    return NOT_PLAIN.test(row) ? null : cellsOf(row, count).map((cell) => [cell]);
  const out: Inline[][] = [];
  for (const cell of cellsOf(row, count)) {
    const pieces = inlines(cell, refs);
    if (pieces === null) return null;
    out.push(pieces);
  }
  return out;
}

interface Renderer {
  Markdown: ComponentType<Options>;
  plugins: NonNullable<Options['remarkPlugins']>;
}

interface HastNode {
  type: string;
  tagName?: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
}

/** Keeps of the rendered table only its head, or only its body rows (not the footnotes after it). */
function tablePart(part: 'thead' | 'tbody') {
  return (tree: HastNode) => {
    const table = tree.children?.find((node) => node.tagName === 'table');
    const section = table?.children?.find((node) => node.tagName === part);
    if (part === 'thead') tree.children = section ? [section] : [];
    else tree.children = section?.children?.filter((node) => node.type === 'element') ?? [];
  };
}

const HEAD: NonNullable<Options['rehypePlugins']> = [() => tablePart('thead')];
const BODY: NonNullable<Options['rehypePlugins']> = [() => tablePart('tbody')];

/** Rows that arrive together render as one part of at most this many rows and characters. */
const PART_ROWS = 16;
const PART_CHARS = 400;

/**
 * Characters of rows that may be parsed in one render. Of a table that arrives whole,
 * or many rows at once, the rest follows over the next frames.
 */
export const TABLE_PARSE_BUDGET = 400;

/**
 * Characters of rows that may newly show in one render, parsed or not: the page lays
 * out and paints every new row, so rows that arrive faster than that (many at once,
 * after a slow frame) show over the next frames instead of in one long one.
 */
export const TABLE_SHOW_BUDGET = 600;

/**
 * How a table's rows split into parts, kept from render to render: a part once
 * parsed keeps its rendering, and rows that arrive one at a time (a streamed table)
 * are parsed once each, as their own parts.
 */
export interface RowParts {
  readonly head: string;
  readonly rows: readonly string[];
  /** Each part's first row. The last row is always a part of its own: it may still grow. */
  readonly starts: readonly number[];
  /** Each part's rows, joined by newlines. */
  readonly texts: readonly string[];
  /** Changes when the parts start anew, for a table that is not the old one grown. */
  readonly generation: number;
}

function appendParts(starts: number[], rows: readonly string[], from: number): void {
  const last = rows.length - 1;
  let i = from;
  while (i < last) {
    starts.push(i);
    let chars = 0;
    const first = i;
    while (
      i < last &&
      i - first < PART_ROWS &&
      (i === first || chars + (rows[i] as string).length <= PART_CHARS)
    )
      chars += (rows[i++] as string).length;
  }
  if (from <= last) starts.push(last);
}

/** The parts of `table`, extending `prev` when the table is `prev`'s grown by rows at its end. */
export function extendRowParts(prev: RowParts | null, table: TableBlock): RowParts {
  const { head, rows } = table;
  const covered = prev?.rows.length ?? 0;
  // Every row before the old last one is unchanged; the old last one may have grown.
  const grown =
    prev !== null &&
    prev.head === head &&
    rows.length >= covered &&
    prev.rows.every((row, i) => i === covered - 1 || row === rows[i]);
  if (grown && rows.length === covered && rows[covered - 1] === prev.rows[covered - 1]) return prev;
  const starts = grown ? [...prev.starts] : [];
  appendParts(starts, rows, grown ? covered : 0);
  // Only the old last part and the new ones have a new text.
  const texts = grown ? prev.texts.slice(0, Math.max(0, prev.starts.length - 1)) : [];
  for (let k = texts.length; k < starts.length; k++)
    texts.push(rows.slice(starts[k], starts[k + 1] ?? rows.length).join('\n'));
  return { head, rows, starts, texts, generation: grown ? prev.generation : (prev?.generation ?? 0) + 1 };
}

/** Characters of a part's rows that need the parser (simple rows need none). */
function parseCost(rows: readonly string[], cells: number, refs: boolean): number {
  let cost = 0;
  for (const row of rows) if (simpleCells(row, cells, refs) === null) cost += row.length;
  return cost;
}

/** Wraps every body cell's content in a box that leaves the columns' widths to the other rows. */
function containCells(tree: HastNode): void {
  for (const row of tree.children ?? [])
    for (const cell of row.children ?? [])
      if (cell.tagName === 'td')
        cell.children = [
          {
            type: 'element',
            tagName: 'div',
            properties: { className: [styles.growingCell] },
            children: cell.children ?? [],
          } as HastNode,
        ];
}

const GROWING_BODY: NonNullable<Options['rehypePlugins']> = [
  () => (tree: HastNode) => {
    tablePart('tbody')(tree);
    containCells(tree);
  },
];

/**
 * Rows after which a table's growing last row no longer sizes its columns: it wraps
 * within them until it is finished. Every change of a column's width lays out every
 * row again, and a row being streamed changes its widths at almost every frame.
 */
export const CONTAINED_AFTER_ROWS = 32;

type UrlTransform = NonNullable<Options['urlTransform']>;

/** A cell's piece as the renderer makes it, with the same components and link addresses. */
function inlineElement(
  piece: Inline,
  key: number,
  components: Components,
  urlTransform: UrlTransform,
): ReactNode {
  if (typeof piece === 'string') return piece;
  if (piece.mark !== 'link') return createElement(piece.mark, { key }, piece.text);
  const node: Parameters<UrlTransform>[2] = {
    type: 'element',
    tagName: 'a',
    properties: { href: piece.url },
    children: [{ type: 'text', value: piece.text }],
  };
  const href = urlTransform(piece.url, 'href', node);
  return createElement(components.a ?? 'a', { key, node, ...(href == null ? {} : { href }) }, piece.text);
}

const TablePart = memo(function TablePart({
  head,
  rows,
  growing,
  links,
  components,
  urlTransform,
  renderer,
}: {
  head: string;
  /** Body rows, joined by newlines; null for the head. */
  rows: string | null;
  /** The rows are the table's last, still being streamed, and wrap within the columns. */
  growing: boolean;
  links: string;
  components: Components;
  urlTransform: UrlTransform;
  renderer: Renderer;
}) {
  const newline = head.indexOf('\n');
  const align = alignments(head.slice(newline + 1));
  // The head, or rows of text and marks of one reading, show without parsing them.
  const simple = (rows ?? head.slice(0, newline))
    .split('\n')
    .map((row) => simpleCells(row, align.length, links !== ''));
  if (simple.every((cells) => cells !== null)) {
    const Cell = rows === null ? 'th' : 'td';
    const shown = simple.map((cells, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: a part's rows only grow at the end
      <tr key={i}>
        {cells.map((cell, j) => {
          const content = cell.map((piece, k) => inlineElement(piece, k, components, urlTransform));
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: cells are places in the row
            <Cell key={j} style={align[j] && { textAlign: align[j] }}>
              {growing ? <div className={styles.growingCell}>{content}</div> : content}
            </Cell>
          );
        })}
      </tr>
    ));
    return rows === null ? <thead>{shown}</thead> : shown;
  }
  const { Markdown, plugins } = renderer;
  // Alone under the same head, rows render as within the whole table: GFM parses every cell on its own.
  const table = rows === null ? head : `${head}\n${rows}`;
  return (
    <Markdown
      remarkPlugins={plugins}
      rehypePlugins={rows === null ? HEAD : growing ? GROWING_BODY : BODY}
      skipHtml
      urlTransform={urlTransform}
      components={components}
    >
      {links === '' ? table : `${table}\n\n${links}`}
    </Markdown>
  );
});

interface PartProps {
  start: number;
  rows: string;
  growing: boolean;
  links: string;
}

/**
 * Parts render in runs of at least this many rows (a run starts at the first part past
 * them), so that a render of the table goes through the last run only.
 */
const RUN_ROWS = 16;

/**
 * Runs of a streamed table that lay out as one table; each later run lays out on its own
 * while the table streams, in the columns these set. The browser lays out every row of
 * a table at any change to it, and a long table would make every frame longer.
 */
export const RUNS_TOGETHER = 2;

/**
 * Rows of a finished table's own runs that may join the others at once (the page then
 * builds their layout anew, in one task: about a millisecond a row on a mid-range phone).
 */
export const JOINED_AT_MOST = 64;

type Shared = Pick<Parameters<typeof TablePart>[0], 'head' | 'components' | 'urlTransform' | 'renderer'>;

const samePart = (a: PartProps, b: PartProps) =>
  a.start === b.start && a.rows === b.rows && a.growing === b.growing && a.links === b.links;

const PartRun = memo(
  function PartRun({ parts, ...shared }: Shared & { parts: PartProps[] }) {
    return parts.map(({ start, ...part }) => <TablePart key={start} {...shared} {...part} />);
  },
  (a, b) =>
    a.head === b.head &&
    a.components === b.components &&
    a.urlTransform === b.urlTransform &&
    a.renderer === b.renderer &&
    a.parts.length === b.parts.length &&
    a.parts.every((part, i) => samePart(part, b.parts[i] as PartProps)),
);

/**
 * A table block as the renderer makes it, parsed a few rows at a time. `links`
 * are the answer's definitions; `footnoteCall` says whether a cell calls a footnote
 * (the renderer then puts a line break between the table and its hidden footnotes).
 * `growing` says the table is the end of an answer still being streamed.
 */
export function TableView({
  table,
  links,
  components,
  urlTransform,
  renderer,
  footnoteCall,
  growing = false,
}: {
  table: TableBlock;
  links: string;
  components: Components;
  urlTransform: UrlTransform;
  renderer: Renderer;
  footnoteCall: boolean;
  growing?: boolean;
}) {
  const layout = useRef<RowParts | null>(null);
  layout.current = extendRowParts(layout.current, table);
  const { starts, texts, generation } = layout.current;
  const n = table.rows.length;
  // Parts shown at the last commit; within the budgets, more show now. The rest are
  // left out until the next frame (the newest rows, of a table that arrives faster than that).
  const parsed = useRef({ generation, count: 0 });
  const cells = alignments(table.head.slice(table.head.indexOf('\n') + 1)).length;
  let ready = parsed.current.generation === generation ? Math.min(parsed.current.count, starts.length) : 0;
  for (let spent = 0, shown = 0; ready < starts.length; ready++) {
    const cost = parseCost(table.rows.slice(starts[ready], starts[ready + 1] ?? n), cells, links !== '');
    const chars = (texts[ready] as string).length;
    if (shown > 0 && (spent + cost > TABLE_PARSE_BUDGET || shown + chars > TABLE_SHOW_BUDGET)) break;
    spent += cost;
    shown += chars;
  }
  const [, parseMore] = useReducer((k: number) => k + 1, 0);
  useEffect(() => {
    parsed.current = { generation, count: ready };
    // After the next frame: rows added in tasks before it would be laid out together.
    if (ready < starts.length) return afterNextFrame(parseMore);
  }, [generation, ready, starts.length]);
  const contained = growing && n > CONTAINED_AFTER_ROWS;
  // Definitions only matter to text with a bracket; leaving them out elsewhere keeps the memo.
  const linksFor = (text: string) => (links !== '' && text.includes('[') ? links : '');
  const shared = { head: table.head, components, urlTransform, renderer };
  const runs: PartProps[][] = [];
  for (let k = 0, runStart = -RUN_ROWS; k < ready; k++) {
    const text = texts[k] as string;
    const start = starts[k] as number;
    const part = { start, rows: text, growing: contained && k === starts.length - 1 };
    if (start - runStart >= RUN_ROWS) {
      runs.push([]);
      runStart = start;
    }
    runs[runs.length - 1]?.push({ ...part, links: linksFor(text) });
  }
  // Once a streamed table has runs of its own, it keeps their row groups, so that no row
  // mounts again. Finished, they join the others, unless the page would then build the
  // layout of too many rows anew at once: they then keep the first rows' columns.
  const split = useRef({ generation, on: false });
  if (split.current.generation !== generation) split.current = { generation, on: false };
  if (growing && runs.length > RUNS_TOGETHER) split.current.on = true;
  const together = split.current.on ? runs.slice(0, RUNS_TOGETHER) : runs;
  const own = split.current.on ? runs.slice(RUNS_TOGETHER) : [];
  const apart = split.current.on && (growing || n - (own[0]?.[0]?.start ?? n) > JOINED_AT_MOST);
  const columns = useColumns(apart);
  return (
    <>
      <table ref={columns} data-pending={ready < starts.length ? '' : undefined}>
        <TablePart {...shared} rows={null} growing={false} links={linksFor(table.head)} />
        {ready > 0 && (
          <tbody>
            {together.map((run) => (
              <PartRun key={run[0]?.start} parts={run} {...shared} />
            ))}
          </tbody>
        )}
        {own.map((run) => (
          <tbody key={run[0]?.start} className={apart ? styles.tableRun : undefined}>
            <PartRun parts={run} {...shared} />
          </tbody>
        ))}
      </table>
      {footnoteCall && '\n'}
    </>
  );
}

/**
 * While `on`, gives the table the widths of its columns as its head cells have them, as
 * `--table-columns`, and keeps them up to date.
 */
function useColumns(on: boolean) {
  const ref = useRef<HTMLTableElement>(null);
  useLayoutEffect(() => {
    const table = ref.current;
    const heads = [...(table?.querySelectorAll(':scope > thead > tr > th') ?? [])];
    if (!on || !table || heads.length === 0) return;
    // Before the first paint of the runs apart: the head lays out with the first runs alone.
    const measure = () =>
      table.style.setProperty(
        '--table-columns',
        heads.map((th) => `${th.getBoundingClientRect().width}px`).join(' '),
      );
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    for (const th of heads) observer?.observe(th);
    return () => {
      observer?.disconnect();
      table.style.removeProperty('--table-columns');
      if (table.style.length === 0) table.removeAttribute('style');
    };
  }, [on]);
  return ref;
}

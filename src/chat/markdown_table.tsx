import { type ComponentType, memo, useEffect, useReducer, useRef } from 'react';
import type { Components, Options } from 'react-markdown';
import { nextTask } from './draw_pacer';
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

// Anything that could make a cell more than its text (as for a plain paragraph): inline
// marks, references, raw HTML, entities, escapes (and so escaped pipes), literal links.
const NOT_PLAIN = /[\\`*_[\]<>&~\r\0]|www\.|:\/\/|@|mailto:|xmpp:/i;

/**
 * The cells of a body row that holds only text, as the renderer gives them (trimmed,
 * as many as the header has), or null.
 */
export function plainCells(row: string, count: number): string[] | null {
  if (NOT_PLAIN.test(row)) return null;
  const cells = row.slice(row.indexOf('|') + 1).split('|');
  if (/^[ \t]*$/.test(cells[cells.length - 1] as string)) cells.pop();
  const out = cells.slice(0, count).map((cell) => cell.replace(/^[ \t]+|[ \t]+$/g, ''));
  while (out.length < count) out.push('');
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
 * or many rows at once, the rest follows over the next tasks.
 */
export const TABLE_PARSE_BUDGET = 400;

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

/** Characters of a part's rows that need the parser (rows of text only need none). */
function parseCost(rows: readonly string[], cells: number): number {
  let cost = 0;
  for (const row of rows) if (plainCells(row, cells) === null) cost += row.length;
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
  urlTransform: Options['urlTransform'];
  renderer: Renderer;
}) {
  if (rows !== null) {
    const align = alignments(head.slice(head.indexOf('\n') + 1));
    const plain = rows.split('\n').map((row) => plainCells(row, align.length));
    // Rows of text only show without parsing them.
    if (plain.every((cells) => cells !== null))
      return plain.map((cells, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a part's rows only grow at the end
        <tr key={i}>
          {cells.map((cell, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: cells are places in the row
            <td key={j} style={align[j] && { textAlign: align[j] }}>
              {growing ? <div className={styles.growingCell}>{cell}</div> : cell}
            </td>
          ))}
        </tr>
      ));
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

/** Parts render in runs of this many, so that a render of the table goes through the last run only. */
const PARTS_PER_RUN = 32;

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
  urlTransform: Options['urlTransform'];
  renderer: Renderer;
  footnoteCall: boolean;
  growing?: boolean;
}) {
  const layout = useRef<RowParts | null>(null);
  layout.current = extendRowParts(layout.current, table);
  const { starts, texts, generation } = layout.current;
  const n = table.rows.length;
  // Parts parsed at the last commit; within the budget, more are parsed now. The rest
  // are left out until then (the newest rows, of a table that arrives faster than that).
  const parsed = useRef({ generation, count: 0 });
  const cells = alignments(table.head.slice(table.head.indexOf('\n') + 1)).length;
  let ready = parsed.current.generation === generation ? Math.min(parsed.current.count, starts.length) : 0;
  for (let spent = 0; ready < starts.length; ready++) {
    const cost = parseCost(table.rows.slice(starts[ready], starts[ready + 1] ?? n), cells);
    if (spent > 0 && spent + cost > TABLE_PARSE_BUDGET) break;
    spent += cost;
  }
  const [, parseMore] = useReducer((k: number) => k + 1, 0);
  useEffect(() => {
    parsed.current = { generation, count: ready };
    if (ready < starts.length) return nextTask(parseMore);
  }, [generation, ready, starts.length]);
  const contained = growing && n > CONTAINED_AFTER_ROWS;
  // Definitions only matter to text with a bracket; leaving them out elsewhere keeps the memo.
  const linksFor = (text: string) => (links !== '' && text.includes('[') ? links : '');
  const shared = { head: table.head, components, urlTransform, renderer };
  const runs: PartProps[][] = [];
  for (let k = 0; k < ready; k++) {
    const text = texts[k] as string;
    const part = { start: starts[k] as number, rows: text, growing: contained && k === starts.length - 1 };
    if (k % PARTS_PER_RUN === 0) runs.push([]);
    runs[runs.length - 1]?.push({ ...part, links: linksFor(text) });
  }
  return (
    <>
      <table data-pending={ready < starts.length ? '' : undefined}>
        <TablePart {...shared} rows={null} growing={false} links={linksFor(table.head)} />
        {ready > 0 && (
          <tbody>
            {runs.map((run) => (
              <PartRun key={run[0]?.start} parts={run} {...shared} />
            ))}
          </tbody>
        )}
      </table>
      {footnoteCall && '\n'}
    </>
  );
}

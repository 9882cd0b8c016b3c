import { type ComponentType, memo } from 'react';
import type { Components, Options } from 'react-markdown';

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

/** Finished body rows render this many at a time; the rows after the last full group render one by one. */
const ROWS_PER_GROUP = 16;

const TablePart = memo(function TablePart({
  head,
  rows,
  links,
  components,
  urlTransform,
  renderer,
}: {
  head: string;
  /** Body rows, joined by newlines; null for the head. */
  rows: string | null;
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
              {cell}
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
      rehypePlugins={rows === null ? HEAD : BODY}
      skipHtml
      urlTransform={urlTransform}
      components={components}
    >
      {links === '' ? table : `${table}\n\n${links}`}
    </Markdown>
  );
});

/**
 * A table block as the renderer makes it, parsed a few rows at a time. `links`
 * are the answer's definitions; `footnoteCall` says whether a cell calls a footnote
 * (the renderer then puts a line break between the table and its hidden footnotes).
 */
export function TableView({
  table,
  links,
  components,
  urlTransform,
  renderer,
  footnoteCall,
}: {
  table: TableBlock;
  links: string;
  components: Components;
  urlTransform: Options['urlTransform'];
  renderer: Renderer;
  footnoteCall: boolean;
}) {
  // The growing last row renders alone: a frame parses one row, and once a group
  // of rows is complete it renders as one (a few rows' parse, not a table's).
  const n = table.rows.length;
  const grouped = n === 0 ? 0 : Math.floor((n - 1) / ROWS_PER_GROUP) * ROWS_PER_GROUP;
  const parts: [string, string][] = [];
  for (let i = 0; i < grouped; i += ROWS_PER_GROUP)
    parts.push([`g${i}`, table.rows.slice(i, i + ROWS_PER_GROUP).join('\n')]);
  for (let i = grouped; i < n; i++) parts.push([`r${i}`, table.rows[i] as string]);
  // Definitions only matter to text with a bracket; leaving them out elsewhere keeps the memo.
  const linksFor = (text: string) => (links !== '' && text.includes('[') ? links : '');
  const shared = { head: table.head, components, urlTransform, renderer };
  return (
    <>
      <table>
        <TablePart {...shared} rows={null} links={linksFor(table.head)} />
        {parts.length > 0 && (
          <tbody>
            {parts.map(([key, rows]) => (
              <TablePart key={key} {...shared} rows={rows} links={linksFor(rows)} />
            ))}
          </tbody>
        )}
      </table>
      {footnoteCall && '\n'}
    </>
  );
}

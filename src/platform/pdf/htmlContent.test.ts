// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { htmlToContent } from './htmlContent';

/**
 * Names just the pdfmake fields the assertions walk through; any other field reads as unknown and
 * needs a cast, as `image` does below.
 */
type Node = Record<string, unknown> & {
  table?: { widths: unknown[]; body: Node[][]; headerRows?: number; lineWidth?: number; titled?: boolean };
  columns?: Node[];
  stack?: Node[];
};

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
const PLACEHOLDER = 'data:image/png;base64,AAAA';

/** The words of a node, as a reader of the PDF would find them. */
function words(node: unknown): string {
  // Joined without a separator, so text from neighbouring paragraphs or cells runs together.
  if (Array.isArray(node)) return node.map(words).join('');
  if (node === null || typeof node !== 'object') return '';
  // `text` is either a string, which ends the descent, or an array of runs, which is walked like
  // the other containers.
  const { text, stack, table, columns } = node as Node & { text?: unknown };
  if (typeof text === 'string') return text;
  return words(text) + words(stack) + words(table?.body) + words(columns);
}

const CELL = 'padding:5px 2px;border-bottom:1px solid;height:20px';
const row = (picture: string, cells: readonly string[]) =>
  `<tr><td><img src="${picture}" alt="no image" width="42" height="42"></td>` +
  cells.map((text) => `<td style="${CELL}"><span>${text}</span></td>`).join('') +
  '</tr>';

/** A section of the inventory report as the app writes it: a title table, then the item table. */
function section(title: string, rows: readonly string[]) {
  const header = ['Image', 'Item', 'Item Group', 'Value']
    .map((text) => `<th style="background: #DFE0E0;padding:5px 2px"><span>${text}</span></th>`)
    .join('');
  // Pads a section to five rows: one record gets four fillers, and five or more get none. The
  // no-break spaces matter, since trimming a paragraph removes ordinary spaces only.
  const fillers = Array.from({ length: Math.max(0, 5 - rows.length) }, () =>
    row(PLACEHOLDER, ['&nbsp;&nbsp;', '&nbsp;&nbsp;', '&nbsp;&nbsp;']),
  );
  // The title table has a single row inside a THEAD, no picture, and another table right after it.
  // All of these are needed for the converter to merge it into the item table as a title.
  return (
    '<td style="width: 50%;vertical-align: top">' +
    `<table><thead><tr><th><span style="color: #8D1D71;font-size: 25px;">${title}</span></th></tr></thead></table>` +
    '<table style="width: 90%;border: 1px solid"><thead style="width: 90%;border: 1px solid">' +
    `<tr>${header}</tr></thead><tbody>${[...rows, ...fillers].join('')}</tbody></table></td>`
  );
}

/**
 * Three sections over two rows leave the second row one cell short, which exercises the filling of
 * missing cells.
 */
const REPORT =
  '<h1 style="color: #666;border-bottom:10px solid #666">Homeowners Household Inventory Record</h1>' +
  '<table style="width: 100%;"><tbody>' +
  `<tr>${section('Unassigned Items', [row(PLACEHOLDER, ['Lamp', '', '$1,000.50'])])}` +
  `${section('Bedroom', [row(PLACEHOLDER, ['Bed &lt;b&gt;frame&lt;/b&gt;', '', '$1,000.50'])])}</tr>` +
  `<tr>${section('Kitchen', [row(PICTURE, ['Kettle', 'Appliances', '$1,000.50'])])}</tr>` +
  '</tbody></table>';

describe('the HTML of a report, converted for the PDF', () => {
  // Converted once and shared by the tests that use the report, so they must only read it.
  const { content, images } = htmlToContent(REPORT);
  const [heading, sections] = content as Node[];
  // Both indexes start at zero: (0, 1) is Bedroom and (1, 0) is Kitchen.
  const sectionOf = (row: number, column: number) => {
    const cell = sections!.table!.body[row]![column]!;
    // The section's item table, at the share of its cell that the document gives it.
    expect(cell.columns?.[0]).toMatchObject({ width: '90%' });
    return cell.columns![0]!.stack![0]!;
  };

  it('draws the heading over a thick grey rule as wide as the page', () => {
    // The rule is a one-cell table's bottom border: 10px at 0.75 points per pixel gives 7.5.
    expect(heading).toMatchObject({ table: { widths: ['*'], lineWidth: 7.5 } });
    const [[cell]] = heading!.table!.body as [[Node]];
    // Borders are ordered left, top, right, bottom, so only the bottom one is drawn.
    expect(cell).toMatchObject({ border: [false, false, false, true], borderColor: Array(4).fill('#666') });
    expect(words(cell)).toBe('Homeowners Household Inventory Record');
    // An H1 is 2em of 16px, so 32px, which is 24 points.
    expect(JSON.stringify(cell)).toContain('"fontSize":24');
  });

  it('lays two sections a row over the page’s width, without lines of its own', () => {
    // Neither the outer table nor its cells have a border, so the widest line found is 0; the
    // widths come from the cells' own styles.
    expect(sections!.table).toMatchObject({ widths: ['50%', '50%'], lineWidth: 0 });
    expect(sections!.table!.body.map((row) => row.map(words))).toEqual([
      [expect.stringMatching(/^Unassigned Items/), expect.stringMatching(/^Bedroom/)],
      [expect.stringMatching(/^Kitchen/), ''],
    ]);
  });

  it('repeats a section’s title and column headings on every page it runs onto', () => {
    const table = sectionOf(1, 0).table!;
    // Two header rows are the merged title plus the one THEAD row. The 1px frame and cell borders
    // both come to 0.75 points.
    expect(table).toMatchObject({ headerRows: 2, titled: true, lineWidth: 0.75 });
    // The title cell spans the four item columns; empty nodes fill the other three places in its
    // row.
    expect(table.body[0]![0]).toMatchObject({ colSpan: 4 });
    expect(words(table.body[0])).toBe('Kitchen');
    expect(table.body[1]!.map(words)).toEqual(['Image', 'Item', 'Item Group', 'Value']);
    expect(table.body[1]![0]).toMatchObject({ fillColor: '#DFE0E0' });
    // The columns are as wide as their content; the one of the titles takes what is left.
    expect(table.widths).toEqual(['auto', '*', 'auto', 'auto']);
    // One record and four filler rows, which keep their spaces.
    expect(table.body.slice(2).map((row) => row.slice(1).map(words))).toEqual([
      ['Kettle', 'Appliances', '$1,000.50'],
      ...Array(4).fill(Array(3).fill('\u00a0\u00a0')),
    ]);
  });

  it('shows typed markup as text, and embeds each picture once', () => {
    // The HTML parser turns the entities into characters of a text node, so the tags never become
    // elements.
    expect(words(sectionOf(0, 1))).toContain('Bed <b>frame</b>');
    // Fifteen pictures are shown but only two distinct addresses exist, hence two entries. Sorting
    // keeps the check independent of the order in which they were met.
    expect(Object.values(images).sort()).toEqual([PLACEHOLDER, PICTURE].sort());
    // Rows 0 and 1 are the title and the column headings, so row 2 is the first record. A cell
    // holding just a picture becomes the picture node itself, without a stack around it.
    const kettle = sectionOf(1, 0).table!.body[2]![0]!;
    expect(images[kettle.image as string]).toBe(PICTURE);
    // 42px times 0.75 is 31.5 points.
    expect(kettle).toMatchObject({ width: 31.5, height: 31.5 });
  });

  // The second case names no colour and so falls back to the paragraph's #333; in the third,
  // `thin` counts as 1px, which is 0.75 points.
  it.each([
    ['2px solid red', 1.5, 'red'],
    ['1px dashed', 0.75, '#333'],
    ['thin solid #0a0', 0.75, '#0a0'],
  ])('draws a border "%s" under a block as a rule %s wide in %s', (rule, width, color) => {
    const [block] = htmlToContent(`<p style="color: #333;border-bottom: ${rule}">Note</p>`).content as Node[];
    expect(block!.table).toMatchObject({ widths: ['*'], lineWidth: width });
    expect(block!.table!.body[0]![0]).toMatchObject({ borderColor: Array(4).fill(color) });
  });

  it('leaves out a picture that would have to be fetched', () => {
    // The picture still splits the paragraph, so A and B end up as two stacked texts, which
    // `words` joins.
    const converted = htmlToContent('<p>A<img src="http://elsewhere.test/x.png" width="42">B</p>');
    expect(converted.images).toEqual({});
    expect(words(converted.content)).toBe('AB');
  });
});

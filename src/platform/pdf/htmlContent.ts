/**
 * HTML (no head) into pdfmake content, for the documents the app renders: headings, paragraphs, tables and
 * pictures, with the inline styles they carry (colour, font size, background, padding, borders, widths). What
 * a browser draws that pdfmake would not by itself is done here: a border under a heading becomes a rule as
 * wide as the page; a table laid out at a share of the page keeps that share; its head rows, and a title
 * table standing right above it, are repeated on every page it runs onto.
 */

type Node = Record<string, unknown>;
type Inherited = { readonly color?: string; readonly fontSize?: number; readonly bold?: boolean };
type Border = { readonly width: number; readonly color: string };

/** Points per CSS pixel. */
const PT = 0.75;
const DEFAULT_FONT_PX = 16;
/**
 * The size of plain text, in points: smaller than a browser's 12, since pdfmake cannot narrow a table's columns
 * to their content as a browser does, and a report's rows of four columns in half a page must fit.
 */
export const BODY_PT = 10;
const HEADING_EM: Record<string, number> = { H1: 2, H2: 1.5, H3: 1.17, H4: 1, H5: 0.83, H6: 0.67 };
const BLOCKS = new Set(['P', 'DIV', 'SECTION', 'ARTICLE', 'HEADER', 'FOOTER', 'UL', 'OL', 'LI']);
/** The table layout (in the worker) whose lines are as wide as the table's `lineWidth`, with no padding of its own. */
export const HTML_TABLE_LAYOUT = 'html';

export type ConvertedHtml = { readonly content: unknown[]; readonly images: Record<string, string> };

function styleOf(element: Element): Map<string, string> {
  const style = new Map<string, string>();
  for (const declaration of (element.getAttribute('style') ?? '').split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (name && value) style.set(name, value);
  }
  return style;
}

/** A length in points, from pixels, points or em of `fontPx`; undefined when it is none of those. */
function length(text: string | undefined, fontPx = DEFAULT_FONT_PX): number | undefined {
  const match = /^(-?[\d.]+)(px|pt|em)?$/i.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const value = Number(match[1]);
  const unit = (match[2] ?? 'px').toLowerCase();
  return unit === 'pt' ? value : unit === 'em' ? value * fontPx * PT : value * PT;
}

function percent(text: string | undefined): number | undefined {
  const match = /^([\d.]+)%$/.exec(text?.trim() ?? '');
  return match ? Number(match[1]) : undefined;
}

/** "10px solid #666" and the like; a border without a colour takes the text's. */
function border(text: string | undefined, textColor = '#000000'): Border | undefined {
  if (!text) return undefined;
  const parts = text.trim().split(/\s+/);
  if (parts.includes('none') || parts.includes('hidden')) return undefined;
  const keywords: Record<string, number> = { thin: 1, medium: 3, thick: 5 };
  const width =
    parts
      .map((part) => (part in keywords ? keywords[part]! * PT : length(part)))
      .find((value) => value !== undefined) ?? 3 * PT;
  const styles = new Set(['solid', 'dashed', 'dotted', 'double', 'groove', 'ridge', 'inset', 'outset']);
  const color =
    parts.find(
      (part) =>
        /^(#|rgb|hsl)/i.test(part) || (/^[a-z]+$/i.test(part) && !styles.has(part) && !(part in keywords)),
    ) ?? textColor;
  if (width <= 0) return undefined;
  return { width, color };
}

/** Padding as pdfmake margins [left, top, right, bottom], in points. */
function padding(style: Map<string, string>, fallback: number): [number, number, number, number] {
  const all = (style.get('padding') ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((part) => length(part) ?? 0);
  const [top = fallback, right = top, bottom = top, left = right] = all.length > 0 ? all : [];
  return [left, top, right, bottom];
}

const isElement = (node: ChildNode): node is Element => node.nodeType === 1;

class Converter {
  readonly images: Record<string, string> = {};
  private readonly keys = new Map<string, string>();

  /** A picture once however often it is shown; one that is not a data address is left out (nothing is fetched). */
  private picture(element: Element): Node | undefined {
    const source = element.getAttribute('src') ?? '';
    if (!/^data:image\/(jpeg|jpg|png);base64,/i.test(source)) return undefined;
    let key = this.keys.get(source);
    if (!key) {
      key = `picture${this.keys.size + 1}`;
      this.keys.set(source, key);
      this.images[key] = source;
    }
    const node: Node = { image: key };
    const width = length(element.getAttribute('width') ?? undefined);
    const height = length(element.getAttribute('height') ?? undefined);
    if (width !== undefined) node.width = width;
    if (height !== undefined) node.height = height;
    return node;
  }

  private inherit(element: Element, inherited: Inherited): Inherited {
    const style = styleOf(element);
    const fontPx = (inherited.fontSize ?? DEFAULT_FONT_PX * PT) / PT;
    const size = length(style.get('font-size'), fontPx);
    const heading = HEADING_EM[element.tagName];
    const weight = style.get('font-weight');
    return {
      color: style.get('color') ?? inherited.color,
      fontSize: size ?? (heading !== undefined ? heading * DEFAULT_FONT_PX * PT : inherited.fontSize),
      bold:
        weight !== undefined
          ? weight === 'bold' || Number(weight) >= 600
          : heading !== undefined || ['B', 'STRONG', 'TH'].includes(element.tagName) || inherited.bold,
    };
  }

  /** The runs of text of inline content. */
  private runs(nodes: readonly ChildNode[], inherited: Inherited): Node[] {
    const runs: Node[] = [];
    for (const node of nodes) {
      if (node.nodeType === 3) {
        const text = (node.textContent ?? '').replace(/[ \t\r\n\f]+/g, ' ');
        if (text !== '') runs.push({ text, ...defined(inherited) });
      } else if (isElement(node)) {
        if (node.tagName === 'BR') runs.push({ text: '\n' });
        else runs.push(...this.runs([...node.childNodes], this.inherit(node, inherited)));
      }
    }
    return runs;
  }

  /** Block content: a stack of what the nodes hold, inline runs gathered into paragraphs. */
  blocks(nodes: readonly ChildNode[], inherited: Inherited): Node[] {
    const out: Node[] = [];
    let inline: ChildNode[] = [];
    const flush = () => {
      const runs = this.runs(inline, inherited);
      inline = [];
      const trimmed = trimRuns(runs);
      if (trimmed.length > 0) out.push({ text: trimmed });
    };
    const elements = nodes.filter((node) => !isElement(node) || node.tagName !== 'SCRIPT');
    for (let i = 0; i < elements.length; i++) {
      const node = elements[i]!;
      if (!isElement(node)) {
        inline.push(node);
        continue;
      }
      const tag = node.tagName;
      if (tag === 'IMG') {
        flush();
        const picture = this.picture(node);
        if (picture) out.push(picture);
      } else if (tag === 'TABLE') {
        flush();
        // A table of a head row alone, right above another table, is that table's title.
        const next = elements.slice(i + 1).find((later) => isElement(later) || later.textContent?.trim());
        if (isTitleTable(node) && next && isElement(next) && next.tagName === 'TABLE') {
          out.push(this.table(next, inherited, node));
          i = elements.indexOf(next);
        } else out.push(this.table(node, inherited));
      } else if (tag in HEADING_EM || BLOCKS.has(tag)) {
        flush();
        out.push(this.block(node, inherited));
      } else inline.push(node);
    }
    flush();
    return out;
  }

  private block(element: Element, inherited: Inherited): Node {
    const style = styleOf(element);
    const own = this.inherit(element, inherited);
    const heading = HEADING_EM[element.tagName];
    const content = this.blocks([...element.childNodes], own);
    const body: Node = content.length === 1 ? content[0]! : { stack: content };
    const gap = heading !== undefined ? 0.67 * (own.fontSize ?? 12) : element.tagName === 'P' ? 12 : 0;
    const rule = border(style.get('border-bottom') ?? style.get('border'), own.color);
    if (!rule) return { ...body, margin: [0, gap, 0, gap] };
    // A rule under the block as wide as the page, as a browser draws a block's border.
    return {
      table: {
        widths: ['*'],
        body: [[{ ...body, border: [false, false, false, true], borderColor: colours(rule.color) }]],
        lineWidth: rule.width,
      },
      layout: HTML_TABLE_LAYOUT,
      margin: [0, gap, 0, gap],
    };
  }

  private table(element: Element, inherited: Inherited, title?: Element): Node {
    const style = styleOf(element);
    const frame = border(style.get('border'), inherited.color);
    const sections = (tag: string) =>
      [...element.children].filter((child) => child.tagName === tag).flatMap((part) => rowsOf(part));
    const head = sections('THEAD');
    const rows = [
      ...head,
      ...[...element.children].filter((child) => child.tagName === 'TR'),
      ...sections('TBODY'),
      ...sections('TFOOT'),
    ];
    const grid = rows.map((row) => [...row.children].filter((cell) => /^T[DH]$/.test(cell.tagName)));
    const columns = Math.max(1, ...grid.map((cells) => cells.reduce((n, cell) => n + span(cell), 0)));
    const lineWidths: number[] = frame ? [frame.width] : [];
    const body = grid.map((cells, r) => {
      const out: Node[] = [];
      for (const cell of cells) {
        const cellStyle = styleOf(cell);
        const own = this.inherit(cell, inherited);
        const content = this.blocks([...cell.childNodes], own);
        const node: Node = content.length === 1 ? { ...content[0]! } : { stack: content };
        const background = cellStyle.get('background') ?? cellStyle.get('background-color');
        if (background) node.fillColor = background;
        if (cell.tagName === 'TH') node.alignment = 'center';
        const rule = border(cellStyle.get('border-bottom'), own.color);
        if (rule) lineWidths.push(rule.width);
        const column = out.length;
        const last = column + span(cell) >= columns;
        node.border = [
          frame !== undefined && column === 0,
          frame !== undefined && r === 0,
          frame !== undefined && last,
          rule !== undefined || (frame !== undefined && r === grid.length - 1),
        ];
        node.borderColor = colours(rule?.color ?? frame?.color ?? '#000000');
        node.margin = padding(cellStyle, PT);
        if (span(cell) > 1) node.colSpan = span(cell);
        out.push(node);
        for (let more = 1; more < span(cell); more++) out.push({});
      }
      while (out.length < columns) out.push({ text: '', border: [false, false, false, false] });
      return out;
    });
    let headerRows = head.length;
    if (title) {
      const heading = this.blocks(
        [...title.querySelectorAll('th, td')].flatMap((cell) => [...cell.childNodes]),
        {
          ...inherited,
          bold: true,
        },
      );
      body.unshift([
        { stack: heading, colSpan: columns, border: [false, false, false, false], margin: [0, 2, 0, 4] },
        ...Array.from({ length: columns - 1 }, () => ({})),
      ]);
      headerRows += 1;
    }
    const share = percent(style.get('width'));
    const node: Node = {
      table: {
        widths: widthsOf(grid.slice(head.length), columns, share !== undefined),
        body: body.length > 0 ? body : [[{ text: '' }]],
        ...(headerRows > 0 ? { headerRows, keepWithHeaderRows: 1 } : {}),
        ...(title ? { titled: true } : {}),
        // Rows of text and pictures move to the next page whole; rows holding tables may run over pages.
        dontBreakRows: !element.querySelector('table'),
        lineWidth: Math.max(0, ...lineWidths),
      },
      layout: HTML_TABLE_LAYOUT,
    };
    if (share === undefined || share >= 100) return node;
    return {
      columns: [
        { width: `${share}%`, stack: [node] },
        { width: '*', text: '' },
      ],
    };
  }
}

function rowsOf(part: Element): Element[] {
  return [...part.children].filter((child) => child.tagName === 'TR');
}

function span(cell: Element): number {
  const value = Number(cell.getAttribute('colspan') ?? 1);
  return Number.isInteger(value) && value > 1 ? value : 1;
}

function isTitleTable(table: Element): boolean {
  const rows = table.querySelectorAll('tr');
  return (
    rows.length === 1 && rows[0]!.parentElement?.tagName === 'THEAD' && !table.querySelector('table, img')
  );
}

/**
 * Column widths: a share of the page where a cell says so; otherwise as wide as their content, and in a
 * table with a width of its own the first column of text (a row's name, as a rule) takes what is left.
 */
function widthsOf(grid: Element[][], columns: number, stretched: boolean): (string | number)[] {
  const cellsOf = (column: number) =>
    grid.map((cells) => cells[column]).filter((cell): cell is Element => cell !== undefined);
  const flexible = Array.from({ length: columns }, (_, column) => column).find((column) =>
    cellsOf(column).some((cell) => cell.textContent.trim()),
  );
  return Array.from({ length: columns }, (_, column) => {
    const cells = cellsOf(column);
    const share = cells
      .map((cell) => percent(styleOf(cell).get('width')))
      .find((value) => value !== undefined);
    if (share !== undefined) return `${share}%`;
    return stretched && column === flexible ? '*' : 'auto';
  });
}

function colours(color: string) {
  return [color, color, color, color];
}

function defined(inherited: Inherited): Node {
  // A style that was set to nothing on the way down leaves its key behind, undefined.
  const entries: [string, unknown][] = Object.entries(inherited);
  return Object.fromEntries(entries.filter(([, value]) => value !== undefined));
}

/** Leading and trailing blanks of a paragraph go, as a browser drops them (not its no-break spaces). */
function trimRuns(runs: Node[]): Node[] {
  const out = runs.map((run) => ({ ...run }));
  const blank = (run: Node | undefined) => run !== undefined && /^ *$/.test(String(run.text));
  while (blank(out[0])) out.shift();
  while (blank(out.at(-1))) out.pop();
  if (out.length === 0) return out;
  out[0]!.text = String(out[0]!.text).replace(/^ +/, '');
  out[out.length - 1]!.text = String(out.at(-1)!.text).replace(/ +$/, '');
  return out.filter((run) => run.text !== '');
}

/** The content and pictures of an HTML document; its pictures must be data addresses. */
export function htmlToContent(html: string): ConvertedHtml {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const converter = new Converter();
  const content = converter.blocks([...body.childNodes], { fontSize: BODY_PT, color: '#000000' });
  return { content, images: converter.images };
}

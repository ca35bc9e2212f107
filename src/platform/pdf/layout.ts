import * as pdfMake from 'pdfmake/build/pdfmake';
import vfs from 'pdfmake/build/vfs_fonts';
import { BODY_PT, HTML_TABLE_LAYOUT } from './htmlContent';

pdfMake.addVirtualFileSystem(vfs);

type HtmlTable = { lineWidth?: number; titled?: boolean };
/** The width the converter gave the table's lines. */
const lineWidth = (_: number, node: { table: object }) => (node.table as HtmlTable).lineWidth ?? 0;
/** The same, but none above a title row: pdfmake would draw one over the columns that the title spans. */
const rowLineWidth = (row: number, node: { table: object }) =>
  row === 0 && (node.table as HtmlTable).titled ? 0 : lineWidth(row, node);
const none = () => 0;
pdfMake.addTableLayouts({
  [HTML_TABLE_LAYOUT]: {
    hLineWidth: rowLineWidth,
    vLineWidth: lineWidth,
    paddingLeft: none,
    paddingRight: none,
    paddingTop: none,
    paddingBottom: none,
  },
});

/** What the page hands to the layout: the converted document and its pictures by reference. */
export type LayoutRequest = { readonly content: unknown; readonly images: Record<string, string> };
export type LayoutMessage =
  | { readonly kind: 'progress'; readonly share: number }
  | { readonly kind: 'done'; readonly pdf: Blob }
  | { readonly kind: 'failed'; readonly message: string };

/** Lays a converted document out on A4 pages and writes the PDF. */
export function layOut({ content, images }: LayoutRequest, progress: (share: number) => void): Promise<Blob> {
  // One document is laid out at a time; the callback is the library's, not the document's.
  pdfMake.setProgressCallback(progress);
  return pdfMake
    .createPdf({
      content: content as never,
      images,
      pageSize: 'A4',
      pageMargins: [28, 28, 28, 28],
      defaultStyle: { fontSize: BODY_PT },
      info: { title: 'Homeowners Household Inventory Record' },
    })
    .getBlob();
}

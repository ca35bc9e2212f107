import * as pdfMake from 'pdfmake/build/pdfmake';
import vfs from 'pdfmake/build/vfs_fonts';

pdfMake.addVirtualFileSystem(vfs);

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
      defaultStyle: { fontSize: 9 },
      info: { title: 'Homeowners Household Inventory Record' },
    })
    .getBlob();
}

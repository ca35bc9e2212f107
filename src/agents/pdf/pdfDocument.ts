import type * as PdfJs from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';

/** A PDF opened for viewing: its pages, the first page's height to width, and a way to draw each page. */
export type OpenedPdf = {
  readonly pages: number;
  readonly firstRatio: number;
  /** Draws page `number` (from 1) into the canvas at `width` CSS pixels; answers its height to width. */
  draw(number: number, canvas: HTMLCanvasElement, width: number): Promise<number>;
  close(): Promise<void>;
};

let library: Promise<typeof PdfJs> | undefined;

/** pdf.js, loaded the first time a PDF is shown, with its worker beside it. */
function pdfjs() {
  library ??= import('pdfjs-dist').then((loaded) => {
    loaded.GlobalWorkerOptions.workerSrc = new URL(
      'pdfjs-dist/build/pdf.worker.min.mjs',
      import.meta.url,
    ).href;
    return loaded;
  });
  return library;
}

export async function openPdf(bytes: Uint8Array): Promise<OpenedPdf> {
  const { getDocument } = await pdfjs();
  const document: PDFDocumentProxy = await getDocument({ data: bytes, isEvalSupported: false }).promise;
  const first = (await document.getPage(1)).getViewport({ scale: 1 });
  return {
    pages: document.numPages,
    firstRatio: first.height / first.width,
    async draw(number, canvas, width) {
      const page = await document.getPage(number);
      const natural = page.getViewport({ scale: 1 });
      const scale = (width / natural.width) * (window.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
      return natural.height / natural.width;
    },
    close: () => document.destroy(),
  };
}

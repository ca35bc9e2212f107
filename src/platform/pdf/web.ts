import type * as Renderer from './pdfmakeRender';
import type { PdfRendererApi } from './types';

const FILES_KEPT = 2;

/**
 * The PDF renderer of the browser: pdfmake, fed by our own HTML conversion, loaded when the first report is made.
 * The files are Blobs named by their object addresses; the two made last are kept while the app runs.
 */
export function createWebPdfRenderer(): PdfRendererApi {
  const files = new Map<string, Blob>();
  let loading: Promise<typeof Renderer> | undefined;
  const load = () => (loading ??= import('./pdfmakeRender'));
  return {
    prepare() {
      // Loading ahead is only a head start: one that fails is tried again by the first report.
      load().catch(() => (loading = undefined));
    },
    async render(html, options) {
      const { renderHtml } = await load();
      const blob = await renderHtml(html, options ?? {});
      const filePath = URL.createObjectURL(blob);
      files.set(filePath, blob);
      // A report of a large inventory is tens of megabytes: only the latest few are kept.
      for (const [old] of files) {
        if (files.size <= FILES_KEPT) break;
        files.delete(old);
        URL.revokeObjectURL(old);
      }
      return { filePath };
    },
    async read(filePath) {
      return files.get(filePath);
    },
  };
}
